/*
 * Checks the history's local times, its totals and its CSV rows, mostly against one fixed instant,
 * AT, in microseconds since the epoch. The process's time zone is shared state, so a test that
 * expects local times sets it before it calls the code. The CSV tests spread the csvLines
 * generator through the text helper, or directly where the pieces or a shifted start matter, then
 * compare cells by position. Expected cells are written out, except the highest level's decibels,
 * which the db helper works out on its own.
 */
import { afterEach, describe, expect, it } from "vitest";
import { csvLines, HISTORY_CSV_HEADER, isoWithOffset } from "./csv";
import { localMidnightMicros, totalsSince } from "./totals";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

// 2026-03-29T01:30:05.250Z: Berlin moves to summer time at 01:00 UTC that day.
const AT = Date.UTC(2026, 2, 29, 1, 30, 5, 250) * 1000;

describe("times in the user's zone", () => {
  // The half-hour zones exercise the minutes of the offset: 330 minutes must split into 05:30. St.
  // John's is behind UTC, so its 150 minutes need the sign taken apart from the digits, and its
  // local date is still the 28th.
  it.each([
    ["UTC", "2026-03-29T01:30:05.250+00:00"],
    ["Europe/Berlin", "2026-03-29T03:30:05.250+02:00"],
    ["Asia/Kolkata", "2026-03-29T07:00:05.250+05:30"],
    ["America/St_Johns", "2026-03-28T23:00:05.250-02:30"],
  ])("ISO 8601 with the offset in %s", (tz, expected) => {
    process.env.TZ = tz;
    expect(isoWithOffset(AT)).toBe(expected);
    // Parses the expected text back to the same instant, so a slip in the table itself, such as an
    // offset that doesn't match its hour, fails too. Date.parse gives milliseconds, hence the
    // factor of 1000.
    expect(Date.parse(expected) * 1000).toBe(AT);
  });

  it("today begins at the local midnight, the last 7 days six midnights before", () => {
    process.env.TZ = "Europe/Berlin";
    // Midnight was still at +01:00 although AT is at +02:00. Taking the local time of day,
    // 03:30:05, off AT as elapsed time would land on 23:00 of the 28th, an hour early.
    expect(localMidnightMicros(AT)).toBe(Date.parse("2026-03-29T00:00:00+01:00") * 1000);
    // Today counts as one of the seven days, so six midnights back from the 29th is the 23rd.
    expect(localMidnightMicros(AT, 6)).toBe(Date.parse("2026-03-23T00:00:00+01:00") * 1000);
  });
});

describe("totals", () => {
  it("count the recordings started from the given midnight, whole", () => {
    const from = 1_000_000;
    const recordings = [
      { startMicros: from - 1, durationMicros: 50, loudMicros: 5 },
      { startMicros: from, durationMicros: 7, loudMicros: 2 },
      { startMicros: from + 10, durationMicros: 3, loudMicros: 1 },
    ];
    // The first recording starts 1 µs too early and is left out entirely, though most of its 50 µs
    // lie after the bound. The one starting exactly on it counts: 7 + 3 = 10 recorded and 2 + 1 =
    // 3 loud.
    expect(totalsSince(recordings, from)).toEqual({ recordedMicros: 10, loudMicros: 3 });
  });
});

describe("CSV lines", () => {
  const PLAIN = { volumeThreshold: 11, loudThreshold: 16 } as const;
  const text = (
    seconds: Parameters<typeof csvLines>[1],
    loudBatchMicros = 64_000,
    recording: Parameters<typeof csvLines>[3] = PLAIN,
  ) => [...csvLines(AT, seconds, loudBatchMicros, recording)].join("");

  // A level's mean square e^L in dB of full scale (32768²), to two decimals.
  const db = (level: number, offset = 0) =>
    (10 * Math.log10(Math.exp(level) / 32768 ** 2) + offset).toFixed(2);

  it("one line per second: its local time, the start, the second, levels to 2 decimals, loud time in seconds", () => {
    process.env.TZ = "Europe/Berlin";
    // Three loud batches of 64,000 µs make 0.192 s. A mean of minus infinity leaves its cell empty
    // but keeps the row, since only NaN drops a second. The eight commas closing each line leave
    // eight empty cells: the offset, the recording's LAeq and six talk figures.
    expect(
      text({
        meanLevel: [17.328679513998633, Number.NEGATIVE_INFINITY],
        maxLevel: [19.0, 12.505],
        loudBatches: [3, 0],
        laeqDbfs: [-12.345, Number.NEGATIVE_INFINITY],
      }),
    ).toBe(
      // 01:30:05.250 UTC is 03:30:05 in Berlin (summer time from 01:00 UTC); silence is no number.
      // The decibel columns after the recording's marks: uncalibrated dBFS (the second's LAeq, its
      // highest level unweighted), no offset, no Leq; then no talk figures, as in a record kept
      // before they were counted.
      `2026-03-29 03:30:05,2026-03-29T03:30:05.250+02:00,0,17.33,19.00,0.192,11,16,no,-12.35,${db(19)},,,,,,,,\n` +
        `2026-03-29 03:30:06,2026-03-29T03:30:05.250+02:00,1,,12.51,0,11,16,no,,${db(12.505)},,,,,,,,\n`,
    );
  });

  it.each([
    { recording: { volumeThreshold: 11, loudThreshold: 16, voiceCheck: true }, cells: "11,16,yes" },
    { recording: { volumeThreshold: 9, loudThreshold: 14 }, cells: "9,14,no" },
    // Stored off the slider's whole steps (by hand, or an older version): kept as they are.
    { recording: { volumeThreshold: 10.5, loudThreshold: 30 }, cells: "10.5,30,no" },
    { recording: { volumeThreshold: Number.NaN, loudThreshold: 16 }, cells: ",16,no" },
  ] as const)(
    "every line ends with the recording's thresholds and its mark: $cells",
    ({ recording, cells }) => {
      const lines = text(
        { meanLevel: [15, 16, 17], maxLevel: [16, 17, 18], loudBatches: [0, 0, 1] },
        64_000,
        recording,
      )
        .trimEnd()
        .split("\n");
      expect(lines).toHaveLength(3);
      // As many cells as the header names, the three after the loud time the recording's own
      // (the decibels' four follow them).
      for (const line of lines) {
        expect(line.split(",")).toHaveLength(HISTORY_CSV_HEADER.split(",").length);
        // Counted from 0, cells 6 to 8 follow the time, start, second, mean, highest level and
        // loud time.
        expect(line.split(",").slice(6, 9).join(",")).toBe(cells);
      }
      expect(HISTORY_CSV_HEADER.split(",").slice(6, 9)).toEqual([
        "Lower threshold",
        "Upper threshold",
        "Voice check",
      ]);
    },
  );

  it("a calibrated recording's decibels through its offset, with its offset and Leq on each line", () => {
    process.env.TZ = "UTC";
    const seconds = {
      meanLevel: [15, 16],
      maxLevel: [17, 18],
      loudBatches: [0, 0],
      laeqDbfs: [-40, -35.5],
    };
    // Its Leq: −30.04 dBFS, from one second's sums.
    const exposure = { seconds: 1, energy: 10 ** (-30.04 / 10), dose3dB: 0 };
    const lines = text(seconds, 0, { ...PLAIN, calibrationDb: 101.5, exposure })
      .trimEnd()
      .split("\n")
      .map((line) => line.split(",").slice(9, 13));
    // The offset is added to each dBFS figure: −40 + 101.5 = 61.50, −35.5 + 101.5 = 66.00, and for
    // the whole recording −30.04 + 101.5 = 71.46, repeated on both lines.
    expect(lines).toEqual([
      ["61.50", db(17, 101.5), "101.50", "71.46"],
      ["66.00", db(18, 101.5), "101.50", "71.46"],
    ]);
    expect(HISTORY_CSV_HEADER.split(",").slice(9, 13)).toEqual([
      "LAeq of the second (dBA or dBFS uncalibrated)",
      "Highest level (dB(Z) or dBFS uncalibrated)",
      "Calibration offset (dB)",
      "Recording LAeq (dBA or dBFS uncalibrated)",
    ]);
  });

  it.each([
    ["an older record, without the seconds' LAeq", undefined],
    ["seconds not measured", [Number.NaN, Number.NaN]],
  ])("%s: an empty LAeq cell, never a mean of levels in its place", (_name, laeqDbfs) => {
    const seconds = { meanLevel: [15, 16], maxLevel: [17, 18], loudBatches: [0, 0], laeqDbfs };
    // With an offset of 100, a missing figure taken as 0 would show as 100.00, and the finite mean
    // levels would show if they were used instead.
    const cells = text(seconds, 0, { ...PLAIN, calibrationDb: 100 })
      .trimEnd()
      .split("\n")
      .map((line) => line.split(",")[9]);
    expect(cells).toEqual(["", ""]);
  });

  it.each([
    {
      name: "talk, calibrated",
      talk: {
        measure: "talk",
        micros: 760_000_000,
        loudMicros: 68_032_000,
        alerts: 4,
        exposure: { seconds: 760, energy: 760 * 10 ** (-30 / 10), dose3dB: 0 },
      },
      calibrationDb: 100,
      cells: ["talk", "760", "9.0", "68.032", "4", "70.00"],
    },
    {
      name: "sound time, uncalibrated",
      talk: {
        measure: "sound",
        micros: 64_000,
        loudMicros: 0,
        alerts: 0,
        exposure: { seconds: 0.064, energy: 0.064 * 10 ** (-42.5 / 10), dose3dB: 0 },
      },
      calibrationDb: undefined,
      cells: ["sound", "0.064", "0.0", "0", "0", "-42.50"],
    },
    {
      name: "an older record",
      talk: undefined,
      calibrationDb: undefined,
      cells: ["", "", "", "", "", ""],
    },
  ] as const)("the talk columns of $name on each line", ({ talk, calibrationDb, cells }) => {
    const seconds = { meanLevel: [15, 16], maxLevel: [17, 18], loudBatches: [0, 0] };
    const lines = text(seconds, 0, { ...PLAIN, talk, calibrationDb })
      .trimEnd()
      .split("\n")
      .map((line) => line.split(","));
    for (const line of lines) {
      expect(line).toHaveLength(HISTORY_CSV_HEADER.split(",").length);
      // Taking everything from cell 13 on also catches a surplus cell. For the calibrated talk,
      // 68.032 of 760 s is 8.95 %, written 9.0, and −30 + 100 gives 70.00. Times drop trailing
      // zeros, while the share keeps one decimal, so nothing loud reads 0.0 beside a time of 0.
      expect(line.slice(13)).toEqual(cells);
    }
    expect(HISTORY_CSV_HEADER.split(",").slice(13)).toEqual([
      "Measured as",
      "Talk or sound time (s)",
      "Too loud (%)",
      "Too loud time (s)",
      "Alerts given",
      "Talk or sound LAeq (dBA or dBFS uncalibrated)",
    ]);
  });

  it("the rows' times cross a change of the clocks as the user's clock did", () => {
    process.env.TZ = "Europe/Berlin";
    // 3,600 s before AT is 00:30:05 UTC, still winter time: 01:30:05 local; an hour of audio later
    // it is 03:30:05 local.
    const lines = [
      ...csvLines(
        AT - 3_600_000_000,
        {
          meanLevel: new Float64Array(3601).fill(15),
          maxLevel: new Float64Array(3601).fill(16),
          loudBatches: new Uint16Array(3601),
        },
        0,
        PLAIN,
      ),
    ]
      .join("")
      .trimEnd()
      .split("\n");
    expect(lines[0]?.split(",")[0]).toBe("2026-03-29 01:30:05");
    // Each row's seconds are added to the instant and only then turned into local time. Adding
    // them to the local start would give 02:30:05, a time Berlin's clocks skipped that day.
    expect(lines[3600]?.split(",")[0]).toBe("2026-03-29 03:30:05");
  });

  it("a held second has no line; a long recording comes in pieces of whole lines", () => {
    process.env.TZ = "UTC";
    const n = 10_000;
    const meanLevel = new Float64Array(n).fill(15);
    // Marks seconds 100 to 199 as held; the end index is exclusive.
    meanLevel.fill(Number.NaN, 100, 200);
    const maxLevel = Float64Array.from(meanLevel, (v) => v + 1);
    const pieces = [
      ...csvLines(AT, { meanLevel, maxLevel, loudBatches: new Uint16Array(n) }, 0, PLAIN),
    ];
    // Pieces are cut at 4,096 written lines, and held seconds don't count: 9,900 lines come as two
    // full pieces and one of 1,708.
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) expect(piece.endsWith("\n")).toBe(true);
    const seconds = pieces
      .join("")
      .trimEnd()
      .split("\n")
      .map((l) => Number(l.split(",")[2]));
    expect(seconds).toHaveLength(n - 100);
    // The second's number is its index in the recording, not a count of lines, so it jumps from 99
    // to 200 and the gap stays visible.
    expect(seconds.slice(98, 102)).toEqual([98, 99, 200, 201]);
  });
});
