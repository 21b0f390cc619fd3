// A picker that answers with the file a test chose and records what it was asked.
import type {
  PhotoPickOptions,
  PickedFile,
  VideoPickOptions,
} from '../../src/platform/media_picker_types';

export type {
  PhotoPickOptions,
  PickedFile,
  VideoPickOptions,
} from '../../src/platform/media_picker_types';

export const videoPicks: VideoPickOptions[] = [];
export const photoPicks: PhotoPickOptions[] = [];
let next: PickedFile | undefined;

export function setNextPick(file: PickedFile | undefined): void {
  next = file;
}

export async function pickVideoFile(options: VideoPickOptions): Promise<PickedFile | undefined> {
  videoPicks.push(options);
  const file = next;
  next = undefined;
  return file;
}

/** How many photo-or-video picks were asked for. */
export let photoOrVideoPicks = 0;
let nextPickError: Error | undefined;

/** The next photo-or-video pick fails with this error. */
export function failNextPick(error: Error): void {
  nextPickError = error;
}

export async function pickPhotoOrVideo(): Promise<PickedFile | undefined> {
  photoOrVideoPicks += 1;
  const error = nextPickError;
  nextPickError = undefined;
  if (error) throw error;
  const file = next;
  next = undefined;
  return file;
}

let imagePicks = 0;
let nextImage: PickedFile | undefined;
let imageFailure: Error | undefined;

/** The photo the next image pick answers with (undefined: the user cancels). */
export function setNextImagePick(file: PickedFile | undefined): void {
  nextImage = file;
}

/** Makes image picks fail (no access to photos) until cleared. */
export function failImagePicks(error: Error | undefined): void {
  imageFailure = error;
}

export function imagePickCount(): number {
  return imagePicks;
}

export async function pickImageFile(): Promise<PickedFile | undefined> {
  imagePicks += 1;
  if (imageFailure) throw imageFailure;
  const file = nextImage;
  nextImage = undefined;
  return file;
}

export async function pickPhotoFile(options: PhotoPickOptions): Promise<PickedFile | undefined> {
  photoPicks.push(options);
  const file = next;
  next = undefined;
  return file;
}

export function reset(): void {
  videoPicks.length = 0;
  photoPicks.length = 0;
  next = undefined;
  photoOrVideoPicks = 0;
  nextPickError = undefined;
  imagePicks = 0;
  nextImage = undefined;
  imageFailure = undefined;
}
