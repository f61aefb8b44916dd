import * as WebBrowser from 'expo-web-browser';

/** Shows a web address in an in-app browser view; the player comes back with the back action. */
export async function openInBrowserView(url: string): Promise<boolean> {
  await WebBrowser.openBrowserAsync(url);
  return true;
}
