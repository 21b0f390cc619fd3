// In-memory splash: records whether it is held and how often it was released.
let held = false;
let releases = 0;

export function holdSplash(): void {
  held = true;
}

export function releaseSplash(): void {
  held = false;
  releases += 1;
}

export function isSplashHeld(): boolean {
  return held;
}

export function splashReleaseCount(): number {
  return releases;
}

export function reset(): void {
  held = false;
  releases = 0;
}
