/*
 * Exercises the checks a stored recording passes before it is used. Small well-formed fixtures are
 * spread into variants with one thing changed, then handed to `readSummary` or `readBlock`, which
 * give the value back or `undefined`. Blocks are judged against the summary they belong to, so its
 * id and duration decide which minutes are accepted. `isPlausible` is tested apart, on summaries
 * whose shape is sound but whose duration may be longer than their rows and held time can explain.
 */
import { describe, expect, it } from "vitest";
import { isPlausible, readBlock, readSummary } from "./records";

/**
 * The base every case starts from. `id` equals `startMicros` because `readSummary` demands it, and
 * the 65 s duration gives `readBlock` its bound: 65 rounded up plus 2 is 67 rows, so seconds 0 to
 * 66.
 */
const summary = {
  id: 1_000_000,
  startMicros: 1_000_000,
  durationMicros: 65_000_000, // 65 s: rows up to second 66 at most
  avgVolume: 15.2,
  maxVolume: 19.8,
  measurements: 900,
  loudSeconds: 120,
  loudMicros: 7_680_000,
  volumeThreshold: 11,
  loudThreshold: 16,
  seconds: 65,
  ended: true,
};

/**
 * Each second is a valid row with two loud batches. A case that turns a second into a gap must
 * therefore zero its `loudBatches` too, or it is refused for that instead.
 */
const block = (minute: number, length: number) => ({
  recording: summary.id,
  minute,
  meanLevel: new Float64Array(length).fill(14),
  maxLevel: new Float64Array(length).fill(15),
  loudBatches: new Uint16Array(length).fill(2),
});

const talk = {
  measure: "talk",
  micros: 40_000_000,
  loudMicros: 3_200_000,
  alerts: 4,
  exposure: { seconds: 40, energy: 0.002, dose3dB: 1e-6 },
};

describe("stored summaries", () => {
  it("its talk figures read back where well formed; an older record without them reads as before", () => {
    expect(readSummary({ ...summary, talk })).toEqual({ ...summary, talk });
    expect(readSummary({ ...summary, talk: { ...talk, measure: "sound" } })?.talk?.measure).toBe(
      "sound",
    );
  });

  // These fields are optional: `undefined` passes, but a value that is present must be well
  // formed.
  it("its decibels' fields read back where well formed, and their absence reads as before", () => {
    const decibels = {
      exposure: { seconds: 64.5, energy: 0.0021, dose3dB: 1.2e-6 },
      calibrationDb: 103.2,
      processingOn: true,
    };
    expect(readSummary({ ...summary, ...decibels })).toEqual({ ...summary, ...decibels });
  });

  // Each entry overrides fields of a summary that is otherwise accepted, so the override alone
  // causes the refusal. `processingOn` may be absent or `true`, hence `false` fails. `exposure`
  // may be missing from the summary itself but not from `talk`.
  it.each<[string, unknown]>([
    ["negative measured seconds", { exposure: { seconds: -1, energy: 0, dose3dB: 0 } }],
    ["sums that are no numbers", { exposure: { seconds: 1, energy: "a", dose3dB: 0 } }],
    ["no sums at all", { exposure: 12 }],
    ["an offset that is NaN", { calibrationDb: Number.NaN }],
    ["a processing mark that is not true", { processingOn: false }],
    ["a talk measure it does not know", { talk: { ...talk, measure: "speech" } }],
    ["more loud talk than talk", { talk: { ...talk, loudMicros: talk.micros + 1 } }],
    ["a count of alerts that is no whole number", { talk: { ...talk, alerts: 1.5 } }],
    ["talk with no sums", { talk: { ...talk, exposure: undefined } }],
  ])("with %s is left out", (_name, fields) => {
    expect(readSummary({ ...summary, ...(fields as object) })).toBeUndefined();
  });

  it("one of this version's shape reads back, and one an older version wrote (no held time)", () => {
    expect(readSummary({ ...summary, heldMicros: 3_000_000 })).toEqual({
      ...summary,
      heldMicros: 3_000_000,
    });
    expect(readSummary(summary)).toEqual(summary);
  });

  // Whole values rather than overrides, so that an array and `null` fit in. The array passes the
  // object check and fails because it has no numeric `id`.
  it.each<[string, unknown]>([
    ["no duration", { ...summary, durationMicros: undefined }],
    ["a NaN average", { ...summary, avgVolume: Number.NaN }],
    ["an infinite highest level", { ...summary, maxVolume: Number.POSITIVE_INFINITY }],
    ["no count of measurements", { ...summary, measurements: undefined }],
    ["NaN thresholds", { ...summary, volumeThreshold: Number.NaN, loudThreshold: Number.NaN }],
    ["seconds as text", { ...summary, seconds: "65" }],
    ["a fractional count", { ...summary, loudSeconds: 1.5 }],
    ["a negative held time", { ...summary, heldMicros: -1 }],
    ["an id that is not its start", { ...summary, id: 5 }],
    ["no end flag", { ...summary, ended: undefined }],
    ["a plain array", [summary]],
    ["null", null],
  ])("%s: left out", (_what, value) => {
    expect(readSummary(value)).toBeUndefined();
  });
});

describe("stored blocks of rows", () => {
  it("full and partial minutes inside the recording read back; gaps and silence are rows' own", () => {
    expect(readBlock(block(0, 60), summary, 60)).toBeDefined();
    // The boundary itself: 1 × 60 + 7 = 67, exactly the bound. The table below has the same minute
    // with 8 rows, 68, which is refused.
    expect(readBlock(block(1, 7), summary, 60)).toBeDefined(); // seconds 60–66
    const held = block(0, 3);
    // A gap needs NaN in both levels and no loud batches in that second; any other mix is refused.
    held.meanLevel[1] = Number.NaN;
    held.maxLevel[1] = Number.NaN;
    held.loudBatches[1] = 0;
    held.meanLevel[2] = Number.NEGATIVE_INFINITY; // digital silence
    expect(readBlock(held, summary, 60)).toBeDefined();
    // All three seconds have rows here, so NaN is accepted as a row without a measured value, and
    // minus infinity passes since just the upper limit is checked.
    const measured = { ...block(0, 3), laeqDbfs: new Float64Array([-20, Number.NaN, -Infinity]) };
    expect(readBlock(measured, summary, 60)).toBeDefined();
  });

  it.each<[string, unknown]>([
    ["a minute past the recording's end", block(100_000, 60)],
    ["a last second past it", block(1, 8)],
    ["plain arrays", { ...block(0, 2), meanLevel: [14, 14], maxLevel: [15, 15] }],
    ["arrays of two lengths", { ...block(0, 3), maxLevel: new Float64Array(2) }],
    ["more than a minute", block(0, 61)],
    ["nothing in it", block(0, 0)],
    ["a NaN level beside a number", { ...block(0, 1), maxLevel: new Float64Array([Number.NaN]) }],
    ["a level of +Infinity", { ...block(0, 1), meanLevel: new Float64Array([Infinity]) }],
    ["another recording's", { ...block(0, 1), recording: 7 }],
    ["a fractional minute", block(0.5, 1)],
    ["seconds' LAeq of another length", { ...block(0, 2), laeqDbfs: new Float64Array(1) }],
    ["seconds' LAeq as a plain array", { ...block(0, 1), laeqDbfs: [-20] }],
    ["a second's LAeq of 1e308 dBFS", { ...block(0, 1), laeqDbfs: new Float64Array([1e308]) }],
    [
      "an LAeq in a second without a row",
      {
        ...block(0, 1),
        meanLevel: new Float64Array([Number.NaN]),
        maxLevel: new Float64Array([Number.NaN]),
        loudBatches: new Uint16Array(1),
        laeqDbfs: new Float64Array([-20]),
      },
    ],
  ])("%s: left out", (_what, value) => {
    expect(readBlock(value, summary, 60)).toBeUndefined();
  });
});

describe("a summary's times", () => {
  const MINUTE = 60_000_000;
  // An hour after the start, so no case ends later than now and the outcome rests on the duration
  // limit alone.
  const now = summary.startMicros + 60 * MINUTE;
  // 30 s of rows; the rest of the recording, if any, held (a call, the microphone reopened).
  const thirtySeconds = (durationMicros: number, heldMicros?: number) => ({
    ...summary,
    durationMicros,
    seconds: 30,
    ...(heldMicros === undefined ? {} : { heldMicros }),
  });

  // The limit is (30 + 2 s of rows + held time) × 1.1 + 60 s. With nothing held that is 95.2 s, so
  // 30.5 s passes and 10.5 min fails. With 10 min held it is 755.2 s, so 12 min (720 s) passes and
  // 30 min fails. Unknown held time counts as zero.
  it.each([
    { last: "30.5 s", held: "none", value: thirtySeconds(30_500_000, 0), canBeTrue: true },
    {
      last: "10.5 min",
      held: "10 min",
      value: thirtySeconds(10.5 * MINUTE, 10 * MINUTE),
      canBeTrue: true,
    },
    {
      last: "12 min",
      held: "10 min",
      value: thirtySeconds(12 * MINUTE, 10 * MINUTE),
      canBeTrue: true,
    },
    { last: "10.5 min", held: "none", value: thirtySeconds(10.5 * MINUTE, 0), canBeTrue: false },
    { last: "10.5 min", held: "unknown", value: thirtySeconds(10.5 * MINUTE), canBeTrue: false },
    {
      last: "30 min",
      held: "10 min",
      value: thirtySeconds(30 * MINUTE, 10 * MINUTE),
      canBeTrue: false,
    },
  ])("30 s of rows in $last, held $held: can be true, $canBeTrue", ({ value, canBeTrue }) => {
    expect(isPlausible(value, now)).toBe(canBeTrue);
  });
});
