// The preview opens the address in a new tab that cannot reach back into the app.
export async function openUrl(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With noopener the browser hands back no window even when the tab opened.
  return opened !== undefined;
}
