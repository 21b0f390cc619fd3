// No thumbnails in the browser preview.
export async function renderVideoFrame(_videoPath: string, _quality: number): Promise<string> {
  throw new Error('no video thumbnails in the browser');
}
