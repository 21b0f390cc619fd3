// The translucent white card that the small state and section views share.
import { StyleSheet } from 'react-native';
import { palette, withOpacity } from '@/theme/colors';

export const cardStyles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    backgroundColor: withOpacity(palette.white, 72),
    borderRadius: 20,
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 90),
    padding: 20,
  },
  shadow: {
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 10,
        blurRadius: 30,
        spreadDistance: -12,
        color: withOpacity(palette.darkSlate, 12),
      },
    ],
  },
});
