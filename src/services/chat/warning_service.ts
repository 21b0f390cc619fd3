// The signed-in user's moderation warnings, kept in one watchable list for the warnings screen
// and the homes' bell.
import { isJsonObject, JsonValue } from '@/models/json';
import { ModerationWarning } from '@/models/moderation_warning';
import { Time } from '@/models/time';
import { logLine } from '@/platform/log';
import { ApiClient, apiPath } from '../api/api_client';
import { serviceCall } from '../api/service_exception';

export const WARNINGS_LIMIT = '100';

export type WarningsListener = (warnings: readonly ModerationWarning[]) => void;

/** A value whose listeners are told every time it is replaced, even by an equal value. */
export class WarningList {
  private current: readonly ModerationWarning[] = [];
  private readonly listeners = new Set<WarningsListener>();

  get value(): readonly ModerationWarning[] {
    return this.current;
  }

  /** The answer removes the listener again. */
  addListener(listener: WarningsListener): () => void {
    const entry: WarningsListener = (warnings) => listener(warnings);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** For `useSyncExternalStore`: subscribe, with `value` as the snapshot. */
  readonly subscribe = (onChange: () => void): (() => void) => this.addListener(() => onChange());

  replace(next: readonly ModerationWarning[]): void {
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        logLine(`WarningService.warnings: listener failed: ${String(error)}`);
      }
    }
  }

  /** Empty and without listeners, as at creation. */
  reset(): void {
    this.current = [];
    this.listeners.clear();
  }
}

export class WarningService {
  private static shared: WarningService | undefined;

  static get instance(): WarningService {
    return (WarningService.shared ??= new WarningService());
  }

  readonly warnings = new WarningList();
  /** Acknowledged here, by id: a fetch answered before the acknowledgement keeps it applied. */
  private readonly acknowledged = new Map<string, Time>();
  /** Bumped by `clear`/`reset`: a fetch of the previous account is dropped. */
  private generation = 0;

  constructor(
    private readonly api: ApiClient = ApiClient.instance,
    private readonly now: () => Time = () => Time.now(),
  ) {}

  reset(): void {
    this.generation += 1;
    this.acknowledged.clear();
    this.warnings.reset();
  }

  /** Replaces the list with the server's; a failure leaves it as it was. */
  async fetch(): Promise<readonly ModerationWarning[]> {
    const generation = this.generation;
    const reply = await serviceCall(() => this.api.get('/me/warnings', { limit: WARNINGS_LIMIT }), {
      keepStatus: true,
    });
    const raw: JsonValue[] = Array.isArray(reply?.['items']) ? (reply['items'] as JsonValue[]) : [];
    const list: ModerationWarning[] = [];
    for (const element of raw) {
      const warning = readWarning(element);
      if (warning) list.push(this.withLocalAcknowledgement(warning));
      else logLine('WarningService.fetch: skipped an unreadable warning');
    }
    if (generation !== this.generation) return list;
    this.warnings.replace(list);
    return list;
  }

  private withLocalAcknowledgement(warning: ModerationWarning): ModerationWarning {
    const at = this.acknowledged.get(warning.id);
    if (at === undefined || warning.acknowledgedAt !== undefined) return warning;
    return acknowledgedCopy(warning, at);
  }

  /** Marks the warning read on the server, then in the list; the first acknowledgement stays. */
  async acknowledge(warningId: string): Promise<void> {
    if (warningId === '') return;
    const generation = this.generation;
    await serviceCall(() => this.api.post(apiPath`/me/warnings/${warningId}/acknowledge`), {
      keepStatus: true,
    });
    if (generation !== this.generation) return;
    const at = this.now().toLocal();
    if (!this.acknowledged.has(warningId)) this.acknowledged.set(warningId, at);
    this.warnings.replace(
      this.warnings.value.map((w) =>
        w.id === warningId && w.acknowledgedAt === undefined ? acknowledgedCopy(w, at) : w,
      ),
    );
  }

  /** Empties the list (listeners stay) and forgets the account's acknowledgements. */
  clear(): void {
    this.generation += 1;
    this.acknowledged.clear();
    this.warnings.replace([]);
  }
}

function acknowledgedCopy(w: ModerationWarning, at: Time): ModerationWarning {
  return new ModerationWarning({
    id: w.id,
    reason: w.reason,
    createdAt: w.createdAt,
    acknowledgedAt: at,
  });
}

function readWarning(value: JsonValue): ModerationWarning | undefined {
  if (!isJsonObject(value)) return undefined;
  try {
    return ModerationWarning.fromJson(value);
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
}
