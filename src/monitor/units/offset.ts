// The offsets a calibration may have: what the stored choice, a kept recording and a typed offset
// are checked against (the calibration itself, from a reference meter, is calibration.ts).

/** Offsets a microphone can have: a reading less a dBFS figure, e.g. 100.2. */
export const OFFSET_RANGE_DB = { min: -50, max: 200 } as const;

/** An offset a microphone can have: a finite number in OFFSET_RANGE_DB. */
export const isOffset = (offsetDb: number): boolean =>
  offsetDb >= OFFSET_RANGE_DB.min && offsetDb <= OFFSET_RANGE_DB.max;
