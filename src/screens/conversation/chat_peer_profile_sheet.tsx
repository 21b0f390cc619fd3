// A read-only card about the peer; a tap on the code copies it.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar } from '@/components/avatar';
import { AppText } from '@/components/text_scale_clamp';
import { AccountType } from '@/models/account_type';
import type { Presence } from '@/models/presence';
import type { UserProfile } from '@/models/user_profile';
import { accentPalette, palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { formatCodeInFours, PeerProfileSheet, presenceText } from '../people/peer_texts';
import { Glyph } from './chat_glyphs';
import { SheetCard } from '@/components/sheet_card';

/**
 * Everything shown is derived from the two props on each render, and the card keeps no state. The
 * code button hands the whole peer to copyCode; its visible text is grouped by formatCodeInFours,
 * while its accessibility label holds the code ungrouped.
 */
export function ChatPeerProfileSheet({
  peer,
  presence,
}: {
  peer: UserProfile;
  /**
   * Undefined when no presence is known. It then counts as not online for the dot and the colour,
   * but is passed on unchanged to presenceText, which chooses the wording.
   */
  presence: Presence | undefined;
}): React.ReactElement {
  // A missing display name is treated like an empty one, and the heading then falls back to the
  // username with an @. The handle line below is drawn in both cases, so without a display name
  // the handle appears twice. A name made only of spaces is not empty and is shown as it is.
  const display = peer.displayName ?? '';
  // Comparing with true turns a missing presence into a plain false, so the dot and the green text
  // need just one flag.
  const online = presence?.online === true;
  // The avatar is seeded with the public code, so its seed doesn't depend on the display name. The
  // dot is placed inside the view that wraps the avatar, which anchors it to the avatar's corner
  // and not to the card's. Account types other than business are labelled PERSONAL.
  return (
    <SheetCard look="outlined" style={styles.card} testID="peer-profile-sheet">
      <View>
        <Avatar
          initials={PeerProfileSheet.initials(peer)}
          seed={peer.publicCode}
          size={84}
          fontSize={26}
          palette={accentPalette}
          imageUrl={peer.avatarUrl}
        />
        {online ? <View style={styles.dot} accessibilityLabel="Online" /> : null}
      </View>
      <AppText style={styles.name} numberOfLines={1} accessibilityRole="header">
        {display !== '' ? display : `@${peer.username}`}
      </AppText>
      <View style={styles.handleRow}>
        <AppText style={styles.handle}>@{peer.username}</AppText>
        <AppText style={styles.handle}>·</AppText>
        <AppText style={styles.kind}>
          {peer.type === AccountType.business ? 'BUSINESS' : 'PERSONAL'}
        </AppText>
      </View>
      <AppText style={[styles.presence, online && { color: palette.onlineGreen }]}>
        {presenceText(presence)}
      </AppText>
      <Pressable
        onPress={() => PeerProfileSheet.copyCode(peer)}
        accessibilityRole="button"
        accessibilityLabel={`Copy code ${peer.publicCode}`}
        android_ripple={{ color: withOpacity(palette.primaryBlue, 15) }}
        style={styles.code}
      >
        <Glyph name="code" size={16} color={palette.primaryBlue} />
        <AppText style={styles.codeText}>{formatCodeInFours(peer.publicCode)}</AppText>
        <Glyph name="copy" size={14} color={palette.primaryBlue} />
      </Pressable>
    </SheetCard>
  );
}

/**
 * The dot's white border lies inside its 16-point box, leaving a green disc 10 points wide with a
 * ring that separates it from the picture. The code stretches across the card although the other
 * items are centred, and its tabular figures give each digit the same width.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingHorizontal: 24, gap: 6 },
  dot: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 3,
    borderColor: palette.white,
    backgroundColor: palette.onlineGreen,
  },
  name: { ...appTextStyle(800, 20), marginTop: 8 },
  handleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  handle: appTextStyle(600, 13, { color: palette.slate }),
  kind: appTextStyle(800, 10, { color: palette.primaryBlue, letterSpacing: 1.3 }),
  presence: appTextStyle(600, 13, { color: palette.slate }),
  code: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    marginTop: 10,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: palette.paleBlue,
  },
  codeText: {
    ...appTextStyle(800, 15, { color: palette.primaryBlue, letterSpacing: 1.4 }),
    fontVariant: ['tabular-nums'],
  },
});
