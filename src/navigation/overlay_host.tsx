// Dialogs and bottom sheets shown from anywhere: `showDialog` / `showSheet` put an overlay on
// the one `OverlayHost` (mounted once by the root view, after the navigator) and resolve with
// the value the overlay closes with, or undefined when it is dismissed.
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { palette, withOpacity } from '@/theme/colors';

export type OverlayClose<T> = (value?: T) => void;
export type OverlayContent<T> = (close: OverlayClose<T>) => React.ReactNode;

export interface OverlayOptions {
  /** A tap on the barrier and the system back key dismiss it (default true). */
  dismissible?: boolean;
  /** Barrier colour; black at 45 % unless given. */
  barrierColor?: string;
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

interface Overlay {
  id: number;
  kind: 'dialog' | 'sheet' | 'anchored';
  anchor?: OverlayAnchor;
  content: OverlayContent<unknown>;
  dismissible: boolean;
  barrierColor: string;
  close: OverlayClose<unknown>;
}

let overlays: readonly Overlay[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Overlay[]): void {
  overlays = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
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
      barrierColor: options.barrierColor ?? withOpacity(palette.black, 45),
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

/** Dismisses every open overlay (sign-out, stack resets, tests). */
export function dismissAllOverlays(): void {
  for (const overlay of [...overlays].reverse()) overlay.close(undefined);
}

/** Renders the open overlays, newest on top. Mount once. */
export function OverlayHost(): React.ReactElement {
  const current = useSyncExternalStore(
    subscribe,
    () => overlays,
    () => overlays,
  );
  return (
    <>
      {current.map((overlay) => (
        <OverlayView key={overlay.id} overlay={overlay} />
      ))}
    </>
  );
}

function OverlayView({ overlay }: { overlay: Overlay }): React.ReactElement {
  const dismiss = () => {
    if (overlay.dismissible) overlay.close(undefined);
  };
  const sheet = overlay.kind === 'sheet';
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={dismiss}
    >
      <View style={[styles.fill, overlay.anchor ? null : sheet ? styles.bottom : styles.centre]}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: overlay.barrierColor }]}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          testID="overlay-barrier"
        />
        {overlay.anchor ? (
          <AnchoredFrame anchor={overlay.anchor}>{overlay.content(overlay.close)}</AnchoredFrame>
        ) : sheet ? (
          <SheetFrame>{overlay.content(overlay.close)}</SheetFrame>
        ) : (
          <View style={styles.dialog} pointerEvents="box-none">
            {overlay.content(overlay.close)}
          </View>
        )}
      </View>
    </Modal>
  );
}

function AnchoredFrame({
  anchor,
  children,
}: {
  anchor: OverlayAnchor;
  children: React.ReactNode;
}): React.ReactElement {
  const window = useWindowDimensions();
  const top = anchor.y + anchor.height + 4;
  const edge =
    anchor.align === 'end'
      ? { right: Math.max(8, window.width - (anchor.x + anchor.width)) }
      : { left: Math.max(8, anchor.x) };
  return (
    <View style={[styles.anchored, { top }, edge]} pointerEvents="box-none">
      {children}
    </View>
  );
}

function SheetFrame({ children }: { children: React.ReactNode }): React.ReactElement {
  const insets = React.useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.sheet, { paddingBottom: insets?.bottom ?? 0 }]} pointerEvents="box-none">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  bottom: { justifyContent: 'flex-end' },
  dialog: { width: '100%', maxWidth: 420 },
  sheet: { width: '100%' },
  anchored: { position: 'absolute' },
});
