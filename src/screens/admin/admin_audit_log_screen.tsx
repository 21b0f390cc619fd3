// The console's audit log tab: every admin action, newest first, filtered by action and target;
// a tap opens an entry in place to show its payload.
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import { AdminApi } from '@/services/admin/admin_api';
import type { AdminPage, AuditEntry } from '@/services/admin/admin_records';
import { withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { auditIconFor, auditVerbLabel, payloadText } from './admin_activity';
import { adminTimeAgo, shortId } from './admin_format';
import { AdminGlyph } from './admin_icons';
import { runLoad } from './admin_load';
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
  AdminFilterRow,
  AdminIconDisc,
  adminStyles,
  type FilterEntry,
} from './admin_views';

export const AUDIT_PAGE_SIZE = 30;

/**
 * Pairs of the value sent with the request and the pill's label. The "All" pill carries undefined,
 * the value both filters start with.
 */
export const ACTION_FILTERS: readonly FilterEntry[] = [
  [undefined, 'All'],
  ['suspend_user', 'Suspend'],
  ['unsuspend_user', 'Unsuspend'],
  ['activate_business', 'Activate'],
  ['reject_business', 'Reject'],
  ['resolve_report', 'Resolve'],
];

export const TARGET_FILTERS: readonly FilterEntry[] = [
  [undefined, 'All'],
  ['user', 'User'],
  ['report', 'Report'],
  ['message', 'Message'],
  ['conversation', 'Conversation'],
];

/**
 * Extends the paged fields so that the screen can hand the whole snapshot to the paged content.
 * The open rows are kept by entry id, not by position, so an entry stays open when its place in
 * the list changes.
 */
export interface AuditLogSnapshot extends PagedFields<AuditEntry> {
  readonly actionFilter: string | undefined;
  readonly targetFilter: string | undefined;
  readonly expanded: ReadonlySet<string>;
}

/**
 * Adds the two filters and the open rows to the shared paged list, and supplies the request for
 * one page. The filters live in the snapshot, so the pills on screen and the next request read the
 * same values.
 */
export class AdminAuditLogScreenState extends AdminPagedListState<AuditEntry, AuditLogSnapshot> {
  protected readonly listName = 'AdminAuditLogScreenState';

  constructor(private readonly api: AdminApi = AdminApi.instance) {
    super({
      ...initialPagedFields<AuditEntry>(),
      actionFilter: undefined,
      targetFilter: undefined,
      expanded: new Set(),
    });
  }

  /**
   * Called from the screen's mount effect to fetch the first page. It returns nothing, so the
   * effect has no cleanup to run.
   */
  initState(): void {
    runLoad('AdminAuditLogScreenState.load', () => this.load(true));
  }

  /**
   * Reads the filters at the moment of the call, so a change has to be in the snapshot before a
   * load begins. The cursor is passed on untouched; undefined means there is no position to
   * continue from.
   */
  protected request(cursor: string | undefined): Promise<AdminPage<AuditEntry>> {
    const { actionFilter, targetFilter } = this.snapshot;
    return this.api.listAuditLog(AUDIT_PAGE_SIZE, actionFilter, targetFilter, cursor);
  }

  /** Every tap reloads, also on the pill already selected. */
  setActionFilter(value: string | undefined): Promise<void> {
    // Must come before the load, whose request takes the filter from the snapshot; the other way
    // round the list would be fetched with the previous filter.
    this.update({ actionFilter: value });
    return this.load(true);
  }

  /**
   * Works like the action filter and leaves that one as it is, so the two combine: "Suspend" with
   * "User" requests suspend_user and user together.
   */
  setTargetFilter(value: string | undefined): Promise<void> {
    this.update({ targetFilter: value });
    return this.load(true);
  }

  toggle(id: string): void {
    // Works on a copy, so the set held by the earlier snapshot stays unchanged and the update
    // carries a new object. Several entries can be open at once: with a open, toggling b gives a
    // and b, and toggling a then leaves b.
    const expanded = new Set(this.snapshot.expanded);
    if (expanded.has(id)) expanded.delete(id);
    else expanded.add(id);
    this.update({ expanded });
  }
}

export function AdminAuditLogScreen(): React.ReactElement {
  const [state, snapshot] = useScreenState(() => new AdminAuditLogScreenState());
  useEffect(() => state.initState(), [state]);
  // Shared by the paged content for its own loads; the flag it passes goes straight to the state's
  // load.
  const load = (reset: boolean) =>
    runLoad('AdminAuditLogScreenState.load', () => state.load(reset));
  return (
    <AdminListFrame onRefresh={() => state.refresh()} testID="admin-audit-list">
      <AppText style={adminStyles.title} accessibilityRole="header">
        Audit log
      </AppText>
      <AppText style={adminStyles.subtitle}>Every admin action, newest first.</AppText>
      <AdminFilterRow
        caption="ACTION"
        entries={ACTION_FILTERS}
        value={snapshot.actionFilter}
        onSelect={(value) =>
          runLoad('AdminAuditLogScreenState.load', () => state.setActionFilter(value))
        }
      />
      <AdminFilterRow
        caption="TARGET"
        entries={TARGET_FILTERS}
        value={snapshot.targetFilter}
        onSelect={(value) =>
          runLoad('AdminAuditLogScreenState.load', () => state.setTargetFilter(value))
        }
      />
      <PagedContent
        fields={snapshot}
        loadingIcon="loading"
        loadingTitle="Loading audit log…"
        emptyIcon="audit"
        emptyTitle="No entries"
        emptySubtitle="Nothing matches the current filters."
        emptyColor={adminColors.blue}
        onLoad={load}
        renderRow={(entry, i) => (
          <AuditEntryTile
            key={`${entry.id}-${i}`}
            entry={entry}
            expanded={snapshot.expanded.has(entry.id)}
            onPress={() => state.toggle(entry.id)}
          />
        )}
      />
    </AdminListFrame>
  );
}

/**
 * One row of the log: who acted, the verb in its colour, the target and the age, with the payload
 * below while open. It keeps no state of its own; whether it is open comes from the screen's
 * snapshot.
 */
function AuditEntryTileView({
  entry,
  expanded,
  onPress,
}: {
  entry: AuditEntry;
  expanded: boolean;
  onPress: () => void;
}): React.ReactElement {
  // Uses the audit table, which has no deletion row: delete_message gets the slate audit icon and
  // reads "DELETE MESSAGE", while suspend_user gets the rose suspension icon and reads
  // "SUSPENDED".
  const look = auditIconFor(entry.actionType);
  // The payload is free-form JSON, so the type is checked before the reason gets its own line. A
  // reason that is not text still appears among the payload lines of an opened entry.
  const reason = entry.payload['reason'];
  // Keeps an opened entry with an empty payload from drawing an empty bordered box.
  const hasPayload = Object.keys(entry.payload).length > 0;
  const verb = auditVerbLabel(entry.actionType);
  return (
    <AdminCard
      onPress={onPress}
      padding={14}
      label={`${verb} ${entry.targetType} ${shortId(entry.targetId)}`}
      testID="audit-entry"
    >
      <View style={styles.row}>
        <AdminIconDisc icon={look.icon} color={look.color} />
        <View style={styles.column}>
          <AppText style={adminStyles.body}>
            {entry.adminId !== undefined && (
              <AppText style={adminStyles.bold}>{`Admin ${shortId(entry.adminId)} `}</AppText>
            )}
            <AppText style={[styles.verb, { color: look.color }]}>{verb}</AppText>
            {` ${entry.targetType} `}
            <AppText style={styles.target}>{shortId(entry.targetId)}</AppText>
          </AppText>
          {typeof reason === 'string' && (
            <AppText style={adminStyles.subtitle}>{`Reason: ${reason}`}</AppText>
          )}
        </View>
        <AppText style={adminStyles.meta}>{adminTimeAgo(entry.createdAt)}</AppText>
        <AdminGlyph
          name={expanded ? 'chevronUp' : 'chevronDown'}
          color={adminColors.lightSlate}
          size={18}
        />
      </View>
      {expanded && hasPayload && (
        <View style={styles.payload}>
          <AppText style={styles.mono}>{payloadText(entry.payload)}</AppText>
        </View>
      )}
    </AdminCard>
  );
}

/**
 * Attaches the text and icon helpers to the component function itself, so they can be reached
 * through the tile. The screen above may use this constant although it is defined later, because
 * rendering happens after the module has been evaluated.
 */
export const AuditEntryTile = Object.assign(AuditEntryTileView, {
  verbLabel: auditVerbLabel,
  iconFor: auditIconFor,
  payloadText,
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  column: { flex: 1, gap: 2 },
  verb: appTextStyle(800, 14),
  target: appTextStyle(700, 14, { color: adminColors.blue }),
  payload: {
    marginTop: 10,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: adminColors.line,
    backgroundColor: withOpacity(adminColors.white, 60),
  },
  mono: { fontFamily: 'monospace', fontSize: 12.5, color: adminColors.ink },
});
