/*
 * Runs the model loader against in-memory streams and hand-built glTF bytes, with no server behind
 * them. The download tests pass a `fetcher` that answers with a `Response` over a chosen stream,
 * then check whether the bytes are taken and how much was pulled. The resource tests feed small
 * files to the origin check, with `model` as the address their URIs resolve against. The cache
 * test joins both steps, from the fetched bytes to the refused parse.
 */
import { describe, expect, test, vi } from "vitest";
import { checkModelResources, fetchModelBytes, modelMaxBytes, sceneCache } from "./model-files.ts";

/** A body that never ends, `size` bytes a chunk, counting the chunks pulled. */
function endless(size: number) {
  const pulled = { n: 0 };
  const body = new ReadableStream<Uint8Array>({
    // The stream calls this whenever its queue has room, so the count can include a chunk queued
    // ahead that nobody has read yet.
    pull(controller) {
      pulled.n += 1;
      controller.enqueue(new Uint8Array(size));
    },
  });
  return { body, pulled };
}

describe("fetchModelBytes", () => {
  test("a download that keeps streaming is cut off at the bound", async () => {
    const { body, pulled } = endless(1 << 20);
    await expect(
      fetchModelBytes("/walk/humans/x.glb", { fetcher: async () => new Response(body) }),
    ).rejects.toThrow("Model file too large");
    // In chunks of 1 MiB the 64 MiB bound is first passed by chunk 65; the limit of 66 leaves room
    // for one chunk queued ahead.
    expect(pulled.n).toBeLessThanOrEqual(modelMaxBytes / (1 << 20) + 2);
  });

  test.each<[string, Record<string, string>, number, boolean]>([
    [
      "a file announced past the bound is refused before its body is read",
      { "content-length": "2000" },
      10,
      false,
    ],
    ["a file that says it is small but sends more is cut off", { "content-length": "10" }, 2000, false],
    ["a file at the bound is taken", { "content-length": "1000" }, 1000, true],
    ["a file without a length at the bound is taken", {}, 1000, true],
  ])("%s", async (_, headers, size, taken) => {
    let read = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (read >= size) return controller.close();
        // A size of 1000 arrives as ten chunks of 100 and ends exactly at the bound; a size of
        // 2000 passes it on the eleventh, at 1100.
        const n = Math.min(100, size - read);
        read += n;
        controller.enqueue(new Uint8Array(n));
      },
    });
    const loading = fetchModelBytes("/m.glb", {
      maxBytes: 1000,
      fetcher: async () => new Response(body, { headers }),
    });
    if (taken) await expect(loading).resolves.toHaveProperty("byteLength", size);
    else await expect(loading).rejects.toThrow("Model file too large");
    if (headers["content-length"] === "2000") expect(read).toBeLessThanOrEqual(100);
  });
});

/** A glTF binary holding only its JSON chunk. */
function glb(json: unknown): ArrayBuffer {
  let text = JSON.stringify(json);
  // Chunks of a glTF binary are aligned to 4 bytes, and trailing spaces keep the JSON parseable.
  // Counting characters equals counting bytes only while the JSON is ASCII.
  while (text.length % 4) text += " ";
  const data = new TextEncoder().encode(text);
  // 20 bytes precede the JSON: a 12-byte file header, then the chunk's length and type. All the
  // numbers are little-endian.
  const out = new ArrayBuffer(20 + data.length);
  const view = new DataView(out);
  view.setUint32(0, 0x46546c67, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, out.byteLength, true);
  view.setUint32(12, data.length, true);
  view.setUint32(16, 0x4e4f534a, true);
  new Uint8Array(out, 20).set(data);
  return out;
}

const model = "http://zelvo.test/walk/humans/nava.glb?v=4";
const asset = { version: "2.0" };

describe("checkModelResources", () => {
  test.each<[string, Record<string, unknown>]>([
    ["nothing outside the file", { buffers: [{ byteLength: 8 }], images: [{ bufferView: 0 }] }],
    ["a data address", { buffers: [{ uri: "data:application/octet-stream;base64,AAAA" }] }],
    ["a data address in capitals", { images: [{ uri: "DATA:image/png;base64,AAAA" }] }],
    ["a file beside the model", { images: [{ uri: "skin.png" }] }],
    ["a file elsewhere on the model's origin", { buffers: [{ uri: "/walk/shared/body.bin" }] }],
    ["the model's origin spelt out", { images: [{ uri: "http://zelvo.test/walk/skin.png" }] }],
  ])("takes %s", (_, parts) => {
    expect(() => checkModelResources(glb({ asset, ...parts }), model)).not.toThrow();
  });

  test.each<[string, Record<string, unknown>]>([
    ["a buffer on another site", { buffers: [{ uri: "https://evil.example/body.bin" }] }],
    ["an image on another site", { images: [{ uri: "https://evil.example/skin.png" }] }],
    ["an image on another site without a scheme", { images: [{ uri: "//evil.example/skin.png" }] }],
    ["an image on another port", { images: [{ uri: "http://zelvo.test:8080/skin.png" }] }],
    ["a script address", { images: [{ uri: "javascript:alert(1)" }] }],
    ["an address that is not text", { images: [{ uri: 7 }] }],
    [
      "a good image after a foreign one",
      { images: [{ uri: "skin.png" }, { uri: "https://evil.example/a.png" }] },
    ],
  ])("refuses %s", (_, parts) => {
    // A URI starting with two slashes keeps the model's scheme but changes the host, and another
    // port is another origin. The number 7 is never resolved, so it has no origin to match.
    expect(() => checkModelResources(glb({ asset, ...parts }), model)).toThrow(
      "Model resource outside its origin",
    );
  });

  test("a text glTF is read the same way", () => {
    const text = new TextEncoder().encode(
      JSON.stringify({ asset, images: [{ uri: "https://evil.example/a.png" }] }),
    );
    expect(() => checkModelResources(text.buffer, model)).toThrow("Model resource outside its origin");
  });

  // Five bytes are too short for a binary header, so they are read as text and fail as JSON. The
  // cut file keeps 4 bytes of JSON while its header still announces 28.
  test.each<[string, ArrayBuffer]>([
    ["bytes that are no model", new Uint8Array([1, 2, 3, 4, 5]).buffer],
    ["a binary whose JSON chunk runs past its end", glb({ asset }).slice(0, 24)],
    ["a JSON chunk that is a list", glb([1, 2])],
  ])("fails %s as an invalid file", (_, bytes) => {
    expect(() => checkModelResources(bytes, model)).toThrow("Invalid model file");
  });

  test("without the model's address only embedded resources pass", () => {
    expect(() => checkModelResources(glb({ asset, images: [{ uri: "skin.png" }] }))).toThrow(
      "Model resource outside its origin",
    );
  });
});

describe("sceneCache", () => {
  test("a model pointing to another site fails without a request beyond its own file", async () => {
    const file = glb({ asset, images: [{ uri: "https://evil.example/skin.png" }] });
    const fetcher = vi.fn(async () => new Response(file.slice(0)));
    const load = sceneCache((n) => `http://zelvo.test/walk/humans/${n}.glb?v=4`, { fetcher });
    await expect(load("nava")).rejects.toThrow("Model resource outside its origin");
    // The origin check runs before the glTF parser is loaded, so the one call is for the model
    // file itself.
    expect(fetcher).toHaveBeenCalledTimes(1);
  });
});
