/*
 * Loads the nine city cells around the start square in a real browser and compares the summaries
 * that load3x3 returns with the requests the test site recorded. One page and one error list are
 * opened up front and shared by the tests, while a kept pack lives only inside a single load.
 * Switches set before a load decide how the index or the pack is answered. The request log then
 * tells which index was used, whether cells came by range and how often a failing cell was tried.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import type { CellSummary } from "./city-cells-client.ts";
import { recordedRequests, resetSite, setSwitches, siteUrl, useBrowser, watchErrors } from "./harness.ts";

/**
 * Either error alone, when the index failed, or the other three fields. Cell failures sit inside
 * cells.
 */
interface LoadResult {
  pack?: string;
  encoding?: unknown;
  cells?: CellSummary[];
  error?: string;
}

const browser = useBrowser({ resetSite: true });
let page: Page;
let errors: string[];

beforeAll(async () => {
  page = await browser().newPage();
  errors = watchErrors(page);
  await page.goto(`${siteUrl()}/city-test/`);
  // Waits for attached rather than visible, because a body without content has no size and would
  // not count as visible.
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
});

// The start square (landmark 1) lies at (36, -28): cells -1..1 by -2..0.
const load = (noGzip = false) =>
  page.evaluate(
    ([noGzip]) =>
      (
        window as unknown as { cityTest: { load3x3(x: number, z: number, o: object): Promise<unknown> } }
      ).cityTest.load3x3(36, -28, { noGzip }),
    [noGzip] as const,
  ) as Promise<LoadResult>;

/**
 * Keeps the index and pack requests in the order they were sent and leaves out the page and its
 * scripts.
 */
const cityRequests = async () =>
  (await recordedRequests()).filter((r) => r.path.startsWith("/walk/")).map((r) => r.path);

describe("city cells in the browser", () => {
  test("the 3 x 3 cells around the start square load by byte range through both packs", async () => {
    const gz = await load();
    expect(gz.encoding).toBe("gzip");
    // The order follows the loops in load3x3, x outside and z inside, around the centre cell 0,-1.
    expect(gz.cells?.map((c) => c.key)).toEqual([
      "-1,-2",
      "-1,-1",
      "-1,0",
      "0,-2",
      "0,-1",
      "0,0",
      "1,-2",
      "1,-1",
      "1,0",
    ]);
    for (const c of gz.cells ?? []) {
      expect(c.error).toBeUndefined();
      expect(c.full).toBe(false);
      expect(c.buildings).toBeGreaterThan(20);
      expect(c.streets).toBeGreaterThan(10);
      expect(c.walks).toBeGreaterThan(10);
    }
    const paths = await cityRequests();
    expect(paths[0]).toBe("/walk/zelvo-stream.json");
    expect(paths.slice(1)).toEqual(Array(9).fill(`/walk/${gz.pack}`));

    // Starts the request log afresh, so the counts below belong to the plain load alone.
    await resetSite();
    const plain = await load(true);
    expect(plain.encoding).toBeNull();
    expect(plain.pack).not.toBe(gz.pack);
    // Both packs have to describe the same city, down to the counts of streets and walks.
    expect(plain.cells).toEqual(gz.cells);
    const plainPaths = await cityRequests();
    expect(plainPaths[0]).toBe("/walk/zelvo.json");
    expect(plainPaths).not.toContain("/walk/zelvo-stream.json");
    // One index and nine ranges.
    expect(plainPaths).toHaveLength(10);
    const ranges = (await recordedRequests())
      .filter((r) => r.path.endsWith(".pack"))
      .map((r) => (r as unknown as { headers: Record<string, string> }).headers.range);
    expect(ranges.every((r) => /^bytes=\d+-\d+$/.test(r))).toBe(true);
    expect(errors).toEqual([]);
  });

  test("a server that ignores ranges sends the pack once; later cells come from it", async () => {
    await setSwitches({ cityIgnoreRange: true });
    const result = await load();
    // The first cell receives the whole pack and keeps it. The other eight are cut from that
    // buffer, so they report false although no range was honoured.
    expect(result.cells?.map((c) => c.full)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(result.cells?.every((c) => !c.error && (c.buildings ?? 0) > 0)).toBe(true);
    expect((await cityRequests()).filter((p) => p.endsWith(".pack"))).toHaveLength(1);
  });

  test.each([
    [{ cityWrongTotal: true }, "Incomplete city cell", false],
    [{ cityShortBody: true }, "Incomplete city cell", false],
    [{ cityPackStatus: 404 }, "City cell unavailable", false],
    [{ cityPackStatus: 500 }, "City cell unavailable", true],
    [{ cityWrongRawLength: true }, "Invalid compressed city cell", false],
  ])("switch %j fails every cell with %s after one retry", async (switches, message, noGzip) => {
    await setSwitches(switches);
    const result = await load(noGzip);
    expect(result.cells).toHaveLength(9);
    expect(new Set(result.cells?.map((c) => c.error))).toEqual(new Set([message]));
    // Nine cells with two attempts each make 18 requests. A failed answer is not kept, so the
    // retry goes back to the site.
    expect((await cityRequests()).filter((p) => p.endsWith(".pack"))).toHaveLength(18);
  });

  test("malformed gzip fails the cell with the decompression error", async () => {
    await setSwitches({ cityBadGzip: true });
    const result = await load();
    const messages = new Set(result.cells?.map((c) => c.error));
    expect(messages.size).toBe(1);
    // The text comes from the browser's own decompression, so the test asks only for some message
    // that is not one of the loader's.
    expect([...messages][0]).toBeTruthy();
    expect([...messages][0]).not.toMatch(/Incomplete|unavailable/);
  });

  test.each([
    [{ cityInvalidIndex: "size" }, "Invalid city index"],
    [{ cityInvalidIndex: "pack" }, "Invalid city index"],
    [{ cityIndexStatus: { stream: 404, plain: 500 } }, "City index unavailable"],
  ])("switch %j: %s, and no pack is requested", async (switches, message) => {
    await setSwitches(switches);
    // The result has no cells at all, since load3x3 returns before its loops. In the last row the
    // plain index is tried after the 404 and fails as well.
    expect(await load()).toEqual({ error: message });
    expect((await cityRequests()).filter((p) => !p.endsWith(".json"))).toEqual([]);
  });

  test("a missing stream index falls back to the plain one", async () => {
    await setSwitches({ cityIndexStatus: { stream: 404 } });
    const result = await load();
    // The client turns an absent encoding into null, which marks the plain index here.
    expect(result.encoding).toBeNull();
    expect(result.cells?.every((c) => !c.error)).toBe(true);
    expect((await cityRequests()).slice(0, 2)).toEqual(["/walk/zelvo-stream.json", "/walk/zelvo.json"]);
  });
});
