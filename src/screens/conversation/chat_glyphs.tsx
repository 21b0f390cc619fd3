// The header's, menus' and sheets' name for the conversation's one glyph set, so a glyph drawn
// in a bubble and in a bar is the same drawing.
import React from 'react';
import { ChatIcon, type ChatIconName } from './chat_icon';

export type GlyphName = ChatIconName;

export function Glyph({
  name,
  size,
  color,
}: {
  name: GlyphName;
  size: number;
  color?: string;
}): React.ReactElement {
  return <ChatIcon name={name} size={size} color={color} />;
}
