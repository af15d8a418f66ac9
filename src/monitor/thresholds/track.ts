// The range of the threshold slider's track, said once for the core, the slider and the tests,
// and where a threshold stands on it.

export const THRESHOLD_MIN = 0; // the track's lowest whole number
export const THRESHOLD_MAX = 25; // the track's highest whole number

/**
 * Where the handle of a threshold stands on the track: at the threshold itself when it is on the
 * track (5.5 between 5 and 6), else at the track's nearer end (40 at 25, -3 at 0). No level is
 * above NaN, as none is above +∞: it stands at the top end. The handle's label and value stay
 * the threshold's own.
 */
export function trackPosition(threshold: number): number {
  if (Number.isNaN(threshold)) return THRESHOLD_MAX;
  return Math.min(THRESHOLD_MAX, Math.max(THRESHOLD_MIN, threshold));
}

/**
 * The threshold a handle moved from `from` to `moved` (both places on the track) sets: a whole
 * step, so a handle that stood between two steps moves on to the next one in its direction
 * (from 5.5, one step up is 6 and one step down 5), as does one held back by a handle that
 * stands between steps.
 */
export function wholeStep(moved: number, from: number): number {
  if (Number.isInteger(moved)) return moved;
  return moved > from ? Math.floor(moved) : Math.ceil(moved);
}
