// Downloads and parses the avatar's glTF files (geometry may be
// meshopt-compressed). A download that makes no progress for 30 s fails like
// any other, so a stalled request never leaves the avatar loading forever, and
// one past the size bound fails before it fills the page. A file is parsed only
// when everything it refers to is inside it or on its own origin, and each of
// its meshes in a task of its own, so that a large file does not hold the page.

import type { Group } from "three";
import { nextTask } from "../common/tasks.ts";
import { isRecord } from "../common/validate.ts";

export const modelStallMs = 30_000;
/** The largest model file taken, in bytes: a detailed human with its textures is a fraction of it. */
export const modelMaxBytes = 64 * 1024 * 1024;

type Parser = { parseAsync(data: ArrayBuffer, path: string): Promise<{ scene: Group }> };
let parser: Promise<Parser> | undefined;

// The loader and its decoder are fetched on first use, so importing this touches nothing.
function gltfParser(): Promise<Parser> {
  parser ??= Promise.all([
    import("three/examples/jsm/loaders/GLTFLoader.js"),
    import("three/examples/jsm/libs/meshopt_decoder.module.js"),
  ]).then(([{ GLTFLoader }, { MeshoptDecoder }]) =>
    new GLTFLoader().setMeshoptDecoder(MeshoptDecoder).register((file) => ({
      name: "mesh_per_task",
      // Each mesh, its buffers decoded, is made in a task of its own.
      loadMesh: (index: number) => nextTask().then(() => file.loadMesh(index)),
    })),
  );
  return parser;
}

export interface FetchOptions {
  stallMs?: number;
  maxBytes?: number;
  fetcher?: typeof fetch;
}

const tooLarge = (url: string) => new Error(`Model file too large: ${url}`);

/**
 * The file's bytes; rejects on an HTTP error, a network error, no progress for
 * `stallMs`, or more than `maxBytes` (announced or received).
 */
export async function fetchModelBytes(url: string, options: FetchOptions = {}): Promise<ArrayBuffer> {
  const { stallMs = modelStallMs, maxBytes = modelMaxBytes, fetcher = fetch } = options;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail: (error: Error) => void = () => {};
  // Every wait races this, so a stall fails the load even when the body ignores the abort.
  const stall = new Promise<never>((_, reject) => {
    fail = reject;
  });
  stall.catch(() => {});
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      fail(new Error(`Model download stalled: ${url}`));
      abort.abort();
    }, stallMs);
  };
  arm();
  try {
    const response = await Promise.race([fetcher(url, { signal: abort.signal }), stall]);
    if (!response.ok) throw new Error(`Model download failed (${response.status}): ${url}`);
    const announced = Number(response.headers.get("content-length") ?? Number.NaN);
    if (announced > maxBytes) {
      abort.abort();
      throw tooLarge(url);
    }
    if (!response.body) {
      const whole = await Promise.race([response.arrayBuffer(), stall]);
      if (whole.byteLength > maxBytes) throw tooLarge(url);
      return whole;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      arm();
      const { done, value } = await Promise.race([reader.read(), stall]).catch((error: unknown) => {
        reader.cancel().catch(() => {});
        throw error;
      });
      if (done) break;
      total += value.length;
      if (total > maxBytes) {
        reader.cancel().catch(() => {});
        abort.abort();
        throw tooLarge(url);
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes.buffer;
  } finally {
    clearTimeout(timer);
  }
}

const glbMagic = 0x46546c67; // "glTF"
const jsonChunk = 0x4e4f534a; // "JSON"

/** The JSON of a glTF file, binary or text; fails when there is none to read. */
function modelJson(bytes: ArrayBuffer): Record<string, unknown> {
  const invalid = () => new Error("Invalid model file");
  let text: string;
  const view = new DataView(bytes);
  if (bytes.byteLength >= 20 && view.getUint32(0, true) === glbMagic) {
    const length = view.getUint32(12, true);
    if (view.getUint32(16, true) !== jsonChunk || 20 + length > bytes.byteLength) throw invalid();
    text = new TextDecoder().decode(new Uint8Array(bytes, 20, length));
  } else text = new TextDecoder().decode(bytes);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw invalid();
  }
  if (!isRecord(json)) throw invalid();
  return json;
}

/**
 * Fails unless every buffer and image of the file is embedded (in the file or
 * as a data address) or lies on the model's own origin, so a file never sends
 * the page to another site. Without the model's address only embedded ones pass.
 */
export function checkModelResources(bytes: ArrayBuffer, modelUrl?: string): void {
  const json = modelJson(bytes);
  const origin = modelUrl === undefined ? undefined : new URL(modelUrl).origin;
  for (const list of [json.buffers, json.images]) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      const uri = isRecord(entry) ? entry.uri : undefined;
      if (uri === undefined || (typeof uri === "string" && /^data:/i.test(uri))) continue;
      let at: string | undefined;
      try {
        at = typeof uri === "string" && modelUrl !== undefined ? new URL(uri, modelUrl).origin : undefined;
      } catch {
        at = undefined;
      }
      if (at === undefined || at !== origin) throw new Error("Model resource outside its origin");
    }
  }
}

/** Where the page is, to resolve a model's path against; a fixed one outside a page. */
const pageUrl = () => globalThis.location?.href ?? "http://localhost/";

/** Parses a glTF binary into its scene; its resources resolve against the model's own address. */
export async function parseModel(bytes: ArrayBuffer, url?: string): Promise<Group> {
  const modelUrl = url === undefined ? undefined : new URL(url, pageUrl()).href;
  checkModelResources(bytes, modelUrl);
  const folder = modelUrl === undefined ? "" : new URL(".", modelUrl).href;
  const gltf = await (await gltfParser()).parseAsync(bytes, folder);
  return gltf.scene;
}

/** A cache of scenes by name: one pending load per name, a failed one forgotten so the next request tries again. */
export function sceneCache(url: (name: string) => string, options?: FetchOptions) {
  const scenes = new Map<string, Promise<Group>>();
  return (name: string): Promise<Group> => {
    let pending = scenes.get(name);
    if (!pending) {
      const address = url(name);
      pending = fetchModelBytes(address, options).then((bytes) => parseModel(bytes, address));
      scenes.set(name, pending);
      pending.catch(() => scenes.delete(name));
    }
    return pending;
  };
}
