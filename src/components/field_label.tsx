import React from 'react';
import { StyleSheet } from 'react-native';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { AppText } from './text_scale_clamp';

/** The bold caption just above a form field. */
export function FieldLabel({ text }: { text: string }): React.ReactElement {
  return <AppText style={styles.label}>{text}</AppText>;
}

/** The same caption, by the name the settings screens use. */
export const boldLabel = (text: string): React.ReactElement => <FieldLabel text={text} />;

const styles = StyleSheet.create({
  label: {
    ...appTextStyle(700, 13.5, { color: palette.darkSlate }),
    marginTop: 6,
    marginBottom: 2,
  },
});
