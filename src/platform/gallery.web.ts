// In the browser a save is a download of the file by the browser.
import type { GalleryAccess } from './gallery_errors';

export * from './gallery_errors';

export async function requestGalleryAccess(): Promise<GalleryAccess> {
  return 'granted';
}

export async function saveToGallery(url: string, kind: 'image' | 'video'): Promise<void> {
  const link = document.createElement('a');
  link.href = url;
  link.download = kind === 'video' ? 'video.mp4' : 'photo.jpg';
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
