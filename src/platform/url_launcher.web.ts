// The preview opens the address in a new tab that cannot reach back into the app.
export async function openUrl(url: string): Promise<boolean> {
  // With noopener the browser hands back no window even when the tab opened.
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
