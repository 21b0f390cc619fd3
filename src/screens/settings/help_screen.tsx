// "Help": the common questions, each opened on its own, and a mail to the support desk.
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { BackBar } from '@/components/back_bar';
import { cardStyles } from '@/components/card_styles';
import { Icon } from '@/components/icon';
import { PageBackdrop } from '@/components/page_backdrop';
import { hideSnack, showSnack, type MountedCheck } from '@/components/snack_bar';
import { AppText } from '@/components/text_scale_clamp';
import { AppConfig } from '@/config/app_config';
import { goBack } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { openUrl } from '@/platform/url_launcher';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { pageStyles } from '@/components/list_page';

/**
 * The array order is the order on the page. The question text also serves as the React key of its
 * tile, so two entries must not share the same question.
 */
export const FAQ: readonly { question: string; answer: string }[] = [
  {
    question: 'What is a Tolvan code?',
    answer:
      'Your code is the only way someone can start a new conversation with you. Share it like you would a phone number. You can change it any time from Profile.',
  },
  {
    question: 'Why can I only ring businesses?',
    answer:
      "Rings are designed for getting a business's attention quickly — like ringing a shop's doorbell. We don't allow personal-to-personal rings to keep the experience respectful.",
  },
  {
    question: 'How do read receipts work?',
    answer:
      'When the other person opens the chat and sees your message, the two ticks under your message turn cyan.',
  },
  {
    question: 'How do I block someone?',
    answer:
      "In the chat, tap the ⋮ icon and choose Block. They won't be able to message you. Manage your block list from Profile.",
  },
  {
    question: 'How do I delete or edit a message?',
    answer:
      'Long-press the message. You can edit and delete your own messages; on theirs you can copy or report.',
  },
  {
    question: 'I forgot my password.',
    answer: 'On the sign-in screen, tap "Forgot password" and we\'ll email you a reset link.',
  },
];

/**
 * The subject is written already percent-encoded, with %20 for its blanks, and the address is
 * inserted as given. A new subject text has to be encoded in the same way, or characters such as
 * "&" would end it early.
 */
export function supportMailUrl(address: string = AppConfig.supportEmail): string {
  return `mailto:${address}?subject=Tolvan%20support%20request`;
}

/** Opens the mail app on a support mail; when none takes it, names the address instead. */
export async function emailSupport(owner: MountedCheck): Promise<void> {
  // Read once, so the mail link and the fallback message name the same address.
  const address = AppConfig.supportEmail;
  // A launcher that throws is treated like one that answers false. Both lead to the message below,
  // and the function does not reject because of a missing mail app.
  const opened = await openUrl(supportMailUrl(address)).catch(() => false);
  // The owner comes in two forms: a function that answers true while mounted, or an object with a
  // disposed flag, which is why the second is negated. It is asked after the await, since the page
  // may have been left while the mail app was being opened.
  const mounted = typeof owner === 'function' ? owner() : !owner.disposed;
  if (!opened && mounted) {
    // A snack left from an earlier tap is taken down before the address is shown.
    hideSnack();
    showSnack(`Couldn't open your email app. Reach us at ${address}.`);
  }
}

/**
 * Each tile keeps its own open flag, so opening one question leaves the others as they are, and
 * several answers can be open together. A tile starts closed and forgets its state when the page
 * is left. The answer is not merely hidden while closed: it is not rendered at all.
 */
export function FaqTile({ question, answer }: { question: string; answer: string }) {
  const [open, setOpen] = useState(false);
  return (
    <Pressable
      onPress={() => setOpen((was) => !was)}
      accessibilityRole="button"
      accessibilityLabel={question}
      aria-expanded={open}
      style={[cardStyles.card, styles.faq]}
    >
      <View style={styles.faqRow}>
        <AppText style={styles.question}>{question}</AppText>
        <Icon
          name="chevronDown"
          size={20}
          color={open ? palette.primaryBlue : palette.mutedSlate}
          style={open ? styles.flipped : undefined}
        />
      </View>
      {open && <AppText style={styles.answer}>{answer}</AppText>}
    </Pressable>
  );
}

/**
 * Draws the card and passes the tap on. The sending stays with the page, which knows whether it is
 * still mounted and can hand that check to emailSupport.
 */
export function SupportCard({ onTap }: { onTap: () => void }): React.ReactElement {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel="Email support"
      android_ripple={{ color: withOpacity(palette.white, 18) }}
      style={styles.support}
    >
      <Icon name="mail" size={22} color={palette.white} />
      <AppText style={styles.supportLabel}>Email support</AppText>
      <AppText style={styles.supportAddress}>{AppConfig.supportEmail}</AppText>
    </Pressable>
  );
}

export function HelpScreen(_props: Partial<ScreenProps<'Help'>>): React.ReactElement {
  // A ref and not state: changing it must not cause a render, and the callback given to
  // emailSupport has to read the value at the time it is called, not the one from the render that
  // created it.
  const mounted = React.useRef(true);
  // The effect does no work of its own and only returns a cleanup. With the empty dependency list
  // that cleanup belongs to the unmount and not to a re-render.
  React.useEffect(
    () => () => {
      // From here on an emailSupport call still waiting for the launcher finds the page gone and
      // shows no snack on whatever page follows.
      mounted.current = false;
    },
    [],
  );
  return (
    <PageBackdrop>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
        <ScrollView style={styles.fill} contentContainerStyle={styles.scroll}>
          <View style={styles.column}>
            <BackBar onBack={goBack} />
            <AppText style={styles.title} accessibilityRole="header">
              Help
            </AppText>
            <AppText style={styles.subtitle}>
              Quick answers to the most common questions. Still stuck? Get in touch — we read
              everything.
            </AppText>
            {FAQ.map((entry) => (
              <FaqTile key={entry.question} question={entry.question} answer={entry.answer} />
            ))}
            <SupportCard onTap={() => void emailSupport(() => mounted.current)} />
          </View>
        </ScrollView>
      </SafeAreaView>
    </PageBackdrop>
  );
}

/**
 * The shared page styles are spread first, so a local entry of the same name would replace the
 * shared one. The chevron is turned by 180 degrees for an open tile, so one icon serves both
 * states.
 */
const styles = StyleSheet.create({
  ...pageStyles,
  faq: { padding: 16, gap: 8 },
  faqRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  question: { ...appTextStyle(700, 15), flex: 1 },
  answer: appTextStyle(400, 14.5, { height: 1.5, color: palette.slate }),
  flipped: { transform: [{ rotate: '180deg' }] },
  support: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 18,
    borderRadius: 20,
    backgroundColor: palette.primaryBlue,
    marginTop: 8,
  },
  supportLabel: { ...appTextStyle(700, 15, { color: palette.white }), flex: 1 },
  supportAddress: appTextStyle(400, 12.5, { color: withOpacity(palette.white, 80) }),
});
