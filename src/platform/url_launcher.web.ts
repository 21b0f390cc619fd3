// The browser preview opens links in a new tab.
export async function openUrl(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank', 'noopener');
  // With noopener the browser hands back no window even when it opened one.
  return opened !== undefined;
}
