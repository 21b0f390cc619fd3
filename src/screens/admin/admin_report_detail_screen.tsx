// One report: what was reported and why, the evidence captured when it was filed, the
// reporter's note, and, while it is open, the four resolutions.
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useScreenState } from '@/components/screen_state';
import { hideSnack, showSnack, showSnackIfMounted } from '@/components/snack_bar';
import { AppText } from '@/components/text_scale_clamp';
import { textOf } from '@/models/json';
import type { ScreenProps } from '@/navigation/routes';
import { AdminApi, type ResolutionAction } from '@/services/admin/admin_api';
import type { ReportDetail } from '@/services/admin/admin_records';
import { withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { adminTimeAgo } from './admin_format';
import { AdminDetailState } from './admin_detail_state';
import { AdminGlyph, type AdminGlyphName } from './admin_icons';
import { askText } from './admin_input_sheet';
import { failureText, runLoad } from './admin_load';
import { adminColors } from './admin_palette';
import {
  AdminBackButton,
  AdminCard,
  AdminDetailBody,
  AdminDetailFrame,
  AdminIconDisc,
  AdminSectionLabel,
  adminStatusPill,
  adminStyles,
} from './admin_views';

/**
 * Caps what can be typed in the note sheet. `resolve` passes the text on without checking its
 * length, so a replacement `askNote` has to keep to this limit itself.
 */
export const MAX_NOTE_LENGTH = 2000;

/**
 * The wording serves two places: `title` and `description` appear on the card, while `label` heads
 * the note sheet and begins the success snack ("Warn user · applied"). `action` is the value sent
 * to the service.
 */
export interface Resolution {
  readonly title: string;
  readonly description: string;
  readonly action: ResolutionAction;
  readonly label: string;
  readonly color: string;
  readonly icon: AdminGlyphName;
}

/**
 * Order sets the layout: ReportBody puts the first two entries in the top row and all the rest in
 * the second, so a fifth would make that row three wide. Each `action` must stay unique because it
 * is also the React key.
 */
export const RESOLUTIONS: readonly Resolution[] = [
  {
    title: 'DISMISS',
    description: 'No action — close the report.',
    action: 'dismiss',
    label: 'Dismiss',
    color: adminColors.slate,
    icon: 'dismiss',
  },
  {
    title: 'WARN USER',
    description: 'Email a warning to the reported user.',
    action: 'warn_user',
    label: 'Warn user',
    color: adminColors.amber,
    icon: 'warn',
  },
  {
    title: 'SUSPEND USER',
    description: 'Account suspended; sessions revoked.',
    action: 'suspend_user',
    label: 'Suspend user',
    color: adminColors.rose,
    icon: 'suspension',
  },
  {
    title: 'REMOVE MESSAGE',
    description: 'Soft-delete the offending content.',
    action: 'remove_message',
    label: 'Remove message',
    color: adminColors.rose,
    icon: 'deletion',
  },
];

/** The resolved card's line for the action taken: warn_user gives "Action: WARN USER". */
export function resolvedActionText(action: string): string {
  // The `g` flag matters once an action has more than one underscore: "a_b_c" becomes "A B C",
  // where a plain string pattern would leave "A B_C". Any string is accepted, so an action absent
  // from RESOLUTIONS still gets a readable line.
  return `Action: ${action.replace(/_/g, ' ').toUpperCase()}`;
}

/**
 * `loading` and `error` describe reading the report, `busy` describes sending a resolution. They
 * are kept apart so that a failed resolution leaves the loaded report and its `error` field
 * untouched.
 */
export interface ReportDetailSnapshot {
  readonly report: ReportDetail | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly busy: boolean;
}

/**
 * `askNote` has two different empty answers: undefined abandons the resolution, while an empty
 * string goes ahead without a note.
 */
export interface ReportDetailDeps {
  api: AdminApi;
  askNote: (label: string) => Promise<string | undefined>;
}

/**
 * Holds one report and carries out its resolution. Both the read and the resolution end by
 * replacing `report` whole, so the screen redraws from what the service returned and not from a
 * local guess at the new status.
 */
export class AdminReportDetailScreenState extends AdminDetailState<ReportDetailSnapshot> {
  private readonly deps: ReportDetailDeps;

  constructor(
    readonly reportId: string,
    deps: Partial<ReportDetailDeps> = {},
  ) {
    // Starts as loading, so the first render, which comes before the effect that calls
    // `initState`, already counts as a read under way.
    super({ report: undefined, loading: true, error: undefined, busy: false });
    // Each dependency falls back on its own, so a caller may replace just one. `AdminApi.instance`
    // is read only when no `api` is given.
    this.deps = {
      api: deps.api ?? AdminApi.instance,
      askNote: deps.askNote ?? ((label) => AdminReportDetailScreenState.askNote(label)),
    };
  }

  protected readonly stateName = 'AdminReportDetailScreenState';

  /**
   * Returns just the `report` field and catches nothing: a failed read rejects to whoever called
   * this.
   */
  protected async fetchRecord(): Promise<Partial<ReportDetailSnapshot>> {
    return { report: await this.deps.api.getReport(this.reportId) };
  }

  /**
   * Asks for the note, sends the action, then shows the report that comes back. Failures of the
   * request end in a snack here; a failure of the note sheet itself rejects to the caller, with
   * `busy` never having been set.
   */
  async resolve(action: ResolutionAction, label: string): Promise<void> {
    if (this.snapshot.busy || this.disposed) return;
    const note = await this.deps.askNote(label);
    // Checked again because the sheet can stay open for long: the screen may have gone, or another
    // resolution may have started, since `busy` is not yet set while the note is being typed. No
    // await separates this check from setting `busy`, so two calls cannot both get past it.
    if (note === undefined || this.disposed || this.snapshot.busy) return;
    this.update({ busy: true });
    try {
      // A confirmed but empty note is sent as undefined. A note of spaces only is not empty and
      // goes out as typed.
      const report = await this.deps.api.resolveReport(
        this.reportId,
        action,
        note === '' ? undefined : note,
      );
      if (this.disposed) return;
      // `busy` is still true at this point, so the cards stay disabled until the new report is in
      // place. If its status is no longer "open", the resolved card takes their place.
      this.update({ report });
      showSnackIfMounted(this, `${label} · applied`);
    } catch (error) {
      // Leaving before `failureText` means that a failure arriving after the screen has gone is
      // neither shown nor recorded.
      if (this.disposed) return;
      const message = failureText('AdminReportDetailScreenState.resolve', error);
      hideSnack();
      showSnack(message);
    } finally {
      // Placed in `finally` so that a failed request also makes the cards usable again and the
      // action can be retried.
      this.update({ busy: false });
    }
  }

  /** The note sheet; the text comes back exactly as typed. */
  static askNote(label: string): Promise<string | undefined> {
    return askText({
      title: label,
      subtitle: 'Optional internal note. Saved to the audit log.',
      hint: 'Note (optional)',
      maxLength: MAX_NOTE_LENGTH,
      filled: true,
      confirmLabel: 'Confirm',
      confirmColor: adminColors.blue,
      transform: (text) => text,
    });
  }
}

/**
 * Creates the state, starts it from an effect and draws its snapshot. A tap on a card goes through
 * `runLoad` because nothing awaits the promise of `resolve`; a rejection that escapes it is
 * recorded there.
 */
export function AdminReportDetailScreen({
  route,
  deps,
}: Partial<ScreenProps<'AdminReportDetail'>> & {
  reportId?: string;
  deps?: Partial<ReportDetailDeps>;
}): React.ReactElement {
  const reportId = route?.params.reportId ?? '';
  const [state, snapshot] = useScreenState(() => new AdminReportDetailScreenState(reportId, deps));
  // Depends on `state` alone, so a new snapshot does not start it again. If `initState` returns a
  // function, React runs it as the effect's cleanup.
  useEffect(() => state.initState(), [state]);
  return (
    <AdminDetailFrame>
      <View style={styles.header}>
        <AdminBackButton />
        <AppText style={adminStyles.title} accessibilityRole="header">
          Report
        </AppText>
      </View>
      <AdminDetailBody
        loading={snapshot.loading}
        error={snapshot.error}
        record={snapshot.report}
        failedTitle="Failed to load report"
        onRetry={() => state.reload()}
      >
        {(report) => (
          <ReportBody
            report={report}
            busy={snapshot.busy}
            onResolve={(r) =>
              runLoad('AdminReportDetailScreenState.resolve', () =>
                state.resolve(r.action, r.label),
              )
            }
          />
        )}
      </AdminDetailBody>
    </AdminDetailFrame>
  );
}

/**
 * Only the exact status "open" offers the resolutions; every other value draws the resolved card,
 * whose action and review lines appear only when the report has them.
 */
function ReportBody({
  report,
  busy,
  onResolve,
}: {
  report: ReportDetail;
  busy: boolean;
  onResolve: (resolution: Resolution) => void;
}): React.ReactElement {
  // Missing and empty evidence are treated alike: both lead to the "No snapshot evidence" card.
  // The metadata lines belong to the evidence card, so they are drawn only along with evidence
  // text.
  const evidence = report.evidenceContent ?? '';
  const metadata = Object.entries(report.evidenceMetadata ?? {});
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <AdminCard>
        <View style={styles.spread}>
          <AdminSectionLabel text={`REPORT · ${report.targetType.toUpperCase()}`} />
          {adminStatusPill(report.status)}
        </View>
        <AppText
          style={[adminStyles.bold, styles.gapTop]}
        >{`Reason: ${report.reason.toUpperCase()}`}</AppText>
        <AppText style={adminStyles.subtitle}>{`Filed ${adminTimeAgo(report.createdAt)}`}</AppText>
        {report.reviewedAt !== undefined && (
          <AppText
            style={adminStyles.subtitle}
          >{`Reviewed ${adminTimeAgo(report.reviewedAt)}`}</AppText>
        )}
      </AdminCard>
      {evidence !== '' ? (
        <AdminCard testID="evidence-card">
          <AdminSectionLabel text="EVIDENCE" />
          <View style={styles.evidenceBox}>
            <AppText style={adminStyles.body}>{evidence}</AppText>
          </View>
          {metadata.map(([key, value]) => (
            <AppText
              key={key}
              style={adminStyles.meta}
            >{`${key}: ${value === null ? 'null' : textOf(value)}`}</AppText>
          ))}
        </AdminCard>
      ) : (
        <AdminCard padding={12}>
          <View style={styles.inline}>
            <AdminGlyph name="info" color={adminColors.slate} size={18} />
            <AppText style={adminStyles.subtitle}>
              No snapshot evidence captured for this report.
            </AppText>
          </View>
        </AdminCard>
      )}
      {report.details !== undefined && report.details !== '' && (
        <AdminCard>
          <AdminSectionLabel text="REPORTER'S NOTE" />
          <AppText style={[adminStyles.body, styles.italic]}>{report.details}</AppText>
        </AdminCard>
      )}
      {report.status === 'open' ? (
        <View style={styles.grid}>
          {[RESOLUTIONS.slice(0, 2), RESOLUTIONS.slice(2)].map((pair, i) => (
            <View key={i} style={styles.gridRow}>
              {pair.map((r) => (
                <ResolutionActionCard
                  key={r.action}
                  icon={r.icon}
                  title={r.title}
                  description={r.description}
                  color={r.color}
                  enabled={!busy}
                  onPress={() => onResolve(r)}
                />
              ))}
            </View>
          ))}
        </View>
      ) : (
        <AdminCard borderColor={withOpacity(adminColors.emerald, 45)} testID="resolved-card">
          <View style={styles.inline}>
            <AdminGlyph name="check" color={adminColors.emerald} size={20} />
            <AppText style={[adminStyles.bold, { color: adminColors.emerald }]}>Resolved</AppText>
          </View>
          {report.action !== undefined && (
            <AppText style={adminStyles.body}>{resolvedActionText(report.action)}</AppText>
          )}
          {report.reviewedAt !== undefined && (
            <AppText
              style={adminStyles.subtitle}
            >{`Reviewed ${adminTimeAgo(report.reviewedAt)}`}</AppText>
          )}
        </AdminCard>
      )}
    </ScrollView>
  );
}

/**
 * `enabled` both disables the press and dims the card. It follows `busy`, so all the cards go
 * inactive together while one resolution is being sent.
 */
export function ResolutionActionCard({
  icon,
  title,
  description,
  color,
  enabled,
  onPress,
}: {
  icon: AdminGlyphName;
  title: string;
  description: string;
  color: string;
  enabled: boolean;
  onPress: () => void;
}): React.ReactElement {
  return (
    <AdminCard
      onPress={onPress}
      disabled={!enabled}
      label={title}
      borderColor={withOpacity(color, 45)}
      padding={14}
      style={[styles.half, !enabled && styles.dimmed]}
    >
      <AdminIconDisc icon={icon} color={color} size={32} />
      <AppText style={[styles.actionTitle, { color }]}>{title}</AppText>
      <AppText style={styles.actionText}>{description}</AppText>
    </AdminCard>
  );
}

/**
 * The components above can use this constant because they read it when they render, after the
 * module has finished loading. `half` gives the two cards of a row equal width.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  gapTop: { marginTop: 8 },
  evidenceBox: {
    marginVertical: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: adminColors.line,
    backgroundColor: withOpacity(adminColors.white, 70),
  },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  italic: { fontStyle: 'italic', marginTop: 6 },
  grid: { gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  half: { flex: 1, gap: 6 },
  dimmed: { opacity: 0.45 },
  actionTitle: appTextStyle(800, 12.5, { letterSpacing: 0.8 }),
  actionText: appTextStyle(500, 12, { color: adminColors.slate }),
});
