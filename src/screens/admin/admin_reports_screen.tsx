// The console's reports queue: reports 30 to a page, filtered by status, target type and
// reason; a report opens its detail page, and coming back reloads the queue and the counters.
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import { push } from '@/navigation/navigation';
import { AdminApi } from '@/services/admin/admin_api';
import type { AdminPage, ReportSummary } from '@/services/admin/admin_records';
import { withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { adminTimeAgo, shortId } from './admin_format';
import { AdminGlyph, type AdminGlyphName } from './admin_icons';
import { runLoad } from './admin_load';
import { anchorOf, showAdminMenu } from './admin_menu';
import {
  AdminListFrame,
  AdminPagedListState,
  initialPagedFields,
  PagedContent,
  type PagedFields,
} from './admin_paged_list';
import { adminColors } from './admin_palette';
import {
  AdminCard,
  AdminIconDisc,
  AdminSectionLabel,
  AdminStatusPill,
  adminStatusPill,
  adminStyles,
  SelectionFill,
  type FilterEntry,
} from './admin_views';
import { oneAtATime } from '@/navigation/opener';

/**
 * The undefined entry stands for no filter. A chip is selected by comparing its value with
 * statusFilter, so ALL is the selected chip at the start. The labels are also the React keys of
 * the chips and must differ from one another.
 */
export const STATUS_CHIPS: readonly FilterEntry[] = [
  [undefined, 'ALL'],
  ['open', 'OPEN'],
  ['reviewed', 'REVIEWED'],
  ['dismissed', 'DISMISSED'],
  ['actioned', 'ACTIONED'],
];

/**
 * The values go to the API exactly as written here, while the labels are only shown. targetLook
 * matches the same three texts, so a type added here without a case there gets the slate "item"
 * look.
 */
export const TYPE_OPTIONS: readonly FilterEntry[] = [
  [undefined, 'All types'],
  ['user', 'User'],
  ['message', 'Message'],
  ['conversation', 'Conversation'],
];

/**
 * reasonColor groups the same texts by colour: csam and harassment are rose, spam and
 * inappropriate amber, and other falls through to slate.
 */
export const REASON_OPTIONS: readonly FilterEntry[] = [
  [undefined, 'Any reason'],
  ['spam', 'Spam'],
  ['harassment', 'Harassment'],
  ['inappropriate', 'Inappropriate'],
  ['csam', 'CSAM'],
  ['other', 'Other'],
];

/**
 * The filters sit in the same snapshot as the page fields, so one update both redraws the chips
 * and drop-downs and sets what the next request asks for. In each of the three, undefined means
 * that no filter is set.
 */
export interface ReportsSnapshot extends PagedFields<ReportSummary> {
  readonly statusFilter: string | undefined;
  readonly targetTypeFilter: string | undefined;
  readonly reasonFilter: string | undefined;
}

/**
 * The constructor takes these as a Partial and fills in each missing one separately, so a caller
 * can replace the page opening and keep the real API, or the reverse.
 */
export interface ReportsDeps {
  api: AdminApi;
  /** Opens a report's page and resolves once it has closed. */
  openDetail: (reportId: string) => Promise<unknown>;
}

/**
 * The inherited part holds the rows and the paging; this class adds the filters and the request.
 * Each filter setter writes the snapshot first and then calls load(true), because request takes no
 * filter arguments and reads them from the snapshot.
 */
export class AdminReportsScreenState extends AdminPagedListState<ReportSummary, ReportsSnapshot> {
  protected readonly listName = 'AdminReportsScreenState';
  private readonly deps: ReportsDeps;

  constructor(
    private readonly onChanged: () => void,
    deps: Partial<ReportsDeps> = {},
  ) {
    // Three undefined filters match the first entry of each table, so the screen opens on ALL,
    // "All types" and "Any reason".
    super({
      ...initialPagedFields<ReportSummary>(),
      statusFilter: undefined,
      targetTypeFilter: undefined,
      reasonFilter: undefined,
    });
    // The default openDetail hands back the promise of push. openReport reloads as soon as that
    // promise resolves, so a replacement must also resolve on closing, not on opening; otherwise
    // the reload would miss what was done on the page.
    this.deps = {
      api: deps.api ?? AdminApi.instance,
      openDetail: deps.openDetail ?? ((reportId) => push('AdminReportDetail', { reportId })),
    };
  }

  /**
   * Called from the screen's effect and not from the constructor, so building the state sends no
   * request.
   */
  initState(): void {
    runLoad('AdminReportsScreenState.load', () => this.load(true));
  }

  /**
   * With only the OPEN chip set this calls listReports('open', undefined, undefined, cursor). The
   * order of the arguments is status, type, reason, cursor; the first three have the same type, so
   * the compiler would not notice a swap.
   */
  protected request(cursor: string | undefined): Promise<AdminPage<ReportSummary>> {
    const { statusFilter, targetTypeFilter, reasonFilter } = this.snapshot;
    return this.deps.api.listReports(statusFilter, targetTypeFilter, reasonFilter, cursor);
  }

  /** A chip: the chip already selected does nothing. */
  async setStatus(value: string | undefined): Promise<void> {
    // The comparison also covers the unfiltered case: a tap on ALL at the start compares undefined
    // with undefined and sends nothing.
    if (value === this.snapshot.statusFilter) return;
    // Must come before the load, which would otherwise ask with the old status.
    this.update({ statusFilter: value });
    await this.load(true);
  }

  /** A dropdown pick reloads every time, also the entry already shown. */
  setTargetType(value: string | undefined): Promise<void> {
    // There is no early return here, so picking "User" while 'user' is already set sends the same
    // request again from the first page.
    this.update({ targetTypeFilter: value });
    return this.load(true);
  }

  /**
   * Works as setTargetType does: the entry already shown is not filtered out, and the new value is
   * in the snapshot before the load starts.
   */
  setReason(value: string | undefined): Promise<void> {
    this.update({ reasonFilter: value });
    return this.load(true);
  }

  /** A second tap while the detail page opens is ignored. */
  readonly openReport = oneAtATime(async (row: ReportSummary): Promise<void> => {
    // The rest waits here for as long as the detail page is open. If the promise rejects, both the
    // counters callback and the reload are skipped.
    await this.deps.openDetail(row.id);
    // The queue itself may have been closed in the meantime; then neither the parent nor the API
    // is called for it.
    if (this.disposed) return;
    // The result of openDetail is not looked at, so the counters are refreshed after each normal
    // return, also when the report was only read.
    this.onChanged();
    // The reload is started but not awaited, so this action ends without waiting for the rows.
    runLoad('AdminReportsScreenState.load', () => this.load(true));
  });
}

/** "Reported User", or "Reported item" without a target type. */
export function reportTitle(targetType: string): string {
  // An empty text has no first character: targetType[0] would be undefined and toUpperCase would
  // throw.
  if (targetType === '') return 'Reported item';
  // Only the first letter changes: 'message' becomes 'M' plus 'essage', giving "Reported Message".
  return `Reported ${targetType[0].toUpperCase()}${targetType.slice(1)}`;
}

/**
 * The match is exact, including case, unlike reasonColor: 'User' would get the default look and
 * not the violet one.
 */
export function targetLook(targetType: string): { color: string; icon: AdminGlyphName } {
  switch (targetType) {
    case 'message':
      return { color: adminColors.blue, icon: 'message' };
    case 'user':
      return { color: adminColors.violet, icon: 'person' };
    case 'conversation':
      return { color: adminColors.cyan, icon: 'conversation' };
    // Catches an empty or unknown type, so that a row can still be drawn with an icon and a
    // colour.
    default:
      return { color: adminColors.slate, icon: 'item' };
  }
}

/**
 * Upper and lower case count as the same here, so 'CSAM' and 'csam' are both rose. An empty or
 * unknown reason is not an error and ends at slate.
 */
export function reasonColor(reason: string): string {
  const lower = reason.toLowerCase();
  if (lower === 'csam' || lower === 'harassment') return adminColors.rose;
  if (lower === 'spam' || lower === 'inappropriate') return adminColors.amber;
  return adminColors.slate;
}

/** The header pill: rows loaded so far, with "+" while there are more. */
export function queueCountLabel(rows: number, hasMore: boolean): string | undefined {
  // With no rows there is no label, even if hasMore is true, and the screen then leaves the pill
  // out.
  if (rows === 0) return undefined;
  // 30 rows with a further page read "30+"; 42 rows with none left read "42".
  return hasMore ? `${rows}+` : String(rows);
}

/**
 * The state keeps the onChanged it is built with, so the parent should pass a callback that stays
 * valid for as long as the screen is open.
 */
export function AdminReportsScreen({ onChanged }: { onChanged: () => void }): React.ReactElement {
  const [state, snapshot] = useScreenState(() => new AdminReportsScreenState(onChanged));
  useEffect(() => state.initState(), [state]);
  // Press handlers do not wait for a promise, so the actions of the chips, drop-downs, rows and
  // paging are handed to runLoad.
  const run = (action: () => Promise<void>) => runLoad('AdminReportsScreenState', action);
  // A next cursor means a further page exists. The number is the count of rows loaded so far, not
  // the size of the whole queue.
  const count = queueCountLabel(snapshot.rows.length, snapshot.nextCursor !== undefined);
  return (
    <AdminListFrame onRefresh={() => state.refresh()} testID="admin-reports-list">
      <View style={styles.header}>
        <AppText style={adminStyles.title} accessibilityRole="header">
          Queue
        </AppText>
        {count !== undefined && (
          <View style={styles.countPill} testID="queue-count">
            <AppText style={styles.countText}>{count}</AppText>
          </View>
        )}
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        {STATUS_CHIPS.map(([value, label]) => (
          <ReportStatusChip
            key={label}
            label={label}
            selected={value === snapshot.statusFilter}
            onPress={() => run(() => state.setStatus(value))}
          />
        ))}
      </ScrollView>
      <View style={styles.dropdowns}>
        <AdminFilterDropdown
          caption="TYPE"
          value={snapshot.targetTypeFilter}
          entries={TYPE_OPTIONS}
          onChange={(value) => run(() => state.setTargetType(value))}
        />
        <AdminFilterDropdown
          caption="REASON"
          value={snapshot.reasonFilter}
          entries={REASON_OPTIONS}
          onChange={(value) => run(() => state.setReason(value))}
        />
      </View>
      <PagedContent
        fields={snapshot}
        loadingIcon="loading"
        loadingTitle="Loading reports…"
        emptyIcon="check"
        emptyTitle="All caught up"
        emptySubtitle="No reports match the current filters."
        emptyColor={adminColors.emerald}
        onLoad={(reset) => run(() => state.load(reset))}
        renderRow={(row, i) => (
          <AdminReportRow
            key={`${row.id}-${i}`}
            report={row}
            onPress={() => run(() => state.openReport(row))}
          />
        )}
      />
    </AdminListFrame>
  );
}

/**
 * Holds no state: the selection comes from the snapshot, so a chip changes its look only once the
 * status filter has changed.
 */
export function ReportStatusChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}): React.ReactElement {
  // SelectionFill comes before the text so that it is painted beneath it. chipSelected adds just
  // the shadow; the blue comes from the fill and the text turns white to stay readable on it.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
    >
      <View style={[styles.chip, selected && styles.chipSelected]}>
        <SelectionFill selected={selected} color={adminColors.blue} style={styles.chipFill} />
        <AppText
          style={[styles.chipText, { color: selected ? adminColors.white : adminColors.slate }]}
        >
          {label}
        </AppText>
      </View>
    </Pressable>
  );
}

/** A caption and a drop-down face showing the current entry; picking opens a menu. */
export function AdminFilterDropdown({
  caption,
  value,
  entries,
  onChange,
}: {
  caption: string;
  value: string | undefined;
  entries: readonly FilterEntry[];
  onChange: (value: string | undefined) => void;
}): React.ReactElement {
  // A value that is not in the table gives an empty face rather than an error. With 'spam' in
  // REASON_OPTIONS the face reads "Spam" and the spoken label is "REASON: Spam".
  const current = entries.find(([entry]) => entry === value)?.[1] ?? '';
  const open = (event?: GestureResponderEvent) => {
    // The menu takes objects, so each pair is turned into one; the order of the table is the order
    // of the menu.
    const menu = entries.map(([entry, label]) => ({ value: entry, label }));
    void showAdminMenu(menu, anchorOf(event, 'start')).then((picked) => {
      // An undefined result means that nothing was picked, while an object whose value is
      // undefined is a pick of the "all" entry. Testing picked.value alone would mix up the two.
      if (picked === undefined) return;
      // A pick of "all" is passed on only when the table has such an entry.
      if (picked.value === undefined && !entries.some(([entry]) => entry === undefined)) return;
      // Also called when the picked value equals the current one; whether to reload is left to the
      // receiver.
      onChange(picked.value);
    });
  };
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={`${caption}: ${current}`}
      style={styles.dropdown}
    >
      {/* The caption over the value leaves a half-width pill room for its longest entry. */}
      <View style={styles.dropdownText}>
        <AdminSectionLabel text={caption} />
        <AppText style={styles.dropdownValue} numberOfLines={1} ellipsizeMode="tail">
          {current}
        </AppText>
      </View>
      <AdminGlyph name="chevronDown" color={adminColors.slate} size={16} />
    </Pressable>
  );
}

/**
 * The spoken label joins title and raw reason, as in "Reported Message, spam", whereas the pill
 * shows the reason in capitals.
 */
export function AdminReportRow({
  report,
  onPress,
}: {
  report: ReportSummary;
  onPress: () => void;
}): React.ReactElement {
  const look = targetLook(report.targetType);
  const title = reportTitle(report.targetType);
  // On a narrow row the title and the reporter text give way and end in an ellipsis. The time
  // carries the keep style, so it holds its width beside a long reporter text.
  return (
    <AdminCard
      onPress={onPress}
      padding={14}
      label={`${title}, ${report.reason}`}
      testID="report-row"
    >
      <View style={styles.row}>
        <AdminIconDisc icon={look.icon} color={look.color} />
        <View style={styles.column}>
          <View style={styles.line}>
            <AppText
              style={[adminStyles.bold, styles.shrink]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {title}
            </AppText>
            {adminStatusPill(report.status)}
          </View>
          <View style={styles.line}>
            <AdminStatusPill
              text={report.reason.toUpperCase()}
              color={reasonColor(report.reason)}
            />
            <AppText
              style={[adminStyles.subtitle, styles.shrink]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {`Reporter ${shortId(report.reporterId)}`}
            </AppText>
            <AppText style={[adminStyles.meta, styles.keep]} numberOfLines={1}>
              {adminTimeAgo(report.createdAt)}
            </AppText>
          </View>
        </View>
        <AdminGlyph name="chevronRight" color={adminColors.lightSlate} size={18} />
      </View>
    </AdminCard>
  );
}

/**
 * shrink and keep decide which texts of a row give up width. In the drop-down, flex 1 with
 * minWidth 0 lets a long entry be cut off instead of pushing the chevron out of the pill.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  countPill: {
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 2,
    backgroundColor: withOpacity(adminColors.blue, 12),
  },
  countText: appTextStyle(800, 12.5, { color: adminColors.blue }),
  chips: { gap: 8, paddingVertical: 4 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: withOpacity(adminColors.ink, 8),
    paddingHorizontal: 14,
    paddingVertical: 7,
    backgroundColor: withOpacity(adminColors.white, 70),
  },
  chipFill: { borderRadius: 999 },
  chipSelected: {
    boxShadow: [
      { offsetX: 0, offsetY: 4, blurRadius: 12, color: withOpacity(adminColors.blue, 35) },
    ],
  },
  chipText: appTextStyle(800, 12, { letterSpacing: 0.6, height: 1.3 }),
  dropdowns: { flexDirection: 'row', gap: 10 },
  dropdown: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderWidth: 1,
    borderColor: withOpacity(adminColors.ink, 8),
    backgroundColor: withOpacity(adminColors.white, 70),
  },
  dropdownText: { flex: 1, minWidth: 0 },
  dropdownValue: appTextStyle(600, 13.5, { color: adminColors.ink }),
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  column: { flex: 1, gap: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shrink: { flexShrink: 1 },
  keep: { flexShrink: 0 },
});
