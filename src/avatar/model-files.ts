// Downloads and parses the avatar's glTF files (geometry may be
// meshopt-compressed). A download that makes no progress for 30 s fails like
// any other, so a stalled request never leaves the avatar loading forever.

import type { Group } from "three";

export const modelStallMs = 30_000;

type Parser = { parseAsync(data: ArrayBuffer, path: string): Promise<{ scene: Group }> };
let parser: Promise<Parser> | undefined;

// The loader and its decoder are fetched on first use, so importing this touches nothing.
function gltfParser(): Promise<Parser> {
  parser ??= Promise.all([
    import("three/examples/jsm/loaders/GLTFLoader.js"),
    import("three/examples/jsm/libs/meshopt_decoder.module.js"),
  ]).then(([{ GLTFLoader }, { MeshoptDecoder }]) => new GLTFLoader().setMeshoptDecoder(MeshoptDecoder));
  return parser;
}

export interface FetchOptions {
  stallMs?: number;
  fetcher?: typeof fetch;
}

/** The file's bytes; rejects on an HTTP error, a network error or no progress for `stallMs`. */
export async function fetchModelBytes(url: string, options: FetchOptions = {}): Promise<ArrayBuffer> {
  const { stallMs = modelStallMs, fetcher = fetch } = options;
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
    if (!response.body) return await Promise.race([response.arrayBuffer(), stall]);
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
      chunks.push(value);
      total += value.length;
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

/** Parses a glTF binary into its scene. */
export async function parseModel(bytes: ArrayBuffer): Promise<Group> {
  const gltf = await (await gltfParser()).parseAsync(bytes, "");
  return gltf.scene;
}

/** A cache of scenes by name: one pending load per name, a failed one forgotten so the next request tries again. */
export function sceneCache(url: (name: string) => string, options?: FetchOptions) {
  const scenes = new Map<string, Promise<Group>>();
  return (name: string): Promise<Group> => {
    let pending = scenes.get(name);
    if (!pending) {
      pending = fetchModelBytes(url(name), options).then(parseModel);
      scenes.set(name, pending);
      pending.catch(() => scenes.delete(name));
    }
    return pending;
  };
}
