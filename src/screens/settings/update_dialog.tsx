// The offer of a newer build: downloads it with visible progress and opens the installer. A
// mandatory update can be left only by updating.
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import { showDialog } from '@/navigation/overlays';
import { onLifecycleChange } from '@/platform/app_lifecycle';
import { logLine } from '@/platform/log';
import { AppUpdate, describeFailure, type UpdateInfo } from '@/services/people/app_update';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';

/**
 * Replaces the percentage once the package is downloaded. It stays until the installer call
 * returns a text or throws, or the app is resumed.
 */
export const OPENING_INSTALLER =
  'Opening installer… (if nothing appears, enable "Install unknown apps" for Tolvan in Settings)';

/**
 * What the dialog draws. `busy` spans the download and the installer step, and `installing` tells
 * the two apart; `error` and `returned` both turn the button into Retry.
 */
export interface UpdateDialogSnapshot {
  readonly busy: boolean;
  readonly installing: boolean;
  /**
   * A fraction from 0 to 1, undefined until the first install starts. After a failure the last
   * value stays, but the bar is drawn only while `busy`.
   */
  readonly progress: number | undefined;
  readonly error: string | undefined;
  /** The installer was opened and the app came back: offer the update again. */
  readonly returned: boolean;
}

/**
 * Runs one install attempt at a time: download with digest check, then the installer. An attempt
 * that opened the installer has no result to wait for, so the lifecycle listener ends it when the
 * app is resumed.
 */
export class UpdateDialogState extends ScreenState<UpdateDialogSnapshot> {
  /**
   * Tells a return from the installer apart from other resumes. Without it, switching apps during
   * a download would clear `busy` and let a second download start beside the first.
   */
  private installerOpen = false;
  private readonly unlisten: () => void;

  /**
   * Asks for just the two updater methods it calls, so a small object will do. The default also
   * applies when undefined is passed, which is what the component does if it got no `updater`.
   */
  constructor(
    private readonly info: UpdateInfo,
    private readonly updater: Pick<
      AppUpdate,
      'downloadPackage' | 'openInstaller'
    > = AppUpdate.instance,
  ) {
    super({
      busy: false,
      installing: false,
      progress: undefined,
      error: undefined,
      returned: false,
    });
    // Back from the installer (installed or not): never leave a dialog without a way on.
    this.unlisten = onLifecycleChange((state) => {
      // The event counts once per opened installer: the flag is cleared right below, so a second
      // resume changes nothing.
      if (state !== 'resumed' || !this.installerOpen || this.disposed) return;
      this.installerOpen = false;
      this.update({ busy: false, installing: false, returned: true });
    });
  }

  /**
   * Resolves once the installer call has answered, not when the update is installed. After a
   * successful opening the snapshot is still busy, and the lifecycle listener ends that state.
   */
  async install(): Promise<void> {
    // A second press while an attempt runs is dropped; two downloads would otherwise report
    // progress into the same bar.
    if (this.snapshot.busy) return;
    this.installerOpen = false;
    this.update({ busy: true, installing: false, progress: 0, error: undefined, returned: false });
    try {
      const path = await this.updater.downloadPackage(
        this.info.apkUrl,
        (progress) => {
          // Closing the dialog doesn't cancel the download here, so progress can still arrive for
          // a disposed state.
          if (!this.disposed) this.update({ progress });
        },
        this.info.sha256,
      );
      // Keeps the installer from opening after the dialog it belongs to has gone.
      if (this.disposed) return;
      this.update({ installing: true });
      // Set before the call, since the app may be paused and resumed while the answer is still
      // awaited. Set afterwards, that resume would be missed and the dialog would stay busy.
      this.installerOpen = true;
      const text = await this.updater.openInstaller(path);
      if (this.disposed) return;
      // Undefined means the installer was opened, so the dialog stays busy. A text is the reason
      // it wasn't, and the user gets the buttons back along with it.
      if (text !== undefined) {
        this.installerOpen = false;
        this.update({ busy: false, installing: false, error: text });
      }
    } catch (error) {
      this.installerOpen = false;
      // Logged before the disposed check, so a failure after closing still leaves a trace.
      logLine(`AppUpdate install flow failed: ${describeFailure(error)}`);
      if (this.disposed) return;
      this.update({
        busy: false,
        installing: false,
        error: `Update failed: ${describeFailure(error)}`,
      });
    }
  }

  /**
   * Unsubscribes first, so the lifecycle source keeps no reference to a state that has ended.
   */
  override dispose(): void {
    this.unlisten();
    super.dispose();
  }
}

/**
 * Draws the snapshot of one `UpdateDialogState`. Offer and progress share the card: while busy,
 * the bar and a spinner show; otherwise the buttons do, with Later left out for a mandatory
 * update.
 */
export function UpdateDialog({
  info,
  onClose,
  updater,
}: {
  info: UpdateInfo;
  onClose: () => void;
  updater?: Pick<AppUpdate, 'downloadPackage' | 'openInstaller'>;
}): React.ReactElement {
  const [state, { busy, installing, progress, error, returned }] = useScreenState(
    () => new UpdateDialogState(info, updater),
  );
  // `install` turns download and installer failures into the error text itself, so this catch is
  // for what is thrown outside that path. Without it, such an error would be an unhandled
  // rejection.
  const install = () => {
    state
      .install()
      .catch((e: unknown) => logLine(`UpdateDialogState.install: ${describeFailure(e)}`));
  };
  // 0.426 becomes 43, and a missing progress counts as 0. The same number sets the bar's width,
  // its accessibility value and the text, so they can't disagree.
  const percent = Math.round((progress ?? 0) * 100);
  return (
    <View style={styles.card}>
      <AppText style={styles.title} accessibilityRole="header">
        {info.mandatory ? 'Update required' : 'Update available'}
      </AppText>
      <ScrollView style={styles.content} contentContainerStyle={styles.contentColumn}>
        <AppText style={styles.version}>Version {info.version}</AppText>
        {info.notes !== undefined && info.notes !== '' && (
          <AppText style={styles.notes}>{info.notes}</AppText>
        )}
        {busy && (
          <>
            <View
              style={styles.track}
              role="progressbar"
              aria-valuenow={percent}
              aria-valuemin={0}
              aria-valuemax={100}
            >
              <View style={[styles.fill, { width: `${percent}%` }]} />
            </View>
            <AppText style={styles.status}>
              {installing ? OPENING_INSTALLER : `Downloading… ${percent}%`}
            </AppText>
          </>
        )}
        {error !== undefined && <AppText style={styles.error}>{error}</AppText>}
      </ScrollView>
      {busy ? (
        <ActivityIndicator color={palette.primaryBlue} style={styles.spinner} />
      ) : (
        <View style={styles.actions}>
          {!info.mandatory && (
            <Pressable onPress={onClose} accessibilityRole="button" style={styles.later}>
              <AppText style={styles.laterLabel}>Later</AppText>
            </Pressable>
          )}
          <Pressable onPress={install} accessibilityRole="button" style={styles.update}>
            <AppText style={styles.updateLabel}>
              {error !== undefined || returned ? 'Retry' : 'Update'}
            </AppText>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/** Opens the dialog; a mandatory one ignores the barrier and the back key. */
export function showUpdateDialog(info: UpdateInfo): Promise<unknown> {
  // `dismissible` covers the barrier and the back key, while the missing Later button covers the
  // card itself. Both follow `info.mandatory` and have to stay in step, or a mandatory update
  // would gain a way out.
  return showDialog<void>((close) => <UpdateDialog info={info} onClose={() => close()} />, {
    dismissible: !info.mandatory,
    label: info.mandatory ? 'Update required' : 'Update available',
  });
}

/**
 * `content` is limited to 320 so that long notes scroll and the buttons below stay reachable.
 * `track` clips its child, which gives the square-cornered `fill` the rounded ends.
 */
const styles = StyleSheet.create({
  card: {
    margin: 24,
    padding: 22,
    borderRadius: 24,
    backgroundColor: palette.white,
    gap: 12,
    maxWidth: 420,
    alignSelf: 'center',
    width: '90%',
  },
  title: appTextStyle(800, 20),
  content: { maxHeight: 320 },
  contentColumn: { gap: 10 },
  version: appTextStyle(600, 15, { color: palette.slate }),
  notes: appTextStyle(400, 14.5, { height: 1.5 }),
  track: {
    height: 8,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: withOpacity(palette.primaryBlue, 12),
  },
  fill: { height: 8, backgroundColor: palette.primaryBlue },
  status: appTextStyle(500, 13, { color: palette.slate }),
  error: appTextStyle(500, 14, { color: palette.red }),
  spinner: { alignSelf: 'flex-end' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  later: { paddingHorizontal: 16, paddingVertical: 10 },
  laterLabel: appTextStyle(700, 15, { color: palette.slate }),
  update: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 999,
    backgroundColor: palette.primaryBlue,
  },
  updateLabel: appTextStyle(700, 15, { color: palette.white }),
});
