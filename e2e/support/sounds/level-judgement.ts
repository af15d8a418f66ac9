// How the cross-engine scenarios judge the levels of a steady tone once it has come through.
import type { LevelReading } from "../engines/driver";
import { toneLevelFault } from "./tone-level";

/** How far a logged level may lie from the sound's exact level: resamplers on the way, no more. */
export const LEVEL_TOLERANCE = 0.1;

/**
 * Why `readings` are not the levels of a steady tone at `expected`, one line per fault; none when
 * they are. A level whose buffer's silence is known is judged by the sound it was given
 * (`toneLevelFault`): a fault of the app's own (a wrong gain, rate or sample format) shows in any
 * clean batch. The others are judged together: an engine's capture may drop a few milliseconds
 * now and then (WebKitGTK under load: about one batch in a hundred reads low), and a dropout only
 * ever lowers a level, while the app's own fault moves them all. So: their median within
 * LEVEL_TOLERANCE, none above it, at most one in ten below.
 */
export function toneLevelsFaults(readings: readonly LevelReading[], expected: number): string[] {
  const faults = readings.flatMap(({ level, silent }, i) => {
    const fault = silent === undefined ? undefined : toneLevelFault(level, expected, silent);
    return fault ? [`judged level ${i}: ${fault}`] : [];
  });
  const unknown = readings.filter((r) => r.silent === undefined).map((r) => r.level);
  if (unknown.length === 0) return faults;
  const text = `${expected.toFixed(4)} ± ${LEVEL_TOLERANCE}`;
  const sorted = [...unknown].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] as number;
  if (Math.abs(median - expected) > LEVEL_TOLERANCE) faults.push(`median ${median} vs ${text}`);
  const above = unknown.filter((l) => l > expected + LEVEL_TOLERANCE);
  if (above.length > 0) faults.push(`levels above ${text}: ${above.join(" ")}`);
  const below = unknown.filter((l) => l < expected - LEVEL_TOLERANCE);
  if (below.length > Math.floor(unknown.length / 10))
    faults.push(`${below.length} of ${unknown.length} levels below ${text}`);
  return faults;
}
