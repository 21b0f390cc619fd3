// Dialogs and bottom sheets shown from anywhere: `showDialog` / `showSheet` (./overlays) put an
// overlay on the one `OverlayHost` (mounted once by the root view, after the navigator) and
// resolve with the value the overlay closes with, or undefined when it is dismissed.
import BottomSheet from '@gorhom/bottom-sheet';
import React, { useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { SnackHost } from '@/components/snack_bar';
import { useKeyboardHeight } from '@/components/use_keyboard_height';
import { palette, withOpacity } from '@/theme/colors';
import {
  openOverlays,
  subscribeOverlays,
  type Overlay,
  type OverlayAnchor,
  type SheetDrag,
} from './overlays';

export * from './overlays';

function useOverlays(): readonly Overlay[] {
  return useSyncExternalStore(subscribeOverlays, openOverlays, openOverlays);
}

/** Renders the open overlays, newest on top. Mount once. */
export function OverlayHost(): React.ReactElement {
  const current = useOverlays();
  return (
    <>
      {current.map((overlay, index) => (
        <OverlayView key={overlay.id} overlay={overlay} top={index === current.length - 1} />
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
// modality. The barrier's "Dismiss" stays inside, so a screen reader can still close it; it
// comes after the content, so the browser's focus lands in the content when the modal opens.
function webDialogName(label: string | undefined): Record<string, string> {
  return Platform.OS === 'web' && label !== undefined ? { 'aria-label': label } : {};
}

function nativeDialogProps(label: string | undefined) {
  return Platform.OS === 'web'
    ? {}
    : { role: 'dialog' as const, 'aria-modal': true, 'aria-label': label };
}

// A modal window covers the root view, so the snack bar is drawn in the top overlay's window.
function OverlayView({ overlay, top }: { overlay: Overlay; top: boolean }): React.ReactElement {
  const dismiss = () => {
    if (overlay.dismissible) overlay.close(undefined);
  };
  const back = () => {
    if (overlay.backDismissible) overlay.close(undefined);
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
      onRequestClose={back}
      {...webDialogName(overlay.label)}
    >
      <GestureHandlerRootView
        style={[styles.fill, overlay.anchor ? null : sheet ? styles.bottom : styles.centre]}
        {...nativeDialogProps(overlay.label)}
      >
        {overlay.anchor ? (
          <AnchoredFrame anchor={overlay.anchor}>{content}</AnchoredFrame>
        ) : overlay.drag ? (
          <DraggableFrame
            drag={overlay.drag}
            closable={overlay.dismissible}
            onClosed={() => overlay.close(undefined)}
          >
            {content}
          </DraggableFrame>
        ) : sheet ? (
          <SheetFrame>{content}</SheetFrame>
        ) : (
          <DialogFrame>{content}</DialogFrame>
        )}
        <Pressable
          style={[
            StyleSheet.absoluteFill,
            styles.barrier,
            { backgroundColor: overlay.barrierColor },
          ]}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          testID="overlay-barrier"
        />
        {top ? <SnackHost inOverlay /> : null}
      </GestureHandlerRootView>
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

/**
 * The draggable sheet's rest points and its opening index, for `BottomSheet`. The library only
 * rests on snap points, so every whole percent between the bounds is one: the sheet stays
 * about where it is let go.
 */
export function sheetSnapPoints(drag: SheetDrag): { snapPoints: string[]; index: number } {
  const min = Math.round(drag.min * 100);
  const max = Math.max(min, Math.round(drag.max * 100));
  const initial = Math.min(max, Math.max(min, Math.round(drag.initial * 100)));
  const snapPoints: string[] = [];
  for (let p = min; p <= max; p += 1) snapPoints.push(`${p}%`);
  return { snapPoints, index: initial - min };
}

// Its list scrolls with the drag when the content uses the sheet's own scrollables
// (`BottomSheetFlatList`, `BottomSheetScrollView`). The handle is drawn with the content, so
// a screen reader reaches it and can close the sheet from it.
function DraggableFrame({
  drag,
  closable,
  onClosed,
  children,
}: {
  drag: SheetDrag;
  closable: boolean;
  onClosed: () => void;
  children: React.ReactNode;
}): React.ReactElement {
  const insets = React.useContext(SafeAreaInsetsContext);
  const { snapPoints, index } = React.useMemo(() => sheetSnapPoints(drag), [drag]);
  const edge = drag.look === 'edge';
  const [at, setAt] = React.useState(index);
  const percent = (i: number) => parseInt(snapPoints[Math.max(0, i)], 10);
  const close = () => {
    if (closable) onClosed();
  };
  return (
    <BottomSheet
      snapPoints={snapPoints}
      index={index}
      enableDynamicSizing={false}
      enableOverDrag={false}
      enablePanDownToClose={closable}
      detached={!edge}
      bottomInset={edge ? 0 : 12 + (insets?.bottom ?? 0)}
      style={edge ? undefined : styles.dragCard}
      backgroundStyle={edge ? styles.dragEdgeBackground : styles.dragCardBackground}
      handleComponent={null}
      onChange={(i) => {
        if (i >= 0) setAt(i);
      }}
      onClose={onClosed}
    >
      <View
        style={styles.dragGrab}
        accessibilityRole="adjustable"
        accessibilityLabel="Sheet handle"
        accessibilityHint="Drag to resize; drag down to close"
        accessibilityValue={{
          min: percent(0),
          max: percent(snapPoints.length - 1),
          now: percent(at),
        }}
        accessibilityActions={[{ name: 'escape' }]}
        onAccessibilityEscape={close}
        onAccessibilityAction={close}
      >
        <View style={styles.dragHandle} />
      </View>
      <View style={[styles.fill, edge ? { paddingBottom: insets?.bottom ?? 0 } : null]}>
        {children}
      </View>
    </BottomSheet>
  );
}

// A dialog with a text field is lifted clear of the keyboard too.
function DialogFrame({ children }: { children: React.ReactNode }): React.ReactElement {
  const keyboard = useKeyboardHeight();
  return (
    <View style={[styles.dialog, { marginBottom: keyboard }]} pointerEvents="box-none">
      {children}
    </View>
  );
}

// A sheet with a text field stays above the keyboard: the window is not resized for it.
function SheetFrame({ children }: { children: React.ReactNode }): React.ReactElement {
  const insets = React.useContext(SafeAreaInsetsContext);
  const keyboard = useKeyboardHeight();
  return (
    <View
      style={[styles.sheet, { paddingBottom: keyboard > 0 ? keyboard : (insets?.bottom ?? 0) }]}
      pointerEvents="box-none"
      testID="sheet-frame"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  bottom: { justifyContent: 'flex-end' },
  dialog: { width: '100%', maxWidth: 420 },
  barrier: { zIndex: -1 },
  sheet: { width: '100%' },
  anchored: { position: 'absolute' },
  dragCard: {
    marginHorizontal: 12,
    borderRadius: 22,
    boxShadow: [
      { offsetX: 0, offsetY: 10, blurRadius: 24, color: withOpacity(palette.darkSlate, 12) },
    ],
  },
  dragCardBackground: {
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.lineGrey,
    backgroundColor: palette.white,
  },
  dragEdgeBackground: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: palette.white,
  },
  dragGrab: { paddingTop: 10, paddingBottom: 12 },
  dragHandle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: withOpacity(palette.darkerLineGrey, 60),
  },
});
