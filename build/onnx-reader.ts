// A reader for the part of the ONNX format the voice detector's weights come from: a model's graph,
// its nodes (with their attributes and subgraphs) and its initializers. ONNX files are protocol
// buffers (onnx.proto); this decodes only the fields named below and skips every other one by its
// wire type, so a newer file with more fields still reads. It runs at build time, under Node.

import { halfToNumber } from "../src/platform/audio/voice/silero-weights.ts";

/** A tensor as the file holds it: its name, shape, element type and values (floats as numbers). */
export interface OnnxTensor {
  readonly name: string;
  readonly dims: readonly number[];
  readonly dataType: number; // onnx.TensorProto.DataType, e.g. 1 (FLOAT), 7 (INT64)
  readonly values: Float32Array | Float64Array;
}

/**
 * Which of f, i, s, t and g are present depends on the fields found in the file: readAttribute
 * leaves the others off the object, so undefined means absent, not zero. Both lists are set in
 * every case, empty when nothing was listed.
 */
export interface OnnxAttribute {
  readonly name: string;
  readonly f?: number;
  readonly i?: number;
  readonly s?: string;
  readonly t?: OnnxTensor;
  readonly g?: OnnxGraph;
  readonly floats: readonly number[];
  readonly ints: readonly number[];
}

export interface OnnxNode {
  readonly name: string;
  readonly opType: string;
  readonly inputs: readonly string[];
  readonly outputs: readonly string[];
  readonly attributes: readonly OnnxAttribute[];
}

export interface OnnxGraph {
  readonly name: string;
  readonly nodes: readonly OnnxNode[];
  readonly initializers: readonly OnnxTensor[];
}

export class OnnxFormatError extends Error {
  constructor(message: string) {
    super(`not a readable ONNX file: ${message}`);
    this.name = "OnnxFormatError";
  }
}

/** Element types this reader turns into numbers. */
export const ONNX_FLOAT = 1;
export const ONNX_INT32 = 6;
export const ONNX_INT64 = 7;
export const ONNX_FLOAT16 = 10;
export const ONNX_DOUBLE = 11;

const VARINT = 0;
const FIXED64 = 1;
const LENGTH = 2;
const FIXED32 = 5;

/** One field of a message: its number, wire type, and its value (a number or the bytes). */
interface Field {
  readonly number: number;
  readonly wire: number;
  /**
   * Unsigned as read, and kept as a bigint because a number is exact only up to 2^53; int64 below
   * applies the sign. Length-delimited fields have 0n here.
   */
  readonly int: bigint; // varint and fixed values
  readonly bytes: Uint8Array; // length-delimited values
}

const NO_BYTES = new Uint8Array(0);

/**
 * Walks one message lazily, yielding its fields in file order, repeated ones included. The bytes
 * are views into the message, not copies, so the buffer must stay unchanged while they are in use.
 * An error comes only when the walk reaches the bad field, after the earlier ones were yielded.
 */
function* fields(message: Uint8Array): Generator<Field> {
  // The message is usually a slice of a larger buffer; without its offset the view would read from
  // the start of that buffer.
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  let at = 0;
  const varint = (): bigint => {
    // Seven bits a byte, lowest group first: 0xAC 0x02 gives 0x2C + (2 << 7) = 44 + 256 = 300.
    let result = 0n;
    for (let shift = 0n; ; shift += 7n) {
      // Past the end the index gives undefined, which the masks below turn into 0 with no
      // continuation bit, so a number cut short would pass for a complete one.
      if (at >= message.length) throw new OnnxFormatError("a number runs past the end");
      const byte = message[at++] as number;
      result |= BigInt(byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) return result;
      if (shift > 63n) throw new OnnxFormatError("a number longer than 64 bits");
    }
  };
  while (at < message.length) {
    const key = Number(varint());
    // The low three bits are the wire type: key 0x3A (58) is field 7 with wire type 2.
    const number = key >>> 3;
    const wire = key & 7;
    if (wire === VARINT) {
      yield { number, wire, int: varint(), bytes: NO_BYTES };
    } else if (wire === FIXED64) {
      if (at + 8 > message.length) throw new OnnxFormatError("a field runs past the end");
      yield { number, wire, int: view.getBigUint64(at, true), bytes: message.subarray(at, at + 8) };
      at += 8;
    } else if (wire === FIXED32) {
      if (at + 4 > message.length) throw new OnnxFormatError("a field runs past the end");
      yield {
        number,
        wire,
        int: BigInt(view.getUint32(at, true)),
        bytes: message.subarray(at, at + 4),
      };
      at += 4;
    } else if (wire === LENGTH) {
      const length = Number(varint());
      // subarray clamps to the end instead of throwing, so a truncated field would come back short
      // without this check.
      if (at + length > message.length) throw new OnnxFormatError("a field runs past the end");
      yield { number, wire, int: 0n, bytes: message.subarray(at, at + length) };
      at += length;
    } else {
      // Without a known wire type there is no telling how many bytes to step over, so the walk
      // can't go on to the next field.
      throw new OnnxFormatError(`wire type ${wire} of field ${number}`);
    }
  }
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A signed 64-bit varint as a number (ONNX's int64 fields). */
const int64 = (value: bigint) => Number(BigInt.asIntN(64, value));

/** The values of a repeated varint field, packed or not. */
function varints(field: Field): number[] {
  if (field.wire === VARINT) return [int64(field.int)];
  const out: number[] = [];
  let value = 0n;
  let shift = 0n;
  for (const byte of field.bytes) {
    value |= BigInt(byte & 0x7f) << shift;
    shift += 7n;
    if ((byte & 0x80) !== 0) continue;
    out.push(int64(value));
    value = 0n;
    shift = 0n;
  }
  // shift goes back to 0 after each finished value, so anything else here means the last byte
  // still promised another.
  if (shift !== 0n) throw new OnnxFormatError("a packed number runs past the end");
  return out;
}

function floats32(field: Field): number[] {
  const bytes = field.bytes;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: number[] = [];
  for (let at = 0; at + 4 <= bytes.length; at += 4) out.push(view.getFloat32(at, true));
  return out;
}

/**
 * Fields may come in any order, so the count and the element type are checked against the data
 * only after the loop has gathered them. When both raw bytes and listed values are present, the
 * raw bytes win.
 */
export function readTensor(message: Uint8Array): OnnxTensor {
  let name = "";
  const dims: number[] = [];
  let dataType = 0;
  let raw: Uint8Array | undefined;
  const listed: number[] = [];
  for (const field of fields(message)) {
    if (field.number === 1) dims.push(...varints(field));
    else if (field.number === 2) dataType = int64(field.int);
    else if (field.number === 4) listed.push(...(field.wire === LENGTH ? floats32(field) : []));
    else if (field.number === 5 || field.number === 7) listed.push(...varints(field));
    else if (field.number === 8) name = text(field.bytes);
    else if (field.number === 9) raw = field.bytes;
    else if (field.number === 13 || field.number === 14)
      throw new OnnxFormatError(`tensor ${name || "?"} keeps its data outside the file`);
  }
  // No dims means a scalar: the product starts at 1, so one value is expected. A dimension of 0
  // gives an empty tensor.
  const count = dims.reduce((a, b) => a * b, 1);
  let values: Float32Array | Float64Array;
  if (raw !== undefined) {
    const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
    const width = {
      [ONNX_FLOAT]: 4,
      [ONNX_INT32]: 4,
      [ONNX_INT64]: 8,
      [ONNX_FLOAT16]: 2,
      [ONNX_DOUBLE]: 8,
    }[dataType];
    if (width === undefined)
      throw new OnnxFormatError(`tensor ${name} of element type ${dataType}`);
    // This keeps the reads below inside the bytes: a 2x3 tensor of 32-bit floats must hold exactly
    // 6 * 4 = 24.
    if (raw.length !== count * width)
      throw new OnnxFormatError(`tensor ${name} holds ${raw.length} bytes for ${count} values`);
    // Doubles hold 32-bit integers and the float types exactly; an INT64 beyond 2^53 in size is
    // rounded.
    values = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      const at = i * width;
      values[i] =
        dataType === ONNX_FLOAT
          ? view.getFloat32(at, true)
          : dataType === ONNX_INT32
            ? view.getInt32(at, true)
            : dataType === ONNX_INT64
              ? Number(view.getBigInt64(at, true))
              : dataType === ONNX_FLOAT16
                ? halfToNumber(view.getUint16(at, true))
                : view.getFloat64(at, true);
    }
  } else {
    if (listed.length !== count)
      throw new OnnxFormatError(`tensor ${name} lists ${listed.length} values for ${count}`);
    values = Float64Array.from(listed);
  }
  if (dataType === ONNX_FLOAT) values = Float32Array.from(values);
  return { name, dims, dataType, values };
}

/**
 * An attribute can hold a whole graph (field 6), such as a branch of an If node, so this calls
 * readGraph, which calls readNode, which calls back here. The recursion ends because each nested
 * message is a shorter slice of its parent.
 */
function readAttribute(message: Uint8Array): OnnxAttribute {
  let name = "";
  const out: {
    f?: number;
    i?: number;
    s?: string;
    t?: OnnxTensor;
    g?: OnnxGraph;
  } = {};
  const floatList: number[] = [];
  const intList: number[] = [];
  for (const field of fields(message)) {
    if (field.number === 1) name = text(field.bytes);
    else if (field.number === 2)
      out.f = new DataView(field.bytes.buffer, field.bytes.byteOffset, 4).getFloat32(0, true);
    else if (field.number === 3) out.i = int64(field.int);
    else if (field.number === 4) out.s = text(field.bytes);
    else if (field.number === 5) out.t = readTensor(field.bytes);
    else if (field.number === 6) out.g = readGraph(field.bytes);
    else if (field.number === 7) floatList.push(...(field.wire === LENGTH ? floats32(field) : []));
    else if (field.number === 8) intList.push(...varints(field));
  }
  return { name, ...out, floats: floatList, ints: intList };
}

function readNode(message: Uint8Array): OnnxNode {
  let name = "";
  let opType = "";
  const inputs: string[] = [];
  const outputs: string[] = [];
  const attributes: OnnxAttribute[] = [];
  for (const field of fields(message)) {
    if (field.number === 1) inputs.push(text(field.bytes));
    else if (field.number === 2) outputs.push(text(field.bytes));
    else if (field.number === 3) name = text(field.bytes);
    else if (field.number === 4) opType = text(field.bytes);
    else if (field.number === 5) attributes.push(readAttribute(field.bytes));
  }
  return { name, opType, inputs, outputs, attributes };
}

/**
 * Serves the main graph and subgraphs alike. Nodes and initializers keep file order, and the nodes
 * of a subgraph stay under their attribute instead of joining this list.
 */
export function readGraph(message: Uint8Array): OnnxGraph {
  let name = "";
  const nodes: OnnxNode[] = [];
  const initializers: OnnxTensor[] = [];
  for (const field of fields(message)) {
    if (field.number === 1) nodes.push(readNode(field.bytes));
    else if (field.number === 2) name = text(field.bytes);
    else if (field.number === 5) initializers.push(readTensor(field.bytes));
  }
  return { name, nodes, initializers };
}

/** The model's main graph (ModelProto field 7). */
export function readModel(bytes: Uint8Array): OnnxGraph {
  // Returns at the first graph, so whatever follows it in the file is not decoded.
  for (const field of fields(bytes)) if (field.number === 7) return readGraph(field.bytes);
  throw new OnnxFormatError("no graph");
}
