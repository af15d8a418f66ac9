// The weights file made from the model's ONNX file: the reader on a small file encoded here and on
// the package's own, and the build refusing a model its detector would misread.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  readSileroWeights,
  SILERO_TENSORS,
  SILERO_WEIGHTS_BYTES,
} from "../src/platform/audio/voice/silero-weights.ts";
import { ONNX_FLOAT, ONNX_INT64, OnnxFormatError, readModel } from "./onnx-reader.ts";
import {
  checkFourierFilters,
  sileroModelPath,
  sileroWeightsFile,
  VoiceModelError,
} from "./voice-weights.ts";

/** Protocol buffer encoding, enough for the test files: varints and length-delimited fields. */
const varint = (value: number | bigint): number[] => {
  // Negative numbers become their 64-bit two's complement, as int64 fields need: -5 turns into
  // 2^64 - 5 and takes ten bytes. Left negative, v would settle at -1 under the shift and the loop
  // would never end.
  let v = BigInt.asUintN(64, BigInt(value));
  const out: number[] = [];
  do {
    const byte = Number(v & 0x7fn);
    v >>= 7n;
    // v has already been shifted, so zero here means this was the last byte, which goes without
    // the continuation bit. 300 gives 0xAC, 0x02.
    out.push(v === 0n ? byte : byte | 0x80);
  } while (v !== 0n);
  return out;
};
const field = (number: number, bytes: number[]) => [
  ...varint((number << 3) | 2),
  ...varint(bytes.length),
  ...bytes,
];
const intField = (number: number, value: number) => [...varint(number << 3), ...varint(value)];
const text = (s: string) => [...new TextEncoder().encode(s)];
const floats = (values: number[]) => [...new Uint8Array(Float32Array.from(values).buffer)];

describe("the ONNX reader", () => {
  it("reads a graph's initializers (raw, listed, packed dims) and nodes with their attributes", () => {
    // The dims are packed, two varints in one field, while the listed tensor below writes its dim
    // and values unpacked, one field each; the reader has to take both.
    const raw = [
      ...field(1, [...varint(2), ...varint(3)]),
      ...intField(2, ONNX_FLOAT),
      ...field(8, text("w")),
      ...field(9, floats([1, 2, 3, 4, 5, -6])),
    ];
    const listed = [
      ...intField(1, 2),
      ...intField(2, ONNX_INT64),
      ...intField(7, -5),
      ...intField(7, 7),
      ...field(8, text("n")),
    ];
    const attribute = [...field(1, text("strides")), ...intField(8, 2)];
    const node = [
      ...field(1, text("x")),
      ...field(1, text("w")),
      ...field(2, text("y")),
      ...field(4, text("Conv")),
      ...field(5, attribute),
    ];
    // readGraph has no use for field 11, which must be stepped over without disturbing the rest.
    const graph = [
      ...field(1, node),
      ...field(2, text("g")),
      ...field(5, raw),
      ...field(5, listed),
      ...field(11, text("ignored")),
    ];
    const model = Uint8Array.from([...intField(1, 8), ...field(7, graph)]);
    const read = readModel(model);
    expect(read.name).toBe("g");
    expect(read.initializers.map((t) => [t.name, t.dims, Array.from(t.values)])).toEqual([
      ["w", [2, 3], [1, 2, 3, 4, 5, -6]],
      ["n", [2], [-5, 7]],
    ]);
    expect(read.nodes).toEqual([
      {
        name: "",
        opType: "Conv",
        inputs: ["x", "w"],
        outputs: ["y"],
        attributes: [{ name: "strides", floats: [], ints: [2] }],
      },
    ]);
    // Cut anywhere inside, the file is refused, never read short.
    for (const cut of [5, Math.floor(model.length / 2), model.length - 1])
      expect(() => readModel(model.subarray(0, cut))).toThrow(OnnxFormatError);
  });

  it("reads the package's model: every tensor the detector needs, in its shape", () => {
    const graph = readModel(readFileSync(sileroModelPath()));
    const shapes = new Map(graph.initializers.map((t) => [t.name, t.dims.join("x")]));
    for (const tensor of SILERO_TENSORS)
      expect(shapes.get(tensor.name)).toBe(tensor.shape.join("x"));
    expect(graph.nodes.map((n) => n.opType)).toEqual(
      expect.arrayContaining(["Conv", "Relu", "If"]),
    );
  });
});

describe("the weights file", () => {
  const onnx = readFileSync(sileroModelPath());
  const graph = readModel(onnx);
  const filters = graph.initializers.find((t) => t.name === "model.stft.forward_basis_buffer");

  it("holds every tensor within an fp16 step of the model's, biases exactly", () => {
    const file = sileroWeightsFile(onnx);
    expect(file.length).toBe(SILERO_WEIGHTS_BYTES);
    const read = readSileroWeights(file.slice().buffer);
    for (const tensor of graph.initializers) {
      // Undefined for a tensor the weights file leaves out, such as the Fourier filters; the next
      // line skips it.
      const ours = read[tensor.name as keyof typeof read];
      if (!ours) continue;
      // One expectation per tensor (its values off by more than their step), not one per value:
      // a few hundred thousand expectations took seconds on a loaded machine.
      const off: string[] = [];
      tensor.values.forEach((v, i) => {
        // Rounding to a half keeps 11 significant bits, so the error is at most |v| * 2^-11, about
        // 0.00049 for 1; below the normal range halves are 2^-24 apart, hence the floor of 2^-25.
        // Biases are stored as 32-bit floats and get no such allowance.
        const step = tensor.name.endsWith("bias") ? 0 : Math.max(Math.abs(v) * 2 ** -11, 2 ** -25);
        const error = Math.abs((ours[i] as number) - v);
        // Written as a negation so that a NaN, which compares false, counts as off.
        if (!(error <= step + 1e-9 * Math.abs(v))) off.push(`${i}: ${ours[i]} for ${v}`);
      });
      expect(off.slice(0, 5), `${tensor.name}: ${off.length} values off`).toEqual([]);
    }
  });

  it.each([
    {
      case: "a filter changed",
      // Index 1000 is sample 232 of filter 3 (3 * 256 + 232); a shift of 0.01 is far over the
      // check's tolerance of 1e-5.
      change: (v: Float32Array) => (v[1000] = (v[1000] as number) + 0.01),
    },
    {
      case: "a stretch of filters zeroed",
      // Ten values from sample 64 of row 156, the sine filter of bin 27 (156 - 129), where the
      // first should be 0.5 in size.
      change: (v: Float32Array) => v.fill(0, 40_000, 40_010),
    },
  ])(
    "is refused by the build when the model's Fourier filters are not the formula: $case",
    ({ change }) => {
      if (!filters) throw new Error("no filters");
      // The untouched filters must pass first, or the refusal below would prove nothing about the
      // change.
      expect(() => checkFourierFilters(filters)).not.toThrow();
      // A copy, because both cases share the same filters.
      const values = Float32Array.from(filters.values);
      change(values);
      expect(() => checkFourierFilters({ ...filters, values })).toThrow(VoiceModelError);
    },
  );
});
