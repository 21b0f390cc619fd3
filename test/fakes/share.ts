// A share sheet that records what it was asked to share.
import type { ShareOutcome, ShareRequest } from '../../src/platform/share';

export type { ShareOutcome, ShareRequest };

const shared: ShareRequest[] = [];
let failure: Error | undefined;
let outcome: ShareOutcome = 'shared';

export async function shareText(request: ShareRequest): Promise<ShareOutcome> {
  if (failure) throw failure;
  shared.push(request);
  return outcome;
}

/** The anchor a mounted view gives; tests see no native nodes. */
export function shareAnchorOf(_view: unknown): number | undefined {
  return undefined;
}

export function sharedRequests(): readonly ShareRequest[] {
  return shared;
}

export function failShare(error: Error | undefined): void {
  failure = error;
}

/** What the next shares answer: 'copied' plays a platform without a share sheet. */
export function setShareOutcome(next: ShareOutcome): void {
  outcome = next;
}

export function reset(): void {
  shared.length = 0;
  failure = undefined;
  outcome = 'shared';
}
