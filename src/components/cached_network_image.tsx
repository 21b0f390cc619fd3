// A network image shown from the media cache under a cache key: fetched once, then read from
// disk. In the browser there is no cache and the URL is shown directly.
import React, { useEffect, useState } from 'react';
import type { StyleProp, ImageStyle } from 'react-native';
import { Image } from 'expo-image';
import { filesAvailable } from '@/platform/files';
import { logLine } from '@/platform/log';
import { MediaCache } from '@/services/media/media_cache';

type Loaded = { url: string; key: string; uri?: string; failed?: boolean };

/**
 * The local file of a network image (through the cache, under the key or else the URL, as a
 * save of the same image looks it up), or the URL itself where there are no files; undefined
 * while it is fetched, null when it could not be.
 */
export function useCachedMediaFile(
  url: string | undefined,
  cacheKey?: string | null,
): string | null | undefined {
  const key = cacheKey || url || '';
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  useEffect(() => {
    if (!url || !filesAvailable) return;
    let live = true;
    MediaCache.instance.fileFor(url, key).then(
      (uri) => {
        if (live) setLoaded({ url, key, uri });
      },
      (error: unknown) => {
        logLine(`CachedNetworkImage: not loaded (${String(error)})`);
        if (live) setLoaded({ url, key, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [url, key]);
  if (!url) return null;
  if (!filesAvailable) return url;
  if (loaded?.url !== url || loaded.key !== key) return undefined;
  return loaded.failed ? null : loaded.uri;
}

export interface CachedNetworkImageProps {
  url: string;
  cacheKey?: string | null;
  style?: StyleProp<ImageStyle>;
  contentFit?: 'cover' | 'contain';
  onLoad?: () => void;
  onError?: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

export function CachedNetworkImage({
  url,
  cacheKey,
  style,
  contentFit = 'cover',
  onLoad,
  onError,
  testID,
  accessibilityLabel,
}: CachedNetworkImageProps): React.ReactElement | null {
  const file = useCachedMediaFile(url, cacheKey);
  useEffect(() => {
    if (file === null) onError?.();
  }, [file, onError]);
  if (!file) return null;
  return (
    <Image
      source={{ uri: file }}
      contentFit={contentFit}
      transition={0}
      style={style}
      onLoad={() => onLoad?.()}
      onError={() => onError?.()}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors
    />
  );
}
