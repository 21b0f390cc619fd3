// The open dialogs and sheets, kept apart from the view that draws them so that the page
// operations (a stack reset closes every overlay) and services can reach them without a view.
import type React from 'react';
import { palette, withOpacity } from '@/theme/colors';

export type OverlayClose<T> = (value?: T) => void;
export type OverlayContent<T> = (close: OverlayClose<T>) => React.ReactNode;

/**
 * A sheet the user resizes by dragging anywhere between `min` and `max` (fractions of the
 * window's height); it opens at `initial` and closes when dragged below `min`.
 */
export interface SheetDrag {
  readonly min: number;
  readonly initial: number;
  readonly max: number;
  /** 'card' (default): a rounded card 12 clear of the edges; 'edge': on the bottom edge. */
  readonly look?: 'card' | 'edge';
}

export interface OverlayOptions {
  /** A tap on the barrier (and a drag down, for a draggable sheet) dismisses it (default true). */
  dismissible?: boolean;
  /** The system back action dismisses it (default: as `dismissible`). */
  backDismissible?: boolean;
  /** Makes a sheet draggable. */
  drag?: SheetDrag;
  /** Barrier colour; black at 45 % unless given. */
  barrierColor?: string;
  /** The overlay's accessible name (a dialog's title). */
  label?: string;
}

/** Where an anchored overlay opens: the anchor's window frame and which edge it lines up with. */
export interface OverlayAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
  /** 'end': the overlay's right edge meets the anchor's; 'start' (default): the left edges. */
  align?: 'start' | 'end';
}

/** The awaited result, with a way for the opener to close the overlay itself. */
export interface OverlayHandle<T> extends Promise<T | undefined> {
  close(value?: T): void;
}

export interface Overlay {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet' | 'anchored';
  readonly anchor?: OverlayAnchor;
  readonly content: OverlayContent<unknown>;
  readonly dismissible: boolean;
  readonly backDismissible: boolean;
  readonly drag: SheetDrag | undefined;
  readonly barrierColor: string;
  readonly label: string | undefined;
  readonly close: OverlayClose<unknown>;
}

let overlays: readonly Overlay[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Overlay[]): void {
  overlays = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The open overlays, oldest first (a new array on every change). */
export function openOverlays(): readonly Overlay[] {
  return overlays;
}

function open<T>(
  kind: Overlay['kind'],
  content: OverlayContent<T>,
  options: OverlayOptions,
  anchor?: OverlayAnchor,
): OverlayHandle<T> {
  const id = nextId++;
  let close!: OverlayClose<T>;
  const promise = new Promise<T | undefined>((resolve) => {
    close = (value?: T) => {
      if (!overlays.some((o) => o.id === id)) return;
      publish(overlays.filter((o) => o.id !== id));
      resolve(value);
    };
  });
  publish([
    ...overlays,
    {
      id,
      kind,
      anchor,
      content: content as OverlayContent<unknown>,
      dismissible: options.dismissible ?? true,
      backDismissible: options.backDismissible ?? options.dismissible ?? true,
      drag: kind === 'sheet' ? options.drag : undefined,
      barrierColor: options.barrierColor ?? withOpacity(palette.black, 45),
      label: options.label,
      close: close as OverlayClose<unknown>,
    },
  ]);
  return Object.assign(promise, { close });
}

/** A centred dialog. */
export function showDialog<T>(
  content: OverlayContent<T>,
  options: OverlayOptions = {},
): OverlayHandle<T> {
  return open('dialog', content, options);
}

/** A sheet at the bottom edge, full width; its content draws its own card. */
export function showSheet<T>(
  content: OverlayContent<T>,
  options: OverlayOptions = {},
): OverlayHandle<T> {
  return open('sheet', content, options);
}

/** A menu or popup just under an anchor (a button's window frame); the barrier is clear. */
export function showAnchored<T>(
  content: OverlayContent<T>,
  anchor: OverlayAnchor,
  options: OverlayOptions = {},
): OverlayHandle<T> {
  return open('anchored', content, { barrierColor: 'transparent', ...options }, anchor);
}

/**
 * Dismisses every open overlay, newest first, whether or not it is dismissible by the user;
 * each awaiter gets nothing (sign-out, stack resets, tests).
 */
export function dismissAllOverlays(): void {
  for (const overlay of [...overlays].reverse()) overlay.close(undefined);
}
