import * as SplashScreen from 'expo-splash-screen';

// The native launch screen would leave with the first drawn frame; keep it from the start so a
// start-up that stops early leaves the player on it rather than on a blank screen.
export function keepLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function holdLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function releaseLaunchScreen(): void {
  SplashScreen.hide();
}
