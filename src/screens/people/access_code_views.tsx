// The views of code entry. None keeps state: each shows what the page state hands it.
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';
import { Avatar } from '@/components/avatar';
import { cardStyles } from '@/components/card_styles';
import { Frost } from '@/components/frost';
import { LinearGradientFill, OnGradient, useSvgId } from '@/components/gradient_view';
import { Icon, type IconName } from '@/components/icon';
import { plainInitials } from '@/components/initials_of';
import { AppText } from '@/components/text_scale_clamp';
import { AccountType } from '@/models/account_type';
import { PeerMessagePolicy, type UserProfile } from '@/models/user_profile';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';

const LIGHT_BLUE = '#4C7DFF';

/**
 * The toggle holds no selection of its own: isBusiness marks one option or the other, and each
 * option hands back a fixed value when pressed. Pressing the option that is already selected
 * therefore still calls onSelect. AccessCodeScreenState.setAccountType allows for such a repeat:
 * it returns focus to the input and then stops before changing anything.
 */
export function AccountTypeToggle({
  isBusiness,
  onSelect,
}: {
  isBusiness: boolean;
  onSelect: (isBusiness: boolean) => void;
}): React.ReactElement {
  return (
    <View style={styles.toggle} role="radiogroup" aria-label="Kind of code">
      <AccountTypeOption
        label="Business"
        subLabel="10-digit"
        selected={isBusiness}
        onTap={() => onSelect(true)}
      />
      <AccountTypeOption
        label="Personal"
        subLabel="8-digit"
        selected={!isBusiness}
        onTap={() => onSelect(false)}
      />
    </View>
  );
}

/**
 * One half of the toggle. The fill fades over 200 ms, while the text colour and the checked state
 * switch at once with the selected prop.
 */
export function AccountTypeOption({
  label,
  subLabel,
  selected,
  onTap,
}: {
  label: string;
  subLabel: string;
  selected: boolean;
  onTap: () => void;
}): React.ReactElement {
  // The initializer makes a single Animated.Value for the life of the component and starts it at
  // the end that matches selected, so the first render shows the right fill without a fade.
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // backgroundColor is not a property the native driver can animate, so the timing has to run in
    // JavaScript.
    const animation = Animated.timing(fill, {
      toValue: selected ? 1 : 0,
      duration: 200,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    // A change of selected in mid-fade stops the old animation before the next begins, so two
    // timings don't pull on the same value. The new one goes on from wherever the fill stands.
    return () => animation.stop();
  }, [fill, selected]);
  // Both ends are the same blue and differ only in opacity, so the halfway points are paler blues
  // and not a blend with some other colour.
  const backgroundColor = fill.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(palette.primaryBlue, 0), palette.primaryBlue],
  });
  const color = selected ? palette.white : palette.darkSlate;
  return (
    <Pressable
      onPress={onTap}
      role="radio"
      aria-checked={selected}
      aria-label={label}
      android_ripple={{ color: withOpacity(palette.primaryBlue, 12) }}
      style={styles.optionTouch}
    >
      <Animated.View style={[styles.option, { backgroundColor }]}>
        <AppText style={[styles.optionLabel, { color }]}>{label} </AppText>
        <AppText style={[styles.optionSub, { color }]}>· {subLabel}</AppText>
      </Animated.View>
    </Pressable>
  );
}

/** Which boxes go in which row: 4 a row for 8 boxes, else 5. */
export function codeBoxRows(count: number): number[][] {
  // For 8 boxes this gives [0,1,2,3] and [4,5,6,7]; for 10 it gives [0,1,2,3,4] and [5,6,7,8,9].
  // The entries are positions in the code, which CodeBoxes uses directly to index the text.
  const perRow = count === 8 ? 4 : 5;
  const rows: number[][] = [];
  for (let r = 0; r * perRow < count; r++) {
    const row: number[] = [];
    // The cap keeps a last row that isn't full from running past count: 7 boxes at 5 a row would
    // give [0,1,2,3,4] and then [5,6]. A count of 0 never enters the outer loop and gives no rows.
    for (let i = r * perRow; i < Math.min((r + 1) * perRow, count); i++) row.push(i);
    rows.push(row);
  }
  return rows;
}

/**
 * Draws the typed code as boxes; the typing itself happens in a hidden input elsewhere. With count
 * 8 and text "1234", boxes 0 to 3 show digits, box 4 is active because its index equals the text
 * length, and 5 to 7 show dots. A complete code has length 8, which no index reaches, so no box is
 * active then.
 */
export function CodeBoxes({
  count,
  text,
  failed,
}: {
  count: number;
  text: string;
  /**
   * Marks the whole code as wrong, not one digit: every box turns to its error look and the active
   * mark is withheld.
   */
  failed: boolean;
}): React.ReactElement {
  return (
    <View
      style={styles.boxRows}
      testID="code-boxes"
      aria-label={`Code, ${text.length} of ${count}`}
    >
      {codeBoxRows(count).map((row, r) => (
        <View key={r} style={styles.boxRow}>
          {row.map((i) => (
            <CodeBox
              key={i}
              char={i < text.length ? text[i] : undefined}
              active={!failed && i === text.length}
              error={failed}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Error wins over active in the colour and in the test ID alike, so the two stay in step even for
 * a caller that sets both flags.
 */
export function CodeBox({
  char,
  active,
  error,
}: {
  /**
   * Undefined means not typed yet and is drawn as a small dot.
   */
  char: string | undefined;
  active: boolean;
  error: boolean;
}): React.ReactElement {
  const borderColor = error ? palette.red : active ? palette.primaryBlue : palette.lineGrey;
  return (
    <View
      style={[styles.box, { borderColor, borderWidth: error || active ? 2 : 1 }]}
      testID={error ? 'code-box-error' : active ? 'code-box-active' : 'code-box'}
    >
      {char !== undefined ? (
        <AppText style={styles.boxChar}>{char}</AppText>
      ) : (
        <View style={styles.boxDot} />
      )}
    </View>
  );
}

/**
 * Pending is tested first and would hide an error. AccessCodeScreenState doesn't produce both
 * together, since it clears the error before it sets lookingUp. With neither, the view stays
 * mounted but empty, and its fixed height of 22 keeps the content below from jumping when a
 * message comes or goes.
 */
export function LookupStatus({
  pending,
  error,
}: {
  pending: boolean;
  error: string | undefined;
}): React.ReactElement {
  return (
    <View style={styles.status} aria-live="polite">
      {pending ? (
        <>
          <ActivityIndicator size="small" color={palette.primaryBlue} />
          <AppText style={styles.statusText}>Looking up…</AppText>
        </>
      ) : error !== undefined ? (
        <AppText style={styles.statusError} accessibilityRole="alert" numberOfLines={1}>
          {error}
        </AppText>
      ) : null}
    </View>
  );
}

/** The initials of the found account, from its username alone. */
export function inviterInitials(username: string): string {
  return plainInitials(username);
}

/**
 * Shows the account that the code belongs to. The username serves as the headline and again after
 * the @, and the avatar is seeded with the public code. The policy chip is left out when
 * messageFrom is undefined, so an unknown policy isn't presented as an open one.
 */
export function InviterCard({ profile }: { profile: UserProfile }): React.ReactElement {
  // Just two looks exist: any type other than business gets the "Personal" label and the person
  // icon.
  const business = profile.type === AccountType.business;
  return (
    <View style={[cardStyles.card, styles.inviter]} testID="inviter-card">
      <Frost tint={withOpacity(palette.white, 60)} />
      <View>
        <Avatar
          initials={inviterInitials(profile.username)}
          seed={profile.publicCode}
          imageUrl={profile.avatarUrl}
          size={52}
          fontSize={18}
        />
        {profile.isOnline && <View style={styles.onlineDot} testID="online-dot" />}
      </View>
      <View style={styles.inviterText}>
        <AppText style={styles.caption}>INVITED BY</AppText>
        <AppText style={styles.inviterName} numberOfLines={1} ellipsizeMode="tail">
          {profile.username}
        </AppText>
        <AppText style={styles.inviterKind} numberOfLines={1} ellipsizeMode="tail">
          {business ? 'Business' : 'Personal'} · @{profile.username}
        </AppText>
        {profile.messageFrom !== undefined && <MessagePolicyChip policy={profile.messageFrom} />}
      </View>
      <View style={styles.kindCircle}>
        <Icon name={business ? 'briefcase' : 'person'} size={18} color={palette.primaryBlue} />
      </View>
    </View>
  );
}

/**
 * Typing this as a Record over the enum makes the compiler demand a look for each policy, so a
 * newly added policy fails the type check until it has an entry here.
 */
const POLICY_LOOKS: Record<PeerMessagePolicy, { text: string; tint: string; icon: IconName }> = {
  [PeerMessagePolicy.anyone]: { text: 'Open to anyone', tint: palette.onlineGreen, icon: 'check' },
  [PeerMessagePolicy.contacts]: { text: 'Contacts only', tint: palette.amber, icon: 'person' },
  [PeerMessagePolicy.nobody]: {
    text: 'Not accepting messages',
    tint: palette.slate,
    icon: 'block',
  },
};

/**
 * A single tint colours the whole chip: faint for the background, full strength for the icon and
 * text. The look-up has no fallback, so policy must be one of the keys above.
 */
export function MessagePolicyChip({ policy }: { policy: PeerMessagePolicy }): React.ReactElement {
  const look = POLICY_LOOKS[policy];
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(look.tint, 14) }]}>
      <Icon name={look.icon} size={12} color={look.tint} />
      <AppText style={[styles.chipText, { color: look.tint }]}>{look.text}</AppText>
    </View>
  );
}

/**
 * An undefined onTap is how the caller says there is nothing to join yet. The one flag derived
 * from it drives the press handling, the accessibility state, the ripple and the colours, so they
 * can't disagree.
 */
export function JoinButton({ onTap }: { onTap: (() => void) | undefined }): React.ReactElement {
  const enabled = onTap !== undefined;
  // When disabled, the gradient isn't drawn at all. It would otherwise cover the faded background
  // that joinDisabled sets.
  const color = enabled ? palette.white : withOpacity(palette.white, 70);
  return (
    <Pressable
      onPress={onTap}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel="Join Conversation"
      aria-disabled={!enabled}
      android_ripple={enabled ? { color: withOpacity(palette.white, 18) } : undefined}
      style={[styles.join, !enabled && styles.joinDisabled]}
    >
      {enabled && <LinearGradientFill colors={[palette.primaryBlue, LIGHT_BLUE]} />}
      <OnGradient>
        <AppText style={[styles.joinLabel, { color }]}>Join Conversation</AppText>
        <Icon name="arrowForward" size={20} color={color} />
      </OnGradient>
    </Pressable>
  );
}

/**
 * The sheet can't dismiss itself; "Got it" only calls onClose, and whoever shows the sheet has to
 * remove it.
 */
export function CodeHelpSheet({ onClose }: { onClose: () => void }): React.ReactElement {
  return (
    <View style={[styles.help]}>
      <AppText style={styles.helpText}>
        Ask your friend to open their profile — it&apos;s the big number under their name.
      </AppText>
      <Image
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        source={require('../../../assets/dummy_code_screen.png')}
        style={styles.helpImage}
        resizeMode="contain"
        accessibilityLabel="A profile screen with its code under the name"
      />
      <Pressable onPress={onClose} accessibilityRole="button" hitSlop={8}>
        <AppText style={styles.gotIt}>Got it</AppText>
      </Pressable>
    </View>
  );
}

/**
 * A soft disc that is strongest at its centre and fades to nothing at its radius, so it has no
 * visible rim. It is positioned absolutely and ignores touches, which pass through to whatever
 * lies beneath.
 */
export function DecorativeBlob({
  diameter,
  color,
  opacity,
  style,
}: {
  diameter: number;
  color: string;
  /**
   * A fraction from 0 to 1, handed straight to the centre stop of the gradient.
   */
  opacity: number;
  style?: object;
}): React.ReactElement {
  // The circle finds its gradient by this id. CodeBackdrop draws two blobs of different colours,
  // so they must not share one.
  const id = useSvgId('blob');
  return (
    <View
      style={[{ position: 'absolute', width: diameter, height: diameter }, style]}
      pointerEvents="none"
    >
      <Svg width={diameter} height={diameter}>
        <Defs>
          <RadialGradient id={id} cx="50%" cy="50%" r="50%">
            <Stop offset={0} stopColor={color} stopOpacity={opacity} />
            <Stop offset={1} stopColor={color} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={diameter / 2} cy={diameter / 2} r={diameter / 2} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/**
 * Paint order matters here: gradient, then blobs, then children, so the page content lies on top.
 * The negative offsets push the blobs partly off the page, and the backdrop's hidden overflow cuts
 * them there. The first, 320 wide with top and right at -120, keeps a 200 by 200 corner of its
 * square in view.
 */
export function CodeBackdrop({ children }: { children?: React.ReactNode }): React.ReactElement {
  return (
    <View style={styles.backdrop}>
      <LinearGradientFill
        colors={[palette.paleBlue, palette.pageGrey, palette.white]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
      />
      <DecorativeBlob
        diameter={320}
        color={palette.violet}
        opacity={0.22}
        style={{ top: -120, right: -120 }}
      />
      <DecorativeBlob
        diameter={280}
        color={palette.primaryBlue}
        opacity={0.18}
        style={{ bottom: 60, left: -140 }}
      />
      {children}
    </View>
  );
}

/**
 * Code boxes share a row's width equally up to 56 each, so five of them with four gaps of 8 take
 * at most 56 × 5 + 32 = 312. On narrower rows they shrink, and aspectRatio derives the height from
 * the width.
 */
const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    padding: 4,
    borderRadius: 999,
    backgroundColor: withOpacity(palette.white, 80),
    borderWidth: 1,
    borderColor: palette.lineGrey,
  },
  optionTouch: { flex: 1, borderRadius: 999, overflow: 'hidden' },
  option: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 999,
  },
  optionLabel: appTextStyle(700, 14),
  optionSub: appTextStyle(500, 13),
  boxRows: { gap: 10, alignSelf: 'stretch' },
  boxRow: { flexDirection: 'row', gap: 8, justifyContent: 'center' },
  box: {
    flex: 1,
    maxWidth: 56,
    aspectRatio: 0.82,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.white, 85),
  },
  boxChar: appTextStyle(700, 26, { color: palette.primaryBlue }),
  boxDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: palette.darkerLineGrey },
  status: {
    height: 22,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  statusText: appTextStyle(500, 14, { color: palette.slate }),
  statusError: appTextStyle(600, 14, { color: palette.red }),
  inviter: { flexDirection: 'row', alignItems: 'center', gap: 14, overflow: 'hidden' },
  inviterText: { flex: 1, gap: 3 },
  caption: appTextStyle(700, 11, { color: palette.primaryBlue, letterSpacing: 1 }),
  inviterName: appTextStyle(700, 17),
  inviterKind: appTextStyle(500, 13, { color: palette.slate }),
  onlineDot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: palette.onlineGreen,
    borderWidth: 2,
    borderColor: palette.white,
  },
  kindCircle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.paleBlue,
  },
  chip: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
  },
  chipText: appTextStyle(600, 11.5),
  join: {
    height: 56,
    borderRadius: 999,
    overflow: 'hidden',
    backgroundColor: palette.primaryBlue,
  },
  joinDisabled: { backgroundColor: withOpacity(palette.primaryBlue, 35) },
  joinLabel: appTextStyle(700, 16),
  help: {
    margin: 24,
    padding: 22,
    borderRadius: 24,
    backgroundColor: palette.white,
    alignItems: 'center',
    gap: 16,
    maxWidth: 380,
    alignSelf: 'center',
  },
  helpText: { ...appTextStyle(500, 15, { color: palette.darkSlate }), textAlign: 'center' },
  helpImage: { width: 180, height: 300 },
  gotIt: appTextStyle(700, 15, { color: palette.primaryBlue }),
  backdrop: { flex: 1, overflow: 'hidden', backgroundColor: palette.pageGrey },
});
