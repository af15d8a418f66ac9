// The range of the threshold slider's track, said once for the core, the slider and the tests.

export const THRESHOLD_MIN = 0; // the track's lowest whole number
export const THRESHOLD_MAX = 25; // the track's highest whole number

/**
 * Whether the slider can show this pair as it is: both whole steps of the track (so finite and
 * on it), the lower not above the upper. A pair it cannot show would put handles on values that
 * are not in force: 5.5 and 20.25 would stand at 6 and 20.
 */
export function isShowablePair(lower: number, upper: number): boolean {
  const onTrack = (x: number) => Number.isInteger(x) && x >= THRESHOLD_MIN && x <= THRESHOLD_MAX;
  return onTrack(lower) && onTrack(upper) && lower <= upper;
}
