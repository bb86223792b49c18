// The walk's sound on the real walk page against the stand-in engine: no audio
// context before a gesture, the boots preloaded by the first click, footsteps
// at the walking cadence without a recording twice in a row, late recordings
// dropped, silence when muted or hidden, the context closed on dispose, and the
// city clock's offset in every settings push.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { recordedRequests, setSwitches, siteUrl, useBrowser, watchErrors } from "./harness.ts";
import { routeWalkTestPage } from "./walk-page.ts";

const browser = useBrowser({ resetSite: true });

/**
 * Plain numbers and arrays only, because evaluate() hands the test a serialised copy of the log.
 */
interface SoundLog {
  contexts: number;
  closed: number;
  /** Buffer voices started: buffer duration (s) and page time (ms). */
  starts: { duration: number; at: number }[];
}

/** Counts audio contexts and logs every buffer voice the page starts. */
function recordSound() {
  // This function runs inside the page as an init script. Playwright sends only its source, so it
  // can use nothing from this module, and the patches are in place before the walk's own scripts
  // run.
  const log: SoundLog = { contexts: 0, closed: 0, starts: [] };
  (window as unknown as { soundLog: SoundLog }).soundLog = log;
  const Native = window.AudioContext;
  // A subclass, so the page still gets a working audio context. The count goes up after super(),
  // which leaves out a constructor that throws.
  window.AudioContext = class extends Native {
    constructor(options?: AudioContextOptions) {
      super(options);
      log.contexts++;
    }
    override close() {
      log.closed++;
      return super.close();
    }
  };
  const start = AudioBufferSourceNode.prototype.start;
  // Patched on the prototype, so it covers every buffer source the page creates later.
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
    // Looped voices are left out, so the log holds one-shot sounds. The time is that of the call
    // to start(), not a start time passed to it. A voice without a buffer gets duration 0, which
    // steps() filters out.
    if (!this.loop) log.starts.push({ duration: this.buffer?.duration ?? 0, at: performance.now() });
    return start.apply(this, args as []);
  };
  const hidden = () => (window as unknown as { testHidden?: boolean }).testHidden === true;
  // The getter reads the flag at every access, but changing the flag fires no event; a test must
  // dispatch visibilitychange itself.
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden() ? "hidden" : "visible"),
  });
}

async function openWalk(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser().newPage({ viewport: { width: 640, height: 480 } });
  const errors = watchErrors(page);
  // The route and the init script must both be in place before goto(), which is when the page is
  // requested and its scripts run.
  await routeWalkTestPage(page);
  await page.addInitScript(recordSound);
  await page.goto(`${siteUrl()}/walk/?testpage=walk`);
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (window as unknown as { walkCalls: unknown[][] }).walkCalls.some((c) => c[1] === "ready"),
        ),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);
  return { page, errors };
}

const soundLog = (page: Page) => page.evaluate(() => (window as unknown as { soundLog: SoundLog }).soundLog);
/** Footsteps on paving: the boots' recordings last 0.17 s plus 7 ms per recording. */
const steps = async (page: Page, since = 0) =>
  (await soundLog(page)).starts.filter((s) => s.at >= since && s.duration > 0.165 && s.duration < 0.21);
/**
 * The input stays as set, so the player keeps walking until this is called again with false.
 */
const walkOn = (page: Page, on: boolean) =>
  page.evaluate((go) => {
    const w = window as unknown as { zelvoStandIn: { world: { input: number[]; weather: string } } };
    w.zelvoStandIn.world.input = go ? [0, 1, 16] : [0, 0, 17];
  }, on);
/**
 * The page's clock, on which the log's times are taken. The test process has another time origin,
 * so its own clock cannot be compared with them.
 */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

describe("the walk's sound", () => {
  test("starts with the first gesture, steps in time, falls silent when muted or hidden, closes on dispose", async () => {
    const { page, errors } = await openWalk();
    // Gives a context or a download that comes too early time to show up.
    await page.waitForTimeout(500);
    expect((await soundLog(page)).contexts).toBe(0);
    expect((await recordedRequests()).some((r) => r.path.startsWith("/walk/footsteps/"))).toBe(false);

    await page.mouse.click(320, 240);
    await expect.poll(async () => (await soundLog(page)).contexts).toBe(1);
    await expect
      .poll(async () =>
        (await recordedRequests()).filter((r) => r.path.startsWith("/walk/footsteps/")).map((r) => r.path),
      )
      .toEqual([0, 1, 2, 3, 4, 5].map((i) => `/walk/footsteps/boots/${i}.ogg`));

    // Walking at 1.5 m/s with a 0.72 m stride: a step about every 480 ms.
    const from = await pageNow(page);
    // The mark is taken before walking starts, so the first step is counted as well.
    await walkOn(page, true);
    await expect
      .poll(async () => (await steps(page, from)).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(5);
    await walkOn(page, false);
    const walked = await steps(page, from);
    // slice(1) shifts the index by one: s is the step after walked[i], so five steps give four
    // gaps.
    const gaps = walked.slice(1).map((s, i) => s.at - walked[i].at);
    // Sorts a copy, since gaps would otherwise be reordered. With four gaps it takes index 2, the
    // third smallest, so one delayed step cannot decide the result.
    const median = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)];
    expect(median).toBeGreaterThan(380);
    expect(median).toBeLessThan(600);
    // The recordings differ in length by 7 ms each, so two equal durations in a row mean that the
    // same recording was played twice.
    for (let i = 1; i < walked.length; i++) expect(walked[i].duration).not.toBe(walked[i - 1].duration);

    // Muted, then hidden: no new sounds while walking.
    for (const silence of [
      () =>
        page.evaluate(() => {
          // The walk reads its settings through a function that returns window.walkSettings, so
          // putting a new object there is enough.
          const w = window as unknown as { walkSettings: { muted: boolean } };
          w.walkSettings = { ...w.walkSettings, muted: true };
        }),
      () =>
        page.evaluate(() => {
          const w = window as unknown as { walkSettings: { muted: boolean }; testHidden: boolean };
          // Unmutes first, so that in this case only the hidden page can be the cause of the
          // silence.
          w.walkSettings = { ...w.walkSettings, muted: false };
          w.testHidden = true;
          document.dispatchEvent(new Event("visibilitychange"));
        }),
    ]) {
      await silence();
      // Lets the change take effect before the mark is set. The 1.5 s of walking after it would
      // hold about three steps.
      await page.waitForTimeout(200);
      const quiet = await pageNow(page);
      await walkOn(page, true);
      await page.waitForTimeout(1500);
      await walkOn(page, false);
      // Takes starts of every duration, not just those that steps() counts as footsteps.
      expect((await soundLog(page)).starts.filter((s) => s.at >= quiet)).toEqual([]);
    }

    await page.evaluate(() => (window as unknown as { walk: { dispose(): void } }).walk.dispose());
    // Exactly one: a context left open or closed twice would both fail.
    expect((await soundLog(page)).closed).toBe(1);
    expect(errors).toEqual([]);
  });

  test("drops the steps whose recordings arrive late, then steps once they are there", async () => {
    // Must come before the click, which is what requests the recordings.
    await setSwitches({ footstepsDelayMs: { boots: 1500 } });
    const { page, errors } = await openWalk();
    await page.mouse.click(320, 240);
    const clicked = await pageNow(page);
    await walkOn(page, true);
    await expect
      .poll(async () => (await steps(page, clicked)).length, { timeout: 15_000 })
      .toBeGreaterThan(2);
    await walkOn(page, false);
    const walked = await steps(page, clicked);
    // Steps due during the 1.5 s delay, about three at 480 ms each, may start no sound. The bound
    // is 1400 because the mark is taken shortly after the click, when the delay may already be
    // running.
    expect(walked[0].at - clicked).toBeGreaterThan(1400);
    expect(errors).toEqual([]);
  });

  test("hands the engine the city clock's offset with every settings push", async () => {
    await setSwitches({ walkClockSkewMs: 60_000 });
    const { page } = await openWalk();
    const offsets = () =>
      page.evaluate(() =>
        (window as unknown as { zelvoStandIn: { received: [string, unknown[]][] } }).zelvoStandIn.received
          .filter((m) => m[0] === "setCivicClockOffset")
          .map((m) => m[1][0] as number),
      );
    // With no push yet the offset counts as 0, which is 60,000 away, so polling goes on.
    await expect
      .poll(async () => Math.abs(((await offsets()).at(-1) ?? 0) - 60_000), { timeout: 10_000 })
      .toBeLessThan(1500);
    // Index of the first push near the new offset. For [0, 0, 60010, 60020] it is 2, and
    // sinceSync() gives 4 - 2 = 2 pushes. The poll above has made sure that there is one, so -1
    // does not occur here.
    const syncedAt = (all: number[]) => all.findIndex((o) => Math.abs(o - 60_000) < 1500);
    const sinceSync = async () => {
      const all = await offsets();
      return all.length - syncedAt(all);
    };
    await expect.poll(sinceSync).toBeGreaterThan(5);
    const all = await offsets();
    const synced = syncedAt(all);
    // Once the offset is in, no later push may fall back to the old one.
    for (const o of all.slice(synced)) expect(Math.abs(o - 60_000)).toBeLessThan(1500);
    // Pushes before that carry about 0. An empty list passes too, for a clock that was in before
    // the first push.
    expect(all.slice(0, synced).every((o) => Math.abs(o) < 1500)).toBe(true);
  });
});
