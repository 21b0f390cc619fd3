/** The sources the attach sheet offers. */
export enum _AttachKind {
  cameraPhoto,
  cameraVideo,
  photo,
  video,
}
