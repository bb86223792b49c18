/*
 * Checks the catalogue rules, the choice of track address and the fetch with its stored fallback.
 * The validation tests pass plain values, while the address and fetch tests replace the globals
 * navigator, caches and fetch, which have to be restored after each test so that none leaks into
 * the next. Most cases start from one valid entry and change a single field, so a refusal can be
 * traced to that field.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  fetchRadioCatalog,
  type RadioTrack,
  radioCatalogMaxTracks,
  radioTrackUrl,
  validateRadioCatalog,
} from "./radio-catalog.ts";

/**
 * A valid entry; the overrides are spread last, so a test can replace any field with a bad value.
 */
const track = (over: Record<string, unknown> = {}) => ({
  id: "river-lights",
  version: "a".repeat(64),
  bytes: 1200,
  title: { en: "River Lights", fa: "چراغ‌های رود" },
  artist: { en: "Zelvo Quartet", fa: "کوارتت زلوو" },
  ...over,
});

describe("validateRadioCatalog", () => {
  test("keeps entries as given, extra fields included, and accepts an empty list", () => {
    const list = [track({ mood: "calm" }), track({ id: "night-tram-2" })];
    const kept = validateRadioCatalog(list);
    expect(kept).toEqual(list);
    // toEqual would also accept copies; the identity check shows that the entries themselves are
    // passed through.
    expect(kept.every((entry, i) => entry === list[i])).toBe(true);
    expect(validateRadioCatalog([])).toEqual([]);
  });

  test.each<[string, number, unknown]>([
    ["100,000 good entries", 100_000, undefined],
    ["a bad entry past the bound", radioCatalogMaxTracks, "river"],
    ["a repeated id past the bound", radioCatalogMaxTracks, track({ id: "t-0" })],
  ])("of %s only the first ones are read and kept", (_, count, after) => {
    // Ids run from t-0, so with a bound of 500 the last one kept is t-499 and a value pushed after
    // 500 entries sits at index 500, where it is not read.
    const list: unknown[] = Array.from({ length: count }, (_, i) => track({ id: `t-${i}` }));
    if (after !== undefined) list.push(after);
    const kept = validateRadioCatalog(list);
    expect(kept).toHaveLength(radioCatalogMaxTracks);
    expect(kept.at(-1)?.id).toBe(`t-${radioCatalogMaxTracks - 1}`);
  });

  test.each([{}, null, "[]", 3])("refuses a catalogue that is not a list: %j", (value) => {
    expect(() => validateRadioCatalog(value)).toThrow("Invalid radio catalog");
  });

  // Each row breaks one rule. 2 ** 53 is one above the largest safe integer, and 1.5 is a number
  // but not an integer.
  test.each<[string, unknown]>([
    ["not an object", "river"],
    ["an id with capitals", track({ id: "River" })],
    ["an id with a double hyphen", track({ id: "a--b" })],
    ["a 63-digit version", track({ version: "a".repeat(63) })],
    ["an upper-case version", track({ version: "A".repeat(64) })],
    ["zero bytes", track({ bytes: 0 })],
    ["fractional bytes", track({ bytes: 1.5 })],
    ["unsafe bytes", track({ bytes: 2 ** 53 })],
    ["a blank title", track({ title: { en: " ", fa: "x" } })],
    ["an artist without Persian", track({ artist: { en: "x" } })],
  ])("one bad entry refuses the whole list: %s", (_, bad) => {
    // The good entry comes first, to show that it does not save the list.
    expect(() => validateRadioCatalog([track({ id: "good" }), bad])).toThrow("Invalid radio track");
  });

  test("a repeated id refuses the list", () => {
    expect(() => validateRadioCatalog([track(), track()])).toThrow("Invalid radio track");
  });
});

describe("radioTrackUrl", () => {
  afterEach(() => vi.unstubAllGlobals());
  const t = track() as RadioTrack;
  const name = `river-lights.${"a".repeat(64)}.mp3`;

  // Only the path of the controlling worker's address decides; the size goes into the query only
  // for the streaming address.
  test.each<[string, string | undefined, string]>([
    ["no worker", undefined, `/walk/radio/tracks/${name}`],
    ["the radio's worker", "http://localhost/walk-radio-sw.js", `/walk/radio/stream/${name}?bytes=1200`],
    ["another worker", "http://localhost/other-sw.js", `/walk/radio/tracks/${name}`],
  ])("%s", (_, scriptURL, url) => {
    vi.stubGlobal("navigator", { serviceWorker: { controller: scriptURL ? { scriptURL } : null } });
    expect(radioTrackUrl(t)).toBe(url);
  });
});

describe("fetchRadioCatalog", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Stands in for Cache Storage with one map. A stored Response can have its body read once, so
  // one fake serves one fallback.
  function fakeCaches(stored?: unknown) {
    const entries = new Map<string, Response>();
    if (stored !== undefined) entries.set("/walk/radio/catalog.json", Response.json(stored));
    const cache = {
      put: vi.fn(async (key: string, res: Response) => void entries.set(key, res)),
      match: vi.fn(async (key: string) => entries.get(key)),
    };
    vi.stubGlobal("caches", { open: async () => cache });
    return cache;
  }

  test("a good answer is returned and kept", async () => {
    const cache = fakeCaches();
    vi.stubGlobal("fetch", async () => Response.json([track()]));
    expect(await fetchRadioCatalog(new AbortController().signal)).toEqual([track()]);
    expect(cache.put).toHaveBeenCalledTimes(1);
  });

  test("an invalid fresh answer falls back to the stored one and is never stored", async () => {
    const cache = fakeCaches([track({ id: "stored" })]);
    // The answer is fine as HTTP and fails only in validation, before the write to the cache.
    vi.stubGlobal("fetch", async () => Response.json([track({ version: "a".repeat(63) })]));
    expect((await fetchRadioCatalog(new AbortController().signal))[0]?.id).toBe("stored");
    expect(cache.put).not.toHaveBeenCalled();
  });

  test("with nothing stored the first failure stands", async () => {
    fakeCaches();
    // The body is valid JSON, so the message proves that the status is checked before the body is
    // validated.
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 503 }));
    await expect(fetchRadioCatalog(new AbortController().signal)).rejects.toThrow(
      "Radio catalog unavailable",
    );
  });

  test("an abort fails with the abort, not the stored catalogue", async () => {
    // A usable copy is stored on purpose: without the abort check the call would succeed with it.
    fakeCaches([track()]);
    const abort = new AbortController();
    vi.stubGlobal("fetch", async () => {
      // The signal is aborted before the throw, because the catch block looks at the signal and
      // not at the error's name.
      abort.abort(new DOMException("gone", "AbortError"));
      throw new DOMException("gone", "AbortError");
    });
    await expect(fetchRadioCatalog(abort.signal)).rejects.toMatchObject({ name: "AbortError" });
  });

  test("works without Cache Storage", async () => {
    // With caches undefined no cache is opened, and the write is skipped.
    vi.stubGlobal("caches", undefined);
    vi.stubGlobal("fetch", async () => Response.json([track()]));
    expect(await fetchRadioCatalog(new AbortController().signal)).toHaveLength(1);
  });
});
