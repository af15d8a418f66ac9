// The decibels' control as the monitor state uses it: each figure named by its weightings, the
// meter's Fast and Slow time weightings, the energy of a chosen set of buffers, and readings that
// a phone can't measure left out.
import { describe, expect, it } from "vitest";
import { aWeightingDb } from "./a-weighting";
import { FULL_SCALE_DB } from "./decibels";
import { figure, levelFigure, reading, TIME_CONSTANT_SECONDS } from "./figures";
import { AEnergy, UnitsControl } from "./units-control";

/**
 * At 16 kHz a 1024-sample batch lasts 64 ms, the figure behind the durations below.
 */
const RATE = 16000;

/** `batches` 1024-sample batches of a continuing sine of `peak` × full scale, from batch `from`. */
function tone(hz: number, peak: number, batches: number, from = 0): Int32Array[] {
  // The sample index counts on from batch `from`, so a second call carries the phase on: with from
  // = 20 it starts at sample 20480, just after a 20-batch tone, and no click widens the spectrum.
  return Array.from({ length: batches }, (_, b) =>
    Int32Array.from({ length: 1024 }, (_, i) =>
      Math.round(peak * 32768 * Math.sin((2 * Math.PI * hz * ((from + b) * 1024 + i)) / RATE)),
    ),
  );
}

/** The A-weighted dBFS of that sine: mean square (p·32768)² / 2, plus the curve's weight. */
const toneDbfsA = (hz: number, peak: number) =>
  20 * Math.log10(peak) - 10 * Math.log10(2) + aWeightingDb(hz);

describe("the meter's time weightings", () => {
  it.each(["F", "S"] as const)(
    "%s reads a steady tone's A-weighted level, then falls 4.34 dB per time constant in silence",
    (time) => {
      const units = new UnitsControl(RATE, () => undefined);
      // The expected reading is 20·log10(0.1) − 3.01 + 0 = −23.01 dBFS, since the curve is 0 dB at
      // 1 kHz.
      for (const b of tone(1000, 0.1, 40)) units.hear(b);
      const figureOf = () => (time === "F" ? units.fastA : units.slowA);
      expect(figureOf()).toMatchObject({ weighting: "A", time, calibrated: false });
      expect(figureOf()?.value).toBeCloseTo(toneDbfsA(1000, 0.1), 1);
      const before = figureOf()?.value as number;
      const silentBatches = 4;
      for (let i = 0; i < silentBatches; i++) units.hear(new Int32Array(1024));
      // Four silent batches last 0.256 s, which at 4.34 dB per time constant is 8.9 dB for Fast (÷
      // 0.125) and 1.1 dB for Slow (÷ 1). The check allows 0.5 dB.
      const fallDb = (10 * Math.log10(Math.E) * (silentBatches * 1024)) / RATE;
      expect(before - (figureOf()?.value as number)).toBeCloseTo(
        fallDb / TIME_CONSTANT_SECONDS[time],
        0,
      );
    },
  );

  it("keeps the recording's highest Fast level, and starts again with a recording", () => {
    const units = new UnitsControl(RATE, () => undefined);
    // The quiet part lasts 2.56 s, in which Fast could fall about 89 dB. The real drop is 29.5 dB,
    // so fastA has settled on the quiet tone while the maximum keeps the loud one.
    for (const b of [...tone(1000, 0.3, 20), ...tone(1000, 0.01, 40, 20)]) units.hear(b);
    expect(units.maxFastA?.value).toBeCloseTo(toneDbfsA(1000, 0.3), 1);
    expect(units.fastA?.value).toBeCloseTo(toneDbfsA(1000, 0.01), 1);
    units.recordingStarted();
    // Undefined, not −∞: the getters give no figure until a batch of the new recording has been
    // heard.
    expect(units.fastA).toBeUndefined();
    expect(units.maxFastA).toBeUndefined();
  });

  it("after a held stretch starts from the sound that follows, not from the one before", () => {
    const units = new UnitsControl(RATE, () => undefined);
    for (const b of tone(1000, 0.3, 20)) units.hear(b);
    const [after] = tone(1000, 0.01, 1);
    // A gap above 0 resets the filter and both time weightings. Without that, one 64 ms batch
    // could lower Fast by only 2.2 dB from −13.5 dBFS, far from the −43 expected.
    units.hear(after as Int32Array, 16000);
    expect(units.fastA?.value).toBeCloseTo(toneDbfsA(1000, 0.01), 0);
  });
});

describe("readings through the calibration", () => {
  it("read through the offset in force, as the preferences hold it now", () => {
    let offset: number | undefined;
    const units = new UnitsControl(RATE, () => offset);
    for (const b of tone(1000, 0.1, 20)) units.hear(b);
    const dbfs = units.fastA?.value as number;
    // The control calls its offset function at each read, so a change shows without another batch,
    // and the dBFS figure underneath stays the same.
    offset = 94.5;
    expect(units.fastA).toMatchObject({ calibrated: true, dbfs });
    expect(units.fastA?.value).toBeCloseTo(dbfs + 94.5, 9);
  });

  it("a level is an unweighted 64 ms Leq: ln of a mean square as dB(Z)", () => {
    const units = new UnitsControl(RATE, () => 100);
    // ln(32768²) is 0 dBFS, so it reads exactly the offset. Level 0 is a mean square of 1, at
    // −90.31 dBFS.
    const fullScale = units.ofLevel(Math.log(32768 ** 2));
    expect(fullScale).toMatchObject({ weighting: "Z", time: "eq", calibrated: true });
    expect(fullScale?.value).toBeCloseTo(100, 9);
    expect(levelFigure(0).dbfs).toBeCloseTo(-FULL_SCALE_DB, 9);
  });

  // The first two rows fail on the figure and the last two on the offset, each beside a valid
  // partner so that only one check can refuse it.
  it.each([
    ["NaN", Number.NaN, 100],
    ["+∞", Number.POSITIVE_INFINITY, 100],
    ["an offset of NaN", -30, Number.NaN],
    ["an offset of −∞", -30, Number.NEGATIVE_INFINITY],
  ])("no phone measures %s: no reading", (_name, dbfs, offset) => {
    expect(reading(figure("A", "eq", dbfs), offset)).toBeUndefined();
  });

  it("digital silence reads minus infinity, which the screens write as such", () => {
    expect(reading(figure("A", "F", Number.NEGATIVE_INFINITY), 100)?.value).toBe(
      Number.NEGATIVE_INFINITY,
    );
  });
});

describe("the energy of a chosen set of buffers", () => {
  it("sums only the buffers added: a tone's LAeq beside louder buffers left out", () => {
    const units = new UnitsControl(RATE, () => 100);
    const chosen = new AEnergy();
    const all = new AEnergy();
    // A quiet stretch, then the same tone 20 dB louder; the quiet one's first buffers left out.
    const quiet = tone(500, 0.05, 30);
    const loud = tone(500, 0.5, 30, 30);
    quiet.forEach((q, b) => {
      // Every batch goes through hear, even those left out of the sum, because the filter needs an
      // unbroken past.
      const weighted = units.hear(q);
      all.add(weighted);
      if (b >= 5) chosen.add(weighted);
    });
    for (const l of loud) all.add(units.hear(l));
    expect(chosen.seconds).toBeCloseTo((25 * 1024) / RATE, 9);
    expect(chosen.leq(100)).toMatchObject({ weighting: "A", time: "eq", calibrated: true });
    expect(chosen.leq(100)?.value).toBeCloseTo(100 + toneDbfsA(500, 0.05), 0);
    expect(chosen.leq(undefined)?.calibrated).toBe(false);
    // Half the time at +20 dB: the energy mean is 17 dB above the quiet one.
    const energyMean = 10 * Math.log10((1 + 100) / 2);
    // Offset 0 leaves the value equal to its dBFS, so it compares directly with toneDbfsA.
    expect((all.leq(0)?.value as number) - toneDbfsA(500, 0.05)).toBeCloseTo(energyMean, 0);
    expect(new AEnergy().leq(100)).toBeUndefined();
  });
});
