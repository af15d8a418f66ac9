// The voice detector's weights file: every tensor of the model but its Fourier transform's filters
// (a formula, made at load), one after another in the order below, row-major, little-endian: the
// weights as IEEE 754 halves (fp16), the biases as 32-bit floats (they are few, and in fp16 they
// moved the probabilities up to 0.024 from the model's own; in fp32, 0.012). The build writes it
// from the model's ONNX file (build/voice-weights.ts); the detector reads it back with the same
// table.

/** One tensor of the file: the name it has in the ONNX file, its shape and how it is stored. */
export interface WeightTensor {
  readonly name: string;
  readonly shape: readonly number[];
}

/** Bytes per value: 4 for a bias, 2 for any other tensor. */
export const bytesPerValue = (tensor: WeightTensor): 2 | 4 => (/bias$/.test(tensor.name) ? 4 : 2);

export const SILERO_TENSORS = [
  { name: "model.encoder.0.reparam_conv.weight", shape: [128, 129, 3] },
  { name: "model.encoder.0.reparam_conv.bias", shape: [128] },
  { name: "model.encoder.1.reparam_conv.weight", shape: [64, 128, 3] },
  { name: "model.encoder.1.reparam_conv.bias", shape: [64] },
  { name: "model.encoder.2.reparam_conv.weight", shape: [64, 64, 3] },
  { name: "model.encoder.2.reparam_conv.bias", shape: [64] },
  { name: "model.encoder.3.reparam_conv.weight", shape: [128, 64, 3] },
  { name: "model.encoder.3.reparam_conv.bias", shape: [128] },
  { name: "model.decoder.rnn.weight_ih", shape: [512, 128] },
  { name: "model.decoder.rnn.weight_hh", shape: [512, 128] },
  { name: "model.decoder.rnn.bias_ih", shape: [512] },
  { name: "model.decoder.rnn.bias_hh", shape: [512] },
  { name: "model.decoder.decoder.2.weight", shape: [1, 128, 1] },
  { name: "model.decoder.decoder.2.bias", shape: [1] },
] as const satisfies readonly WeightTensor[];

export type SileroTensorName = (typeof SILERO_TENSORS)[number]["name"];

export const tensorSize = (tensor: WeightTensor): number => tensor.shape.reduce((a, b) => a * b, 1);

/** The file's length in bytes. */
export const SILERO_WEIGHTS_BYTES = SILERO_TENSORS.reduce(
  (sum, t) => sum + bytesPerValue(t) * tensorSize(t),
  0,
);

/** IEEE 754 half precision to a number. */
export function halfToNumber(bits: number): number {
  const sign = bits & 0x8000 ? -1 : 1;
  const exponent = (bits >> 10) & 0x1f;
  const fraction = bits & 0x3ff;
  if (exponent === 0) return sign * fraction * 2 ** -24;
  if (exponent === 31) return fraction === 0 ? sign * Number.POSITIVE_INFINITY : Number.NaN;
  return sign * (1 + fraction / 1024) * 2 ** (exponent - 15);
}

/** A number to the nearest IEEE 754 half (ties to even), as its 16 bits. */
export function numberToHalf(value: number): number {
  const f32 = new Float32Array([value]);
  const bits = new Uint32Array(f32.buffer)[0] as number;
  const sign = (bits >>> 16) & 0x8000;
  const exponent = (bits >>> 23) & 0xff;
  const mantissa = bits & 0x7fffff;
  if (exponent === 0xff) return sign | 0x7c00 | (mantissa ? 0x200 : 0);
  const e = exponent - 127 + 15;
  if (e >= 0x1f) return sign | 0x7c00; // too large: infinity
  if (e <= 0) {
    // A subnormal half (or zero): the implicit bit joins the fraction, shifted into place.
    if (e < -10) return sign;
    const full = mantissa | 0x800000;
    const shift = 14 - e;
    const half = full >>> shift;
    const rest = full & ((1 << shift) - 1);
    const middle = 1 << (shift - 1);
    return sign | (half + (rest > middle || (rest === middle && half & 1) ? 1 : 0));
  }
  const half = (e << 10) | (mantissa >>> 13);
  const rest = mantissa & 0x1fff;
  // A carry out of the fraction rounds into the exponent, which is still the right half.
  return sign | (half + (rest > 0x1000 || (rest === 0x1000 && half & 1) ? 1 : 0));
}

export class WeightsFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WeightsFileError";
  }
}

/** The file's tensors by name, as 32-bit floats. */
export function readSileroWeights(file: ArrayBuffer): Record<SileroTensorName, Float32Array> {
  if (file.byteLength !== SILERO_WEIGHTS_BYTES)
    throw new WeightsFileError(
      `the weights file holds ${file.byteLength} bytes, not ${SILERO_WEIGHTS_BYTES}`,
    );
  const view = new DataView(file);
  const out = {} as Record<SileroTensorName, Float32Array>;
  let at = 0;
  for (const tensor of SILERO_TENSORS) {
    const values = new Float32Array(tensorSize(tensor));
    if (bytesPerValue(tensor) === 4)
      for (let i = 0; i < values.length; i++, at += 4) values[i] = view.getFloat32(at, true);
    else
      for (let i = 0; i < values.length; i++, at += 2)
        values[i] = halfToNumber(view.getUint16(at, true));
    out[tensor.name] = values;
  }
  return out;
}
