// Counts the openings of the app's settings page.
let opened = 0;

export function openAppSettings(): void {
  opened += 1;
}

export function settingsOpenCount(): number {
  return opened;
}

export function reset(): void {
  opened = 0;
}
