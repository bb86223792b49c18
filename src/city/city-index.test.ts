/*
 * Checks index loading, tile row validation and the byte-range fetch of one cell against a stubbed
 * global fetch. Each fetching test passes a table of canned answers to serve, which returns a list
 * that keeps filling with the requested paths and ranges, so a test can judge the result as well
 * as which requests were made and in what order. The stubs are global state shared by the tests,
 * which is why they are removed after each one. One test runs under fake timers to drive the retry
 * wrapper past its deadline.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { fetchWithRetry } from "../ostrel-walk/fetch-with-retry.ts";
import { type CityIndex, fetchCityCell, isCityTileEntry, loadCityIndex } from "./city-index.ts";

/**
 * The single row covers bytes 0 to 9 of a 100-byte pack, so it passes the row filter and a loaded
 * index can be compared with this object whole.
 */
const goodIndex = {
  tiles: [[0, 0, 0, 10, 20]],
  pack: "zelvo-cells.pack",
  size: 320,
  bytes: 100,
  encoding: "gzip",
};
type Answer = Response | ((signal: AbortSignal) => Promise<Response>);

/**
 * Must run before the code under test calls fetch. A path without a route answers 404, so leaving
 * a route out is how a test makes a file missing.
 */
function serve(routes: Record<string, Answer>) {
  const calls: { path: string; range?: string }[] = [];
  const fetchStub = vi.fn(async (path: string, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    calls.push({ path, range: headers.get("range") ?? undefined });
    const answer = routes[path];
    if (!answer) return new Response("", { status: 404 });
    // A Response body can be read once, so a fixed answer is cloned for each request. A function
    // answer gets the request's signal, which the caller must have passed, and can therefore hang
    // until it is aborted.
    return typeof answer === "function" ? answer(init!.signal!) : answer.clone();
  });
  vi.stubGlobal("fetch", fetchStub);
  return calls;
}

const json = (v: unknown) => new Response(JSON.stringify(v), { status: 200 });
/**
 * Its controller is not kept, so nothing can abort this signal.
 */
const never = new AbortController().signal;

// Without this, a test that removes DecompressionStream or installs fake timers would change the
// path taken by the tests after it.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("loadCityIndex", () => {
  test("takes the stream index when it loads", async () => {
    // The two answers differ in pack, so the comparison shows which one was used, and the call
    // list shows that the plain index was not requested at all.
    const calls = serve({
      "/walk/zelvo-stream.json": json(goodIndex),
      "/walk/zelvo.json": json({ ...goodIndex, pack: "x" }),
    });
    expect(await loadCityIndex(never)).toEqual(goodIndex);
    expect(calls.map((c) => c.path)).toEqual(["/walk/zelvo-stream.json"]);
  });

  test("a 404 stream index falls back to the plain one in the same attempt", async () => {
    const plain = { ...goodIndex, encoding: null, pack: "zelvo-plain.pack" };
    const calls = serve({ "/walk/zelvo.json": json(plain) });
    expect(await loadCityIndex(never)).toEqual(plain);
    expect(calls.map((c) => c.path)).toEqual(["/walk/zelvo-stream.json", "/walk/zelvo.json"]);
  });

  test("a tile row that is not all finite numbers is no cell; the rest stay", async () => {
    const rows = [
      [0, 0, 0, 10, 20],
      [1, 0, "10", 10, 20],
      [2, 0, 20],
      [3, 0, 30, null, 20],
      [4, 0, 40, 10, 20],
    ];
    // Rows 1 to 3 fail on a text offset, a length of three and a null length. Row 4 ends at 40 +
    // 10 = 50, inside the 100 bytes, so it stays, and a bad row does not fail the whole index.
    serve({ "/walk/zelvo-stream.json": json({ ...goodIndex, tiles: rows }) });
    expect((await loadCityIndex(never)).tiles).toEqual([rows[0], rows[4]]);
  });

  test("without gzip decompression only the plain index is read", async () => {
    vi.stubGlobal("DecompressionStream", undefined);
    const calls = serve({ "/walk/zelvo.json": json(goodIndex) });
    await loadCityIndex(never);
    expect(calls.map((c) => c.path)).toEqual(["/walk/zelvo.json"]);
  });

  // JSON drops the undefined field, so "bytes missing" arrives without the key. The pack cases
  // each break the plain-name pattern: a slash, colon, question mark or percent sign is outside
  // its character set, and ".." fails because the first character may not be a dot.
  test.each([
    ["size 0", { ...goodIndex, size: 0 }],
    ["bytes missing", { ...goodIndex, bytes: undefined }],
    ["pack a number", { ...goodIndex, pack: 7 }],
    ["tiles not a list", { ...goodIndex, tiles: {} }],
    ["size as text", { ...goodIndex, size: "320" }],
    ["pack climbing out", { ...goodIndex, pack: "../account/secret" }],
    ["pack with a folder", { ...goodIndex, pack: "cells/zelvo.pack" }],
    ["pack as an address", { ...goodIndex, pack: "https://elsewhere.example/p" }],
    ["pack with a query", { ...goodIndex, pack: "zelvo.pack?x=1" }],
    ["pack of dots", { ...goodIndex, pack: ".." }],
    ["pack encoded", { ...goodIndex, pack: "%2e%2e%2fx" }],
    ["null", null],
    ["a list", [1]],
  ])("an index with %s is refused: Invalid city index", async (_, value) => {
    // The stream route holds a good index, so the load would succeed if it were read. Removing
    // DecompressionStream forces the plain route, where the bad value is.
    serve({ "/walk/zelvo-stream.json": json(goodIndex), "/walk/zelvo.json": json(value) });
    vi.stubGlobal("DecompressionStream", undefined);
    await expect(loadCityIndex(never)).rejects.toThrow(/^Invalid city index$/);
  });

  test("a failing plain index reports City index unavailable", async () => {
    // The stream path has no route and answers 404, which is swallowed. The error of the plain
    // read is the one that reaches the caller.
    serve({ "/walk/zelvo.json": new Response("", { status: 500 }) });
    await expect(loadCityIndex(never)).rejects.toThrow(/^City index unavailable$/);
  });

  test("a stream read cut by the deadline fails the attempt; the retry reads the stream index again", async () => {
    vi.useFakeTimers();
    let first = true;
    const calls = serve({
      "/walk/zelvo-stream.json": (signal) => {
        if (!first) return Promise.resolve(json(goodIndex));
        first = false;
        // This answer settles only through the abort. loadCityIndex swallows the failed stream
        // read, then sees the aborted signal and throws its reason instead of asking for the plain
        // index with a dead signal.
        return new Promise((_, fail) => signal.addEventListener("abort", () => fail(signal.reason)));
      },
    });
    // Not awaited yet: the fake clock has to move first, or the first attempt would hang. The 8000
    // ms must cover the deadline and any pause before the second attempt.
    const loading = fetchWithRetry((s) => loadCityIndex(s), never);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await loading).toEqual(goodIndex);
    // Two stream requests and no plain one: a slow attempt must not downgrade the client to the
    // plain index.
    expect(calls.map((c) => c.path)).toEqual(["/walk/zelvo-stream.json", "/walk/zelvo-stream.json"]);
  });
});

describe("fetchCityCell", () => {
  const index: CityIndex = { tiles: [], pack: "zelvo.pack", size: 320, bytes: 100 };
  // Offset 40 and length 10 give the inclusive range 40 to 40 + 10 - 1 = 49, the numbers used in
  // the answers below.
  const tile: [number, number, number, number, number] = [0, 0, 40, 10, 30];
  const body = (n: number) => new Uint8Array(n).fill(7);
  // Header and body size are set separately, so a test can make one of them disagree with the
  // tile.
  const partial = (range: string, n = 10) =>
    new Response(body(n), { status: 206, headers: { "content-range": range } });

  test("asks for the tile's exact byte range and takes a matching 206", async () => {
    const calls = serve({ "/walk/zelvo.pack": partial("bytes 40-49/100") });
    const got = await fetchCityCell(index, tile, never);
    expect(got.full).toBe(false);
    expect(got.buffer.byteLength).toBe(10);
    expect(calls).toEqual([{ path: "/walk/zelvo.pack", range: "bytes=40-49" }]);
  });

  test("a 200 with the whole pack is kept as the pack", async () => {
    // Each byte holds its own position, so reading 10 bytes at 40 must give 40 to 49. With full
    // set, the buffer starts at the pack's first byte and the reader has to apply the tile's
    // offset itself.
    const pack = new Uint8Array(100).map((_, i) => i);
    serve({ "/walk/zelvo.pack": new Response(pack, { status: 200 }) });
    const got = await fetchCityCell(index, tile, never);
    expect(got.full).toBe(true);
    expect([...new Uint8Array(got.buffer, 40, 10)]).toEqual([40, 41, 42, 43, 44, 45, 46, 47, 48, 49]);
  });

  // Statuses other than 200 and 206 are refused before the body is read. A 206 must match in
  // range, total and body length. The 200 with 10 bytes is not the 100-byte pack, so it is not
  // mistaken for the requested slice even though its length fits.
  test.each([
    ["a 206 with another total", partial("bytes 40-49/101"), "Incomplete city cell"],
    ["a 206 with another range", partial("bytes 40-50/100"), "Incomplete city cell"],
    ["a 206 without content-range", new Response(body(10), { status: 206 }), "Incomplete city cell"],
    ["a short body", partial("bytes 40-49/100", 9), "Incomplete city cell"],
    ["a 200 that is not the whole pack", new Response(body(10), { status: 200 }), "Incomplete city cell"],
    ["a 404", new Response("", { status: 404 }), "City cell unavailable"],
    ["a 500", new Response("", { status: 500 }), "City cell unavailable"],
    ["a 416", new Response("", { status: 416 }), "City cell unavailable"],
  ])("%s: %s", async (_, answer, message) => {
    serve({ "/walk/zelvo.pack": answer });
    await expect(fetchCityCell(index, tile, never)).rejects.toThrow(new RegExp(`^${message}$`));
  });

  test("refuses a pack name that is not a plain file name", async () => {
    const calls = serve({});
    await expect(fetchCityCell({ ...index, pack: "../x" }, tile, never)).rejects.toThrow(
      "Invalid city index",
    );
    // The empty list proves that the name is checked before any request goes out.
    expect(calls).toEqual([]);
  });
});

describe("isCityTileEntry", () => {
  // The pack is 100 bytes: 90 + 10 = 100 still fits, 91 + 10 = 101 does not. A raw length of 0 is
  // accepted, while a stored length of 0 is refused.
  test.each<[string, unknown, boolean]>([
    ["a row inside the pack", [-1, -2, 0, 10, 20], true],
    ["a row that ends at the pack's end", [3, 4, 90, 10, 0], true],
    ["a row past the pack's end", [3, 4, 91, 10, 20], false],
    ["a negative offset", [0, 0, -1, 10, 20], false],
    ["a fractional length", [0, 0, 0, 1.5, 20], false],
    ["an empty length", [0, 0, 0, 0, 20], false],
    ["a negative raw length", [0, 0, 0, 10, -1], false],
    ["a text coordinate", ["0", 0, 0, 10, 20], false],
    ["a fractional cell", [0.5, 0, 0, 10, 20], false],
    ["four numbers", [0, 0, 0, 10], false],
    ["six numbers", [0, 0, 0, 10, 20, 1], false],
    ["not a row", { 0: 0 }, false],
  ])("%s: %s", (_name, row, ok) => {
    expect(isCityTileEntry(row, 100)).toBe(ok);
  });
});
