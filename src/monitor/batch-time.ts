// How long the capture batches last: every recording captures 16 kHz in batches of 1024 samples.

export const SAMPLE_RATE = 16000; // Hz of every recording
export const BATCH_SAMPLES = 1024; // samples in one capture batch, 64 ms at SAMPLE_RATE

/** The audio time of a number of batches, in seconds: 59 batches last 3.776 s. */
export function batchSeconds(batches: number): number {
  return (batches * BATCH_SAMPLES) / SAMPLE_RATE;
}
