// A gallery that grants or refuses access as told and keeps the bytes of every saved file
// (read at save time, as the real gallery copies the file).
import { promises as fs } from 'node:fs';
import { type GalleryAccess, GalleryError } from '../../src/platform/gallery_errors';

export * from '../../src/platform/gallery_errors';

export interface SavedItem {
  readonly path: string;
  readonly kind: 'image' | 'video';
  readonly bytes: Buffer;
}

export const savedItems: SavedItem[] = [];
let access: GalleryAccess = 'granted';
let saveError: GalleryError | Error | undefined;

export function setGalleryAccess(next: GalleryAccess): void {
  access = next;
}

export function failGallerySaves(error: GalleryError | Error | undefined): void {
  saveError = error;
}

export async function requestGalleryAccess(): Promise<GalleryAccess> {
  return access;
}

export async function saveToGallery(path: string, kind: 'image' | 'video'): Promise<void> {
  if (saveError) throw saveError;
  savedItems.push({ path, kind, bytes: await fs.readFile(path) });
}

export function reset(): void {
  savedItems.length = 0;
  access = 'granted';
  saveError = undefined;
}
