// The street crowd through the mounted walk: the real crowd worker, and the
// in-page crowd when the worker script cannot be loaded. Street actors must
// reach the stand-in engine in "updateNetworkPeers".
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { recordedRequests, setSwitches, siteUrl, useBrowser, watchErrors } from "./harness.ts";
import { routeWalkTestPage } from "./walk-page.ts";

const browser = useBrowser({ resetSite: true });

/**
 * Opens the walk with a counting Worker class in place. The init script and the routes have to be
 * set up before goto, because the page may create its worker while it loads.
 */
async function openWalk(): Promise<Page> {
  const page = await browser().newPage({ viewport: { width: 800, height: 600 } });
  // Count what the crowd worker itself answers, to tell it from the in-page crowd.
  await page.addInitScript(() => {
    const seen = { frames: 0, streetRows: 0, errors: 0 };
    // The page holds the very object the listeners update, so a later evaluate reads the current
    // counts.
    (window as unknown as { crowdWorkerSeen: typeof seen }).crowdWorkerSeen = seen;
    const Original = window.Worker;
    // A subclass keeps the worker fully working. The extra listeners run beside the page's own
    // handlers and take no message away from them.
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener("message", (e: MessageEvent) => {
          const actors = (e.data as { actors?: { id?: string }[] } | null)?.actors;
          if (!Array.isArray(actors)) return;
          seen.frames++;
          // Adds up over all answers: one pedestrian present in ten frames counts ten times, so
          // this is no head count.
          seen.streetRows += actors.filter((a) => a.id?.startsWith("local-street-")).length;
        });
        this.addEventListener("error", () => seen.errors++);
      }
    };
  });
  await routeWalkTestPage(page);
  await page.goto(`${siteUrl()}/walk/?testpage=walk`);
  return page;
}

type Row = { id?: string; model?: string; x?: number; z?: number };
const streetRows = (page: Page) =>
  page.evaluate(() => {
    const peers = (window as unknown as { zelvoStandIn: { world: { peers?: unknown[] } } }).zelvoStandIn.world
      .peers;
    // Until peers is an array the answer is an empty list, so the polls below keep waiting instead
    // of failing. Other peers, and rows that are not objects with a text id, are dropped.
    return (Array.isArray(peers) ? peers : []).filter(
      (r): r is Row => typeof (r as Row)?.id === "string" && (r as Row).id!.startsWith("local-street-"),
    );
  });

const workerRequests = async () =>
  (await recordedRequests()).filter((r) => r.path === "/assets/street-crowd.worker.js");

describe("the street crowd in the walk", () => {
  test("the crowd worker's pedestrians reach the engine near the player", async () => {
    const page = await openWalk();
    const errors = watchErrors(page);
    // The poll may take 60 seconds, so the test has its own limit of 90 to leave time for the
    // checks after it.
    await expect
      .poll(async () => (await streetRows(page)).length, { timeout: 60_000, interval: 250 })
      .toBeGreaterThan(0);
    expect(await workerRequests()).toHaveLength(1);
    const seen = await page.evaluate(
      () => (window as unknown as { crowdWorkerSeen: Record<string, number> }).crowdWorkerSeen,
    );
    expect(seen.errors).toBe(0);
    // Rows at the engine alone could also come from the in-page crowd. This count shows that the
    // worker itself sent some.
    expect(seen.streetRows).toBeGreaterThan(0);
    const rows = await streetRows(page);
    const player = await page.evaluate(
      () => (window as unknown as { zelvoStandIn: { world: { x: number; z: number } } }).zelvoStandIn.world,
    );
    for (const r of rows) {
      expect(Number.isFinite(r.x) && Number.isFinite(r.z)).toBe(true);
      expect(typeof r.model).toBe("string");
      // Within the widest show radius of the player.
      expect(Math.hypot(r.x! - player.x, r.z! - player.z)).toBeLessThan(120);
    }
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  test("without the worker script the crowd runs in the page", async () => {
    // Set before the page opens, since the worker script is requested once during the walk's
    // start.
    await setSwitches({ crowdWorkerMissing: true });
    const page = await openWalk();
    await expect
      .poll(async () => (await streetRows(page)).length, { timeout: 60_000, interval: 250 })
      .toBeGreaterThan(0);
    expect(await workerRequests()).toHaveLength(1);
    const seen = await page.evaluate(
      () => (window as unknown as { crowdWorkerSeen: Record<string, number> }).crowdWorkerSeen,
    );
    // A script that cannot be loaded raises one error event on the worker. With no frames from it,
    // the rows seen above must have been made in the page.
    expect(seen.errors).toBe(1);
    expect(seen.frames).toBe(0);
    await page.close();
  }, 90_000);
});
