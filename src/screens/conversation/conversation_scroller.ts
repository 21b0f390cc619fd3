// Scrolling of the message list: following the user's drags, keeping the end in view when the
// keyboard opens, settling at the end while late layout grows the list, and jumping to a quoted
// or pinned message. The list itself sits behind `ScrollAdapter`, so these rules run anywhere.
import type { Message } from '@/models/message';
import { runInBackground } from './background_work';

export const NEAR_BOTTOM_PX = 250;
export const BOTTOM_ANIMATION_MS = 240;
export const SETTLE_ROUNDS = 8;
export const JUMP_ESTIMATE_MS = 260;
export const ENSURE_VISIBLE_MS = 220;
export const ENSURE_VISIBLE_ALIGNMENT = 0.3;

export type ScrollCurve = 'easeOut' | 'easeOutCubic';

/** What the scrolling rules need of the list. */
export interface ScrollAdapter {
  /** The list is laid out and can scroll. */
  hasPosition(): boolean;
  maxExtent(): number;
  offset(): number;
  viewport(): number;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number, curve: ScrollCurve): Promise<void>;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
  /** The tile with this key is laid out now. */
  isBuilt(key: string): boolean;
  /** Brings a built tile's leading edge to `alignment` of the viewport. */
  ensureVisible(key: string, alignment: number, durationMs: number): Promise<void>;
}

/** What the rules need of the screen. */
export interface ScrollHost {
  readonly disposed: boolean;
  nearBottom: boolean;
  keyboardInset: number;
  readonly messageList: readonly Message[];
  readonly messageKeys: ReadonlyMap<string, string>;
  loadAround(id: string): Promise<boolean>;
  flashMessage(id: string): void;
  /** The jump found the message neither in the list nor around it on the server. */
  onMessageGone(): void;
}

/** A scroll notification of the list; `dragging` when the user's finger moved it. */
export interface ScrollNotification {
  readonly kind: 'update' | 'end';
  readonly dragging: boolean;
}

export class ConversationScroller {
  private adapter: ScrollAdapter | undefined;

  constructor(private readonly host: ScrollHost) {}

  /** The list view hands in its adapter while it is mounted; the answer detaches it. */
  attach(adapter: ScrollAdapter): () => void {
    this.adapter = adapter;
    return () => {
      if (this.adapter === adapter) this.adapter = undefined;
    };
  }

  private positioned(): ScrollAdapter | undefined {
    const adapter = this.adapter;
    if (this.host.disposed || adapter === undefined || !adapter.hasPosition()) return undefined;
    return adapter;
  }

  onScrollNotification(notification: ScrollNotification): void {
    if (!notification.dragging) return;
    const adapter = this.positioned();
    if (adapter === undefined) return;
    this.host.nearBottom = adapter.maxExtent() - adapter.offset() < NEAR_BOTTOM_PX;
  }

  /** The keyboard (or another inset) changed; `inset` in logical pixels. */
  onMetricsChanged(inset: number): void {
    if (this.host.disposed) return;
    const previous = this.host.keyboardInset;
    this.host.keyboardInset = inset;
    const adapter = this.positioned();
    if (inset - previous <= 0.5 || adapter === undefined) return;
    if (adapter.maxExtent() - adapter.offset() > NEAR_BOTTOM_PX) return;
    runInBackground('ConversationScroller.onMetricsChanged', async () => {
      await adapter.nextFrame();
      if (!this.host.disposed) await this.scrollToBottom(true);
    });
  }

  async scrollToBottom(animate = false): Promise<void> {
    const first = this.adapter;
    if (first === undefined) return;
    await first.nextFrame();
    let adapter = this.positioned();
    if (adapter === undefined) return;
    if (animate && adapter.maxExtent() - adapter.offset() < 2 * adapter.viewport()) {
      await adapter.animateTo(adapter.maxExtent(), BOTTOM_ANIMATION_MS, 'easeOut');
      adapter = this.positioned();
      if (adapter === undefined) return;
    }
    // Late layout (images, previews) may still grow the list: follow it a bounded number of times.
    let previous: number | undefined;
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      adapter = this.positioned();
      if (adapter === undefined) return;
      const extent = adapter.maxExtent();
      if (previous !== undefined && Math.abs(extent - previous) < 0.5) return;
      previous = extent;
      adapter.jumpTo(extent);
      await adapter.nextFrame();
    }
  }

  async jumpToMessage(id: string | undefined): Promise<void> {
    if (id === undefined || id === '') return;
    const host = this.host;
    host.nearBottom = false;
    if (!host.messageList.some((m) => m.id === id)) {
      const ok = await host.loadAround(id);
      if (host.disposed) return;
      if (!ok || !host.messageList.some((m) => m.id === id)) {
        host.onMessageGone();
        return;
      }
      // The merged page has to be laid out before its tiles can be found.
      await this.adapter?.nextFrame();
      if (host.disposed) return;
    }
    const key = host.messageKeys.get(id);
    let built = key !== undefined && this.adapter?.isBuilt(key) === true;
    const adapter = this.positioned();
    if (!built && adapter !== undefined) {
      await adapter.animateTo(
        jumpEstimate(host.messageList, id, adapter.maxExtent()),
        JUMP_ESTIMATE_MS,
        'easeOutCubic',
      );
      await adapter.nextFrame();
      if (host.disposed) return;
      built = key !== undefined && this.adapter?.isBuilt(key) === true;
    }
    if (built && key !== undefined && this.adapter !== undefined) {
      await this.adapter.ensureVisible(key, ENSURE_VISIBLE_ALIGNMENT, ENSURE_VISIBLE_MS);
      if (host.disposed) return;
    }
    host.flashMessage(id);
  }
}

/** Where a message about sits: its share of the list times the scroll extent. */
export function jumpEstimate(list: readonly Message[], id: string, maxExtent: number): number {
  const index = list.findIndex((m) => m.id === id);
  if (index < 0 || list.length <= 1) return 0;
  return Math.min(maxExtent, Math.max(0, (index / (list.length - 1)) * maxExtent));
}
