// The phone's photo gallery: access for the whole gallery (not an album) and saving a file.
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';
import { type GalleryAccess, GalleryError } from './gallery_errors';

export * from './gallery_errors';

export async function requestGalleryAccess(): Promise<GalleryAccess> {
  const answer = await requestPermissionsAsync(false);
  return answer.granted ? 'granted' : 'denied';
}

/** Adds the file to the gallery; a refusal throws a GalleryError of type accessDenied. */
export async function saveToGallery(path: string, _kind: 'image' | 'video'): Promise<void> {
  try {
    await saveToLibraryAsync(path);
  } catch (error) {
    const code = String((error as { code?: unknown }).code ?? '');
    const denied = /permission/i.test(code) || /permission/i.test(String(error));
    throw new GalleryError(denied ? 'accessDenied' : 'saveFailed', code || 'save failed');
  }
}
