import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { fieldFocusStyles, NO_FOCUS_OUTLINE, useFieldFocus } from './field_focus';
import { renderIcon, type IconSource } from './icon';
import type { TextController } from './text_controller';
import { AppTextInput } from './text_scale_clamp';

// Autofill hint names -> the platform's autofill kinds.
const AUTOFILL: Readonly<Record<string, TextInputProps['autoComplete']>> = {
  email: 'email',
  username: 'username',
  password: 'password',
  newPassword: 'new-password',
  name: 'name',
  telephoneNumber: 'tel',
  oneTimeCode: 'sms-otp',
};

export interface LabeledTextFieldProps {
  controller: TextController;
  /**
   * The field's caption (the `FieldLabel` above it): its accessible name. The hint is only an
   * example, and a hidden password's hint reads as dots.
   */
  label?: string;
  icon: IconSource;
  hintText: string;
  obscureText?: boolean;
  /** Plain text unless given. */
  keyboardType?: KeyboardTypeOptions;
  autofillHints?: readonly string[];
  trailing?: React.ReactNode;
  /** Sentence case is the platform default; forms of names and codes set their own. */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  onSubmitEditing?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
  editable?: boolean;
  testID?: string;
}

/** A one-line field in a rounded translucent box, with a leading icon and an optional trailing view. */
export function LabeledTextField({
  controller,
  label,
  icon,
  hintText,
  obscureText = false,
  keyboardType = 'default',
  autofillHints,
  trailing,
  autoCapitalize,
  onSubmitEditing,
  returnKeyType,
  editable,
  testID,
}: LabeledTextFieldProps): React.ReactElement {
  const text = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const autoComplete = autofillHints
    ?.map((hint) => AUTOFILL[hint])
    .find((kind) => kind !== undefined);
  const focus = useFieldFocus();
  return (
    <View style={[styles.box, focus.focused && fieldFocusStyles.focused]}>
      {renderIcon(icon, 20, palette.slate)}
      <AppTextInput
        value={text}
        onChangeText={(next) => {
          controller.text = next;
        }}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        aria-label={label}
        placeholder={hintText}
        placeholderTextColor={palette.mutedSlate}
        secureTextEntry={obscureText}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        importantForAutofill={autoComplete ? 'yes' : 'auto'}
        autoCapitalize={autoCapitalize}
        autoCorrect={obscureText ? false : undefined}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={returnKeyType}
        editable={editable}
        multiline={false}
        numberOfLines={1}
        underlineColorAndroid="transparent"
        style={styles.input}
        testID={testID}
      />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 54,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.lineGrey,
    backgroundColor: withOpacity(palette.white, 75),
  },
  input: {
    ...appTextStyle(500, 15, { height: 1.3 }),
    flex: 1,
    paddingVertical: 14,
    paddingHorizontal: 0,
    ...NO_FOCUS_OUTLINE,
  },
});
