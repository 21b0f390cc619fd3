// "Preferences": the theme (only light for now) and the read-receipts setting, shown but not
// switchable yet. A theme pick saves at once.
import React, { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { BackBar } from '@/components/back_bar';
import type { IconName } from '@/components/icon';
import { PageBackdrop } from '@/components/page_backdrop';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { SettingsSection } from '@/components/settings_section';
import { showSnack } from '@/components/snack_bar';
import { AppText } from '@/components/text_scale_clamp';
import { ThemeOption } from '@/components/theme_option';
import { goBack } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { reportUnexpected } from '@/services/account/account_auth';
import { ServiceException } from '@/services/api/service_exception';
import { SettingsService, UserSettings } from '@/services/people/settings_service';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { pageStyles } from '@/components/list_page';

/**
 * The value is what goes to the service on a pick and what the picker compares with the selected
 * theme; the label and icon are only for display. The array order is the order of the options.
 */
export const THEME_CHOICES: readonly { value: string; label: string; icon: IconName }[] = [
  { value: 'light', label: 'Light', icon: 'sun' },
  { value: 'dark', label: 'Dark', icon: 'moon' },
  { value: 'system', label: 'System', icon: 'phone' },
];
/**
 * Holds values from THEME_CHOICES, which leaves "light" as the one option that can be picked. A
 * theme added to the choices is enabled unless it is also listed here.
 */
const DISABLED_THEMES: ReadonlySet<string> = new Set(['dark', 'system']);

/**
 * The settings are undefined until the first fetch has ended. While loading is set, a spinner
 * takes the place of both sections; saving only adds a small spinner to the header and leaves the
 * sections in view. The error is the text of a failed load, shown below the sections, whereas a
 * failed save is told in a snack.
 */
export interface PreferencesSnapshot {
  readonly settings: UserSettings | undefined;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly error: string | undefined;
}

/**
 * Runs the two service calls of the page and turns their outcome into snapshots. Both calls follow
 * the same pattern: set a flag, await, stop if the page was disposed meanwhile, then clear the
 * flag along with the result.
 */
export class PreferencesScreenState extends ScreenState<PreferencesSnapshot> {
  constructor(
    private readonly service: Pick<
      SettingsService,
      'fetch' | 'setTheme'
    > = SettingsService.instance,
  ) {
    // Loading starts out true, so the very first render already shows the spinner, although load
    // is called only after that render.
    super({ settings: undefined, loading: true, saving: false, error: undefined });
  }

  async load(): Promise<void> {
    // An error from an earlier attempt is cleared at the start, so it does not stand beside the
    // spinner of a new one.
    this.update({ loading: true, error: undefined });
    try {
      const settings = await this.service.fetch();
      // The page may have been left while the fetch ran; a disposed state must not be updated.
      if (this.disposed) return;
      this.update({ settings, loading: false });
    } catch (error) {
      // Other errors are passed on to the screen's effect, which reports them.
      if (!(error instanceof ServiceException)) throw error;
      if (this.disposed) return;
      // A failed fetch still ends the loading, with the default settings, so the page shows its
      // sections with the error text beneath them and not an endless spinner.
      this.update({ settings: UserSettings.defaults, loading: false, error: error.message });
    }
  }

  async setTheme(value: string): Promise<void> {
    // A pick made while another is being saved is dropped and not queued, so two saves cannot
    // overlap and answer in the wrong order.
    if (this.snapshot.saving) return;
    this.update({ saving: true });
    try {
      const settings = await this.service.setTheme(value);
      if (this.disposed) return;
      // The settings in the service's answer replace the old ones as a whole. Nothing is changed
      // ahead of the answer, so a failure has nothing to roll back.
      this.update({ settings, saving: false });
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      if (this.disposed) return;
      // The settings from before the pick stay in the snapshot; only the flag is cleared, which
      // permits another try.
      this.update({ saving: false });
      showSnack(error.message);
    }
  }
}

/**
 * Keeps no selection of its own: a tap only calls onPick, and the mark moves when the caller
 * passes a different selected value. If that value matches none of the choices, no option is
 * marked.
 */
export function ThemePicker({
  selected,
  choices,
  disabled,
  onPick,
}: {
  selected: string;
  choices: typeof THEME_CHOICES;
  disabled: ReadonlySet<string>;
  onPick: (value: string) => void;
}): React.ReactElement {
  return (
    <View style={styles.picker} role="radiogroup" aria-label="Theme">
      {choices.map((choice) => (
        <ThemeOption
          key={choice.value}
          label={choice.label}
          icon={choice.icon}
          selected={choice.value === selected}
          disabled={disabled.has(choice.value)}
          onTap={() => onPick(choice.value)}
        />
      ))}
    </View>
  );
}

export type PreferencesScreenProps = Partial<ScreenProps<'Preferences'>> & {
  service?: Pick<SettingsService, 'fetch' | 'setTheme'>;
};

export function PreferencesScreen({ service }: PreferencesScreenProps): React.ReactElement {
  // Without a service prop, undefined reaches the constructor and its default parameter supplies
  // the shared instance.
  const [state, { settings, loading, saving, error }] = useScreenState(
    () => new PreferencesScreenState(service),
  );
  // Depends on the state object alone, so the load belongs to that object and is not repeated by
  // the re-renders its own updates cause. The catch sees just the errors that load passes on.
  useEffect(() => {
    state.load().catch((e: unknown) => reportUnexpected('PreferencesScreenState.load', e));
  }, [state]);
  // The defaults stand in until settings have arrived, so the switch has a definite value in any
  // render.
  const readReceipts = (settings ?? UserSettings.defaults).readReceipts;
  return (
    <PageBackdrop>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
        <ScrollView style={styles.fill} contentContainerStyle={styles.scroll}>
          <View style={styles.column}>
            <View style={styles.headerRow}>
              <BackBar onBack={goBack} />
              {saving && (
                <ActivityIndicator
                  size="small"
                  color={palette.primaryBlue}
                  accessibilityLabel="Saving"
                  testID="preferences-saving"
                />
              )}
            </View>
            <AppText style={styles.title} accessibilityRole="header">
              Preferences
            </AppText>
            <AppText style={styles.centred}>
              Theme and read receipts. Changes save automatically.
            </AppText>
            {loading ? (
              <ActivityIndicator color={palette.primaryBlue} style={styles.spinner} />
            ) : (
              <>
                <SettingsSection caption="APPEARANCE" title="Theme" note="Dark mode coming soon.">
                  <ThemePicker
                    selected="light"
                    choices={THEME_CHOICES}
                    disabled={DISABLED_THEMES}
                    onPick={(value) => {
                      // The handler returns nothing to wait for, so a rejection has to be caught
                      // here. A service failure has already become a snack inside setTheme.
                      state
                        .setTheme(value)
                        .catch((e: unknown) =>
                          reportUnexpected('PreferencesScreenState.setTheme', e),
                        );
                    }}
                  />
                </SettingsSection>
                <SettingsSection
                  caption="READ RECEIPTS"
                  title="Let people see when I read their messages"
                  note="On for now — toggle coming soon."
                  dimmed
                >
                  <View style={styles.switchRow}>
                    <AppText style={styles.switchLabel}>Read receipts</AppText>
                    <Switch
                      value={readReceipts}
                      disabled
                      accessibilityLabel="Read receipts"
                      testID="read-receipts-switch"
                    />
                  </View>
                </SettingsSection>
              </>
            )}
            {error !== undefined && <AppText style={styles.error}>{error}</AppText>}
          </View>
        </ScrollView>
      </SafeAreaView>
    </PageBackdrop>
  );
}

/**
 * The spinner and the common page styles come from pageStyles, which is spread first so that the
 * entries below take precedence.
 */
const styles = StyleSheet.create({
  ...pageStyles,
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  centred: { ...appTextStyle(400, 15, { height: 1.5, color: palette.slate }), textAlign: 'center' },
  picker: { gap: 8, marginTop: 8 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  switchLabel: appTextStyle(600, 15),
  error: appTextStyle(500, 14, { color: palette.red }),
});
