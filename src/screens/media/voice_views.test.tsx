/*
 * Tests what the user sees of voice notes: the level strip, the recorder sheet and the player
 * bubble. The strip is checked as plain numbers from voiceLevelBars, without rendering. The sheet
 * is opened through the overlay host, and its promise gives the recorded note or undefined once it
 * closes. The tests press buttons by their accessible names and feed levels, positions and
 * durations through the audio fake, so changes to the screen start from either side.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as appSettings from '../../../test/fakes/app_settings';
import * as audio from '../../../test/fakes/audio';
import * as files from '../../../test/fakes/files';
import { until } from '../../../test/support/app_backend';
import { dismissAllOverlays, OverlayHost } from '@/navigation/overlay_host';
import { setLogHook } from '@/platform/log';
import type { RecordedVoiceNote } from '@/services/media/voice_notes';
import { normaliseLevel } from '@/services/media/voice_notes';
import { voiceLevelBars } from './voice_level_painter';
import { VoiceNotePlayer, voicePlayerTimeText } from './voice_note_player';
import { openVoiceNoteRecorder } from './voice_note_recorder_sheet';

beforeAll(() => setLogHook(() => undefined));
beforeEach(() => {
  audio.reset();
  appSettings.reset();
});
// Some tests leave their sheet open, and overlays are tracked outside the rendered tree, so they
// are dismissed here before the next test. The act wrapper lets React finish the updates this
// causes.
afterEach(async () => {
  await act(async () => dismissAllOverlays());
});

describe('level bars', () => {
  // Bars sit 6.5 apart, counted back from 5 short of the right edge: 95 - 14 × 6.5 = 4. A 16th bar
  // would fall at -2.5, so the 25 oldest of the 40 levels are not drawn.
  test('a strip 100 wide draws 15 bars, the newest 5 from the right, the oldest at 4', () => {
    const bars = voiceLevelBars(Array(40).fill(0.5), 100, 46);
    expect(bars).toHaveLength(15);
    expect(bars[14].x).toBe(95);
    expect(bars[0].x).toBe(4);
    expect(bars[0].opacity).toBeCloseTo(0.35);
    // Opacity grows with index / count, so even the newest bar stays just under full: 0.35 + 0.65
    // × 14/15 is about 0.957.
    expect(bars[14].opacity).toBeCloseTo(0.35 + 0.65 * (14 / 15));
  });

  test('-60 dB draws 14 % of the height, 0 dB and above the full height', () => {
    // Level 0 still draws 14 % of 50 = 7, so silence stays visible. 6 dB is clamped to level 1
    // before drawing and so can't go past the strip.
    const [quiet, loud, louder] = voiceLevelBars([-60, 0, 6].map(normaliseLevel), 100, 50);
    expect(quiet.bottom - quiet.top).toBeCloseTo(7);
    expect([loud.top, loud.bottom, louder.top, louder.bottom]).toEqual([0, 50, 0, 50]);
  });

  test('fewer levels than room: all are drawn; bars left of 3 px are skipped', () => {
    expect(voiceLevelBars([1, 1], 100, 46).map((b) => b.x)).toEqual([88.5, 95]);
    // The only bar would be at 5 - 5 = 0, left of the 3 px limit. In the 13 wide strip the newest
    // lands at 8 and the next at 1.5, so one remains.
    expect(voiceLevelBars([1], 5, 46)).toEqual([]);
    expect(voiceLevelBars([1, 1], 13, 46).map((b) => b.x)).toEqual([8]);
  });
});

describe('recorder sheet', () => {
  // The handle is wrapped: an async function returning a promise would wait for it.
  async function openSheet(): Promise<{ result: Promise<RecordedVoiceNote | undefined> }> {
    await render(<OverlayHost />);
    // Settles only when the sheet closes, which the test brings about later, so it is stored here
    // and not awaited inside act.
    let handle!: Promise<RecordedVoiceNote | undefined>;
    await act(async () => {
      handle = openVoiceNoteRecorder();
    });
    return { result: handle };
  }

  test('with the microphone granted it records at once; stop, then Send gives the note', async () => {
    const { result } = await openSheet();
    // Permission and start are both asynchronous, so the recording text appears some time after
    // the sheet does.
    await until(() => screen.queryByText('Recording…') !== null);
    expect(screen.getByTestId('voice-timer')).toHaveTextContent('00:00');
    await act(async () => audio.recorders[0].level(-10));
    expect(screen.getByTestId('voice-levels')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
    expect(screen.getByText('Voice note ready')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Awaited inside act so that the updates from closing the sheet are applied before the checks.
    const note = await act(() => result);
    expect(note).toMatchObject({ path: audio.recorders[0].path, mime: 'audio/mp4' });
    // The sheet's own clean-up must leave a sent file alone, since it now belongs to the caller.
    expect(await files.fileExists(note!.path)).toBe(true);
  });

  test('permanently refused: "Microphone needed" and the settings button', async () => {
    audio.setMicrophonePermission('permanentlyDenied');
    await openSheet();
    await until(() => screen.queryByText('Microphone needed') !== null);
    expect(
      screen.getByText('Allow microphone access from Settings to record a voice note.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(appSettings.settingsOpenCount()).toBe(1);
  });

  test('Cancel while recording closes with nothing and deletes the file', async () => {
    const { result } = await openSheet();
    await until(() => screen.queryByText('Recording…') !== null);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Undefined is how the caller learns that the sheet closed without a note.
    expect(await act(() => result)).toBeUndefined();
    expect(await files.fileExists(audio.recorders[0].path!)).toBe(false);
  });

  test('a failed start stays idle with the mic button', async () => {
    audio.setRecorderStartFails(true);
    await openSheet();
    // Waiting for a recorder as well as the text makes sure the automatic start got as far as
    // creating one; the idle text by itself would not prove that.
    await until(
      () => audio.recorders.length === 1 && screen.queryByText('Tap the mic to start.') !== null,
    );
    // A further 30 ms would reveal a late switch to the recording state.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(screen.getByText('Record a voice note')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Start recording' })).toBeOnTheScreen();
  });
});

describe('voice note player', () => {
  // Arguments are position, duration and playing. A note resting at its start shows its full
  // length; once it has moved or is playing, it shows the position, even when that is 0.
  test('time text', () => {
    expect(voicePlayerTimeText(0, 0, false)).toBe('0:00');
    expect(voicePlayerTimeText(0, 65_000, false)).toBe('1:05');
    expect(voicePlayerTimeText(3000, 65_000, false)).toBe('0:03');
    expect(voicePlayerTimeText(0, 65_000, true)).toBe('0:00');
  });

  test('a bubble without a duration shows 0:00 until the player reports one', async () => {
    await render(<VoiceNotePlayer url="http://x/v" mine={false} />);
    expect(screen.getByTestId('voice-time')).toHaveTextContent('0:00');
    // The length can arrive before anything has been played, and the resting bubble then shows it:
    // 7400 ms reads 0:07.
    await act(async () => audio.audioPlayers[0].report({ durationMs: 7400 }));
    expect(screen.getByTestId('voice-time')).toHaveTextContent('0:07');
    await fireEvent.press(screen.getByRole('button', { name: 'Play voice note' }));
    expect(screen.getByRole('button', { name: 'Pause voice note' })).toBeOnTheScreen();
    await act(async () =>
      audio.audioPlayers[0].report({ positionMs: 3700, durationMs: 7400, playing: true }),
    );
    // The bar's width is position over duration: 3700 / 7400 = 50 %.
    expect(screen.getByTestId('voice-progress')).toHaveStyle({ width: '50%' });
  });
});
