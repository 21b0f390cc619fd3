// The own profile: who the user is, the code with copy and share, the ways into preferences,
// blocks, account security and help, log-out, and the app's version.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar } from '@/components/avatar';
import { cardStyles } from '@/components/card_styles';
import { Icon, type IconName } from '@/components/icon';
import { useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import type { AuthSession } from '@/models/auth_session';
import { push } from '@/navigation/navigation';
import { readPackageInfo, type PackageInfo } from '@/platform/device_info';
import { shareAnchorOf } from '@/platform/share';
import { reportUnexpected } from '@/services/account/account_auth';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { showAccountSecuritySheet, showDeleteAccountSheet, showPhotoSheet } from './account_sheets';
import { ProfileTabState, type ProfileTabDeps } from './profile_tab_state';

/**
 * The whole header is one Pressable, so a tap on the avatar, the camera badge, the name or the
 * badge text all lands in onTap. ProfileTab wires that to the photo flow, which also offers the
 * way to editing the name.
 */
export function ProfileHeader({
  initials,
  seed,
  title,
  handle,
  hasDisplayName,
  badge,
  avatarUrl,
  uploading,
  onTap,
}: {
  initials: string;
  /**
   * ProfileTab passes the session's code here, not the name, so a changed display name or username
   * leaves the seed as it was.
   */
  seed: string;
  title: string;
  handle: string;
  hasDisplayName: boolean;
  badge: string;
  avatarUrl: string | undefined;
  /**
   * Lays a veil with a spinner over the avatar. The camera badge is rendered after the veil, so it
   * stays visible on top of it.
   */
  uploading: boolean;
  onTap: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel="Profile photo and name"
      style={styles.header}
    >
      <View>
        <Avatar initials={initials} seed={seed} imageUrl={avatarUrl} size={96} fontSize={32} />
        {uploading && (
          <View style={styles.veil} testID="photo-uploading">
            <ActivityIndicator size="small" color={palette.white} />
          </View>
        )}
        <View style={styles.cameraBadge}>
          <Icon name="camera" size={14} color={palette.white} />
        </View>
      </View>
      <AppText style={styles.title} testID="profile-title">
        {title}
      </AppText>
      <View style={styles.subRow}>
        {hasDisplayName && (
          <>
            <AppText style={styles.handle}>{handle}</AppText>
            <AppText style={styles.handle}>·</AppText>
          </>
        )}
        <AppText style={styles.badge}>{badge}</AppText>
      </View>
    </Pressable>
  );
}

/**
 * Two pressables, one inside the other: React Native gives a touch to the innermost one, so a tap
 * on the Share chip runs onShare without also copying, while a tap anywhere else on the card
 * copies.
 */
export function ProfileCodeCard({
  code,
  onCopy,
  onShare,
}: {
  /**
   * Display text only. ProfileTab passes the grouped form, while the copy action reads the plain
   * code from the session, so changing this prop doesn't change what is copied.
   */
  code: string;
  onCopy: () => void;
  onShare: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onCopy}
      accessibilityRole="button"
      accessibilityLabel="Copy your code"
      style={[cardStyles.card, styles.codeCard]}
    >
      <View style={styles.codeTop}>
        <AppText style={styles.caption}>YOUR TOLVAN CODE</AppText>
        <Pressable
          onPress={onShare}
          accessibilityRole="button"
          accessibilityLabel="Share"
          style={styles.shareChip}
        >
          <Icon name="share" size={14} color={palette.primaryBlue} />
          <AppText style={styles.shareLabel}>Share</AppText>
        </Pressable>
      </View>
      <AppText style={styles.code} numberOfLines={1} adjustsFontSizeToFit testID="profile-code">
        {code}
      </AppText>
      <View style={styles.copyRow}>
        <Icon name="copy" size={14} color={palette.slate} />
        <AppText style={styles.copyText}>Tap to copy</AppText>
      </View>
    </Pressable>
  );
}

/**
 * One tile of the menu. It holds no state and takes its width from flex: 1, so tiles placed in the
 * same row share that row evenly.
 */
export function SettingsTile({
  icon,
  iconColor,
  iconBackground,
  label,
  caption,
  onTap,
}: {
  icon: IconName;
  iconColor: string;
  iconBackground: string;
  label: string;
  caption: string;
  onTap: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[cardStyles.card, styles.tile]}
    >
      <View style={[styles.tileIcon, { backgroundColor: iconBackground }]}>
        <Icon name={icon} size={18} color={iconColor} />
      </View>
      <AppText style={styles.tileLabel}>{label}</AppText>
      <AppText style={styles.tileCaption}>{caption}</AppText>
    </Pressable>
  );
}

/**
 * Keeps the menu as data, so a new entry is a new tuple and not new markup. The order inside a
 * tuple matters: the three strings after the icon share one type, and the compiler won't notice if
 * label and caption are swapped.
 */
export function SettingsMenu({
  onPreferences,
  onBlocked,
  onPrivacy,
  onHelp,
}: {
  onPreferences: () => void;
  onBlocked: () => void;
  onPrivacy: () => void;
  onHelp: () => void;
}): React.ReactElement {
  // Two tiles to a row: icon, tint, label, caption, tap.
  const rows: readonly (readonly [IconName, string, string, string, () => void])[][] = [
    [
      ['sliders', palette.primaryBlue, 'Preferences', 'THEME · PRIVACY', onPreferences],
      ['block', palette.red, 'Blocked', 'MANAGE LIST', onBlocked],
    ],
    [
      ['shield', palette.violet, 'Privacy', 'PASSWORD · 2FA', onPrivacy],
      ['help', palette.onlineGreen, 'Help', 'SUPPORT · FAQ', onHelp],
    ],
  ];
  // The first tile's label is the key of its row ("Preferences" and "Privacy") and each label is
  // the key of its tile, so a row needs at least one entry and labels must stay distinct. The
  // icon's circle is a fainter shade of the icon's own colour, which is why a tuple carries one
  // colour.
  return (
    <View style={styles.menu}>
      {rows.map((row) => (
        <View key={row[0][2]} style={styles.menuRow}>
          {row.map(([icon, color, label, caption, onTap]) => (
            <SettingsTile
              key={label}
              icon={icon}
              iconColor={color}
              iconBackground={withOpacity(color, 12)}
              label={label}
              caption={caption}
              onTap={onTap}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Reports the tap and nothing more; the question before signing out is asked by confirmLogOut in
 * ProfileTabState.
 */
export function LogOutRow({ onTap }: { onTap: () => void }): React.ReactElement {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel="Log out"
      style={[cardStyles.card, styles.logOut]}
    >
      <Icon name="logOut" size={20} color={palette.red} />
      <AppText style={styles.logOutLabel}>Log out</AppText>
      <Icon name="chevronRight" size={18} color={palette.red} />
    </Pressable>
  );
}

/**
 * "Tolvan v1.4.2 (37)"; empty when the package names no version or build (the browser
 * preview has neither).
 */
export function versionFooterText(info: PackageInfo): string {
  // One missing half is enough to give up the line: version "1.4.2" with an empty build gives "",
  // not "Tolvan v1.4.2 ()".
  if (info.version === '' || info.buildNumber === '') return '';
  return `Tolvan v${info.version} (${info.buildNumber})`;
}

/** The version once read; takes no space while empty or when unreadable. */
export function VersionFooter(): React.ReactElement | null {
  const [text, setText] = useState('');
  // The empty dependency list makes this read once per mount; the package info isn't read again
  // while the footer stays up.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false, so an answer that comes
    // after unmounting doesn't set state.
    let shown = true;
    // The second handler swallows a failed read on purpose: text stays "" and the footer stays
    // hidden. Without it the failure would surface as an unhandled rejection.
    readPackageInfo().then(
      (info) => {
        if (shown) setText(versionFooterText(info));
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);
  // Returning null rather than an empty text matters in the page's column, where an empty child
  // would still be given the 12 point gap.
  if (text === '') return null;
  return <AppText style={styles.version}>{text}</AppText>;
}

export interface ProfileTabProps {
  /**
   * Only a starting value: ProfileTabState prefers the store's current session when there is one,
   * and later changes show through its snapshot, not through this prop.
   */
  session: AuthSession;
  /** The host's sign-out: signs out and replaces the stack with the welcome page. */
  signOut: () => Promise<void> | void;
  /**
   * Spread last over the page's own sheets, so whatever is passed here replaces them as well as
   * the defaults in ProfileTabState.
   */
  deps?: Partial<ProfileTabDeps>;
}

/**
 * Connects ProfileTabState to the view. Its getters (title, initials, codeInPairs and so on) are
 * read from the state object during render, while useScreenState supplies the snapshot they are
 * derived from. The sheets are handed in from here, so the state itself doesn't import them.
 */
export function ProfileTab({ session, signOut, deps }: ProfileTabProps): React.ReactElement {
  // The page's root view, measured only when Share is tapped, to give the share sheet its anchor.
  const box = useRef<View>(null);
  const [state, snapshot] = useScreenState(() => {
    // The callback below refers to `created`, which works because it runs on a later tap, when the
    // constructor has long returned. The written type keeps TypeScript from inferring the variable
    // from an initializer that mentions it.
    const created: ProfileTabState = new ProfileTabState(session, signOut, {
      choosePhotoAction: showPhotoSheet,
      askDeletePassword: showDeleteAccountSheet,
      openAccountSecurity: async () => {
        // The flag is true for a business account; it is worked out at the tap, so it follows the
        // session shown at that time.
        const choice = await showAccountSecuritySheet(created.accountBadge === 'BUSINESS');
        // No choice means the sheet was closed without picking. The disposed check covers a page
        // that went away while the sheet was open.
        if (choice === undefined || created.disposed) return;
        // The last else takes whatever isn't named above it and starts deleting the account, so a
        // new choice needs its own branch before it.
        if (choice === 'password') void push('ChangePassword');
        else if (choice === 'sessions') void push('Sessions');
        else if (choice === 'blocked') void push('BlockedUsers');
        else await created.startDeleteAccount();
      },
      ...deps,
    });
    return created;
  });
  void snapshot;
  // The bottom padding adds 12 to the device's inset: an inset of 34 gives 46, and a device
  // without one still gets 12.
  const { bottom } = useSafeAreaInsets();
  // For actions whose promise may reject, as a tap handler has nobody to await it. A failure in
  // the photo flow is reported under "ProfileTabState.onPhotoTap"; expected service errors are
  // turned into snacks earlier, inside the state.
  const run = (where: string, action: () => Promise<void>) => {
    action().catch((e: unknown) => reportUnexpected(`ProfileTabState.${where}`, e));
  };
  // The empty flexible View in the middle takes up the spare height, which keeps the header and
  // code card at the top and the menu, log-out row and version at the bottom.
  return (
    <View
      ref={box}
      style={[styles.fill, styles.page, { paddingBottom: bottom + 12 }]}
      testID="profile-tab"
    >
      <ProfileHeader
        initials={state.initials}
        seed={state.session.code}
        title={state.title}
        handle={`@${state.session.username}`}
        hasDisplayName={state.hasDisplayName}
        badge={state.accountBadge}
        avatarUrl={state.session.avatarUrl}
        uploading={snapshot.uploading}
        onTap={() => run('onPhotoTap', () => state.onPhotoTap())}
      />
      <ProfileCodeCard
        code={state.codeInPairs}
        onCopy={() => state.copyCode()}
        onShare={() => void state.shareCode(shareAnchorOf(box.current))}
      />
      <View style={styles.fill} />
      <SettingsMenu
        onPreferences={() => state.openPreferences()}
        onBlocked={() => state.openBlocked()}
        onPrivacy={() => state.openAccountSecurity()}
        onHelp={() => state.openHelp()}
      />
      <LogOutRow onTap={() => run('confirmLogOut', () => state.confirmLogOut())} />
      <VersionFooter />
    </View>
  );
}

/**
 * Some numbers depend on others: the veil's radius of 48 is half the avatar's size of 96, and the
 * camera badge (28 and 14) and tile icon (36 and 18) are circles by the same rule. Change such a
 * pair together. `fill` serves both the page and its spacer, and flex: 1 on logOutLabel pushes the
 * chevron to the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, gap: 12 },
  page: { paddingHorizontal: 20 },
  header: { alignItems: 'center', gap: 6, paddingTop: 8 },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 48,
    backgroundColor: withOpacity(palette.black, 45),
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraBadge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: palette.primaryBlue,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...appTextStyle(800, 24, { height: 1.2 }), marginTop: 6 },
  subRow: { flexDirection: 'row', gap: 6, alignItems: 'center' },
  handle: appTextStyle(500, 14, { color: palette.slate }),
  badge: appTextStyle(800, 12, { color: palette.primaryBlue, letterSpacing: 1 }),
  codeCard: { gap: 6, padding: 18 },
  codeTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: appTextStyle(700, 11, { color: palette.primaryBlue, letterSpacing: 1 }),
  shareChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: withOpacity(palette.primaryBlue, 10),
  },
  shareLabel: appTextStyle(700, 13, { color: palette.primaryBlue }),
  code: appTextStyle(800, 34, { height: 1.2, color: palette.primaryBlue, letterSpacing: 2 }),
  copyRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  copyText: appTextStyle(500, 12.5, { color: palette.slate }),
  menu: { gap: 12 },
  menuRow: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, padding: 14, gap: 6, alignSelf: 'auto' },
  tileIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLabel: appTextStyle(700, 15),
  tileCaption: appTextStyle(700, 10.5, { color: palette.mutedSlate, letterSpacing: 0.8 }),
  logOut: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  logOutLabel: { ...appTextStyle(700, 15, { color: palette.red }), flex: 1 },
  version: { ...appTextStyle(400, 12, { color: palette.mutedSlate }), textAlign: 'center' },
});
