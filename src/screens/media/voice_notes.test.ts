/*
 * Checks voice-note helpers, the recorder sheet's state and the player's state without any UI.
 * Audio and files are fakes, while media comes from a dev backend started once for the file, so
 * the tests can count real downloads. Recorder tests drive a state object through start, stop and
 * leave, then look at the fake recorder and the file it wrote. Player tests follow one path: a tap
 * picks a source, either the cached file or the URL, and the fake player's reports flow back into
 * the snapshot. Recorder tests run on fake timers, player tests on real ones.
 */
import { join } from 'node:path';
import * as audio from '../../../test/fakes/audio';
import * as files from '../../../test/fakes/files';
import { mediaFixtures } from '../../../dev_backend/fixtures/media_fixtures';
import { mediaGetCount, serveMedia } from '../../../dev_backend/media_data';
import { DevBackend, startDevBackend } from '../../../dev_backend/server';
import { setLogHook } from '@/platform/log';
import type { RecordedVoiceNote } from '@/services/media/voice_notes';
import {
  fillVoiceCache,
  formatRecordingTime,
  formatVoiceTime,
  normaliseLevel,
  requestPermissionStatus,
  resetVoiceCacheForTests,
  voiceCachePath,
} from '@/services/media/voice_notes';
import { currentVoicePlayer, VoiceNotePlayerState } from './voice_note_player_state';
import { VoiceNoteRecorderSheetState } from './voice_note_recorder_state';

/**
 * One server serves the whole file, so each test that serves media uses its own id; sharing one
 * would mix up the GET counts.
 */
let backend: DevBackend;

beforeAll(async () => {
  setLogHook(() => undefined);
  backend = await startDevBackend();
});
afterAll(() => backend.close());
// The fakes hold their recorders and players in module-level lists. Clearing them before each test
// makes index 0 mean the first one created in that test.
beforeEach(() => {
  files.reset();
  audio.reset();
  resetVoiceCacheForTests();
});

/**
 * Lets five rounds of promise callbacks run without touching timers. That is enough for short
 * promise chains, not for file or network work.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// The range from -50 to 0 dB maps linearly to 0 to 1 and is clamped at both ends: -25 gives 25/50
// = 0.5 and -5 gives 45/50 = 0.9. NaN counts as silence, so it can't reach the drawing code.
test.each([
  [Number.NaN, 0],
  [-60, 0],
  [-50, 0],
  [-25, 0.5],
  [-5, 0.9],
  [0, 1],
  [3, 1],
])('normaliseLevel(%p) = %p', (db, level) => {
  expect(normaliseLevel(db)).toBeCloseTo(level);
});

test('time texts', () => {
  // Input is in milliseconds and the fraction of a second is dropped, not rounded up: 7400 gives 7
  // s, and 65,000 gives 1 min 5 s. Minutes are not padded here.
  expect([0, 7400, 65_000, 600_000].map(formatVoiceTime)).toEqual([
    '0:00',
    '0:07',
    '1:05',
    '10:00',
  ]);
  // The recording clock differs from the player's text just in padding minutes to two digits.
  expect([0, 7400, 65_000].map(formatRecordingTime)).toEqual(['00:00', '00:07', '01:05']);
});

describe('recorder sheet', () => {
  // Elapsed time must move only when a test advances it. Real timers are put back afterwards
  // because the player tests wait on a real setTimeout.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Collects what the sheet closes with. An empty list means it has not closed, while an undefined
  // entry would mean it closed without a note.
  function open(): {
    state: VoiceNoteRecorderSheetState;
    closed: (RecordedVoiceNote | undefined)[];
  } {
    const closed: (RecordedVoiceNote | undefined)[] = [];
    return { state: new VoiceNoteRecorderSheetState((note) => closed.push(note)), closed };
  }

  test('granted: records in the voice format; 7.4 s gives 00:07 and 7400 ms', async () => {
    const { state, closed } = open();
    await state.startRecording();
    const recorder = audio.recorders[0];
    expect(state.getSnapshot()).toMatchObject({ state: 'recording', pulsing: true });
    expect(recorder.format).toEqual({
      encoder: 'aacLc',
      extension: '.m4a',
      bitRate: 128000,
      sampleRate: 44100,
      channels: 2,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    expect(recorder.path).toMatch(
      new RegExp(`^${files.temporaryDirectory()}/tolvan_voice_\\d+_\\d+\\.m4a$`),
    );
    jest.advanceTimersByTime(7400);
    expect(formatRecordingTime(state.getSnapshot().elapsedMs)).toBe('00:07');
    await state.stopRecording();
    // Another second after stopping must not count: elapsedMs stays 7400, and that frozen value
    // becomes the note's durationMs.
    jest.advanceTimersByTime(1000);
    expect(state.getSnapshot()).toMatchObject({
      state: 'stopped',
      elapsedMs: 7400,
      pulsing: false,
    });
    state.send();
    expect(closed).toEqual([{ path: recorder.path, mime: 'audio/mp4', durationMs: 7400 }]);
  });

  test('levels are normalised and at most 56 are kept', async () => {
    const { state } = open();
    await state.startRecording();
    // Sends 59 silent levels and then one at full volume. The limit of 56 drops the 4 oldest, so
    // the loud one must end up last, at index 55; dropping from the other end would leave 0 there.
    for (let i = 0; i < 60; i++) audio.recorders[0].level(i === 59 ? 0 : -60);
    const { levels } = state.getSnapshot();
    expect(levels).toHaveLength(56);
    expect([levels[0], levels[55]]).toEqual([0, 1]);
  });

  test.each<[audio.PermissionStatus]>([['permanentlyDenied'], ['denied'], ['restricted']])(
    '%s shows the denied state',
    async (status) => {
      audio.setMicrophonePermission(status);
      const { state } = open();
      await state.startRecording();
      expect(state.getSnapshot().state).toBe('denied');
    },
  );

  test('a start failure leaves the sheet idle', async () => {
    audio.setRecorderStartFails(true);
    const { state } = open();
    await state.startRecording();
    expect(state.getSnapshot().state).toBe('idle');
    // A clock left running after the failed start would show up here as 1000 ms.
    jest.advanceTimersByTime(1000);
    expect(state.getSnapshot().elapsedMs).toBe(0);
  });

  test('requestPermissionStatus gives denied when the system gives none', async () => {
    // The cast forces a value the type forbids, standing in for a system that reports no status at
    // all.
    audio.setMicrophonePermission(undefined as unknown as audio.PermissionStatus);
    expect(await requestPermissionStatus('microphone')).toBe('denied');
  });

  // Columns are the name, the way of leaving, whether recording is stopped first, and whether the
  // file survives. Send hands the file over to the caller; the other four ways must delete it.
  test.each<[string, (s: VoiceNoteRecorderSheetState) => Promise<void> | void, boolean, boolean]>([
    ['Discard after stopping', (s) => s.discard(), true, false],
    ['Cancel while recording', (s) => s.discard(), false, false],
    ['Send', (s) => s.send(), true, true],
    ['back while stopped', (s) => s.dispose(), true, false],
    ['back while recording', (s) => s.dispose(), false, false],
  ])('%s: the file is kept = %p', async (_name, leave, stopFirst, kept) => {
    const { state } = open();
    await state.startRecording();
    jest.advanceTimersByTime(600);
    if (stopFirst) await state.stopRecording();
    await leave(state);
    // Closing the sheet disposes the state again after the user's own action. This second call
    // must do no harm: after Send it must not delete the file that was just handed over.
    state.dispose();
    // The polling below sleeps with setTimeout, which would never fire under fake timers.
    jest.useRealTimers();
    const recorder = audio.recorders[0];
    // The clean-up after closing runs in the background: released first, then the file.
    for (let i = 0; i < 300 && !recorder.released; i++) await new Promise((r) => setTimeout(r, 10));
    // Polls for up to 300 × 10 ms = 3 s for the deletion. When the file should be kept there is
    // nothing to wait for, so the loop ends at once.
    for (let i = 0; i < 300 && !kept && (await files.fileExists(recorder.path!)); i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // Gives a wrong, late deletion time to happen, so that the Send case can't pass merely by
    // looking too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(await files.fileExists(recorder.path!)).toBe(kept);
    expect(recorder.isRecording).toBe(false);
    expect(recorder.released).toBe(true);
  });

  // The state is disposed while startRecording still waits for the permission answer, so it has to
  // check again after that wait. The undefined path shows that the recorder never began a file.
  test('closing while the permission is asked starts nothing', async () => {
    const { state } = open();
    const start = state.startRecording();
    state.dispose();
    await start;
    expect(audio.recorders[0].path).toBeUndefined();
  });
});

describe('player', () => {
  test('one note plays at a time; completion goes back to the start', async () => {
    const a = new VoiceNotePlayerState('http://x/a', 3000, null);
    const b = new VoiceNotePlayerState('http://x/b', 0, null);
    await a.togglePlay();
    const [pa, pb] = audio.audioPlayers;
    expect([pa.playing, currentVoicePlayer()]).toEqual([true, a]);
    // Starting b must pause a, both in the fake player and in a's own snapshot, or a's bubble
    // would still show a pause button.
    await b.togglePlay();
    expect([pa.playing, pb.playing, currentVoicePlayer()]).toEqual([false, true, b]);
    expect(a.getSnapshot().playing).toBe(false);

    // Reports play the part of the platform player. b was created with duration 0, and the
    // reported 4200 replaces it.
    pb.report({ positionMs: 1500, durationMs: 4200, playing: true });
    expect(b.getSnapshot()).toMatchObject({ position: 1500, duration: 4200, playing: true });
    // The final report still says playing, but completed wins: the player is paused and sought
    // back to 0 once.
    pb.report({ positionMs: 4200, durationMs: 4200, playing: true, completed: true });
    expect(b.getSnapshot()).toMatchObject({ position: 0, playing: false });
    expect([pb.playing, pb.seeks]).toEqual([false, [0]]);
    await b.togglePlay(); // replay from the start without setting the source again
    expect([pb.playing, pb.sources]).toEqual([true, ['http://x/b']]);

    await b.togglePlay();
    expect(pb.playing).toBe(false);
    b.dispose();
    expect([currentVoicePlayer(), pb.released]).toEqual([undefined, true]);
    a.dispose();
  });

  test('without a media id it streams the URL and keeps no voice-cache file', async () => {
    const url = serveMedia(backend, 'v-none', mediaFixtures.mp4.bytes);
    const p = new VoiceNotePlayerState(url, 1000, '');
    await p.togglePlay();
    expect(audio.audioPlayers[0].sources).toEqual([url]);
    // Leaves time for a background cache fill to show itself, either as a file or as a second GET.
    await new Promise((r) => setTimeout(r, 50));
    expect(await files.listFiles(join(files.supportDirectory(), 'voice_cache'))).toEqual([]);
    // The player's own stream is the one download.
    expect(mediaGetCount(backend, 'v-none')).toBe(1);
    p.dispose();
  });

  test('with an id one download fills the cache and plays; the next player plays the file', async () => {
    const url = serveMedia(backend, 'v-1', mediaFixtures.mp4.bytes);
    const path = join(files.supportDirectory(), 'voice_cache', 'v-1.m4a');
    const first = new VoiceNotePlayerState(url, 1000, 'v-1');
    await first.togglePlay();
    await new Promise((r) => setTimeout(r, 50));
    // The source is the cached file rather than the URL, so the single GET counted below is the
    // one that filled the cache.
    expect(audio.audioPlayers[0].sources).toEqual([path]);
    expect(first.getSnapshot().playing).toBe(true);
    expect(mediaGetCount(backend, 'v-1')).toBe(1);
    first.dispose();
    const second = new VoiceNotePlayerState(url, 1000, 'v-1');
    await second.togglePlay();
    expect(audio.audioPlayers[1].sources).toEqual([path]);
    expect(mediaGetCount(backend, 'v-1')).toBe(1);
    second.dispose();
  });

  test('a download that breaks off streams the URL instead', async () => {
    // The server breaks off after 30,000 of 100,000 bytes. The partial data must not stay in the
    // cache, where a later player would take it for a whole note.
    const url = serveMedia(backend, 'v-broken', Buffer.alloc(100_000, 3), { cutAfter: 30_000 });
    const p = new VoiceNotePlayerState(url, 1000, 'v-broken');
    await p.togglePlay();
    expect(audio.audioPlayers[0].sources).toEqual([url]);
    expect(p.getSnapshot().playing).toBe(true);
    expect(await files.listFiles(join(files.supportDirectory(), 'voice_cache'))).toEqual([]);
    p.dispose();
  });

  // A source that failed must not be remembered as set, or the second tap would try to play a
  // player that has nothing loaded.
  test('a source failure clears loading and the next tap sets the source again', async () => {
    audio.setAudioSourceFails(true);
    const p = new VoiceNotePlayerState('http://x/c', 1000, 'c');
    await p.togglePlay();
    expect(p.getSnapshot()).toMatchObject({ loading: false, playing: false });
    audio.setAudioSourceFails(false);
    await p.togglePlay();
    await flush();
    expect(audio.audioPlayers[0].sources).toHaveLength(1);
    expect(p.getSnapshot().playing).toBe(true);
    p.dispose();
  });

  test('voiceCachePath keeps ids inside the voice cache; a cut fill leaves nothing', async () => {
    expect(await voiceCachePath('')).toBeUndefined();
    expect(await voiceCachePath(null)).toBeUndefined();
    const dir = join(files.supportDirectory(), 'voice_cache');
    expect(await voiceCachePath('m_1-x')).toBe(join(dir, 'm_1-x.m4a'));
    // An id that is not a plain file name becomes 64 hex digits, so its slashes and dots can't
    // lead out of the folder. A simple id such as m_1-x is used as it stands.
    expect(await voiceCachePath('../../x')).toMatch(new RegExp(`^${dir}/[0-9a-f]{64}\\.m4a$`));
    const url = serveMedia(backend, 'v-cut', Buffer.alloc(100_000, 3), { cutAfter: 30_000 });
    const path = (await voiceCachePath('v-cut'))!;
    // A broken download is reported as false, not thrown, and its partial file is removed.
    expect(await fillVoiceCache(url, path)).toBe(false);
    expect(await files.listFiles(dir)).toEqual([]);
  });
});
