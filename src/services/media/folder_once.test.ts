/*
 * Runs FolderOnce against real folders on disk, which Node's own fs inspects and changes behind
 * its back. Each test builds its own instance, and the files fake is reset after it so that a
 * folder or blocker does not carry over.
 */
import { promises as fs } from 'node:fs';
import * as files from '../../../test/fakes/files';
import { FolderOnce } from './folder_once';

afterEach(() => files.reset());

describe('FolderOnce', () => {
  test('makes the folder under the support directory and answers the same path after', async () => {
    const folder = new FolderOnce('thumbs');
    const path = await folder.path();
    expect(path).toBe(`${files.supportDirectory()}/thumbs`);
    expect((await fs.stat(path)).isDirectory()).toBe(true);
    expect(await folder.path()).toBe(path);
  });

  test('a failed attempt is not remembered: the next use makes the folder', async () => {
    const blocker = `${files.supportDirectory()}/voice`;
    await fs.writeFile(blocker, 'not a folder');
    const folder = new FolderOnce('voice');
    await expect(folder.path()).rejects.toThrow();
    // The same instance is asked again, so this passes only if the rejected promise was dropped.
    await fs.rm(blocker);
    expect((await fs.stat(await folder.path())).isDirectory()).toBe(true);
  });

  test('after forget, a folder removed meanwhile is made again', async () => {
    const folder = new FolderOnce('voice');
    const path = await folder.path();
    await fs.rm(path, { recursive: true });
    // Without this the remembered promise would answer the path and stat would find nothing there.
    folder.forget();
    expect((await fs.stat(await folder.path())).isDirectory()).toBe(true);
  });
});
