// Random UUIDs from Node's crypto; tests can queue the next values.
import { randomUUID } from 'node:crypto';

const queued: string[] = [];

export function randomUuid(): string {
  return queued.shift() ?? randomUUID();
}

/** The next values randomUuid returns, in order, before it goes back to random ones. */
export function queueUuids(...values: string[]): void {
  queued.push(...values);
}

export function reset(): void {
  queued.length = 0;
}
