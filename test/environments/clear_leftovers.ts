// The test environments of both projects with one step added at the end of each test file:
// whatever SQLite database or temp folder the file left is closed and removed. It runs in the
// environment's teardown, after the file's own hooks (an afterAll of a setup file would run
// before them, and a backend or cache they close could still write).
import { clearTestLeftovers } from '../support/leftovers';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin base takes any arguments
type Environment = new (...args: any[]) => { teardown(): Promise<void> };

export function clearingLeftovers<Base extends Environment>(base: Base): Base {
  return class extends base {
    override async teardown(): Promise<void> {
      clearTestLeftovers();
      await super.teardown();
    }
  };
}
