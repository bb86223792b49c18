// Host messages as each transport carries them: plain lists for the web
// view's channel, JSON text for the message port. Typed arrays travel as plain
// lists of their numbers; byte arrays (sign images) are written into the text
// directly, without a plain list in between.

const latin1 = new TextDecoder("latin1");

type TypedNumbers =
  | Int8Array
  | Uint8Array
  | Uint8ClampedArray
  | Int16Array
  | Uint16Array
  | Int32Array
  | Uint32Array
  | Float32Array
  | Float64Array;

// Long preallocated arrays fall back to slow dictionary storage, which costs
// far more to serialise than to build; grow those from empty instead. Integer
// and float lists are built at separate sites so that a float list never turns
// the byte lists (sign images) into slower double storage.
const preallocateLimit = 16384;

const isBytes = (a: unknown): a is Uint8Array | Uint8ClampedArray =>
  a instanceof Uint8Array || a instanceof Uint8ClampedArray;

function plainIntegers(values: TypedNumbers): number[] {
  const n = values.length;
  const out: number[] = n <= preallocateLimit ? new Array<number>(n) : [];
  for (let i = 0; i < n; i++) out[i] = values[i];
  return out;
}

function plainFloats(values: TypedNumbers): number[] {
  const n = values.length;
  const out: number[] = n <= preallocateLimit ? new Array<number>(n) : [];
  for (let i = 0; i < n; i++) out[i] = values[i];
  return out;
}

// Byte lists (sign images) start as a copy of a kept list of zeros: copying a
// packed list is one block copy and leaves a packed list of small integers,
// which the web view serialises fastest, where growing a list copies it again
// and again and a preallocated one is holey.
let zeros: number[] = [];

function plainBytes(values: Uint8Array | Uint8ClampedArray): number[] {
  const n = values.length;
  if (zeros.length < n) {
    zeros = [];
    for (let i = 0; i < n; i++) zeros.push(0);
  }
  const out = zeros.slice(0, n);
  for (let i = 0; i < n; i++) out[i] = values[i];
  return out;
}

function plainNumbers(values: TypedNumbers): number[] {
  if (isBytes(values)) return plainBytes(values);
  return values instanceof Float32Array || values instanceof Float64Array
    ? plainFloats(values)
    : plainIntegers(values);
}

/** Typed arrays travel as plain lists of their numbers; everything else unchanged. */
export function packArgs(args: readonly unknown[]): unknown[] {
  const out = new Array<unknown>(args.length);
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    out[i] = ArrayBuffer.isView(a) && !(a instanceof DataView) ? plainNumbers(a as TypedNumbers) : a;
  }
  return out;
}

/** "[v,v,…]" of a byte array, as JSON.stringify writes the list of its numbers. */
function bytesText(bytes: Uint8Array | Uint8ClampedArray): string {
  const n = bytes.length;
  const out = new Uint8Array(n * 4 + 2);
  let o = 0;
  out[o++] = 0x5b;
  for (let i = 0; i < n; i++) {
    const v = bytes[i];
    if (i > 0) out[o++] = 0x2c;
    if (v >= 100) {
      out[o++] = 48 + ((v / 100) | 0);
      out[o++] = 48 + (((v / 10) | 0) % 10);
    } else if (v >= 10) out[o++] = 48 + ((v / 10) | 0);
    out[o++] = 48 + (v % 10);
  }
  out[o++] = 0x5d;
  return latin1.decode(out.subarray(0, o));
}

/** The JSON text of [name, args] with typed arrays as plain lists: JSON.stringify([name, packArgs(args)]). */
export function messageText(name: string, args: readonly unknown[]): string {
  if (!args.some(isBytes)) return JSON.stringify([name, packArgs(args)]);
  const parts = args.map((a) =>
    // Inside a list, what JSON leaves out (undefined, functions) is written as null.
    isBytes(a) ? bytesText(a) : (JSON.stringify(packArgs([a])[0]) ?? "null"),
  );
  return `[${JSON.stringify(name)},[${parts.join(",")}]]`;
}
