/*
 * Checks what CrashService sets up on init() and what it records afterwards. The service is built
 * without arguments, so it uses the app's crash reporting module, which the tests steer and read
 * back through the fake. A test that needs a failure or an earlier hook arranges it before init(),
 * because init() reads the current hook once and acts only on its first call. beforeEach resets
 * the fake and gives the log hook an empty list, so counts and lines belong to one test.
 */
import { setLogHook } from '@/platform/log';
import { CrashService } from '@/services/account/crash_service';
import * as crash from '../../../test/fakes/crash_reporting';

let lines: string[];

beforeEach(() => {
  crash.reset();
  lines = [];
  setLogHook((line) => lines.push(line));
});

describe('CrashService.init', () => {
  test.each([
    ['initialises Firebase when the process has no app', false, 1],
    ['uses the app the process already has', true, 0],
  ])('%s, switches collection on and installs both hooks', async (_case, present, inits) => {
    crash.setFirebaseAppPresent(present);
    await new CrashService().init();

    // With an app already present, hasFirebaseApp() answers true and the initialise call is
    // skipped, hence 0 in the second row.
    expect(crash.firebaseInitCalls()).toBe(inits);
    expect(crash.isCollectionEnabled()).toBe(true);
    expect(crash.getToolkitErrorHook()).toBeDefined();
    expect(crash.hasUncaughtAsyncErrorHandler()).toBe(true);
    // Both failure branches of init() write a line, so an empty list shows that neither was taken.
    expect(lines).toEqual([]);
  });

  test('Firebase init failing logs the line and replaces no hook', async () => {
    // Does nothing when called; it is only compared by identity, to show that the hook was left in
    // place.
    const earlier: crash.ToolkitErrorHook = () => {};
    crash.setToolkitErrorHook(earlier);
    crash.failFirebaseInit(new Error('no google-services.json'));

    await expect(new CrashService().init()).resolves.toBeUndefined();

    expect(lines).toEqual([
      'CrashService: Firebase init failed — reporting off: no google-services.json',
    ]);
    expect(crash.getToolkitErrorHook()).toBe(earlier);
    expect(crash.hasUncaughtAsyncErrorHandler()).toBe(false);
    expect(crash.isCollectionEnabled()).toBe(false);
  });

  test('a failing collection switch gives up without hooks and still completes', async () => {
    // The app is present, so the Firebase step passes and the failure can only come from the
    // collection switch.
    crash.setFirebaseAppPresent(true);
    crash.failCollectionSwitch(new Error('native module missing'));

    await expect(new CrashService().init()).resolves.toBeUndefined();

    expect(lines).toEqual([
      'CrashService: Crashlytics setup failed — reporting off: native module missing',
    ]);
    expect(crash.getToolkitErrorHook()).toBeUndefined();
    expect(crash.hasUncaughtAsyncErrorHandler()).toBe(false);
  });

  test.each([
    ['succeeded', undefined],
    ['failed', new Error('boom')],
  ])('a second call does nothing after the first %s', async (_case, failure) => {
    // In the first row the failure is undefined, so the same call leaves Firebase init working.
    crash.failFirebaseInit(failure);
    const service = new CrashService();
    await service.init();
    const hookAfterFirst = crash.getToolkitErrorHook();
    // A copy is needed: the log hook keeps pushing to the same array, and comparing that array
    // with itself would pass whatever was logged.
    const linesAfterFirst = [...lines];

    // From here a retry would succeed, so it would show up as a second init call or a new hook.
    crash.failFirebaseInit(undefined);
    await service.init();

    expect(crash.firebaseInitCalls()).toBe(1);
    expect(crash.getToolkitErrorHook()).toBe(hookAfterFirst);
    expect(lines).toEqual(linesAfterFirst);
  });

  test('the process-wide instance is created once', () => {
    expect(CrashService.instance).toBe(CrashService.instance);
  });
});

describe('recording', () => {
  async function initialised(): Promise<void> {
    crash.setFirebaseAppPresent(true);
    await new CrashService().init();
  }

  test('a toolkit error reaches the earlier hook first, then is recorded as fatal', async () => {
    const seen: string[] = [];
    // Noting how many crashes are recorded at the time of the call proves the order: 0 means that
    // the earlier hook ran before the record was made.
    crash.setToolkitErrorHook((error, isFatal) =>
      seen.push(
        `${(error as Error).message} fatal=${isFatal} recorded=${crash.recordedCrashes().length}`,
      ),
    );
    await initialised();
    const error = Object.assign(new Error('layout failed'), {
      componentStack: '\n    in MessageBubble\n    in MessageList\n',
    });

    // Raised with isFatal false: the earlier hook gets that value unchanged, while the record
    // still says fatal true.
    crash.raiseToolkitError(error, false);

    expect(seen).toEqual(['layout failed fatal=false recorded=0']);
    expect(crash.recordedCrashes()).toEqual([
      {
        message: 'layout failed',
        stack: error.stack,
        information: 'in MessageBubble\nin MessageList',
        fatal: true,
      },
    ]);
  });

  test('an earlier hook that throws does not stop the record', async () => {
    crash.setToolkitErrorHook(() => {
      throw new Error('earlier hook broke');
    });
    await initialised();

    // The service records in a finally block, so the crash is kept and the earlier hook's own
    // error still goes on to the caller.
    expect(() => crash.raiseToolkitError(new Error('tap handler failed'))).toThrow(
      'earlier hook broke',
    );
    expect(crash.recordedCrashes().map((r) => r.message)).toEqual(['tap handler failed']);
  });

  test.each([
    ['an Error', new Error('socket gone'), 'socket gone', true],
    ['a thrown text', 'plain text', 'plain text', false],
    ['undefined', undefined, 'undefined', false],
  ])(
    'an unhandled rejection of %s is recorded as fatal and answered handled',
    async (_case, rejection, message, hasStack) => {
      await initialised();

      expect(crash.raiseUncaughtAsyncError(rejection)).toBe(true);

      const [record] = crash.recordedCrashes();
      expect(crash.recordedCrashes()).toHaveLength(1);
      expect(record).toMatchObject({ message, information: '', fatal: true });
      // Only Error instances carry a stack; other values are turned into text by String(), so
      // undefined gives the message 'undefined' and no stack.
      expect(record.stack !== undefined).toBe(hasStack);
    },
  );
});
