// The app's text scale: the system's linear scaling of a 16 px text, times 1.06, kept within
// 0.85 to 1.35 so that layouts survive the extremes.

export const TEXT_SCALE_MIN = 0.85;
export const TEXT_SCALE_MAX = 1.35;
const APP_TEXT_BOOST = 1.06;
const REFERENCE_SIZE = 16;

/** The factor applied below `TextScaleClamp`; no (or an unusable) system factor counts as 1. */
export function clampedTextScale(systemScale: number | undefined): number {
  const scale =
    systemScale !== undefined && Number.isFinite(systemScale) && systemScale > 0 ? systemScale : 1;
  const factor = ((REFERENCE_SIZE * scale) / REFERENCE_SIZE) * APP_TEXT_BOOST;
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, factor));
}
