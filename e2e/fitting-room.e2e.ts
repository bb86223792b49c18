// The fitting room in Chromium through its test page: the preview's status as
// the stage shows it, its lazily loaded module and Retry, a lost graphics
// context, the camera regions and turning, reduced motion, and the tab row.
// "preview=ready" gives the preview an avatar that is ready without the
// fitted human; the panel's own module shows the fitted human at quality 2.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { recordedRequests, setSwitches, siteUrl, useBrowser, watchErrors } from "./harness.ts";

/**
 * Each call of browser() inside a test gives the browser to open pages in. Tests here flip site
 * switches and count requests, so each relies on starting from a site without the switches and
 * recorded requests of the test before it.
 */
const browser = useBrowser({ resetSite: true });
/**
 * Resolved from this file's folder, so screenshots land in the same place whatever directory the
 * run starts from.
 */
const shots = resolve(import.meta.dirname, "../test-results/fitting");

/**
 * The globals read inside page.evaluate callbacks. Those callbacks run in the page and can't close
 * over this module's values, so each one casts window again. previewLog exists on pages made by
 * open(), while drawsInto exists only after the test that counts draws has installed it.
 */
type TestWindow = {
  fittingTest: {
    draft: Record<string, unknown>;
    outfits: Record<string, unknown>[];
    mounts: number;
    avatar?: { group: { rotation: { y: number } } };
    shown(on: boolean): void;
  };
  previewLog: string[];
  /** Draw calls into each canvas so far. */
  drawsInto: Map<HTMLCanvasElement, number>;
};

/**
 * Opens the test page with the given query. Media emulation, the error watcher and the init script
 * are all set up before goto, so they cover the first load too. The caller closes the page.
 */
async function open(query: string, options: { reducedMotion?: "reduce" } = {}) {
  const page = await browser().newPage({ viewport: { width: 460, height: 760 } });
  if (options.reducedMotion) await page.emulateMedia({ reducedMotion: options.reducedMotion });
  const errors = watchErrors(page);
  // Every shown status of the stage, in order.
  await page.addInitScript(() => {
    const w = window as unknown as TestWindow;
    w.previewLog = [];
    // Observes the whole document because the stage doesn't exist yet when an init script runs.
    // Any mutation triggers a look at the status, so a value equal to the last one is skipped:
    // "ready" seen three times in a row is logged once, while loading, ready, loading, ready keeps
    // four entries.
    new MutationObserver(() => {
      const status = document.querySelector(".walk-fitting-stage")?.getAttribute("data-preview");
      if (status && w.previewLog.at(-1) !== status) w.previewLog.push(status);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto(`${siteUrl()}/fitting-test/?${query}`);
  return { page, errors };
}

const log = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).previewLog);
const stage = (page: Page) => page.getAttribute(".walk-fitting-stage", "data-preview");
/**
 * Gives NaN until the page has an avatar. NaN is close to no number, so a poll on it keeps waiting
 * instead of passing early.
 */
const yaw = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).fittingTest.avatar?.group.rotation.y ?? Number.NaN);
/**
 * The inner callback runs one frame after the outer one, so by then the frame that the outer
 * callback belonged to has had its turn to draw.
 */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
/**
 * Matches the module by its name plus whatever hash the build put in it, so a new build doesn't
 * break the count.
 */
const chunkRequests = async () =>
  (await recordedRequests()).filter((r) => /fitting-room\.client-[\w-]+\.js$/.test(r.path)).length;

describe("the preview's status", () => {
  test("the panel's own module loads on demand and shows loading, then the fitted human ready", async () => {
    const { page, errors } = await open("lang=en");
    await expect.poll(() => stage(page)).toBe("ready");
    expect(await log(page)).toEqual(["loading", "ready"]);
    expect(await chunkRequests()).toBe(1);
    expect(await page.isVisible(".walk-fitting-retry")).toBe(false);
    // Another character is loading until its human arrives.
    await page.click("[data-character='3']");
    // Polls the whole log, not the current status: just after the click the stage may still say
    // "ready" from the previous character, and that would pass too soon.
    await expect.poll(() => log(page)).toEqual(["loading", "ready", "loading", "ready"]);
    // A human that fails to load leaves the preview unavailable, with Retry.
    await setSwitches({ humanModelVariant: "truncated" });
    // Chosen after the switch is set, and different from character 3, so that its model is asked
    // for while the site serves the truncated one.
    await page.click("[data-character='4']");
    await expect.poll(() => stage(page)).toBe("unavailable");
    expect(await page.textContent(".walk-fitting-status")).toBe("Preview couldn't load");
    expect(await page.isVisible(".walk-fitting-retry")).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("a withheld module gives the retry text, and Retry requests it again", async () => {
    await setSwitches({ fittingPreviewMissing: true });
    const { page } = await open("lang=fa");
    await expect.poll(() => stage(page)).toBe("unavailable");
    expect(await page.textContent(".walk-fitting-retry")).toBe("بارگیری دوباره");
    // Taken while the module is still withheld. Only a lower bound is checked here, and the later
    // comparison is with this number, so the test doesn't depend on how many requests one failed
    // load makes.
    const before = await chunkRequests();
    expect(before).toBeGreaterThanOrEqual(1);
    await setSwitches({ fittingPreviewMissing: false });
    await page.click(".walk-fitting-retry");
    await expect.poll(() => log(page)).toEqual(["loading", "unavailable", "loading", "ready"]);
    expect(await chunkRequests()).toBeGreaterThan(before);
    // The options stayed usable all along.
    await page.click("#walk-fitting-tab-hat");
    await page.click("[data-item='2']");
    expect(await page.evaluate(() => (window as unknown as TestWindow).fittingTest.draft.hat)).toBe(2);
    await page.close();
  });

  test("closed while it loads and opened again, the new preview shows the fitted human and the old one draws no more", async () => {
    const { page, errors } = await open("lang=en");
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.drawsInto = new Map();
      const proto = WebGL2RenderingContext.prototype;
      const draw = proto.drawElements;
      // Patched on the prototype, so contexts that already exist are counted as well as later
      // ones. Only drawElements is counted; the original still runs with the same context and
      // arguments.
      proto.drawElements = function (this: WebGL2RenderingContext, ...args: Parameters<typeof draw>) {
        const canvas = this.canvas as HTMLCanvasElement;
        w.drawsInto.set(canvas, (w.drawsInto.get(canvas) ?? 0) + 1);
        return draw.apply(this, args);
      };
    });
    // The pause between hiding and showing gives the panel time to unmount, so that showing it
    // again builds a new preview.
    const closeAndOpen = () =>
      page.evaluate(async () => {
        const { fittingTest } = window as unknown as TestWindow;
        fittingTest.shown(false);
        await new Promise((done) => setTimeout(done, 50));
        fittingTest.shown(true);
      });
    // A handle keeps pointing at the same element after it has left the document, which lets the
    // old canvas still be looked up in the map.
    const canvas = () => page.evaluateHandle(() => document.querySelector(".walk-fitting-canvas"));
    const drawsInto = (c: Awaited<ReturnType<typeof canvas>>) =>
      page.evaluate((el) => (window as unknown as TestWindow).drawsInto.get(el as HTMLCanvasElement) ?? 0, c);
    // Once while its module loads, once while its avatar is built or readied.
    await expect.poll(() => stage(page)).toBe("loading");
    await closeAndOpen();
    await page.waitForTimeout(300);
    // Must be taken before the next closeAndOpen, after which the same selector finds the new
    // canvas.
    const old = await canvas();
    await closeAndOpen();
    // Read after the old preview was closed, so draws made before that are part of the baseline
    // and only later ones would change it.
    const before = await drawsInto(old);
    await expect.poll(() => stage(page), { timeout: 20_000 }).toBe("ready");
    await page.waitForTimeout(1000);
    expect(await drawsInto(old)).toBe(before);
    // Shows that the counter works: without this, an unchanged count on the old canvas could
    // simply mean that nothing was counted.
    expect(await drawsInto(await canvas())).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("a lost graphics context gives the retry text; Retry mounts a fresh preview", async () => {
    const { page, errors } = await open("lang=en&preview=ready");
    await expect.poll(() => stage(page)).toBe("ready");
    await page.evaluate(() => {
      const canvas = document.querySelector("canvas") as HTMLCanvasElement;
      // Asking again for the same context type returns the canvas's existing context, so this
      // loses the one the preview draws with.
      (canvas.getContext("webgl2") as WebGL2RenderingContext)
        .getExtension("WEBGL_lose_context")
        ?.loseContext();
    });
    await expect.poll(() => stage(page)).toBe("unavailable");
    await page.click(".walk-fitting-retry");
    await expect.poll(() => stage(page)).toBe("ready");
    expect(await log(page)).toEqual(["loading", "ready", "unavailable", "loading", "ready"]);
    // One mount for the first preview and one for Retry: recovery comes from a new mount, not from
    // restoring the lost context.
    expect(await page.evaluate(() => (window as unknown as TestWindow).fittingTest.mounts)).toBe(2);
    // Messages about the lost context are expected here; any other error still fails the test.
    expect(errors.filter((e) => !/context lost/i.test(e))).toEqual([]);
  });
});

describe("the preview's camera and turning", () => {
  test("the hair tab with a hat shows hat 0 in the preview only", async () => {
    // defaultJson is declared further down, which works because test bodies run after the module
    // has been evaluated.
    const outfit = encodeURIComponent(JSON.stringify({ ...JSON.parse(defaultJson), hat: 4, hair: 12 }));
    const { page } = await open(`lang=en&preview=ready&outfit=${outfit}`);
    await expect.poll(() => stage(page)).toBe("ready");
    await page.click("#walk-fitting-tab-hair");
    // The outfit most recently recorded by the page. With hat 4 chosen it goes to 0 on the hair
    // tab and back to 4 on the hat tab, while the draft keeps 4 throughout.
    const shown = () =>
      page.evaluate(() => (window as unknown as TestWindow).fittingTest.outfits.at(-1)?.hat);
    await expect.poll(shown).toBe(0);
    expect(await page.evaluate(() => (window as unknown as TestWindow).fittingTest.draft.hat)).toBe(4);
    await page.click("#walk-fitting-tab-hat");
    await expect.poll(shown).toBe(4);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: resolve(shots, "hat-tab-en.png"), fullPage: true });
    await page.close();
  });

  test("a turn by arrows is held until the region changes, then glides to its rest, facing away for the backpack", async () => {
    const { page } = await open("lang=en&preview=ready");
    await expect.poll(() => stage(page)).toBe("ready");
    await expect.poll(() => yaw(page)).toBeCloseTo(0.26, 3);
    await page.evaluate(() => {
      (window as unknown as { pageKeys: number }).pageKeys = 0;
      // Counts keydown events that bubble up to the window. It must stay 0, meaning the focused
      // canvas keeps its arrow keys from the rest of the page.
      window.addEventListener("keydown", () => (window as unknown as { pageKeys: number }).pageKeys++);
    });
    await page.focus("canvas");
    for (let k = 0; k < 3; k++) await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowLeft");
    await nextFrame(page);
    await nextFrame(page);
    // Three steps right and one left leave two steps of 0.22 radians, so 0.26 becomes 0.70. The
    // tight precision also shows that the turn hasn't begun to drift back.
    expect(await yaw(page)).toBeCloseTo(0.26 + 0.44, 5);
    expect(await page.evaluate(() => (window as unknown as { pageKeys: number }).pageKeys)).toBe(0);
    await page.click("#walk-fitting-tab-shirt");
    const first = await yaw(page);
    // Still away from the rest angle right after the click, so the return is a glide; a jump would
    // already read 0.26.
    expect(first).toBeGreaterThan(0.27);
    await expect.poll(() => yaw(page)).toBeCloseTo(0.26, 2);
    await page.click("#walk-fitting-tab-backpack");
    await expect.poll(() => yaw(page)).toBeCloseTo(Math.PI + 0.26, 2);
    await page.close();
  });

  test("with reduced motion the turn back jumps and the loading indicator does not spin", async () => {
    const { page } = await open("lang=en&preview=ready", { reducedMotion: "reduce" });
    await expect.poll(() => stage(page)).toBe("ready");
    await page.focus("canvas");
    await page.keyboard.press("ArrowRight");
    await nextFrame(page);
    await page.click("#walk-fitting-tab-backpack");
    await nextFrame(page);
    // One frame after the click the yaw is already at its final value of about 3.40, where a glide
    // would still be on its way.
    expect(await yaw(page)).toBeCloseTo(Math.PI + 0.26, 6);
    await page.close();
    const spin = async (p: Page) => {
      // Holds the module back so that the loading state lasts.
      await p.route(/fitting-room\.client-[\w-]+\.js$/, () => {});
      // The first load happened without the route, so the page must load again for the module
      // request to be held.
      await p.reload();
      await expect.poll(() => stage(p)).toBe("loading");
      return p.evaluate(
        () => getComputedStyle(document.querySelector(".walk-fitting-spinner") as Element).animationName,
      );
    };
    // Opened without "preview=ready", because the route holds back the panel's own module.
    const still = await open("lang=en");
    await still.page.emulateMedia({ reducedMotion: "reduce" });
    expect(await spin(still.page)).toBe("none");
    // The page is still loading, so the same spinner is read again with motion allowed. This
    // proves that "none" came from the reduced-motion setting and not from a missing animation.
    await still.page.emulateMedia({ reducedMotion: "no-preference" });
    expect(
      await still.page.evaluate(
        () => getComputedStyle(document.querySelector(".walk-fitting-spinner") as Element).animationName,
      ),
    ).toBe("walk-fitting-spin");
    await still.page.close();
  });
});

/**
 * Kept as a string, so each test parses its own copy and overrides fields without affecting the
 * others.
 */
const defaultJson = JSON.stringify({
  character: 0,
  hat: 0,
  glasses: 0,
  backpack: 3,
  shoes: 4,
  trousers: 7,
  shirt: 13,
});

// The controls' tests show the quick preview: drawing the fitted human in
// software GL on every open page would only slow them down.
describe("the panel's controls", () => {
  test("right-to-left arrow keys on the tab row move focus without selecting, wrapping around", async () => {
    const focused = (page: Page) => page.evaluate(() => document.activeElement?.id);
    const { page } = await open("lang=fa&preview=ready");
    await page.focus("#walk-fitting-tab-character");
    await page.keyboard.press("ArrowRight");
    // In right-to-left, ArrowRight goes to the previous tab, so from the first it wraps to the
    // last. Two presses of ArrowLeft then go from backpack over character to hair.
    expect(await focused(page)).toBe("walk-fitting-tab-backpack");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    expect(await focused(page)).toBe("walk-fitting-tab-hair");
    await page.keyboard.press("End");
    expect(await focused(page)).toBe("walk-fitting-tab-backpack");
    await page.keyboard.press("Home");
    expect(await focused(page)).toBe("walk-fitting-tab-character");
    expect(await page.getAttribute("#walk-fitting-tab-character", "aria-selected")).toBe("true");
    // Hair had focus a moment ago, yet it is still out of the Tab order, since focus alone doesn't
    // select a tab.
    expect(await page.getAttribute("#walk-fitting-tab-hair", "tabindex")).toBe("-1");
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: resolve(shots, "character-tab-fa.png"), fullPage: true });
    const en = await open("lang=en&preview=ready");
    await en.page.focus("#walk-fitting-tab-character");
    await en.page.keyboard.press("ArrowRight");
    expect(await focused(en.page)).toBe("walk-fitting-tab-hair");
    // While the outfit is saved the options take no input.
    const inert = (p: Page) =>
      p.evaluate(() => (document.querySelector(".walk-fitting-options") as HTMLElement).inert);
    expect(await inert(en.page)).toBe(false);
    const locked = await open("lang=en&locked=1&preview=ready");
    expect(await inert(locked.page)).toBe(true);
    for (const p of [page, en.page, locked.page]) await p.close();
  });

  test("the hex field keeps typed text, applies a full colour and drops unfinished text on leaving", async () => {
    const outfit = encodeURIComponent(
      JSON.stringify({
        ...JSON.parse(defaultJson),
        shirt: 2,
        colors: { "shirt:2": "#112233", "trousers:7": "#445566" },
      }),
    );
    const { page } = await open(`lang=en&preview=ready&outfit=${outfit}`);
    await page.click("#walk-fitting-tab-shirt");
    // Item numbers count from 0 and labels from 1, so item 50 reads 51.
    expect(await page.getAttribute("[data-item='50']", "aria-label")).toBe("Crew-neck T-shirt 51");
    await page.click(".walk-dye-custom summary");
    const field = page.locator(".walk-dye-hex input");
    expect(await field.inputValue()).toBe("#112233");
    await field.fill("");
    // Typed key by key, as a user would. The eighth character, 9, doesn't fit "#" plus six digits
    // and is dropped.
    await field.pressSequentially("#a0b1c29");
    expect((await field.inputValue()).toLowerCase()).toBe("#a0b1c2");
    const colors = () =>
      page.evaluate(
        () => (window as unknown as TestWindow).fittingTest.draft.colors as Record<string, string>,
      );
    expect(await colors()).toEqual({ "shirt:2": "#a0b1c2", "trousers:7": "#445566" });
    await field.fill("#12");
    await page.keyboard.press("Tab");
    // "#12" was never applied, so leaving the field brings back the last applied colour, now in
    // capitals.
    expect(await field.inputValue()).toBe("#A0B1C2");
    await page.click(".walk-dye-original");
    // Going back to the original removes the shirt's entry instead of storing a colour for it; the
    // trousers' entry is untouched.
    expect(await colors()).toEqual({ "trousers:7": "#445566" });
    await page.click(".walk-dye-swatch[title='#9b354c']");
    expect(await field.inputValue()).toBe("#9B354C");
    expect(await page.textContent("#code")).toMatch(/^\d+$/);
  });
});
