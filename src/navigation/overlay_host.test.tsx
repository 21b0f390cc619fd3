/*
 * Mounts the overlay host beside the page-level snack host, opens overlays through the store, and
 * checks how they close, how a draggable sheet is set up and where a snack is drawn. Tests act on
 * the rendered modals, or on the props recorded by the mocked bottom sheet, and then read the
 * value the sheet's promise settled with. The open overlays sit in module state that outlives a
 * rendered tree, so they are dismissed after each test.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { hideSnack, showSnack } from '@/components/snack_bar';
import { FORWARD_SHEET_DRAG } from '@/screens/conversation/forward_sheet';
import { PINNED_SHEET_DRAG } from '@/screens/conversation/pinned_messages_sheet';
import { STORY_VIEWERS_SHEET_DRAG } from '@/screens/stories/story_viewers_sheet';
import { SnackHost } from '@/components/snack_bar';
import {
  dismissAllOverlays,
  OverlayHost,
  showDialog,
  showSheet,
  type OverlayOptions,
} from './overlay_host';

// The sheet library's mock, keeping the props each sheet was drawn with: its drag runs on the
// animation thread, which does not run here, so a drag's end is its `onClose`.
jest.mock('@gorhom/bottom-sheet', () => {
  const mock = jest.requireActual('@gorhom/bottom-sheet/mock');
  // Created inside the factory and exported with the mock because Jest hoists `jest.mock` above
  // the imports, where the file's own variables are not yet set. It is not emptied between tests.
  const drawn: { props: Record<string, unknown> }[] = [];
  const BottomSheet = (props: { children: unknown }) => {
    drawn.push({ props });
    return props.children;
  };
  return { ...mock, __esModule: true, default: BottomSheet, drawn };
});
const drawnSheets = (): { props: Record<string, unknown> }[] =>
  jest.requireMock('@gorhom/bottom-sheet').drawn;
/**
 * A re-render records the sheet again, so the last entry holds the newest props and handlers.
 */
const lastSheet = () => drawnSheets()[drawnSheets().length - 1].props;

function systemBack(): Promise<unknown> {
  // Modals come in the order the overlays were opened, so the last one is the overlay on top.
  const modals = screen.container.queryAll((node) => node.type === 'Modal');
  return fireEvent(modals[modals.length - 1], 'requestClose');
}

afterEach(async () => {
  await act(async () => {
    dismissAllOverlays();
    hideSnack();
  });
});

async function open(options: OverlayOptions) {
  await render(
    <>
      <OverlayHost />
      <SnackHost />
    </>,
  );
  // A dismissed sheet resolves with undefined, so the start value has to differ from it to tell
  // "still open" from "closed with nothing".
  let result: string | undefined = 'open';
  await act(async () => {
    void showSheet<string>(() => <Text>sheet body</Text>, options).then((v) => (result = v));
  });
  // Returned as a function because `result` is reassigned when the sheet closes; a plain value
  // would stay 'open'.
  return { result: () => result };
}

describe('draggable sheets', () => {
  test.each([
    ['pinned messages', PINNED_SHEET_DRAG, 35, 55, 90],
    ['forward', FORWARD_SHEET_DRAG, 40, 60, 90],
    ['story viewers', STORY_VIEWERS_SHEET_DRAG, 30, 50, 90],
  ])(
    '%s: rests anywhere between its bounds, opening at its height',
    async (_n, drag, min, now, max) => {
      await open({ drag });
      const sheet = lastSheet();
      const points = (sheet.snapPoints as string[]).map((p) => parseInt(p, 10));
      // Every whole percent from the lowest to the highest height, so a drag stays where it ends.
      expect(points).toEqual(Array.from({ length: max - min + 1 }, (_, i) => min + i));
      // The index counts from the lowest height: for 35, 55, 90 it is 55 - 35 = 20, and the
      // twentieth step above 35 is 55.
      expect(points[sheet.index as number]).toBe(now);
      expect(sheet.enablePanDownToClose).toBe(true);
      expect(screen.getByText('sheet body')).toBeTruthy();
      expect(screen.getByLabelText('Sheet handle').props.accessibilityValue).toEqual({
        min,
        max,
        now,
      });
    },
  );

  test('dragged below its lowest height it closes with nothing', async () => {
    const sheet = await open({ drag: PINNED_SHEET_DRAG });
    await act(async () => (lastSheet().onClose as () => void)());
    expect(sheet.result()).toBeUndefined();
    expect(screen.queryByText('sheet body')).toBeNull();
  });

  test('a sheet that may not be dismissed cannot be dragged shut', async () => {
    await open({ drag: PINNED_SHEET_DRAG, dismissible: false });
    expect(lastSheet().enablePanDownToClose).toBe(false);
  });
});

describe('tap outside and the back action', () => {
  test.each([
    ['a plain sheet', {}, true, true],
    ['the recorder: back only', { dismissible: false, backDismissible: true }, false, true],
    ['a mandatory sheet: neither', { dismissible: false }, false, false],
  ])('%s', async (_name, options: OverlayOptions, byTap, byBack) => {
    const sheet = await open(options);
    await act(async () => fireEvent.press(screen.getByTestId('overlay-barrier')));
    expect(sheet.result() === undefined).toBe(byTap);
    // The back action is tried only when the tap left the sheet open; once closed, its modal is
    // gone.
    if (!byTap) {
      await act(async () => void systemBack());
      expect(sheet.result() === undefined).toBe(byBack);
    }
  });
});

test('a snack shows above the open sheets, once, and under the pages again after', async () => {
  await open({});
  await act(async () => void showDialog(() => <Text>dialog body</Text>));
  await act(async () => showSnack('Code copied to clipboard.'));
  expect(screen.getAllByText('Code copied to clipboard.')).toHaveLength(1);
  const modals = screen.container.queryAll((node) => node.type === 'Modal');
  expect(modals).toHaveLength(2);
  // The dialog opened last, so its modal comes second and is the one that must hold the snack.
  expect(modals[1].queryAll((node) => node.props.testID === 'snack')).toHaveLength(1);
  // With both modals gone, the snack can only come from the host rendered beside the overlays.
  await act(async () => dismissAllOverlays());
  expect(screen.getAllByText('Code copied to clipboard.')).toHaveLength(1);
});
