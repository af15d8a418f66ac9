import type { SampleBatch } from "./ports";

/** Batches up to this length keep their sum of squares below 2^53 (each square ≤ 2^30). */
const EXACT_NUMBER_SAMPLES = 2 ** 23;

export class EmptyBatchError extends Error {
  override name = "StateError";
  constructor() {
    super("No element");
  }
}

/** The exact sum of the squares of the samples; BigInt where a double could round it. */
export function sumOfSquares(samples: SampleBatch): number | bigint {
  const n = samples.length;
  if (n === 0) throw new EmptyBatchError();
  if (n <= EXACT_NUMBER_SAMPLES) {
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const s = samples[i] as number;
      sum += s * s;
    }
    return sum;
  }
  let sum = 0n;
  for (let i = 0; i < n; i++) {
    const s = BigInt(samples[i] as number);
    sum += s * s;
  }
  return sum;
}

/** ln(mean square): the squares and their sum exact, only the division in reals. */
export function level(samples: SampleBatch): number {
  const sum = sumOfSquares(samples);
  return Math.log(Number(sum) / samples.length);
}
