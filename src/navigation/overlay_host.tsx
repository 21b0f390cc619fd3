// Dialogs and bottom sheets shown from anywhere: `showDialog` / `showSheet` (./overlays) put an
// overlay on the one `OverlayHost` (mounted once by the root view, after the navigator) and
// resolve with the value the overlay closes with, or undefined when it is dismissed.
import React, { useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { openOverlays, subscribeOverlays, type Overlay, type OverlayAnchor } from './overlays';

export * from './overlays';

function useOverlays(): readonly Overlay[] {
  return useSyncExternalStore(subscribeOverlays, openOverlays, openOverlays);
}

/** Renders the open overlays, newest on top. Mount once. */
export function OverlayHost(): React.ReactElement {
  const current = useOverlays();
  return (
    <>
      {current.map((overlay) => (
        <OverlayView key={overlay.id} overlay={overlay} />
      ))}
    </>
  );
}

/**
 * The app's pages, taken out of the accessibility tree while an overlay is open, so a screen
 * reader (and a browser's accessibility tree) offers only the dialog or sheet.
 */
export function BehindOverlays({ children }: { children: React.ReactNode }): React.ReactElement {
  const covered = useOverlays().length > 0;
  return (
    <View style={styles.fill} aria-hidden={covered} testID="behind-overlays">
      {children}
    </View>
  );
}

// In the browser the modal's own root is the dialog element (role "dialog", aria-modal): the
// name goes there. On the phone the modal's root view carries the role, the name and the
// modality. The barrier's "Dismiss" stays inside, so a screen reader can still close it.
function webDialogName(label: string | undefined): Record<string, string> {
  return Platform.OS === 'web' && label !== undefined ? { 'aria-label': label } : {};
}

function nativeDialogProps(label: string | undefined) {
  return Platform.OS === 'web'
    ? {}
    : { role: 'dialog' as const, 'aria-modal': true, 'aria-label': label };
}

function OverlayView({ overlay }: { overlay: Overlay }): React.ReactElement {
  const dismiss = () => {
    if (overlay.dismissible) overlay.close(undefined);
  };
  const sheet = overlay.kind === 'sheet';
  const content = overlay.content(overlay.close);
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={dismiss}
      {...webDialogName(overlay.label)}
    >
      <View
        style={[styles.fill, overlay.anchor ? null : sheet ? styles.bottom : styles.centre]}
        {...nativeDialogProps(overlay.label)}
      >
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: overlay.barrierColor }]}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          testID="overlay-barrier"
        />
        {overlay.anchor ? (
          <AnchoredFrame anchor={overlay.anchor}>{content}</AnchoredFrame>
        ) : sheet ? (
          <SheetFrame>{content}</SheetFrame>
        ) : (
          <View style={styles.dialog} pointerEvents="box-none">
            {content}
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
