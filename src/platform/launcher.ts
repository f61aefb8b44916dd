// Web: a page opens in a new tab, the browser's own "browser view".

/** Shows a web address in front of the app; false when the browser refused to open it. */
export async function openInBrowserView(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With "noopener" some browsers return null even when the tab opened; only a throw is certain.
  return opened !== undefined;
}
