// A share sheet that records what it was asked to share.
import type { ShareRequest } from '../../src/platform/share';

export type { ShareRequest };

const shared: ShareRequest[] = [];
let failure: Error | undefined;

export async function shareText(request: ShareRequest): Promise<void> {
  if (failure) throw failure;
  shared.push(request);
}

export function sharedRequests(): readonly ShareRequest[] {
  return shared;
}

export function failShare(error: Error | undefined): void {
  failure = error;
}

export function reset(): void {
  shared.length = 0;
  failure = undefined;
}
