// A quiet run, for both projects (loaded after the test framework, so it can hook each test).
//
// Every console.error, console.warn, console.log, console.info and console.debug made while a
// test file runs is held back instead of printed, and the test it falls in fails with the held
// lines (a line from beforeAll or between tests fails the next test; one after the last test
// fails the file). So a React act() warning, a library's warning or a line from code under test
// is a failure, never noise to scroll past.
//
// What to do when a test fails this way:
// - act() warning: wrap the press or timer advance in act, or await the rendered outcome
//   (findBy…, waitFor, test/support's `until`) so the update lands inside the test. Any other
//   await in a rendered test (a backend helper, a file read, a sleep) lets answers, polls and
//   animation frames land outside act: wrap it too, `await act(() => work())`. In the `app`
//   project the tree is unmounted the moment a test ends (test/setup_app_render.ts), so work
//   still running afterwards is dropped, not warned about.
// - A line of the app's own: the app logs through the one log hook (src/platform/log.ts), whose
//   default writes to console.log. Capture it in the test with
//   `setLogHook((line) => lines.push(line))` and assert the line you expect; discard it with
//   `setLogHook(() => {})` only where the line is not what the test is about.
// - A line that cannot go through the log hook (a library printing on its own, a warning the
//   test provokes on purpose): declare it in that test with
//   `expectConsoleLine('warn', /pattern/)` from test/support/quiet_console.ts. A declared line
//   is swallowed, and the test fails if it never arrives. Prefer the log hook wherever it works.
/* eslint-disable no-console -- this file is the one place that replaces the console */
import { format } from 'node:util';

import {
  quietConsoleState,
  takeQuietConsoleFailure,
  type ConsoleLevel,
} from './support/quiet_console';

const levels: readonly ConsoleLevel[] = ['error', 'warn', 'log', 'info', 'debug'];
const originals = new Map<ConsoleLevel, (...args: unknown[]) => void>();

for (const level of levels) {
  originals.set(level, console[level]);
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    const state = quietConsoleState();
    const declared = state.expected.find((e) => e.level === level && e.matches(text));
    if (declared) {
      declared.seen = true;
      return;
    }
    state.stray.push(`console.${level}: ${text}\n${callerFrames()}`);
  };
}

/** Who printed: the frames of our own code, else the first library frames. */
function callerFrames(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(3);
  const ours = frames.filter((f) => !f.includes('node_modules') && !f.includes('setup_quiet'));
  return (ours.length > 0 ? ours : frames).slice(0, 8).join('\n');
}

afterEach(() => {
  const failure = takeQuietConsoleFailure();
  if (failure) throw new Error(failure);
});

afterAll(() => {
  const failure = takeQuietConsoleFailure();
  // A line printed after this point (work still running once the file is done) reaches jest's
  // own console again, which reports it as a log after the tests are done.
  for (const [level, original] of originals) console[level] = original;
  if (failure) throw new Error(failure);
});
