// The paged list the console's three lists share (audit log, reports, users): loads with or
// without reset, the cursor, the first-load state, the error view with "Retry", "Load more",
// the empty state and pull to refresh.
//
// The newest reset wins: a reset asked for while a request is in flight starts at once and the
// older answer is dropped when it comes, so the rows always match the filters shown. "Load more"
// during a request is ignored. Any failure ends the request, so nothing stays spinning: a
// service failure shows its text, anything else (an answer of the wrong shape) shows the
// unreadable-answer text and is recorded.
import React from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import { reportUnexpected } from '@/services/account/account_auth';
import type { AdminPage } from '@/services/admin/admin_records';
import { withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import type { AdminGlyphName } from './admin_icons';
import { failureText } from './admin_load';
import { adminColors } from './admin_palette';
import { AdminEmptyState, AdminRetryButton, FLOATING_NAV_ROOM } from './admin_views';

export interface PagedFields<T> {
  readonly rows: readonly T[];
  readonly nextCursor: string | undefined;
  readonly inFlight: boolean;
  /** Set until the first answer, good or bad; never set again. */
  readonly firstLoad: boolean;
  readonly error: string | undefined;
}

export function initialPagedFields<T>(): PagedFields<T> {
  return { rows: [], nextCursor: undefined, inFlight: false, firstLoad: true, error: undefined };
}

export abstract class AdminPagedListState<
  T extends { readonly id: string },
  S extends PagedFields<T>,
> extends ScreenState<S> {
  private requestSeq = 0;

  /** The list's request with its current filters. */
  protected abstract request(cursor: string | undefined): Promise<AdminPage<T>>;

  /** Names the list in recorded failures. */
  protected abstract readonly listName: string;

  async load(reset = false): Promise<void> {
    if (this.disposed) return;
    if (this.snapshot.inFlight && !reset) return;
    const seq = ++this.requestSeq;
    const latest = () => !this.disposed && seq === this.requestSeq;
    const cursor = reset ? undefined : this.snapshot.nextCursor;
    this.patch(reset ? { inFlight: true, error: undefined } : { inFlight: true });
    try {
      const page = await this.request(cursor);
      if (!latest()) return;
      this.patch({
        rows: reset ? page.items : appendNew(this.snapshot.rows, page.items),
        nextCursor: page.nextCursor,
        firstLoad: false,
      });
    } catch (error) {
      if (!latest()) return;
      this.patch({ error: failureText(`${this.listName}.load`, error), firstLoad: false });
    } finally {
      if (latest()) this.patch({ inFlight: false });
    }
  }

  /** Pull to refresh. */
  refresh(): Promise<void> {
    return this.load(true);
  }

  protected patch(change: Partial<PagedFields<T>>): void {
    this.update(change as Partial<S>);
  }
}

export interface PagedContentProps<T> {
  fields: PagedFields<T>;
  loadingIcon: AdminGlyphName;
  loadingTitle: string;
  emptyIcon: AdminGlyphName;
  emptyTitle: string;
  emptySubtitle: string;
  emptyColor: string;
  renderRow: (row: T, index: number) => React.ReactNode;
  onLoad: (reset: boolean) => void;
}

/** Exactly one of: the error, the first load, the rows (with "Load more"), the empty state. */
export function PagedContent<T>({
  fields,
  loadingIcon,
  loadingTitle,
  emptyIcon,
  emptyTitle,
  emptySubtitle,
  emptyColor,
  renderRow,
  onLoad,
}: PagedContentProps<T>): React.ReactElement {
  if (fields.error !== undefined) {
    return (
      <AdminEmptyState
        icon="error"
        title="Failed to load"
        subtitle={fields.error}
        color={adminColors.rose}
        action={<AdminRetryButton onPress={() => onLoad(true)} />}
      />
    );
  }
  if (fields.firstLoad) return <AdminEmptyState icon={loadingIcon} title={loadingTitle} />;
  if (fields.rows.length === 0) {
    return (
      <AdminEmptyState
        icon={emptyIcon}
        title={emptyTitle}
        subtitle={emptySubtitle}
        color={emptyColor}
      />
    );
  }
  return (
    <View style={styles.rows}>
      {fields.rows.map(renderRow)}
      {fields.nextCursor !== undefined && (
        <Pressable
          onPress={() => onLoad(false)}
          disabled={fields.inFlight}
          accessibilityRole="button"
          accessibilityState={{ disabled: fields.inFlight }}
          style={[styles.more, fields.inFlight && styles.moreBusy]}
        >
          <AppText style={styles.moreText}>{fields.inFlight ? 'Loading…' : 'Load more'}</AppText>
        </Pressable>
      )}
    </View>
  );
}

/** The scrolling frame of a tab: pull to refresh and room under the floating navigation. */
export function AdminListFrame({
  children,
  onRefresh,
  testID,
}: {
  children: React.ReactNode;
  onRefresh: () => Promise<void>;
  testID?: string;
}): React.ReactElement {
  const insets = useSafeAreaInsets();
  const [refreshing, setRefreshing] = React.useState(false);
  const pull = () => {
    setRefreshing(true);
    onRefresh()
      .catch((error: unknown) => reportUnexpected('AdminListFrame.refresh', error))
      .finally(() => setRefreshing(false));
  };
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + FLOATING_NAV_ROOM }]}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={pull} colors={[adminColors.blue]} />
      }
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  rows: { gap: 10 },
  more: {
    alignSelf: 'center',
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 999,
    backgroundColor: withOpacity(adminColors.blue, 10),
  },
  moreBusy: { opacity: 0.55 },
  moreText: appTextStyle(700, 14, { color: adminColors.blue }),
});

/** The next page after the rows held; a row already held (the list moved between pages) is skipped. */
function appendNew<T extends { readonly id: string }>(held: readonly T[], page: readonly T[]): T[] {
  const ids = new Set(held.map((row) => row.id));
  return [...held, ...page.filter((row) => !ids.has(row.id))];
}
