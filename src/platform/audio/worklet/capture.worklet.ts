// The capture processor, run on the audio rendering thread. It turns the microphone's float
// samples into 16-bit buffers of a fixed length and posts each as transferred bytes.
//
// Byte layout (read by the capture source's 16-bit conversion): each sample v, a whole number in
// −32767…32767, is the pair (first, second) = ((v + 32767) >> 8, (v + 32767) & 0xff), so that
// first × 256 + second − 32767 = v.
//
// When the context runs at the device rate instead of the target rate (a browser that will not
// connect a microphone to a context of another rate), the samples are low-pass filtered and then
// linearly interpolated down to the target rate.

import type { CaptureBuffer, CaptureCommand, CaptureProcessorOptions } from "./messages";

const FIR_TAPS = 31;

/** A windowed-sinc low-pass, cut at 0.45 of the target rate, normalised to unit gain. */
function lowPass(inputRate: number, targetRate: number): Float64Array {
  const cutoff = Math.min(0.45 * targetRate, 0.45 * inputRate) / inputRate; // cycles per sample
  const taps = new Float64Array(FIR_TAPS);
  const middle = (FIR_TAPS - 1) / 2;
  let sum = 0;
  for (let k = 0; k < FIR_TAPS; k++) {
    const x = k - middle;
    const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
    const blackman =
      0.42 -
      0.5 * Math.cos((2 * Math.PI * k) / (FIR_TAPS - 1)) +
      0.08 * Math.cos((4 * Math.PI * k) / (FIR_TAPS - 1));
    taps[k] = sinc * blackman;
    sum += taps[k] as number;
  }
  for (let k = 0; k < FIR_TAPS; k++) taps[k] = (taps[k] as number) / sum;
  return taps;
}

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly bufferSamples: number;
  private readonly resample: boolean;
  private readonly step: number; // input samples per output sample
  private readonly taps: Float64Array;
  private readonly history: Float64Array; // the last FIR_TAPS inputs, a ring
  private historyAt = 0;
  private previous = 0; // the filtered sample before the current one
  private phase = 0; // position of the next output between previous (0) and current (1)
  private session = -1; // -1: not capturing
  private seq = 0;
  private bytes: Uint8Array<ArrayBuffer>;
  private filled = 0;

  constructor(options: { processorOptions: CaptureProcessorOptions }) {
    super();
    const { targetRate, bufferSamples } = options.processorOptions;
    this.bufferSamples = bufferSamples;
    this.resample = sampleRate !== targetRate;
    this.step = sampleRate / targetRate;
    this.taps = lowPass(sampleRate, targetRate);
    this.history = new Float64Array(FIR_TAPS);
    this.bytes = new Uint8Array(2 * bufferSamples);
    this.port.onmessage = (event: MessageEvent<CaptureCommand>) => {
      const command = event.data;
      this.session = command.type === "start" ? command.session : -1;
      this.seq = 0;
      this.filled = 0;
      this.history.fill(0);
      this.previous = 0;
      this.phase = 0;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0]; // the first channel: a device's channels are never mixed
    if (this.session < 0 || !channel) return true;
    if (!this.resample) {
      for (let i = 0; i < channel.length; i++) this.push(channel[i] as number);
      return true;
    }
    for (let i = 0; i < channel.length; i++) {
      const current = this.filter(channel[i] as number);
      while (this.phase < 1) {
        this.push(this.previous + (current - this.previous) * this.phase);
        this.phase += this.step;
      }
      this.phase -= 1;
      this.previous = current;
    }
    return true;
  }

  private filter(sample: number): number {
    this.history[this.historyAt] = sample;
    this.historyAt = (this.historyAt + 1) % FIR_TAPS;
    let sum = 0;
    let at = this.historyAt; // the oldest input
    for (let k = 0; k < FIR_TAPS; k++) {
      sum += (this.taps[k] as number) * (this.history[at] as number);
      at = at + 1 === FIR_TAPS ? 0 : at + 1;
    }
    return sum;
  }

  private push(sample: number): void {
    const v = Math.max(-32767, Math.min(32767, Math.round(sample * 32767)));
    const u = v + 32767;
    this.bytes[2 * this.filled] = u >> 8;
    this.bytes[2 * this.filled + 1] = u & 0xff;
    this.filled++;
    if (this.filled < this.bufferSamples) return;
    const message: CaptureBuffer = {
      session: this.session,
      seq: this.seq++,
      bytes: this.bytes.buffer,
    };
    this.port.postMessage(message, [this.bytes.buffer]);
    this.bytes = new Uint8Array(2 * this.bufferSamples);
    this.filled = 0;
  }
}

registerProcessor("sonelka-capture", CaptureProcessor);
