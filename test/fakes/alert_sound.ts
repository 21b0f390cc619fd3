// Counts the alert sounds played.
let plays = 0;

export function playAlertSound(): void {
  plays += 1;
}

export function alertSoundPlays(): number {
  return plays;
}

export function reset(): void {
  plays = 0;
}
