// The voice detector's inference, over any onnxruntime build (the browser's in the worker, Node's
// in the tests). The model takes windows of 512 samples at 16 kHz with the 64 samples before each
// one in front, and a recurrent state it hands back; a 1024-sample batch is two windows, and its
// speech probability is the higher of the two.
import type * as Ort from "onnxruntime-web";

export const WINDOW_SAMPLES = 512;
export const CONTEXT_SAMPLES = 64;
const STATE_SIZE = 2 * 1 * 128;
const FULL_SCALE = 32768;

type OrtModule = Pick<typeof Ort, "InferenceSession" | "Tensor">;

export class SileroVoiceDetector {
  private state: Float32Array = new Float32Array(STATE_SIZE);
  private readonly input = new Float32Array(CONTEXT_SAMPLES + WINDOW_SAMPLES);
  private readonly sampleRate: Ort.Tensor;

  private constructor(
    private readonly ort: OrtModule,
    private readonly session: Ort.InferenceSession,
  ) {
    this.sampleRate = new ort.Tensor("int64", BigInt64Array.from([16000n]), []);
  }

  /** A detector on the model's bytes, one thread, the WebAssembly backend. */
  static async create(ort: OrtModule, model: Uint8Array): Promise<SileroVoiceDetector> {
    const session = await ort.InferenceSession.create(model, {
      executionProviders: ["wasm"],
      graphOptimizationLevel: "all",
    });
    return new SileroVoiceDetector(ort, session);
  }

  /** Forgets what it heard: a new recording. */
  reset(): void {
    this.state = new Float32Array(STATE_SIZE);
    this.input.fill(0);
  }

  /**
   * The batch's speech probability, 0…1. A batch that is not a whole number of windows has its
   * last part padded with silence; one shorter than a window is one window.
   */
  async speechProbability(samples: ArrayLike<number>): Promise<number> {
    let highest = 0;
    const windows = Math.max(1, Math.ceil(samples.length / WINDOW_SAMPLES));
    for (let w = 0; w < windows; w++) {
      // The last CONTEXT_SAMPLES of the window before stay in front.
      this.input.copyWithin(0, WINDOW_SAMPLES);
      const start = w * WINDOW_SAMPLES;
      for (let i = 0; i < WINDOW_SAMPLES; i++) {
        const v = samples[start + i];
        this.input[CONTEXT_SAMPLES + i] = v === undefined ? 0 : v / FULL_SCALE;
      }
      highest = Math.max(highest, await this.window());
    }
    return highest;
  }

  private async window(): Promise<number> {
    const { Tensor } = this.ort;
    const out = await this.session.run({
      input: new Tensor("float32", this.input.slice(), [1, this.input.length]),
      state: new Tensor("float32", this.state, [2, 1, 128]),
      sr: this.sampleRate,
    });
    this.state = (out.stateN as Ort.Tensor).data as Float32Array;
    return ((out.output as Ort.Tensor).data as Float32Array)[0] ?? 0;
  }
}
