// One message of the list: its reply header and quote, story quote, body (text, deleted or
// attachment with caption) in the swipe and long-press wrappers, reactions and time row, and
// the not-sent mark. The tile is memoised on what it shows, so a list rebuild leaves it alone.
import React, { useEffect, useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { firstLinkIn } from '@/components/first_link_in';
import { LinearGradientFill } from '@/components/gradient_view';
import { AppText } from '@/components/text_scale_clamp';
import type { Message, ReplyPreview, StoryRef } from '@/models/message';
import { colorScheme, gradients, palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { AttachmentView, NOT_SENT_TEXT } from './attachment_view';
import type { TileItem } from './build_message_items';
import { ChatIcon } from './chat_icon';
import { isNotSent } from './message_status';
import { LinkPreviewCard } from './link_preview_card';
import { LinkifiedText } from './linkified_text';
import { countReactions, formatMessageTime, messagePreview } from './message_formatters';
import { RenderProbe } from './render_probe';
import { SwipeToReply } from './swipe_to_reply';

const ACCENT = palette.primaryBlue;
const GLOW_MS = 250;
const GLOW_EASING = Easing.bezier(0, 0, 0.58, 1);
/**
 * Largest share of the window width a message body may take. Quotes use the share squared, 0.6084,
 * so they stay narrower than the body: in a window 400 wide the body gets up to 312 and a quote up
 * to about 243.
 */
export const BUBBLE_SHARE = 0.78;

/**
 * The memo on MessageTile compares these handlers by identity. Pass the same function objects from
 * render to render; a fresh inline arrow in the parent would redraw the tile on each list rebuild.
 */
export interface MessageTileCallbacks {
  /** The message's actions; the screen decides what a long press opens. */
  readonly onLongPress: (message: Message) => void;
  /**
   * Called by the swipe and also by the 'reply' accessibility action.
   */
  readonly onSwipeReply: (message: Message) => void;
  /**
   * Gets the id of the quoted message, not of the message this tile shows.
   */
  readonly onQuoteTap: (messageId: string) => void;
  /**
   * Not wired up for a story marked unavailable; its quote is drawn as a disabled Pressable
   * instead.
   */
  readonly onStoryTap: (story: StoryRef) => void;
  readonly onRemove: (message: Message) => void;
}

export interface MessageTileProps extends MessageTileCallbacks {
  /**
   * A field of the item that the tile starts to draw must also be added to the comparison in
   * MessageTile, or a change to it alone will not reach the screen.
   */
  readonly item: TileItem;
}

/**
 * A local path is enough, so an attachment that has no `media` yet already counts. Both checks are
 * against undefined, not against emptiness.
 */
function hasMedia(message: Message): boolean {
  return message.media !== undefined || message.localMediaPath !== undefined;
}

/** What a screen reader calls the bubble: its text, or what it holds. */
function bubbleLabel(message: Message): string {
  // Deletion is tested first, so the label never depends on what messagePreview would give for a
  // deleted message.
  if (message.isDeleted) return 'Message deleted';
  // The fallback covers a null or undefined preview only; an empty string would be used as it is.
  return messagePreview(message) ?? 'Message';
}

/** An own text-only message carries its time and tick inside its bubble. */
export function showsMetaBelow(message: Message): boolean {
  // An own text gives false, because TextBubble draws the time inside. An own attachment gives
  // true, with or without a caption, and so does anything from the peer, whose bubble carries no
  // time. An own photo captioned 'hi' therefore shows its time in the caption bubble and again
  // below.
  return !(message.mine && !hasMedia(message));
}

function MessageTileView({
  item,
  onLongPress,
  onSwipeReply,
  onQuoteTap,
  onStoryTap,
  onRemove,
}: MessageTileProps): React.ReactElement {
  const { message, read, pinned, highlighted } = item;
  // Being a hook, this redraws the tile when the window is resized or rotated, in spite of the
  // memo, so the maxWidth values below stay in step with the window.
  const width = useWindowDimensions().width;
  // Limited to own messages. The one value goes to the body, the time row and the not-sent row, so
  // a tick and the not-sent mark do not appear together.
  const notSent = message.mine && isNotSent(message);
  const side = message.mine ? styles.mine : styles.theirs;
  // Kept in a const so that the check for undefined still holds inside the onTap closure, which
  // runs later.
  const story = message.repliedToStory;
  // The reply quote and the story quote sit outside SwipeToReply and have their own Pressables, so
  // their taps do not compete with the body's gestures and do not depend on `actionable`. When the
  // item is not actionable, the swipe, the long press and the accessibility actions are all
  // withdrawn together.
  return (
    <RenderProbe id={`tile:${item.key}`}>
      <View style={[styles.tile, side]} testID="message-row">
        {message.replyTo !== undefined ? (
          <>
            <ReplyHeader
              message={message}
              peerUsername={item.peerUsername}
              ownUserId={item.ownId}
            />
            <Pressable
              onPress={() => onQuoteTap(message.replyTo!.id)}
              accessibilityRole="button"
              accessibilityLabel="Show the quoted message"
              style={{ maxWidth: BUBBLE_SHARE * BUBBLE_SHARE * width }}
            >
              <QuotedMessage reply={message.replyTo} mine={message.mine} />
            </Pressable>
            <View style={styles.gap4} />
          </>
        ) : null}
        {story !== undefined ? (
          <View style={{ maxWidth: BUBBLE_SHARE * BUBBLE_SHARE * width }}>
            <StoryReplyQuote
              story={story}
              mine={message.mine}
              onTap={story.isUnavailable ? undefined : () => onStoryTap(story)}
            />
          </View>
        ) : null}
        <View style={{ maxWidth: BUBBLE_SHARE * width }}>
          <SwipeToReply
            testID={`swipe:${item.key}`}
            enabled={item.actionable}
            onReply={item.actionable ? () => onSwipeReply(message) : undefined}
          >
            <Pressable
              onLongPress={item.actionable ? () => onLongPress(message) : undefined}
              disabled={!item.actionable}
              accessibilityRole="button"
              accessibilityLabel={bubbleLabel(message)}
              accessibilityHint={item.actionable ? 'Long press for actions' : undefined}
              accessibilityActions={
                item.actionable
                  ? [
                      { name: 'longpress', label: 'Message actions' },
                      { name: 'reply', label: 'Reply' },
                    ]
                  : undefined
              }
              onAccessibilityAction={(e) => {
                // Screen readers reach the long press and the swipe through these named actions.
                // The names must match those listed in accessibilityActions, or choosing an action
                // does nothing.
                if (e.nativeEvent.actionName === 'longpress') onLongPress(message);
                if (e.nativeEvent.actionName === 'reply') onSwipeReply(message);
              }}
            >
              <GlowBox highlighted={highlighted}>
                <MessageBody message={message} read={read} pinned={pinned} notSent={notSent} />
              </GlowBox>
            </Pressable>
          </SwipeToReply>
        </View>
        {message.reactions.length > 0 ? <ReactionChips message={message} /> : null}
        {showsMetaBelow(message) ? (
          <View style={styles.metaBelow}>
            <MessageMeta message={message} read={read} notSent={notSent} />
          </View>
        ) : null}
        {notSent ? <NotSentRow message={message} onRemove={onRemove} /> : null}
      </View>
    </RenderProbe>
  );
}

/** Redraws only when what the tile shows changed; the callbacks are the state's, stable. */
export const MessageTile = React.memo(MessageTileView, (a, b) => {
  // Returning true skips the redraw. Messages are compared by reference, so a changed message has
  // to arrive as a new object; altering one in place would leave the old content on screen. `key`
  // is left out, although the test ids and the probe id are built from it.
  const x = a.item;
  const y = b.item;
  return (
    x.message === y.message &&
    x.read === y.read &&
    x.highlighted === y.highlighted &&
    x.pinned === y.pinned &&
    x.peerUsername === y.peerUsername &&
    x.ownId === y.ownId &&
    x.actionable === y.actionable &&
    a.onLongPress === b.onLongPress &&
    a.onSwipeReply === b.onSwipeReply &&
    a.onQuoteTap === b.onQuoteTap &&
    a.onStoryTap === b.onStoryTap &&
    a.onRemove === b.onRemove
  );
});

/**
 * Picks one of three shapes: a text bubble, a bare attachment, or an attachment with its caption
 * bubble beneath. Both bubble cases go through TextBubble, so deletion, links and pins are handled
 * in one place.
 */
function MessageBody({
  message,
  read,
  pinned,
  notSent,
}: {
  message: Message;
  read: boolean;
  pinned: boolean;
  notSent: boolean;
}): React.ReactElement {
  // The deleted test has to be here as well as in TextBubble: a deleted photo may still have its
  // media set, and without this it would be drawn as an attachment.
  if (!hasMedia(message) || message.isDeleted) {
    // `read` is masked with `mine`, so a peer's message is passed on as unread whatever the item
    // says.
    return (
      <TextBubble message={message} read={message.mine && read} pinned={pinned} notSent={notSent} />
    );
  }
  // The server media and the local file are both handed over, along with the upload state; which
  // of them to draw is left to AttachmentView.
  const attachment = (
    <AttachmentView
      media={message.media}
      localPath={message.localMediaPath}
      localKind={message.localMediaKind}
      uploading={message.uploading}
      uploadFailed={message.uploadFailed}
      mine={message.mine}
    />
  );
  // An empty body means no caption. Without this return the attachment would be followed by a
  // bubble with no text, holding just the time for an own message. The test is exact, so a body of
  // spaces still counts as a caption.
  if (message.body === '') return attachment;
  return (
    <View style={[styles.captioned, message.mine ? styles.mine : styles.theirs]}>
      {attachment}
      {/* The caption's tick agrees with the one under the tile. */}
      <TextBubble message={message} read={message.mine && read} pinned={pinned} notSent={notSent} />
    </View>
  );
}

/** The box around the body that glows while the message is highlighted. */
function GlowBox({
  highlighted,
  children,
}: {
  highlighted: boolean;
  children: React.ReactNode;
}): React.ReactElement {
  // Starts at the target value, so a tile that mounts already highlighted, such as one scrolled
  // into view, glows at full strength from its first frame instead of fading in.
  const glow = useSharedValue(highlighted ? 1 : 0);
  // Runs on mount and whenever `highlighted` flips. withTiming sets out from the current value, so
  // a flip halfway through a fade turns back from there without a jump.
  useEffect(() => {
    glow.value = withTiming(highlighted ? 1 : 0, { duration: GLOW_MS, easing: GLOW_EASING });
  }, [glow, highlighted]);
  // The opacity follows the shared value outside React's render cycle, so the fade does not redraw
  // the message body frame by frame.
  const style = useAnimatedStyle(() => ({ opacity: glow.value }));
  // The glow layer comes before the children and so lies behind them, and pointerEvents="none"
  // keeps it from taking touches meant for the bubble. The layer stays mounted at opacity 0 when
  // idle, which lets the fade-out finish.
  return (
    <View style={styles.glowBox} testID={highlighted ? 'message-highlighted' : undefined}>
      <Animated.View style={[styles.glow, style]} pointerEvents="none" />
      {children}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Pieces

export function replyHeaderText(message: Message, peerUsername: string, ownUserId: string): string {
  // An empty own id matches nobody, so the quoted message then counts as the peer's. A missing
  // replyTo ends the same way, since undefined never equals a string.
  const quotedIsOwn = ownUserId !== '' && message.replyTo?.senderId === ownUserId;
  if (message.mine)
    return quotedIsOwn ? 'You replied to yourself' : `You replied to @${peerUsername}`;
  return quotedIsOwn ? `@${peerUsername} replied to you` : `@${peerUsername} replied to themselves`;
}

export function ReplyHeader({
  message,
  peerUsername,
  ownUserId,
}: {
  message: Message;
  peerUsername: string;
  ownUserId: string;
}): React.ReactElement {
  return (
    <View style={styles.replyHeader}>
      <ChatIcon name="reply" size={12} color={palette.mutedSlate} />
      <AppText style={styles.replyHeaderText} numberOfLines={1}>
        {replyHeaderText(message, peerUsername, ownUserId)}
      </AppText>
    </View>
  );
}

/**
 * `mine` tells who sent the reply, not who wrote the quoted text. It puts the coloured bar on the
 * right for an own reply and on the left for the peer's.
 */
export function QuotedMessage({
  reply,
  mine,
}: {
  reply: ReplyPreview;
  mine: boolean;
}): React.ReactElement {
  // Deletion wins over any preview text still attached to the reply. `||` rather than `??` makes
  // an empty preview fall back to '…' too, so the box does not collapse to nothing.
  const text = reply.isDeleted ? 'Message deleted' : reply.contentPreview || '…';
  return (
    <View style={[styles.quote, mine ? styles.quoteBarRight : styles.quoteBarLeft]}>
      <AppText
        style={[styles.quoteText, reply.isDeleted && styles.italic]}
        numberOfLines={3}
        testID="quoted-message"
      >
        {text}
      </AppText>
    </View>
  );
}

/**
 * Unavailable is checked first and gives a neutral wording that names neither side as the owner of
 * the story.
 */
export function storyQuoteLabel(story: StoryRef, mine: boolean): string {
  if (story.isUnavailable) return 'Replied to a story';
  return mine ? 'You replied to their story' : 'Replied to your story';
}

/**
 * An undefined onTap disables the press and also drops the button role, so a screen reader does
 * not offer a control that does nothing. The label is kept in both cases.
 */
export function StoryReplyQuote({
  story,
  mine,
  onTap,
}: {
  story: StoryRef;
  mine: boolean;
  onTap: (() => void) | undefined;
}): React.ReactElement {
  // For an unavailable story the url is dropped even if media is still attached, so no image load
  // is started and the icon is drawn.
  const url = story.isUnavailable ? undefined : story.media?.url;
  // Set when the image cannot be loaded. Nothing sets it back, so the icon stays in the
  // thumbnail's place for as long as this quote is mounted.
  const [failed, setFailed] = useState(false);
  const label = storyQuoteLabel(story, mine);
  return (
    <Pressable
      onPress={onTap}
      disabled={onTap === undefined}
      accessibilityRole={onTap ? 'button' : undefined}
      accessibilityLabel={label}
      style={styles.storyQuote}
    >
      <View style={styles.storyThumb}>
        {url && !failed ? (
          <Image
            source={{ uri: url }}
            fadeDuration={0}
            resizeMode="cover"
            style={styles.storyImage}
            onError={() => setFailed(true)}
            testID="story-thumbnail"
          />
        ) : (
          <ChatIcon name="story" size={14} color={palette.mutedSlate} />
        )}
      </View>
      <View style={styles.storyColumn}>
        <AppText style={styles.storyLabel}>{label}</AppText>
        {story.caption ? (
          <AppText style={styles.storyCaption} numberOfLines={1}>
            {story.caption}
          </AppText>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Drawn for own messages only; both callers see to that, and both leave it out when the message
 * was not sent.
 */
function Tick({ message, read, onAccent }: { message: Message; read: boolean; onAccent: boolean }) {
  // On the accent gradient the tick is white in every state, so there a read message differs by
  // its double check alone. Below the tile, reading also turns the tick from slate to the accent
  // colour.
  const color = onAccent ? palette.white : read ? ACCENT : palette.mutedSlate;
  // Read is tested first; otherwise a message without an id counts as still sending. Sending and
  // sent look the same, one single check, and differ only in this label.
  const label = read ? 'Read' : message.id === undefined ? 'Sending' : 'Sent';
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} testID="message-tick">
      <ChatIcon name={read ? 'doubleCheck' : 'check'} size={14} color={color} />
    </View>
  );
}

/**
 * Draws plain texts, captions and deleted messages. `read` and `notSent` matter only for an own
 * message, because the peer's layout has neither time nor tick.
 */
export function TextBubble({
  message,
  read,
  pinned,
  notSent,
}: {
  message: Message;
  read: boolean;
  pinned: boolean;
  notSent: boolean;
}): React.ReactElement {
  // The small radius of 6 sits at the bottom on the sender's side. The deleted bubble is given the
  // same corners, so a message keeps its outline when it is deleted.
  const corners = message.mine ? styles.cornersMine : styles.cornersTheirs;
  // Returns before the body is looked at, so neither the text nor a link preview of a deleted
  // message is drawn.
  if (message.isDeleted) return <DeletedMessageBubble corners={corners} />;
  // This one result decides both how the text is rendered and whether a preview card follows, so
  // the two cannot disagree. There is at most one card for a bubble.
  const link = firstLinkIn(message.body);
  // A function, because the two layouts below need different text and link colours: white on the
  // gradient, accent on the white bubble. An empty body yields null rather than an empty line of
  // text.
  const body = (textStyle: TextStyle, linkColor: string) =>
    message.body === '' ? null : link === undefined ? (
      <AppText style={textStyle}>{message.body}</AppText>
    ) : (
      <LinkifiedText text={message.body} style={textStyle} linkColor={linkColor} />
    );
  // The gradient is the first child, so the text lies over it, and the bubble's `overflow:
  // 'hidden'` trims it to the rounded corners. The tick is left out for an unsent message, where
  // "Sent" or "Sending" would contradict the row below.
  if (message.mine) {
    return (
      <View style={[styles.bubble, corners, styles.bubbleMine]}>
        <LinearGradientFill colors={gradients.accent} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} />
        {body(styles.bodyMine, palette.white)}
        {link !== undefined ? (
          <View style={styles.previewStart}>
            <LinkPreviewCard link={link} onDark />
          </View>
        ) : null}
        <View style={styles.inlineMeta}>
          {pinned ? (
            <View accessible accessibilityRole="image" accessibilityLabel="Pinned">
              <ChatIcon name="pin" size={12} color={withOpacity(palette.white, 85)} />
            </View>
          ) : null}
          {message.editedAt !== undefined ? (
            <AppText style={styles.inlineMetaText}>edited</AppText>
          ) : null}
          <AppText style={styles.inlineMetaText}>{formatMessageTime(message.ts)}</AppText>
          {notSent ? null : <Tick message={message} read={read} onAccent />}
        </View>
      </View>
    );
  }
  // No time or edited mark here: showsMetaBelow is true for a peer's message, so MessageMeta draws
  // them under the tile.
  return (
    <View style={[styles.bubble, corners, styles.bubbleTheirs]}>
      {pinned ? (
        <View style={styles.pinnedRow}>
          <ChatIcon name="pin" size={12} color={ACCENT} />
          <AppText style={styles.pinnedText}>Pinned</AppText>
        </View>
      ) : null}
      {body(styles.bodyTheirs, ACCENT)}
      {link !== undefined ? <LinkPreviewCard link={link} onDark={false} /> : null}
    </View>
  );
}

export function DeletedMessageBubble({
  corners,
}: {
  /**
   * Named after cornersMine, but cornersTheirs fits as well, since both set the same four radii.
   */
  corners: (typeof styles)['cornersMine'];
}): React.ReactElement {
  return (
    <View style={[styles.deleted, corners]}>
      <ChatIcon name="blocked" size={14} color={palette.mutedSlate} />
      <AppText style={styles.deletedText}>Message deleted</AppText>
    </View>
  );
}

export function ReactionChips({ message }: { message: Message }): React.ReactElement {
  // The emoji serves as the React key, so countReactions has to return one entry per emoji. A
  // count is written only above 1: a single 👍 shows as "👍", three of them as "👍 3".
  const chips = countReactions(message.reactions);
  return (
    <View style={[styles.chips, message.mine ? styles.chipsMine : null]} testID="message-reactions">
      {chips.map((chip) => (
        <View
          key={chip.emoji}
          style={styles.chip}
          accessible
          accessibilityLabel={chip.count > 1 ? `${chip.emoji} ${chip.count}` : chip.emoji}
          testID="reaction-chip"
        >
          <AppText style={styles.chipText}>
            {chip.count > 1 ? `${chip.emoji} ${chip.count}` : chip.emoji}
          </AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * The time row under the tile, for attachments and for the peer's messages. A failed upload hides
 * the tick even when `notSent` is false, so a failed attachment is not marked as sent.
 */
export function MessageMeta({
  message,
  read,
  notSent,
}: {
  message: Message;
  read: boolean;
  notSent: boolean;
}): React.ReactElement {
  return (
    <View style={styles.meta} testID="message-meta">
      {message.editedAt !== undefined ? <AppText style={styles.metaText}>edited</AppText> : null}
      <AppText style={styles.metaText}>{formatMessageTime(message.ts)}</AppText>
      {message.mine && !message.uploadFailed && !notSent ? (
        <Tick message={message} read={read} onAccent={false} />
      ) : null}
    </View>
  );
}

/**
 * Offers Remove in either case, but repeats the not-sent text only when no attachment is drawn to
 * say it. The callback gets the whole message because an unsent one may have no id to find it by.
 */
function NotSentRow({
  message,
  onRemove,
}: {
  message: Message;
  onRemove: (message: Message) => void;
}): React.ReactElement {
  // A failed attachment says it on its own strip; a text says it here.
  const says = !hasMedia(message) || message.isDeleted;
  // A failed photo gets just the Remove button here. A deleted message with media gets the text
  // too, since MessageBody draws no attachment for it.
  return (
    <View style={styles.notSent}>
      {says ? (
        <>
          <ChatIcon name="error" size={14} color={colorScheme.error} />
          <AppText style={styles.notSentText}>{NOT_SENT_TEXT}</AppText>
        </>
      ) : null}
      <Pressable
        onPress={() => onRemove(message)}
        accessibilityRole="button"
        accessibilityLabel="Remove"
        style={styles.remove}
      >
        <AppText style={styles.removeText}>Remove</AppText>
      </Pressable>
    </View>
  );
}

/**
 * The two hairlines share the width the pill leaves over, which keeps the label centred whatever
 * its length. The header role lets screen reader users jump from day to day.
 */
export function DaySeparator({ label }: { label: string }): React.ReactElement {
  return (
    <View style={styles.day} testID="day-separator">
      <View style={styles.hairline} />
      <View style={styles.dayPill}>
        <AppText style={styles.dayText} accessibilityRole="header">
          {label}
        </AppText>
      </View>
      <View style={styles.hairline} />
    </View>
  );
}

/**
 * Only fixed values belong here; limits that depend on the window are set inline in the tile.
 * `mine` and `theirs` align both the whole tile and a captioned attachment. bodyMine and
 * previewStart set `alignSelf` to undo bubbleMine's right alignment, so text and card start at the
 * left while the time stays at the right. glowBox and glow should keep the same radius.
 */
const styles = StyleSheet.create({
  tile: { marginBottom: 10, gap: 2 },
  mine: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  theirs: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  gap4: { height: 4 },
  replyHeader: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6 },
  replyHeaderText: { ...appTextStyle(600, 11, { color: palette.mutedSlate }), lineHeight: 13.2 },
  quote: {
    backgroundColor: withOpacity('#335DF8', 8),
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  quoteBarRight: { borderRightWidth: 3, borderRightColor: ACCENT },
  quoteBarLeft: { borderLeftWidth: 3, borderLeftColor: ACCENT },
  quoteText: { ...appTextStyle(500, 12.5, { color: palette.slate }), lineHeight: 16.9 },
  italic: { fontStyle: 'italic' },
  storyQuote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 8,
    paddingRight: 12,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.white, 60),
    borderWidth: 1,
    borderColor: withOpacity(palette.lineGrey, 70),
  },
  storyThumb: {
    width: 30,
    height: 40,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: palette.containerGrey,
    borderWidth: 1,
    borderColor: palette.lineGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  storyImage: { width: '100%', height: '100%', opacity: 0.55 },
  storyColumn: { flexShrink: 1 },
  storyLabel: appTextStyle(600, 12, { color: palette.slate }),
  storyCaption: appTextStyle(500, 12, { color: palette.mutedSlate }),
  glowBox: { borderRadius: 22 },
  glow: {
    ...StyleSheet.absoluteFill,
    borderRadius: 22,
    boxShadow: `0px 0px 22px 2px ${withOpacity(ACCENT, 50)}`,
  },
  captioned: { gap: 6 },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, overflow: 'hidden' },
  cornersMine: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 6,
  },
  cornersTheirs: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderBottomLeftRadius: 6,
    borderBottomRightRadius: 20,
  },
  bubbleMine: { alignItems: 'flex-end', boxShadow: `0px 4px 12px ${withOpacity(ACCENT, 18)}` },
  bubbleTheirs: {
    alignItems: 'flex-start',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.lineGrey,
    boxShadow: `0px 2px 6px ${withOpacity(palette.black, 5)}`,
  },
  bodyMine: { ...appTextStyle(500, 15, { color: palette.white }), alignSelf: 'flex-start' },
  bodyTheirs: appTextStyle(500, 15, { color: palette.darkSlate }),
  previewStart: { alignSelf: 'flex-start' },
  inlineMeta: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  inlineMetaText: appTextStyle(500, 10.5, { color: withOpacity(palette.white, 85) }),
  pinnedRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 4 },
  pinnedText: appTextStyle(600, 11, { color: ACCENT }),
  deleted: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: withOpacity(palette.darkerLineGrey, 45),
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  deletedText: appTextStyle(500, 13, { color: palette.mutedSlate }),
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 2 },
  chipsMine: { justifyContent: 'flex-end' },
  chip: {
    borderRadius: 999,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: withOpacity(palette.lineGrey, 60),
    paddingHorizontal: 7,
    paddingVertical: 2,
    boxShadow: `0px 1px 3px ${withOpacity(palette.black, 6)}`,
  },
  chipText: appTextStyle(600, 12),
  metaBelow: { paddingHorizontal: 6 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaText: appTextStyle(500, 10.5, { color: palette.mutedSlate }),
  notSent: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  notSentText: appTextStyle(600, 12, { color: colorScheme.error }),
  remove: { paddingHorizontal: 6, paddingVertical: 4, minHeight: 32, justifyContent: 'center' },
  removeText: appTextStyle(700, 12, { color: ACCENT }),
  day: { flexDirection: 'row', alignItems: 'center' },
  hairline: { flex: 1, height: 1, backgroundColor: withOpacity(palette.lineGrey, 80) },
  dayPill: {
    marginHorizontal: 10,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: withOpacity(palette.white, 85),
    borderWidth: 1,
    borderColor: withOpacity(palette.lineGrey, 50),
    boxShadow: `0px 1px 3px ${withOpacity(palette.black, 5)}`,
  },
  dayText: { ...appTextStyle(700, 11, { color: palette.slate }), letterSpacing: 0.4 },
});
