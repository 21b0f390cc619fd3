// A message text with every web link underlined and tappable; a tap opens the link outside
// the app.
import React from 'react';
import { Platform, type StyleProp, type TextStyle } from 'react-native';
import { AppText } from '@/components/text_scale_clamp';
import { linkPattern, trimLinkEnd } from '@/components/first_link_in';
import { logLine } from '@/platform/log';
import { openUrl } from '@/platform/url_launcher';

export type TextSpan = { text: string; link?: string };

/** The text cut into plain spans and link spans, in order. */
export function linkSpans(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  let cursor = 0;
  for (const match of text.matchAll(new RegExp(linkPattern.source, 'gi'))) {
    const start = match.index;
    if (start > cursor) spans.push({ text: text.slice(cursor, start) });
    const link = trimLinkEnd(match[0]);
    const tail = match[0].slice(link.length);
    spans.push({ text: link, link });
    if (tail !== '') spans.push({ text: tail });
    cursor = start + match[0].length;
  }
  if (cursor < text.length) spans.push({ text: text.slice(cursor) });
  if (spans.length === 0) spans.push({ text });
  return spans;
}

/**
 * Hands a web link to the system. Only http and https go out: any other scheme (javascript:,
 * intent:, file:, …) could run or open something the message's sender chose.
 */
export function openLinkExternally(link: string): void {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  openUrl(url.href).catch((error: unknown) => {
    logLine(`openLinkExternally: ${error instanceof Error ? error.message : 'failed'}`);
  });
}

export function LinkifiedText({
  text,
  style,
  linkColor,
  numberOfLines,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  linkColor: string;
  numberOfLines?: number;
}): React.ReactElement {
  const spans = linkSpans(text);
  return (
    <AppText style={style} numberOfLines={numberOfLines}>
      {spans.map((span, i) =>
        span.link === undefined ? (
          span.text
        ) : (
          <AppText
            key={i}
            style={[
              style,
              {
                color: linkColor,
                textDecorationLine: 'underline',
                textDecorationColor: linkColor,
              },
              Platform.OS === 'web' ? ({ cursor: 'pointer' } as TextStyle) : null,
            ]}
            accessibilityRole="link"
            onPress={() => openLinkExternally(span.link as string)}
          >
            {span.text}
          </AppText>
        ),
      )}
    </AppText>
  );
}
