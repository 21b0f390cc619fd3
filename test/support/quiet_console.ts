// The held console lines of test/setup_quiet.ts, and the one way for a test to declare a console
// line it expects. The state lives on globalThis so a test file that resets its modules still
// shares it with the setup.
export type ConsoleLevel = 'error' | 'warn' | 'log' | 'info' | 'debug';

interface ExpectedLine {
  readonly level: ConsoleLevel;
  readonly describe: string;
  readonly matches: (text: string) => boolean;
  seen: boolean;
}

interface QuietConsoleState {
  stray: string[];
  expected: ExpectedLine[];
}

const stateKey = Symbol.for('tolvan.quietConsole');

export function quietConsoleState(): QuietConsoleState {
  const holder = globalThis as { [stateKey]?: QuietConsoleState };
  holder[stateKey] ??= { stray: [], expected: [] };
  return holder[stateKey];
}

/**
 * Declares that the running test prints a console line at `level` containing `pattern` (a
 * string) or matching it (a RegExp). Matching lines are swallowed; the test fails if none
 * arrives. Only for lines that cannot go through the app's log hook.
 */
export function expectConsoleLine(level: ConsoleLevel, pattern: string | RegExp): void {
  const matches =
    typeof pattern === 'string'
      ? (text: string) => text.includes(pattern)
      : (text: string) => pattern.test(text);
  quietConsoleState().expected.push({ level, describe: String(pattern), matches, seen: false });
}

/** The failure text for the lines held since the last check (or null), clearing them. */
export function takeQuietConsoleFailure(): string | null {
  const state = quietConsoleState();
  const problems: string[] = [];
  if (state.stray.length > 0) {
    problems.push(
      `Unexpected console output (route the app's lines through the log hook, see test/setup_quiet.ts):\n\n${state.stray.join('\n\n')}`,
    );
  }
  for (const e of state.expected) {
    if (!e.seen)
      problems.push(`Expected a console.${e.level} line matching ${e.describe}, none arrived.`);
  }
  state.stray = [];
  state.expected = [];
  return problems.length > 0 ? problems.join('\n\n') : null;
}
