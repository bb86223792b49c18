/*
 * Drives `releaseOffer` directly with hand-built release answers, then `checkForUpdate` with a
 * stubbed global `fetch`. Both groups build answers with the same helper around one acceptable
 * release, so a refused case differs from an accepted one only in what its row changes. The
 * expected outcomes fall into three kinds: an offer, `undefined` for a mismatch, and a rejection
 * when the body cannot be used.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { checkForUpdate, releaseOffer } from "./update-check.ts";

const origin = "https://dl.test";

/**
 * Passing `undefined` as `slug` selects the matching default, which the table below relies on when
 * a row gives no slug.
 */
function answer(platform: string, last: Record<string, unknown>, slug = `zelvo-game-${platform}`) {
  return { data: { service: { slug, last_version: last } } };
}

/**
 * Passes for windows against installed code 207, because 208 is greater. A row that alters the
 * version name moves the folder too where the name pattern alone must refuse it: "1.2" under
 * `/1.2/` satisfies the prefix test.
 */
const good = {
  version_code: 208,
  version_name: "1.4.12",
  download_url: `${origin}/zelvo-releases/windows/1.4.12/ZelvoSetup-1.4.12.exe`,
};

describe("release answer tests", () => {
  test("a newer valid release is offered", () => {
    expect(releaseOffer(true, answer("windows", good), "windows", 207, origin)).toEqual({
      version: "1.4.12",
      url: good.download_url,
    });
    const apk = { ...good, download_url: `${origin}/zelvo-releases/android/1.4.12/zelvo_1.4.12.apk` };
    expect(releaseOffer(true, answer("android", apk), "android", 207, origin)?.url).toBe(apk.download_url);
  });

  // 2 ** 60 is a whole number but exceeds the safe integer limit of 2 ** 53 - 1, so a plain
  // integer test would let it through.
  test.each<[string, Record<string, unknown>, { ok?: boolean; slug?: string }?]>([
    ["a failed status", good, { ok: false }],
    ["another slug", good, { slug: "zelvo-game-android" }],
    ["an equal version code", { ...good, version_code: 207 }],
    ["an older version code", { ...good, version_code: 3 }],
    ["a code given as digits", { ...good, version_code: "208" }],
    ["a fractional code", { ...good, version_code: 208.5 }],
    ["an unsafe code", { ...good, version_code: 2 ** 60 }],
    [
      "two version groups",
      { ...good, version_name: "1.2", download_url: `${origin}/zelvo-releases/windows/1.2/a.exe` },
    ],
    [
      "a letter before the version",
      { ...good, version_name: "v1.2.3", download_url: `${origin}/zelvo-releases/windows/v1.2.3/a.exe` },
    ],
    [
      "another version's folder",
      { ...good, version_name: "1.2.3", download_url: `${origin}/zelvo-releases/windows/1.2.4/a.exe` },
    ],
    ["another host", { ...good, download_url: `https://dl.test.evil/zelvo-releases/windows/1.4.12/a.exe` }],
    ["a look-alike host", { ...good, download_url: `${origin}.evil/zelvo-releases/windows/1.4.12/a.exe` }],
    [
      "the other platform's folder",
      { ...good, download_url: `${origin}/zelvo-releases/android/1.4.12/a.exe` },
    ],
    ["a sub-folder", { ...good, download_url: `${origin}/zelvo-releases/windows/1.4.12/x/a.exe` }],
    ["a leading dot", { ...good, download_url: `${origin}/zelvo-releases/windows/1.4.12/.a.exe` }],
    [
      "the other platform's extension",
      { ...good, download_url: `${origin}/zelvo-releases/windows/1.4.12/a.apk` },
    ],
    [
      "a query after the file",
      { ...good, download_url: `${origin}/zelvo-releases/windows/1.4.12/a.exe?x=1` },
    ],
    ["no file name", { ...good, download_url: `${origin}/zelvo-releases/windows/1.4.12/.exe` }],
    ["a non-text address", { ...good, download_url: 5 }],
  ])("no offer for %s", (_name, last, opts = {}) => {
    const body = answer("windows", last, opts.slug);
    expect(releaseOffer(opts.ok ?? true, body, "windows", 207, origin)).toBeUndefined();
  });

  // `field` yields `undefined` for primitives and null, and an array merely lacks the key, so all
  // these shapes end at the slug comparison without throwing.
  test.each([null, 5, "x", [], { data: null }, { data: { service: [] } }])(
    "no offer for the shape %j",
    (body) => {
      expect(releaseOffer(true, body, "windows", 207, origin)).toBeUndefined();
    },
  );
});

describe("checkForUpdate", () => {
  afterEach(() => vi.unstubAllGlobals());

  test("asks the platform's slug without caching and refusing redirects", async () => {
    // Builds a new `Response` per call, since a body can be read only once.
    const fetchMock = vi.fn(async () => new Response(JSON.stringify(answer("windows", good))));
    vi.stubGlobal("fetch", fetchMock);
    const signal = new AbortController().signal;
    expect(await checkForUpdate("windows", 207, signal, origin)).toEqual({
      version: "1.4.12",
      url: good.download_url,
    });
    expect(fetchMock).toHaveBeenCalledWith("/api/v1/services/zelvo-game-windows", {
      cache: "no-store",
      redirect: "error",
      signal,
    });
  });

  test.each([
    ["a body that is not JSON", () => new Response("<html>")],
    ["the JSON null", () => new Response("null")],
  ])("rejects on %s", async (_name, make) => {
    // Both responses have status 200 and so get past the `ok` test. "<html>" fails inside
    // `res.json()`, while "null" parses and reaches the explicit throw.
    vi.stubGlobal("fetch", async () => make());
    await expect(checkForUpdate("android", 209, new AbortController().signal, origin)).rejects.toThrow();
  });

  test("a failed status answers no offer without reading the body", async () => {
    // The unparseable body is the proof: reading it before testing the status would reject instead
    // of giving `undefined`.
    vi.stubGlobal("fetch", async () => new Response("not json", { status: 503 }));
    expect(await checkForUpdate("android", 209, new AbortController().signal, origin)).toBeUndefined();
  });
});
