// What the image compressor is asked to do.
export type ImageFormat = 'jpeg' | 'png';

/**
 * atLeast: scale down until the width or the height reaches the size (the smaller side stops
 * at it); within: scale down until both fit. Neither scales up.
 */
export interface ResizeRule {
  readonly kind: 'atLeast' | 'within';
  readonly width: number;
  readonly height: number;
}

export interface CompressRequest {
  readonly sourcePath: string;
  readonly targetPath: string;
  readonly format: ImageFormat;
  /** 0-100. */
  readonly quality: number;
  readonly resize: ResizeRule;
}
