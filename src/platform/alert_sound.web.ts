// The browser preview plays no alert sound (pages may not play audio before a gesture).
export function playAlertSound(): void {}
