// A peer's profile as a bottom sheet: name, handle, code and presence.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar } from '@/components/avatar';
import { initialsOf } from '@/components/initials_of';
import { AppText } from '@/components/text_scale_clamp';
import type { Presence } from '@/models/presence';
import type { UserProfile } from '@/models/user_profile';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { formatCodeInFours, presenceText } from './peer_texts';

export function PeerProfileSheet({
  peer,
  presence,
  onClose,
}: {
  peer: UserProfile;
  presence: Presence | undefined;
  onClose: () => void;
}): React.ReactElement {
  const name = peer.displayName?.trim() ? peer.displayName : peer.username;
  return (
    <View style={styles.card} accessibilityLabel="Profile" accessibilityViewIsModal>
      <Avatar
        initials={initialsOf(peer.username)}
        seed={peer.peerKey}
        size={72}
        fontSize={24}
        imageUrl={peer.avatarUrl}
      />
      <AppText style={styles.name}>{name}</AppText>
      <AppText style={styles.line}>@{peer.username}</AppText>
      {peer.publicCode !== '' ? (
        <AppText style={styles.code}>{formatCodeInFours(peer.publicCode)}</AppText>
      ) : null}
      <AppText style={styles.line}>{presenceText(presence)}</AppText>
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close">
        <AppText style={styles.close}>Close</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 12,
    padding: 20,
    gap: 6,
    alignItems: 'center',
    borderRadius: 26,
    backgroundColor: palette.white,
  },
  name: appTextStyle(800, 19),
  line: appTextStyle(500, 14, { color: palette.slate }),
  code: { ...appTextStyle(700, 16), fontVariant: ['tabular-nums'] },
  close: { ...appTextStyle(700, 15, { color: palette.primaryBlue }), padding: 10 },
});
