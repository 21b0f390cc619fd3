// The report form of a chat: one reason out of five and optional details. It only answers;
// the chat files the report.
import React, { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { fieldFocusStyles, NO_FOCUS_OUTLINE, useFieldFocus } from '@/components/field_focus';
import { AppText } from '@/components/text_scale_clamp';
import { ReportReason } from '@/services/chat/report_service';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { Glyph } from './chat_glyphs';
import type { ChatReportSheetResult } from './conversation_action_deps';
import { SheetCard } from '@/components/sheet_card';
import { REPORT_REASONS, ReportReasonTile } from './chat_banners';

export type { ChatReportSheetResult };

/**
 * Counted in UTF-16 units. It is used both for the input's own limit and for the cut in
 * setDetails, so the two can't drift apart.
 */
export const REPORT_DETAILS_MAX = 500;

export { REPORT_REASONS };

/** The chosen reason and the typed details; starts empty each time the sheet opens. */
export class ChatReportSheetState {
  /**
   * Undefined until the first choice. No method sets it back, so a reason can be swapped for
   * another but not withdrawn.
   */
  chosen: ReportReason | undefined;
  details = '';
  private readonly listeners = new Set<() => void>();
  /**
   * Goes up by one with each change. The fields are altered in place, so this number is what tells
   * React that something differs.
   */
  private version = 0;

  /**
   * An arrow property, so it keeps its this when React calls it on its own, and it is the same
   * function on every render, so React doesn't resubscribe. The returned function removes the
   * listener again.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Gives the same number until the next change, as useSyncExternalStore requires; building a
   * fresh object here would make React render without end.
   */
  readonly getSnapshot = (): number => this.version;

  /**
   * Must run after the fields are written, because listeners read the new snapshot at once. The
   * loop walks over a copy, so a listener that subscribes or unsubscribes during the call doesn't
   * disturb it.
   */
  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  choose(reason: ReportReason): void {
    // Tapping the chosen reason again neither clears it nor causes a render.
    if (this.chosen === reason) return;
    this.chosen = reason;
    this.changed();
  }

  setDetails(text: string): void {
    // Longer text is cut, not refused: 510 pasted characters become the first 500. Unlike choose,
    // this notifies even when the text is unchanged.
    this.details = text.slice(0, REPORT_DETAILS_MAX);
    this.changed();
  }

  /**
   * Only the reason counts; empty details don't block the report.
   */
  get canSubmit(): boolean {
    return this.chosen !== undefined;
  }

  /** The answer, once a reason is chosen. */
  result(): ChatReportSheetResult | undefined {
    // Details go out as typed, without trimming, and are an empty string when nothing was written.
    return this.chosen === undefined ? undefined : { reason: this.chosen, details: this.details };
  }
}

/**
 * Draws the state object and passes taps and typing back to it. Cancel calls onClose with
 * undefined, and Submit calls it with the result, so the caller can tell the two apart by the
 * argument alone.
 */
export function ChatReportSheet({
  username,
  onClose,
}: {
  username: string;
  onClose: (result?: ChatReportSheetResult) => void;
}): React.ReactElement {
  // The initializer form creates one state object per mount. Later renders keep it, so the choice
  // and the text survive them.
  const [state] = useState(() => new ChatReportSheetState());
  // The returned version is not needed; the call is here to render again after each change.
  // Without it the fields would change but the tiles and the input would stay as they were.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const canSubmit = state.canSubmit;
  const focus = useFieldFocus();
  return (
    <View>
      <SheetCard look="outlined" handle={false} style={styles.card} testID="chat-report-sheet">
        <View style={styles.header}>
          <View style={styles.flag}>
            <Glyph name="flag" size={18} color={palette.red} />
          </View>
          <View style={styles.fill}>
            <AppText style={styles.title} accessibilityRole="header">
              Report @{username}
            </AppText>
            <AppText style={styles.subtitle}>
              We&apos;ll review and act if it breaks the rules.
            </AppText>
          </View>
        </View>
        <View style={styles.reasons} accessibilityRole="radiogroup">
          {REPORT_REASONS.map(({ reason }) => (
            <ReportReasonTile
              key={reason}
              reason={reason}
              selected={state.chosen === reason}
              onTap={() => state.choose(reason)}
            />
          ))}
        </View>
        <TextInput
          value={state.details}
          onChangeText={(text) => state.setDetails(text)}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          maxLength={REPORT_DETAILS_MAX}
          placeholder="Add details (optional)"
          placeholderTextColor={palette.mutedSlate}
          accessibilityLabel="Add details (optional)"
          multiline
          numberOfLines={3}
          autoCapitalize="sentences"
          style={[styles.details, focus.focused && fieldFocusStyles.focused]}
        />
        <View style={styles.buttons}>
          <Pressable
            onPress={() => onClose(undefined)}
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            style={[styles.button, styles.cancel]}
          >
            <AppText style={appTextStyle(700, 15)}>Cancel</AppText>
          </Pressable>
          <Pressable
            onPress={() => {
              // The button is disabled until a reason exists, and this check also narrows the
              // type, so onClose never gets undefined from Submit, which would read as a cancel.
              const result = state.result();
              if (result !== undefined) onClose(result);
            }}
            disabled={!canSubmit}
            accessibilityRole="button"
            accessibilityLabel="Submit report"
            accessibilityState={{ disabled: !canSubmit }}
            style={[styles.button, styles.submit, !canSubmit && styles.submitOff]}
          >
            <AppText style={appTextStyle(700, 15, { color: palette.white })}>Submit report</AppText>
          </Pressable>
        </View>
      </SheetCard>
    </View>
  );
}

/**
 * The details box grows from 64 to 110 points and keeps a transparent border of width 1, so a
 * focus colour can appear without moving the text. Submit fades to 40 percent while no reason is
 * chosen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { paddingHorizontal: 24, paddingTop: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  flag: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.red, 12),
  },
  title: appTextStyle(800, 16),
  subtitle: { ...appTextStyle(500, 12.5, { color: palette.slate }), marginTop: 2 },
  reasons: { gap: 6, marginBottom: 6 },
  details: {
    ...appTextStyle(500, 14),
    minHeight: 64,
    maxHeight: 110,
    borderRadius: 12,
    backgroundColor: palette.pageGrey,
    borderWidth: 1,
    borderColor: 'transparent',
    paddingHorizontal: 14,
    paddingVertical: 10,
    textAlignVertical: 'top',
    ...NO_FOCUS_OUTLINE,
  },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 8 },
  button: {
    flex: 1,
    height: 46,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1, borderColor: palette.lineGrey },
  submit: { backgroundColor: palette.red },
  submitOff: { opacity: 0.4 },
});
