// On the web the launch screen is the #vq-launch layer of public/index.html, drawn before any script.
const LAUNCH_ID = 'vq-launch';

export function keepLaunchScreen(): void {}

export function holdLaunchScreen(): void {}

export function releaseLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(LAUNCH_ID)?.remove();
}
