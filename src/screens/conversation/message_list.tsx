// The scrolling message list over the built item descriptors, and the adapter through which
// the state's scrolling rules move it. Tiles are memoised and keyed by their descriptor key.
import React, { useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';
import { palette } from '@/theme/colors';
import type { MessageItem } from './build_message_items';
import { SPACER_HEIGHT } from './build_message_items';
import { EmptyConversationView } from './composer';
import type { ScrollAdapter, ScrollNotification } from './conversation_scroller';
import { DaySeparator, MessageTile, type MessageTileCallbacks } from './message_tile';
import { RenderProbe } from './render_probe';

/** The parts of the state the list talks to; all stable for the life of the screen. */
export interface MessageListHost {
  readonly scroller: { attach(adapter: ScrollAdapter): () => void };
  onScrollNotification(notification: ScrollNotification): void;
}

export interface MessageListProps {
  readonly loading: boolean;
  readonly items: readonly MessageItem[];
  readonly peerUsername: string;
  readonly host: MessageListHost;
  readonly callbacks: MessageTileCallbacks;
}

const nextFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => resolve()));
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The inverted FlatList's measurements, kept as it reports them. The list is drawn upside down
 * (its native offset 0 is the newest end); the scrolling rules speak of offsets from the top,
 * so the adapter turns one into the other.
 */
class FlatListAdapter implements ScrollAdapter {
  list: FlatList<MessageItem> | null = null;
  content = 0;
  layout = 0;
  /** The native offset: the distance from the newest end. */
  fromEnd = 0;
  readonly cells = new Map<string, LayoutRectangle>();

  hasPosition = () => this.list !== null && this.layout > 0;
  maxExtent = () => Math.max(0, this.content - this.layout);
  offset = () => this.maxExtent() - this.fromEnd;
  viewport = () => this.layout;
  private scrollTo(offset: number, animated: boolean): void {
    const fromEnd = Math.max(0, this.maxExtent() - offset);
    this.fromEnd = fromEnd;
    this.list?.scrollToOffset({ offset: fromEnd, animated });
  }
  jumpTo(offset: number): void {
    this.scrollTo(offset, false);
  }
  async animateTo(offset: number, durationMs: number): Promise<void> {
    this.scrollTo(offset, true);
    await wait(durationMs);
  }
  nextFrame = nextFrame;
  isBuilt = (key: string) => this.cells.has(key);
  async ensureVisible(key: string, alignment: number, durationMs: number): Promise<void> {
    const cell = this.cells.get(key);
    if (cell === undefined) return;
    const top = this.content - (cell.y + cell.height);
    const target = Math.min(this.maxExtent(), Math.max(0, top - alignment * this.layout));
    await this.animateTo(target, durationMs);
  }
}

function MessageListView({
  loading,
  items,
  peerUsername,
  host,
  callbacks,
}: MessageListProps): React.ReactElement {
  const adapter = useMemo(() => new FlatListAdapter(), []);
  // Newest first: the inverted list starts at its newest end and renders from there.
  const data = useMemo(() => items.slice().reverse(), [items]);
  const dragging = useRef(false);
  useEffect(() => host.scroller.attach(adapter), [host, adapter]);

  // Each cell reports where it sits, so a jump can find a built tile.
  const Cell = useMemo(
    () =>
      function Cell(props: ViewProps & { item: MessageItem }) {
        const { item, onLayout, ...rest } = props;
        const key = item.key;
        useEffect(() => () => void adapter.cells.delete(key), [key]);
        return (
          <View
            {...rest}
            onLayout={(e: LayoutChangeEvent) => {
              onLayout?.(e);
              adapter.cells.set(key, e.nativeEvent.layout);
            }}
          />
        );
      },
    [adapter],
  );

  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size={18} color={palette.primaryBlue} testID="conversation-loading" />
      </View>
    );
  }

  if (items.length === 0) {
    // Outside the inverted list, which would draw it upside down where it is not flipped back.
    return (
      <View style={[styles.fill, styles.content]}>
        <EmptyList peerUsername={peerUsername} />
      </View>
    );
  }

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    adapter.fromEnd = e.nativeEvent.contentOffset.y;
    if (dragging.current) host.onScrollNotification({ kind: 'update', dragging: true });
  };

  return (
    <RenderProbe id="message-list">
      <FlatList
        ref={(list) => {
          adapter.list = list;
        }}
        style={styles.fill}
        contentContainerStyle={styles.content}
        inverted
        data={data}
        keyExtractor={keyOf}
        renderItem={({ item }) => <ItemView item={item} callbacks={callbacks} />}
        CellRendererComponent={Cell}
        onLayout={(e) => {
          adapter.layout = e.nativeEvent.layout.height;
        }}
        onContentSizeChange={(_w, h) => {
          adapter.content = h;
        }}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onScrollBeginDrag={() => {
          dragging.current = true;
        }}
        onScrollEndDrag={(e) => {
          adapter.fromEnd = e.nativeEvent.contentOffset.y;
          host.onScrollNotification({ kind: 'end', dragging: true });
          dragging.current = false;
        }}
        keyboardShouldPersistTaps="handled"
        testID="conversation-list"
      />
    </RenderProbe>
  );
}

export const MessageList = React.memo(MessageListView);

const keyOf = (item: MessageItem): string => item.key;

function ItemView({
  item,
  callbacks,
}: {
  item: MessageItem;
  callbacks: MessageTileCallbacks;
}): React.ReactElement {
  if (item.type === 'spacer') return <View style={{ height: item.height }} />;
  if (item.type === 'separator') return <DaySeparator label={item.label} />;
  return <MessageTile item={item} {...callbacks} />;
}

function EmptyList({ peerUsername }: { peerUsername: string }): React.ReactElement {
  return (
    <View>
      <DaySeparator label="Today" />
      <View style={{ height: SPACER_HEIGHT }} />
      <EmptyConversationView peerUsername={peerUsername} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingLeft: 24, paddingTop: 16, paddingRight: 24, paddingBottom: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
