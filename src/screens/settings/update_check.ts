// The update check a home runs once after its first frame.

/** Checks for a newer package and offers it; nothing to check against yet. */
export function useUpdateCheck(): void {}
