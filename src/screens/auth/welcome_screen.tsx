// The first screen of someone who is not signed in: a few lines about the app and the two ways
// on. It holds no state and calls no service.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { AppIcon } from '@/components/app_icon';
import { Backdrop } from '@/components/backdrop';
import { GradientText } from '@/components/gradient_text';
import { Glows, LinearGradientView, type GlowProps } from '@/components/gradient_view';
import { ArrowLabel, PrimaryButtonFace } from '@/components/primary_button';
import { AppText } from '@/components/text_scale_clamp';
import { push } from '@/navigation/navigation';
import { gradients, palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';

/**
 * Upper limit of the content column. A narrower window uses its full width, and the backdrop is
 * not limited by it.
 */
const CONTENT_MAX_WIDTH = 460;

/**
 * These glows are not held to the rule of EMBLEM_GLOWS and reach far past the 0 to 1 range: the
 * violet one, at x 0.92 with radius 0.8, would end at 1.72. The test on fading out covers the
 * emblem's list alone.
 */
const BACKDROP_GLOWS: readonly GlowProps[] = [
  { color: palette.violet, x: 0.92, y: 0.1, radius: 0.8, strength: 0.2 },
  { color: palette.primaryBlue, x: 0.05, y: 0.55, radius: 0.85, strength: 0.15 },
  { color: palette.cyan, x: 0.85, y: 0.95, radius: 0.75, strength: 0.2 },
];

/**
 * The wash runs from corner to corner, (0, 0) to (1, 1), and the page content is passed through as
 * children so that it lies on top of it.
 */
function WelcomeBackdrop({ children }: { children: React.ReactNode }): React.ReactElement {
  return (
    <Backdrop glows={BACKDROP_GLOWS} washStart={{ x: 0, y: 0 }} washEnd={{ x: 1, y: 1 }}>
      {children}
    </Backdrop>
  );
}

/**
 * The glows behind the emblem. Each fades out inside the emblem's square box: a glow reaching
 * past it would be cut off at the box's edges.
 */
export const EMBLEM_GLOWS: readonly GlowProps[] = [
  { color: palette.primaryBlue, x: 0.45, y: 0.47, radius: 0.44, strength: 0.32 },
  { color: palette.violet, x: 0.57, y: 0.55, radius: 0.42, strength: 0.27 },
];

/**
 * The glows come first and are therefore drawn behind the icon. The icon of 110 is centred in a
 * box of 190, which leaves 40 on every side for the glows to fade; changing either size changes
 * that margin.
 */
function WelcomeEmblem(): React.ReactElement {
  return (
    <View style={styles.emblem}>
      <Glows glows={EMBLEM_GLOWS} />
      <AppIcon size={110} />
    </View>
  );
}

/**
 * The touch area and the look are separate: the Pressable takes the tap, the role and the ripple,
 * while PrimaryButtonFace draws the button. The Pressable stretches to the column's width because
 * the face has no size given here.
 */
function WelcomePrimaryButton({ onPress }: { onPress: () => void }): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      android_ripple={{ color: withOpacity(palette.white, 18) }}
      style={styles.buttonTouch}
    >
      <PrimaryButtonFace>
        <ArrowLabel label="Create a Tolvan" />
      </PrimaryButtonFace>
    </Pressable>
  );
}

/**
 * Unlike the primary button, this one draws its own face, so the height, border and background sit
 * on the Pressable itself. The hidden overflow is needed to clip the Android ripple to the rounded
 * corners.
 */
function WelcomeSecondaryButton({ onPress }: { onPress: () => void }): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      android_ripple={{ color: withOpacity(palette.darkSlate, 8) }}
      style={styles.secondary}
    >
      <AppText style={styles.secondaryLabel}>I have an account</AppText>
    </Pressable>
  );
}

/**
 * Both buttons push, so this screen stays beneath the form and back returns to it; a reset would
 * leave nothing to return to. The promise from push is dropped with void because nothing here
 * waits for it.
 */
export function WelcomeScreen(): React.ReactElement {
  // The name row and the actions stand outside the ScrollView. On a low window or with large text
  // the introduction scrolls between them, and the two buttons stay in view. The headline's two
  // lines use the same style, so plain and gradient text keep one size, and the bar repeats the
  // gradient's colours.
  return (
    <View style={styles.page}>
      <StatusBar style="dark" />
      <WelcomeBackdrop>
        <SafeAreaView style={styles.fill}>
          <View style={styles.column}>
            <View style={styles.nameRow}>
              <AppText style={styles.name}>Tolvan</AppText>
              <AppText style={styles.number}>NO. 01</AppText>
            </View>
            <ScrollView style={styles.fill} contentContainerStyle={styles.intro}>
              <WelcomeEmblem />
              <AppText style={styles.headline}>Knock first.</AppText>
              <GradientText
                text="Then talk."
                style={styles.headline}
                colors={gradients.brandText}
              />
              <LinearGradientView colors={gradients.brandText} style={styles.bar} />
              <AppText style={styles.body}>
                Tolvan is a private messaging app. You give out your code — only the people who have
                it can knock. You decide who you open to.
              </AppText>
            </ScrollView>
            <View style={styles.actions}>
              <WelcomePrimaryButton onPress={() => void push('SignUp')} />
              <WelcomeSecondaryButton onPress={() => void push('SignIn')} />
              <AppText style={styles.terms}>
                By continuing you agree to our Terms and Privacy.
              </AppText>
            </View>
          </View>
        </SafeAreaView>
      </WelcomeBackdrop>
    </View>
  );
}

/**
 * With 24 px of padding on both sides, the widest content is 460 - 48 = 412 px. The introduction
 * is aligned to the start, and the emblem overrides that to centre itself. The list of actions
 * needs no horizontal padding of its own, since the column already gives it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  fill: { flex: 1 },
  // At most 460 wide, at the start side; 24 margins inside it.
  column: {
    flex: 1,
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'flex-start',
    paddingHorizontal: 24,
  },
  nameRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 14,
  },
  name: appTextStyle(800, 20, { height: 1.2, color: palette.primaryBlue, letterSpacing: -0.3 }),
  number: appTextStyle(600, 12, { height: 1.3, color: palette.slate, letterSpacing: 1.2 }),
  intro: { alignItems: 'flex-start', paddingVertical: 16 },
  emblem: {
    alignSelf: 'center',
    width: 190,
    height: 190,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  headline: appTextStyle(800, 40, { height: 1.12, letterSpacing: -1 }),
  bar: { width: 56, height: 5, borderRadius: 3, marginTop: 18, marginBottom: 18 },
  body: appTextStyle(400, 16, { height: 1.55, color: palette.slate }),
  actions: { gap: 12, paddingTop: 12, paddingBottom: 16 },
  buttonTouch: { alignSelf: 'stretch', borderRadius: 16 },
  secondary: {
    height: 50,
    alignSelf: 'stretch',
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.white, 60),
    borderWidth: 1,
    borderColor: palette.lineGrey,
    overflow: 'hidden',
  },
  secondaryLabel: appTextStyle(700, 16, { height: 1.0 }),
  terms: {
    ...appTextStyle(400, 12, { height: 1.4, color: palette.slate }),
    textAlign: 'center',
  },
});
