// One frame of a local video as a JPEG in the temporary directory. The renderer has no size
// limit; the caller fits the frame with the image compressor.
import { getThumbnailAsync } from 'expo-video-thumbnails';

/** The path of the rendered frame; fails when no frame could be made. */
export async function renderVideoFrame(videoPath: string, quality: number): Promise<string> {
  const result = await getThumbnailAsync(videoPath, { quality, time: 0 });
  return result.uri;
}
