// The sheets of the profile page: the photo actions, "Privacy & account" and the delete-account
// password sheet.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { fieldFocusStyles, NO_FOCUS_OUTLINE, useFieldFocus } from '@/components/field_focus';
import { Icon, type IconName } from '@/components/icon';
import { SheetButton, SheetCard } from '@/components/sheet_card';
import { TextController } from '@/components/text_controller';
import { AppText } from '@/components/text_scale_clamp';
import { showSheet } from '@/navigation/overlays';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import type { PhotoChoice } from './profile_tab_state';

/**
 * Shown on both the account sheet and the delete sheet, so a business account reads the same terms
 * in each. Other accounts get a text that says the deletion is permanent.
 */
export const BUSINESS_DELETE_NOTE = 'Permanent after 7 days. Sign in within a week to undo.';

/**
 * One action of the photo sheet. It reports the tap and does nothing else; closing the sheet is up
 * to the `onTap` it is given.
 */
export function PhotoSheetRow({
  icon,
  label,
  onTap,
  destructive = false,
}: {
  icon: IconName;
  label: string;
  onTap: () => void;
  /**
   * Turns both icon and label red; it changes the look and adds no confirmation step.
   */
  destructive?: boolean;
}): React.ReactElement {
  // This is the label's colour alone. The icon picks its own below, since in a normal row it is
  // blue while the label is dark slate.
  const color = destructive ? palette.red : palette.darkSlate;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      android_ripple={{ color: withOpacity(palette.darkSlate, 8) }}
      style={styles.photoRow}
    >
      <Icon name={icon} size={22} color={destructive ? palette.red : palette.primaryBlue} />
      <AppText style={[styles.photoLabel, { color }]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * Offers the photo actions that make sense now. Without a photo the "Remove photo" row is left out
 * and the first row reads "Add"; adding and changing both report 'photo', so the caller needs no
 * separate case.
 */
export function PhotoSheet({
  hasPhoto,
  onChoose,
}: {
  hasPhoto: boolean;
  /**
   * Receives the choice and nothing more: picking, removing or editing is done by whoever opened
   * the sheet.
   */
  onChoose: (choice: PhotoChoice) => void;
}): React.ReactElement {
  return (
    <SheetCard style={styles.card} handleStyle={styles.handle} testID="photo-sheet">
      <PhotoSheetRow
        icon="camera"
        label={hasPhoto ? 'Change profile photo' : 'Add profile photo'}
        onTap={() => onChoose('photo')}
      />
      {hasPhoto && (
        <PhotoSheetRow
          icon="trash"
          label="Remove photo"
          destructive
          onTap={() => onChoose('remove')}
        />
      )}
      <PhotoSheetRow icon="edit" label="Edit name & details" onTap={() => onChoose('edit')} />
    </SheetCard>
  );
}

/**
 * `close` is handed over directly as `onChoose`, so one tap both closes the sheet and settles the
 * promise with that choice. Undefined means that no choice was made, and callers should then do
 * nothing.
 */
export function showPhotoSheet(hasPhoto: boolean): Promise<PhotoChoice | undefined> {
  return showSheet<PhotoChoice>((close) => <PhotoSheet hasPhoto={hasPhoto} onChoose={close} />, {
    label: 'Profile photo',
  });
}

/**
 * One value for each row of the "Privacy & account" sheet. A new row needs a new value here and a
 * case where the answer of showAccountSecuritySheet is handled.
 */
export type AccountSecurityChoice = 'password' | 'sessions' | 'blocked' | 'delete';

/**
 * A row with a tinted icon circle, a label, a line of detail and a chevron. Because the label is
 * set as accessible name, a screen reader announces it in place of the texts inside, so anything
 * essential belongs in `label` and not just in `sub`.
 */
function SecurityRow({
  icon,
  label,
  sub,
  destructive = false,
  onTap,
}: {
  icon: IconName;
  label: string;
  sub: string;
  destructive?: boolean;
  onTap: () => void;
}): React.ReactElement {
  // One accent drives both the icon and the faint circle behind it, which keeps the pair matched
  // in red and in blue.
  const accent = destructive ? palette.red : palette.primaryBlue;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.securityRow, destructive && { backgroundColor: withOpacity(palette.red, 6) }]}
    >
      <View style={[styles.iconCircle, { backgroundColor: withOpacity(accent, 12) }]}>
        <Icon name={icon} size={20} color={accent} />
      </View>
      <View style={styles.rowText}>
        <AppText style={[styles.rowLabel, destructive && { color: palette.red }]}>{label}</AppText>
        <AppText style={styles.rowSub}>{sub}</AppText>
      </View>
      <Icon name="chevronRight" size={18} color={palette.mutedSlate} />
    </Pressable>
  );
}

/**
 * Lists the account actions and reports the one tapped. The delete row stands last, apart from the
 * others and in red, to make a slip less likely.
 */
export function AccountSecuritySheet({
  business,
  onChoose,
}: {
  /**
   * Changes just the wording under "Delete account"; the rows and the values they report are the
   * same for both kinds of account.
   */
  business: boolean;
  onChoose: (choice: AccountSecurityChoice) => void;
}): React.ReactElement {
  return (
    <SheetCard style={styles.card} handleStyle={styles.handle} testID="account-security-sheet">
      <AppText style={styles.title} accessibilityRole="header">
        Privacy & account
      </AppText>
      <SecurityRow
        icon="lock"
        label="Change password"
        sub="Sign out of other sessions."
        onTap={() => onChoose('password')}
      />
      <SecurityRow
        icon="devices"
        label="Active sessions"
        sub="Sign out of other devices."
        onTap={() => onChoose('sessions')}
      />
      <SecurityRow
        icon="block"
        label="Blocked users"
        sub="Manage who can message you."
        onTap={() => onChoose('blocked')}
      />
      <View style={styles.apart} />
      <SecurityRow
        icon="trash"
        label="Delete account"
        sub={business ? BUSINESS_DELETE_NOTE : 'Permanent. This cannot be undone.'}
        destructive
        onTap={() => onChoose('delete')}
      />
    </SheetCard>
  );
}

/**
 * Works like showPhotoSheet: a tap closes the sheet with the row's value. Choosing 'delete'
 * deletes nothing by itself, it merely tells the caller which step comes next.
 */
export function showAccountSecuritySheet(
  business: boolean,
): Promise<AccountSecurityChoice | undefined> {
  return showSheet<AccountSecurityChoice>(
    (close) => <AccountSecuritySheet business={business} onChoose={close} />,
    { label: 'Privacy & account' },
  );
}

/**
 * Asks for the password before an account is deleted. Typed text goes into the controller, which
 * notifies React, and the new snapshot comes back as the field's value. The sheet neither checks
 * the password nor sends it; it hands the text to `onClose` and leaves the rest to the caller.
 */
export function DeleteAccountSheet({
  business,
  onClose,
}: {
  business: boolean;
  /** The field's text exactly as typed, or nothing for "Cancel". */
  onClose: (password?: string) => void;
}): React.ReactElement {
  // The initializer form makes one controller for the life of the sheet. Creating it in the render
  // body would lose the typed text at each render.
  const [controller] = useState(() => new TextController());
  // The effect does nothing on mount and returns the cleanup, so the controller is released when
  // the sheet goes away.
  useEffect(() => () => controller.dispose(), [controller]);
  // Both methods are passed without their object, so they must work without a `this` from the
  // call. `subscribe` must also stay the same function between renders, or React would subscribe
  // anew each time.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The password starts out masked. Toggling this changes how the field draws its text and leaves
  // the controller's text as it is.
  const [hidden, setHidden] = useState(true);
  const focus = useFieldFocus();
  return (
    <SheetCard style={styles.card} handleStyle={styles.handle} testID="delete-account-sheet">
      <AppText style={styles.title} accessibilityRole="header">
        Delete account?
      </AppText>
      <AppText style={styles.rowSub}>
        {business ? BUSINESS_DELETE_NOTE : 'This is permanent. Enter your password to confirm.'}
      </AppText>
      <AppText style={styles.fieldCaption}>Current password</AppText>
      <View style={[styles.fieldRow, focus.focused && fieldFocusStyles.focused]}>
        <TextInput
          value={text}
          onChangeText={(next) => {
            // This assignment is what updates the screen: the field is controlled, so without it
            // `value` would stay as it was and the typed letters would not hold.
            controller.text = next;
          }}
          secureTextEntry={hidden}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Current password"
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          style={styles.field}
          testID="delete-password"
        />
        <Pressable
          onPress={() => setHidden((was) => !was)}
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          hitSlop={8}
        >
          <Icon name={hidden ? 'eye' : 'eyeOff'} size={20} color={palette.slate} />
        </Pressable>
      </View>
      <View style={styles.buttons}>
        <SheetButton label="Cancel" color={palette.darkSlate} onPress={() => onClose(undefined)} />
        <SheetButton
          label="Delete"
          color={palette.red}
          filled
          onPress={() => onClose(controller.text)}
        />
      </View>
    </SheetCard>
  );
}

/**
 * Resolves with the password exactly as typed, spaces included, or with undefined for "Cancel".
 * "Delete" on an empty field gives an empty string, which is also falsy, so compare with undefined
 * to tell the two apart.
 */
export function showDeleteAccountSheet(business: boolean): Promise<string | undefined> {
  return showSheet<string>((close) => <DeleteAccountSheet business={business} onClose={close} />, {
    label: 'Delete account',
  });
}

/**
 * The border is on `fieldRow` and not on the input, so the focus style frames the text and the eye
 * button as one field. The input takes the free width, which keeps the eye at the right edge, and
 * its own focus outline is switched off so that there are not two frames.
 */
const styles = StyleSheet.create({
  card: { padding: 18, gap: 8 },
  handle: { marginBottom: 6 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14, borderRadius: 14 },
  photoLabel: appTextStyle(700, 16),
  title: appTextStyle(800, 20),
  securityRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
  },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, gap: 2 },
  rowLabel: appTextStyle(700, 15),
  rowSub: appTextStyle(400, 13, { color: palette.slate }),
  apart: { height: 8 },
  fieldCaption: appTextStyle(600, 13, { color: palette.slate }),
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: palette.lineGrey,
    borderRadius: 14,
    paddingHorizontal: 14,
  },
  field: { ...appTextStyle(500, 16), flex: 1, paddingVertical: 12, ...NO_FOCUS_OUTLINE },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
});
