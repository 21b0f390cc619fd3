// A gallery failure with its kind, so that a refused access is told from other failures.
export type GalleryErrorType = 'accessDenied' | 'saveFailed';

export class GalleryError extends Error {
  constructor(
    readonly type: GalleryErrorType,
    message: string,
  ) {
    super(message);
    this.name = 'GalleryError';
  }
}

export type GalleryAccess = 'granted' | 'denied';
