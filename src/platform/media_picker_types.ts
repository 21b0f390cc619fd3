// What a pick asks for and gives.
export interface VideoPickOptions {
  readonly source: 'camera' | 'gallery';
  /**
   * Handed to the native picker for both sources; the browser picker does not read it.
   */
  readonly maxDurationSeconds: number;
  readonly rearCamera: boolean;
}

export interface PhotoPickOptions {
  readonly source: 'camera' | 'gallery';
  /** 0 … 1 */
  readonly quality: number;
  readonly rearCamera: boolean;
}

export interface PickedFile {
  /**
   * The picked asset's URI, passed on unchanged.
   */
  readonly path: string;
  readonly mimeType?: string;
  readonly name?: string;
}
