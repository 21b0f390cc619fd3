// The platform download over a stand-in for the file system's download task: a task goes on
// reporting progress and writing its file until it is cancelled, as the native one does.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import * as files from '../../test/fakes/files';
import { setLogHook } from '@/platform/log';
import { AppUpdate } from '@/services/people/app_update';
import { downloadToFile, TransferConnectionError, TransferStatusError } from './file_transfer';

/**
 * Runs downloadToFile, and the update service on top of it, against hand-driven tasks in place of
 * native ones. A test starts a download, takes its task from mockTasks and moves it on with
 * proceed or fail, then checks the promise, the reported progress or the file on disk. The mocked
 * File class records each task and how many others were running when it was made. These arrays and
 * the log lines are shared, so they are emptied before each test.
 */
interface Progress {
  bytesWritten: number;
  totalBytes: number;
}

/**
 * A download whose outcome the test decides. It runs from downloadAsync until fail, cancel or a
 * proceed with a body settles it; progress alone leaves it running.
 */
class MockTask {
  cancelCalls = 0;
  released = false;
  /**
   * Set while the promise is pending and cleared once it settles, so it doubles as the running
   * flag.
   */
  private settle: { resolve: (file: unknown) => void; reject: (error: Error) => void } | undefined;

  constructor(
    readonly url: string,
    readonly destination: { uri: string },
    private readonly onProgress: ((progress: Progress) => void) | undefined,
  ) {}

  get running(): boolean {
    return this.settle !== undefined;
  }

  downloadAsync(): Promise<unknown> {
    // The executor runs at once, so the task is already running when downloadAsync returns.
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  /** The native side moving on: progress, and with `body` the written file, unless cancelled. */
  proceed(bytesWritten: number, totalBytes: number, body?: Buffer): void {
    if (!this.settle) return;
    this.onProgress?.({ bytesWritten, totalBytes });
    if (body === undefined) return;
    // Written before the promise resolves, so whoever awaits the download finds the file complete.
    writeFileSync(this.destination.uri, body);
    this.settle.resolve(this.destination);
    this.settle = undefined;
  }

  fail(error: Error): void {
    this.settle?.reject(error);
    this.settle = undefined;
  }

  cancel(): void {
    this.cancelCalls += 1;
    // Goes through fail, so a pending download rejects at once, while cancelling a settled task
    // only adds to the count.
    this.fail(new Error('The download was cancelled'));
  }

  release(): void {
    this.released = true;
  }
}

/**
 * Jest hoists the mock factory above these declarations and lets it refer to outer variables only
 * when their names begin with "mock".
 */
const mockTasks: MockTask[] = [];
/** How many tasks were still running when each task was made. */
const mockRunningAtStart: number[] = [];

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    static createDownloadTask(
      url: string,
      destination: { uri: string },
      options?: { onProgress?: (progress: Progress) => void },
    ) {
      // Counted before the new task is added, so the number covers earlier tasks only.
      mockRunningAtStart.push(mockTasks.filter((task) => task.running).length);
      const task = new MockTask(url, destination, options?.onProgress);
      mockTasks.push(task);
      return task;
    }
  },
}));
// The update service reaches this module, not the test double of the transfers.
jest.mock('@/platform/file_transfer', () => jest.requireActual('./file_transfer'));

const logs: string[] = [];
beforeAll(() => setLogHook((line) => logs.push(line)));
beforeEach(() => {
  mockTasks.length = 0;
  mockRunningAtStart.length = 0;
  logs.length = 0;
  files.reset();
});

const until = async (condition: () => boolean): Promise<void> => {
  for (let i = 0; !condition(); i++) {
    // With 2 ms between checks, this gives up after roughly a second at the earliest.
    if (i > 500) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
};

describe('downloadToFile', () => {
  test('reports progress, an unknown total as none, and settles when the file is written', async () => {
    const target = `${files.cacheDirectory()}/a.bin`;
    const progress: [number, number | undefined][] = [];
    const done = downloadToFile({
      url: 'https://files.example/a.bin',
      targetPath: target,
      onProgress: (bytes, total) => progress.push([bytes, total]),
    });
    // downloadToFile creates and starts its task before its first await, so the task is there
    // without waiting. The total of 0 is what must come out as undefined.
    mockTasks[0].proceed(10, 0);
    mockTasks[0].proceed(20, 40, Buffer.from('abc'));
    await done;
    expect(progress).toEqual([
      [10, undefined],
      [20, 40],
    ]);
    expect(readFileSync(target, 'utf8')).toBe('abc');
    expect(mockTasks[0].released).toBe(true);
  });

  test('an abort cancels the native task: it fails, and nothing it does later is reported', async () => {
    const controller = new AbortController();
    const target = `${files.cacheDirectory()}/b.bin`;
    const progress: number[] = [];
    const done = downloadToFile({
      url: 'https://files.example/b.bin',
      targetPath: target,
      signal: controller.signal,
      onProgress: (bytes) => progress.push(bytes),
    });
    mockTasks[0].proceed(5, 100);
    controller.abort();
    await expect(done).rejects.toBeInstanceOf(TransferConnectionError);
    // The task was settled by the cancel, so this call returns at its first check: no progress is
    // added to the 5 and no file is written.
    mockTasks[0].proceed(50, 100, Buffer.from('late'));
    expect(mockTasks[0].cancelCalls).toBe(1);
    expect(mockTasks[0].released).toBe(true);
    expect(progress).toEqual([5]);
    expect(existsSync(target)).toBe(false);
  });

  test('an aborted signal starts no task; a refused status is told as such', async () => {
    const controller = new AbortController();
    controller.abort();
    // The directory need not exist: the first call makes no task, and the second fails before
    // anything is written.
    const request = { url: 'https://files.example/c.bin', targetPath: '/nowhere/c.bin' };
    await expect(downloadToFile({ ...request, signal: controller.signal })).rejects.toBeInstanceOf(
      TransferConnectionError,
    );
    expect(mockTasks).toHaveLength(0);

    const refused = downloadToFile(request);
    // downloadToFile takes the status from the error's text: the three digits after the word
    // "status" become the number 404.
    mockTasks[0].fail(new Error('Response has status code 404'));
    await expect(refused).rejects.toEqual(expect.any(TransferStatusError));
    await expect(refused).rejects.toMatchObject({ status: 404 });
  });
});

test('a stalled update download is cancelled, and the retry is the one transfer, into its own file', async () => {
  const body = Buffer.from('the package');
  const digest = createHash('sha256').update(body).digest('hex');
  const url = 'https://updates.example/tolvan.apk';
  // The stall limit is short because the test waits for it in real time.
  const updater = new AppUpdate({ manifestUrl: () => undefined, stallTimeoutMs: 40 });
  const shown: number[] = [];

  const first = updater.downloadPackage(url, (fraction) => shown.push(fraction), digest);
  // The task may not exist yet when downloadPackage returns its promise, so the test waits for it
  // to appear.
  await until(() => mockTasks.length === 1);
  mockTasks[0].proceed(4, body.length);
  await expect(first).rejects.toThrow(
    'APK download stalled — check your connection and try again.',
  );
  expect(mockTasks[0].cancelCalls).toBe(1);
  // A transfer left running would go on writing and reporting here.
  mockTasks[0].proceed(8, body.length, Buffer.from('stale bytes'));
  // Only the 4 of 11 bytes from before the stall were shown; the later 8 of 11 added nothing.
  expect(shown).toEqual([4 / body.length]);

  const retry = updater.downloadPackage(url, (fraction) => shown.push(fraction), digest);
  await until(() => mockTasks.length === 2);
  // Zero at the second start shows that the stalled task had ended before the retry made its own.
  expect(mockRunningAtStart).toEqual([0, 0]);
  // Separate targets keep the bytes of the failed attempt out of the file that the retry checks.
  expect(mockTasks[1].destination.uri).not.toBe(mockTasks[0].destination.uri);
  mockTasks[1].proceed(body.length, body.length, body);
  const path = await retry;
  expect(readFileSync(path)).toEqual(body);
  expect(shown).toEqual([4 / body.length, 1]);
  expect(logs.some((line) => line.startsWith('AppUpdate: APK saved + verified'))).toBe(true);
});
