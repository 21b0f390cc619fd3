// A link launcher that records what it was asked to open.
const opened: string[] = [];
let answer = true;

export async function openUrl(url: string): Promise<boolean> {
  opened.push(url);
  return answer;
}

export function openedUrls(): readonly string[] {
  return opened;
}

/** What the next opens answer: false plays a phone where no app takes the link. */
export function setOpenUrlAnswer(next: boolean): void {
  answer = next;
}

export function reset(): void {
  opened.length = 0;
  answer = true;
}
