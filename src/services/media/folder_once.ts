// A folder under the app's support directory that is made on first use and then remembered;
// a failed attempt is forgotten so the next use tries again.
import { makeDirectory, supportDirectory } from '@/platform/files';

export class FolderOnce {
  private made: Promise<string> | undefined;

  constructor(private readonly name: string) {}

  /** The folder's path once it exists. */
  path(): Promise<string> {
    this.made ??= (async () => {
      const dir = `${supportDirectory()}/${this.name}`;
      await makeDirectory(dir);
      return dir;
    })().catch((error: unknown) => {
      this.made = undefined;
      throw error;
    });
    return this.made;
  }

  /** Forgets the folder, so the next use makes it again. */
  forget(): void {
    this.made = undefined;
  }
}
