// How long a snack stays, apart from the snack bar's view so states tested without a renderer
// can name them.

export const SNACK_DURATION_MS = 4000;
export const SHORT_SNACK_DURATION_MS = 2000;
export const BRIEF_SNACK_DURATION_MS = 1000;
