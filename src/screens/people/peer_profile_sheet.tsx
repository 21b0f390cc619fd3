// The read-only sheet of who is behind a chat: avatar, name, handle, kind, presence and code.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar } from '@/components/avatar';
import { Icon } from '@/components/icon';
import { AppText } from '@/components/text_scale_clamp';
import { AccountType } from '@/models/account_type';
import type { Presence } from '@/models/presence';
import type { UserProfile } from '@/models/user_profile';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { formatCodeInFours, PeerProfileSheet as peerProfileOps, presenceText } from './peer_texts';

/** The name line: the display name when set, else the handle. */
export function peerShownName(profile: UserProfile): string {
  // Makes the same test as `initials` in the peer texts, so the name line and the avatar's letters
  // come from the same field. With no display name the handle shows twice, here and in the row
  // below.
  return profile.displayName !== undefined && profile.displayName !== ''
    ? profile.displayName
    : `@${profile.username}`;
}

export interface PeerProfileSheetProps {
  peer: UserProfile;
  /**
   * Left out when nothing is known; the line then reads "—", not "Offline".
   */
  presence?: Presence;
  /** The sheet closes by drag, a tap outside or back; a host may pass its close too. */
  onClose?: () => void;
}

export function PeerProfileSheet({
  peer: profile,
  presence,
}: PeerProfileSheetProps): React.ReactElement {
  // An unknown presence counts as not online. This flag drives the dot and the green colour, while
  // the wording comes from `presenceText`, which looks at the same `online` field.
  const online = presence?.online === true;
  // The avatar sits in a view of its own so that the dot is positioned against the avatar and not
  // the whole card. The chip is left out for an empty code. Otherwise it displays the code in
  // fours, '1234 · 5678 · 90', but its accessibility label and the copy use the bare '1234567890'.
  return (
    <View style={styles.card} testID="peer-profile-sheet">
      <View style={styles.handle} />
      <View>
        <Avatar
          initials={PeerProfileSheet.initials(profile)}
          seed={profile.peerKey}
          imageUrl={profile.avatarUrl}
          size={84}
          fontSize={28}
        />
        {online && <View style={styles.onlineDot} testID="online-dot" />}
      </View>
      <AppText style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {peerShownName(profile)}
      </AppText>
      <View style={styles.row}>
        <AppText style={styles.handleText}>@{profile.username}</AppText>
        <AppText style={styles.handleText}>·</AppText>
        <AppText style={styles.kind}>
          {profile.type === AccountType.business ? 'BUSINESS' : 'PERSONAL'}
        </AppText>
      </View>
      <AppText style={[styles.presence, online && styles.presenceOnline]}>
        {presenceText(presence)}
      </AppText>
      {profile.publicCode !== '' && (
        <Pressable
          onPress={() => PeerProfileSheet.copyCode(profile)}
          accessibilityRole="button"
          accessibilityLabel={`Copy code ${profile.publicCode}`}
          style={styles.chip}
        >
          <Icon name="at" size={16} color={palette.primaryBlue} />
          <AppText style={styles.code}>{formatCodeInFours(profile.publicCode)}</AppText>
          <Icon name="copy" size={16} color={palette.primaryBlue} />
        </Pressable>
      )}
    </View>
  );
}

// The view carries the operations the conversation's sheet shares, so both read the same.
PeerProfileSheet.initials = peerProfileOps.initials;
// Both assignments run when the module loads, so they are in place before the component first
// renders and reads them. Neither function uses `this`, which is why they still work when taken
// off their object. The import is renamed because that object has the same name as the component.
PeerProfileSheet.copyCode = peerProfileOps.copyCode;

/**
 * The dot is 18 wide with a white border of 3, leaving a green core of 12 and a ring that sets it
 * off from the picture. `presenceOnline` holds only a colour and must stay after `presence` in the
 * style array to override its grey. Tabular digits keep the code's figures equally wide.
 */
const styles = StyleSheet.create({
  card: {
    margin: 12,
    marginBottom: 20,
    padding: 22,
    paddingTop: 10,
    borderRadius: 28,
    backgroundColor: palette.white,
    alignItems: 'center',
    gap: 8,
  },
  handle: {
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.lineGrey,
    marginBottom: 10,
  },
  onlineDot: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: palette.onlineGreen,
    borderWidth: 3,
    borderColor: palette.white,
  },
  name: appTextStyle(800, 22, { height: 1.2 }),
  row: { flexDirection: 'row', gap: 6, alignItems: 'center' },
  handleText: appTextStyle(500, 14, { color: palette.slate }),
  kind: appTextStyle(700, 12, { color: palette.primaryBlue, letterSpacing: 1 }),
  presence: appTextStyle(500, 14, { color: palette.mutedSlate }),
  presenceOnline: { color: palette.onlineGreen },
  chip: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 999,
    backgroundColor: withOpacity(palette.primaryBlue, 8),
  },
  code: {
    ...appTextStyle(700, 18, { color: palette.primaryBlue, letterSpacing: 1 }),
    fontVariant: ['tabular-nums'],
  },
});
