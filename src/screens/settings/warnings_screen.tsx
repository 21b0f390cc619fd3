// "Notifications": the moderation warnings of the account, each acknowledged on its own card.
// The list is the warning service's; the bell counts the same list.
import React, { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '@/components/icon';
import { ListPage, pageStyles } from '@/components/list_page';
import { ScreenState, useScreenState } from '@/components/screen_state';
import { hideSnack, showSnack } from '@/components/snack_bar';
import { AppText } from '@/components/text_scale_clamp';
import { WarningsErrorCard } from '@/components/warnings_error_card';
import type { ModerationWarning } from '@/models/moderation_warning';
import type { Time } from '@/models/time';
import type { ScreenProps } from '@/navigation/routes';
import { reportUnexpected } from '@/services/account/account_auth';
import { ServiceException } from '@/services/api/service_exception';
import { WarningService } from '@/services/chat/warning_service';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';

/**
 * Indexed with `month - 1`, as months count from 1.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 5, 2025 · 3:07 PM" in local time. */
export function warningDateText(time: Time): string {
  const t = time.toLocal();
  // Hours 0 and 12 both leave 0 and become 12; 15 becomes 3.
  const hour12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
  const minutes = String(t.minute).padStart(2, '0');
  const half = t.hour < 12 ? 'AM' : 'PM';
  // For 15:07 on March 5, 2025 the parts are MONTHS[2], 5, 2025, 3, "07" and PM, which gives "Mar
  // 5, 2025 · 3:07 PM".
  return `${MONTHS[t.month - 1]} ${t.day}, ${t.year} · ${hour12}:${minutes} ${half}`;
}

/**
 * The state of the page's calls. The warnings themselves aren't in it, since they belong to the
 * service and change there.
 */
export interface WarningsSnapshot {
  /**
   * Starts as true, so the first frame shows a spinner and not the "all clear" card.
   */
  readonly loading: boolean;
  /**
   * Set when a load fails with no warnings to show, and cleared when the next load starts.
   */
  readonly error: string | undefined;
  /**
   * Ids of the warnings being acknowledged. It is a set because several cards can be waiting at
   * the same time.
   */
  readonly busy: ReadonlySet<string>;
}

/**
 * Turns the service's calls into loading, error and busy flags. A `ServiceException` is shown to
 * the user; other errors are thrown on to the caller, which reports them.
 */
export class WarningsScreenState extends ScreenState<WarningsSnapshot> {
  constructor(
    private readonly service: Pick<
      WarningService,
      'fetch' | 'acknowledge' | 'warnings'
    > = WarningService.instance,
  ) {
    super({ loading: true, error: undefined, busy: new Set() });
  }

  /**
   * Reads the service's current list at each call, so no copy here can go stale. Reading it
   * doesn't subscribe to changes.
   */
  get warnings(): readonly ModerationWarning[] {
    return this.service.warnings.value;
  }

  /**
   * The fetched warnings aren't returned: `fetch` puts them in the service's list, and the page
   * redraws from there. Clearing the error first brings the spinner back on a retry from the empty
   * page.
   */
  async load(): Promise<void> {
    this.update({ loading: true, error: undefined });
    try {
      await this.service.fetch();
      if (this.disposed) return;
      this.update({ loading: false });
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      // The page may have been left while the request ran, and a disposed state must not be
      // updated.
      if (this.disposed) return;
      // Warnings from an earlier fetch stay shown; only an empty page explains the failure.
      this.update({
        loading: false,
        error: this.service.warnings.value.length === 0 ? error.message : undefined,
      });
    }
  }

  /**
   * Marks the warning busy for the length of the call. On success nothing is written to the card
   * from here; the service's list changes, and the card is drawn again without its button.
   */
  async acknowledge(warning: ModerationWarning): Promise<void> {
    const id = warning.id;
    // Builds a new set instead of adding to the old one, which belongs to a snapshot already
    // handed out and is read-only by type.
    this.update({ busy: new Set([...this.snapshot.busy, id]) });
    try {
      await this.service.acknowledge(id);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      if (!this.disposed) {
        hideSnack();
        showSnack(error.message);
      }
    } finally {
      // Runs after success, a shown failure and a rethrown error alike, so the button can't stay
      // disabled once the call has ended.
      if (!this.disposed) {
        // Starts from the current snapshot, not from the set made before the call. If A and B are
        // both waiting and A ends, {A, B} becomes {B}; the older set could drop B or bring back an
        // id that is done.
        const busy = new Set(this.snapshot.busy);
        busy.delete(id);
        this.update({ busy });
      }
    }
  }
}

/**
 * Draws one warning from its props alone. An open one has an amber accent and a button; an
 * acknowledged one is muted, with a shorter title and a check mark.
 */
export function WarningCard({
  warning,
  busy,
  onAcknowledge,
}: {
  warning: ModerationWarning;
  busy: boolean;
  onAcknowledge: () => void;
}): React.ReactElement {
  // A missing `acknowledgedAt` is the sole sign of an open warning; title, colours and button all
  // follow from it.
  const open = warning.acknowledgedAt === undefined;
  const accent = open ? palette.amber : palette.mutedSlate;
  return (
    <View style={[styles.card, !open && styles.cardMuted]} testID="warning-card">
      <View style={styles.header}>
        <View style={[styles.badge, { backgroundColor: withOpacity(accent, 16) }]}>
          <Icon name="alert" size={20} color={accent} />
        </View>
        <View style={styles.headerText}>
          <AppText style={[styles.cardTitle, !open && styles.mutedText]}>
            {open ? 'Warning from moderation' : 'Warning'}
          </AppText>
          <AppText style={styles.date}>{warningDateText(warning.createdAt)}</AppText>
        </View>
      </View>
      <AppText style={[styles.reason, !open && styles.mutedText]}>{warning.reason}</AppText>
      {open ? (
        <Pressable
          onPress={onAcknowledge}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Acknowledge"
          aria-disabled={busy}
          aria-busy={busy}
          style={styles.ack}
        >
          {busy ? (
            <ActivityIndicator size="small" color={palette.white} />
          ) : (
            <AppText style={styles.ackLabel}>Acknowledge</AppText>
          )}
        </Pressable>
      ) : (
        <View style={styles.acked}>
          <Icon name="check" size={14} color={palette.mutedSlate} />
          <AppText style={styles.ackedText}>Acknowledged</AppText>
        </View>
      )}
    </View>
  );
}

/**
 * The navigation props are optional, so the page can be rendered without a route. The service type
 * is taken from the state's constructor and follows it when that changes.
 */
export type WarningsScreenProps = Partial<ScreenProps<'Warnings'>> & {
  service?: ConstructorParameters<typeof WarningsScreenState>[0];
};

/**
 * Joins two sources: call flags from `WarningsScreenState` and warnings from the service's list. A
 * change in either one redraws the page.
 */
export function WarningsScreen({ service }: WarningsScreenProps): React.ReactElement {
  const [state, { loading, error, busy }] = useScreenState(() => new WarningsScreenState(service));
  // Falls back to the same service as the state's constructor. With different services, a load
  // would fill a list that this page doesn't watch.
  const list = service?.warnings ?? WarningService.instance.warnings;
  // `subscribe` is passed without its object, so it must work without `this`. `value` has to stay
  // the same reference until the list changes, or React would see a change at each check.
  const warnings = useSyncExternalStore(list.subscribe, () => list.value);
  const load = () => {
    state.load().catch((e: unknown) => reportUnexpected('WarningsScreenState.load', e));
  };
  // Loads when the page is mounted. `load` returns nothing, as an effect must unless it returns a
  // cleanup; a returned promise would break that.
  useEffect(load, [state]);

  let body: React.ReactNode;
  // The first three branches need an empty list. Once there are warnings they stay visible through
  // loading and failure, and "all clear" is left for an empty list with neither.
  if (loading && warnings.length === 0) {
    body = <ActivityIndicator color={palette.primaryBlue} style={styles.spinner} />;
  } else if (error !== undefined && warnings.length === 0) {
    body = (
      <WarningsErrorCard icon="alert" title="Couldn’t load warnings" body={error} onRetry={load} />
    );
  } else if (warnings.length === 0) {
    body = (
      <WarningsErrorCard
        icon="checkCircle"
        title="You’re all clear"
        body="No warnings on your account. Keep it up."
      />
    );
  } else {
    // `busy` is looked up per warning, so acknowledging one card leaves the buttons of the others
    // usable.
    body = warnings.map((warning, i) => (
      <WarningCard
        key={warning.id === '' ? `w-${i}` : warning.id}
        warning={warning}
        busy={busy.has(warning.id)}
        onAcknowledge={() => {
          state
            .acknowledge(warning)
            .catch((e: unknown) => reportUnexpected('WarningsScreenState.acknowledge', e));
        }}
      />
    ));
  }

  // The pull indicator is limited to a page that has warnings; on an empty one the spinner in the
  // body already shows the loading.
  return (
    <ListPage
      title="Notifications"
      subtitle="Warnings issued by our moderation team appear here. Tap Acknowledge to confirm you’ve read one."
      refreshing={loading && warnings.length > 0}
      onRefresh={load}
    >
      {body}
    </ListPage>
  );
}

/**
 * The shared page styles are spread first, so an entry of the same name below replaces the shared
 * one.
 */
const styles = StyleSheet.create({
  ...pageStyles,
  card: {
    padding: 16,
    borderRadius: 20,
    gap: 10,
    backgroundColor: withOpacity(palette.white, 80),
    borderWidth: 1,
    borderLeftWidth: 4,
    borderColor: palette.lineGrey,
    borderLeftColor: palette.amber,
  },
  cardMuted: { borderLeftColor: palette.lineGrey, backgroundColor: withOpacity(palette.white, 55) },
  header: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, gap: 2 },
  cardTitle: appTextStyle(700, 15),
  date: appTextStyle(400, 12.5, { color: palette.slate }),
  reason: appTextStyle(400, 15, { height: 1.5 }),
  mutedText: { color: palette.slate },
  ack: {
    alignSelf: 'flex-end',
    minWidth: 120,
    height: 38,
    borderRadius: 999,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.amber,
  },
  ackLabel: appTextStyle(700, 14, { color: palette.white }),
  acked: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  ackedText: appTextStyle(600, 13, { color: palette.mutedSlate }),
});
