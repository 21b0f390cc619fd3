// The loading step of a video tile: the thumbnail request starts when the tile appears; the
// result (a file, or nothing when none could be made) arrives with the done flag, if the tile
// is still shown.
import { useEffect, useState } from 'react';
import { videoThumbnailRequest } from '@/services/media/video_thumbnail';

export interface VideoThumbnailState {
  readonly file: string | undefined;
  readonly done: boolean;
}

export function useVideoThumbnail(url: string, mediaId?: string | null): VideoThumbnailState {
  const [result, setResult] = useState<{ url: string; id: string; file?: string } | undefined>();
  const id = mediaId ?? '';
  useEffect(() => {
    let shown = true;
    void videoThumbnailRequest(url, id).then((file) => {
      if (shown) setResult({ url, id, file });
    });
    return () => {
      shown = false;
    };
  }, [url, id]);
  const current = result?.url === url && result.id === id ? result : undefined;
  return { file: current?.file, done: current !== undefined };
}
