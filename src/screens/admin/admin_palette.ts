// The console's own palette: each name is one colour wherever the console uses it.
export const adminColors = {
  blue: '#2563EB',
  violet: '#7C3AED',
  cyan: '#06B6D4',
  emerald: '#059669',
  amber: '#D97706',
  rose: '#E11D48',
  slate: '#64748B',
  lightSlate: '#94A3B8',
  ink: '#0F172A',
  line: '#E2E8F0',
  /** The console's pale blue background. */
  background: '#EEF3FF',
  white: '#FFFFFF',
} as const;

export type AdminColor = (typeof adminColors)[keyof typeof adminColors];
