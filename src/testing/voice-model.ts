// The voice detector as the unit tests and benches load it under Node: the app's own inference on
// the weights file the build makes, and the reference it is held to, the same model's ONNX file run
// by onnxruntime-web's Node build (one thread).
import { readFileSync } from "node:fs";
import * as ort from "onnxruntime-web";
import { buildVoiceWeights, sileroModelPath } from "../../build/voice-weights";
import {
  heldProbability,
  nextWindow,
  SileroVoiceDetector,
  windowCount,
} from "../platform/audio/voice/silero";

let weights: ArrayBuffer | undefined;

/** The app's detector on the weights file the build ships. */
export function nodeVoiceDetector(): SileroVoiceDetector {
  weights ??= buildVoiceWeights().bytes.slice().buffer;
  return SileroVoiceDetector.fromFile(weights);
}

/** The model's ONNX file through onnxruntime, fed and read as the app's detector is. */
export class ReferenceVoiceDetector {
  private state: Float32Array = new Float32Array(2 * 128);
  private readonly input = new Float32Array(64 + 512);
  private recent: number[] = [];
  private readonly sampleRate = new ort.Tensor("int64", BigInt64Array.from([16000n]), []);

  private constructor(private readonly session: ort.InferenceSession) {}

  static async create(): Promise<ReferenceVoiceDetector> {
    ort.env.wasm.numThreads = 1;
    const session = await ort.InferenceSession.create(readFileSync(sileroModelPath()), {
      executionProviders: ["wasm"],
      graphOptimizationLevel: "all",
    });
    return new ReferenceVoiceDetector(session);
  }

  reset(): void {
    this.state = new Float32Array(2 * 128);
    this.input.fill(0);
    this.recent = [];
  }

  /** Each window's probability, in order. */
  async windowProbabilities(samples: ArrayLike<number>): Promise<number[]> {
    const out: number[] = [];
    for (let w = 0; w < windowCount(samples); w++) {
      nextWindow(this.input, samples, w);
      const result = await this.session.run({
        input: new ort.Tensor("float32", this.input.slice(), [1, this.input.length]),
        state: new ort.Tensor("float32", this.state, [2, 1, 128]),
        sr: this.sampleRate,
      });
      this.state = (result.stateN as ort.Tensor).data as Float32Array;
      out.push(((result.output as ort.Tensor).data as Float32Array)[0] ?? 0);
    }
    return out;
  }

  async speechProbability(samples: ArrayLike<number>): Promise<number> {
    return heldProbability(this.recent, await this.windowProbabilities(samples));
  }
}

/** −40 dBFS as a level: ln((0.01·32767)²). */
export const LEVEL_MINUS_40_DBFS = 2 * Math.log(0.01 * 32767);
