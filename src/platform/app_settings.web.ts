// A browser has no app settings page to open.
export function openAppSettings(): void {}
