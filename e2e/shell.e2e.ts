// The app page's start-up as a player sees it: language, launch progress,
// the graphics error with Reload, the native update gate and the weather line.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { recordedRequests, setSwitches, siteUrl, useBrowser, watchErrors } from "./harness.ts";

// A scripted stand-in for the walk's chunk, served in place of the real one.
// `window.__fakeWalk` (set before the page loads) picks its script.
const fakeWalk = `
const cfg = window.__fakeWalk ?? {};
const log = (window.__fakeWalkLog ??= { mounts: 0, disposes: 0, calls: [] });
export async function ostrelAvailable() {
  if (window.zelvoNative) return true;
  return cfg.available ?? !!navigator.gpu;
}
export function mountOstrelWalk(canvas, getSettings, onStatus, onQuality, cb) {
  log.mounts++;
  log.canvasLabel = canvas.getAttribute("aria-label");
  const timers = [];
  cb.startup({ phase: "engine", percent: 18 });
  for (const [phase, percent, at] of cfg.steps ?? []) {
    timers.push(setTimeout(() => {
      cb.startup({ phase, percent });
      if (phase === "ready") { onStatus("ready"); cb.multiplayer("local", 0); }
    }, at));
  }
  window.__fakeWalkHost = { cb, onStatus, getSettings };
  return new Proxy({}, {
    get(_, name) {
      if (name === "then") return undefined;
      if (name === "dispose") return () => { log.disposes++; timers.forEach(clearTimeout); };
      return (...args) => {
        log.calls.push([name, ...args.map((a) => (a instanceof Set ? [...a] : a))]);
        return name === "survive" ? Promise.resolve(false) : false;
      };
    },
  });
}
`;

/**
 * Rows are phase, percent and delay in milliseconds after the mount. The fake reports "engine" at
 * 18 by itself while mounting, so the list begins with the phase after it. The last row must be
 * named "ready": that name makes the fake send the ready status, so a script without it stays on
 * the launch screen.
 */
const startUp = [
  ["streets", 46, 100],
  ["character", 76, 200],
  ["graphics", 92, 300],
  ["ready", 100, 400],
];

const browser = useBrowser({ resetSite: true });
/**
 * The helpers below read `page` when they are called, not when they are defined, so a test may
 * replace both variables half-way. The touch test does this, and `afterEach` then closes the new
 * context.
 */
let context: BrowserContext;
let page: Page;
let errors: string[];

// A fresh context keeps one test's routes and init scripts away from the next. Everything here is
// registered before a test calls `goto`, because an init script takes effect from the next
// document load.
beforeEach(async () => {
  context = await browser().newContext();
  page = await context.newPage();
  errors = watchErrors(page);
  // The site serves no icon; the browser's own request for one is not the page's error.
  await page.route("**/favicon.ico", (route) => route.fulfill({ status: 204 }));
  // Status changes of the screen's root, with their times, for order checks.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __statusLog: [string, number][];
      __launchLog: [string, number][];
      __progressLog: string[];
      __lineLog: string[];
    };
    // The init script runs again on a full page load and empties these logs. A log that still
    // holds the first start after Reload therefore also shows that the document was kept.
    w.__statusLog = [];
    w.__launchLog = [];
    w.__progressLog = [];
    // Every status line shown, however briefly: a poll from outside misses quick ones.
    w.__lineLog = [];
    // An observer's callback runs once for a batch of changes, after the code that made them, so
    // it sees the state they end in. It watches `document` because the page's own elements do not
    // exist yet when this script runs.
    new MutationObserver(() => {
      const main = document.querySelector("main.zelvo-walk");
      const status = main?.getAttribute("data-walk-status") ?? "";
      // Any change in the page triggers the callback, so a value equal to the last entry is
      // skipped and the log holds transitions. Before the screen's root exists the status is empty
      // and nothing is logged.
      if (status && w.__statusLog.at(-1)?.[0] !== status) w.__statusLog.push([status, performance.now()]);
      // "gone" stands for a missing launch screen, which is also the case before it first appears.
      // A reader looking for its removal has to search after the "true" entry.
      const launchState = document.querySelector(".walk-launch")?.getAttribute("data-complete") ?? "gone";
      if (w.__launchLog.at(-1)?.[0] !== launchState) w.__launchLog.push([launchState, performance.now()]);
      const bar = document.querySelector<HTMLProgressElement>(".walk-launch progress");
      // An entry joins the root's status and the bar's value, such as "loading 18", or "graphics
      // -" when there is no bar. The first word is the status, not the start-up phase.
      const progress = bar ? `${status} ${bar.value}` : `${status} -`;
      if (w.__progressLog.at(-1) !== progress) w.__progressLog.push(progress);
      const line = document.querySelector(".walk-launch-status")?.textContent ?? "";
      if (line && w.__lineLog.at(-1) !== line) w.__lineLog.push(line);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
});
// Closes whichever context the variable holds now. The optional call covers the case where the
// first `newContext` failed and nothing was assigned.
afterEach(async () => {
  await context?.close();
});

const linesShown = () => page.evaluate(() => (window as unknown as { __lineLog: string[] }).__lineLog);

/**
 * Call this before `goto`, and after any replacement of `page`. The fake reads its script once,
 * when its module is evaluated, so the init script has to set it earlier. The script is serialised
 * on its way to the page and can hold plain data but no functions.
 */
async function useFakeWalk(script: Record<string, unknown> = {}) {
  await page.addInitScript((cfg) => {
    (window as unknown as { __fakeWalk: unknown }).__fakeWalk = cfg;
  }, script);
  // The open part of the pattern takes the changing piece of the built file name, so a name like
  // ostrel-walk.client-abc1.js matches. The rest of the page still comes from the site.
  await page.route(/\/assets\/ostrel-walk\.client-[^/]+\.js$/, (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: fakeWalk }),
  );
}

const status = () => page.locator("main.zelvo-walk").getAttribute("data-walk-status");
const statusLine = () => page.locator(".walk-launch-status").innerText();
/**
 * Gives undefined until the fake module has been evaluated, hence the optional access in the
 * callers. The log sits on `window`, so its counts run on across mounts within one document. The
 * result is copied out of the page, so call it again for fresh counts.
 */
const fakeLog = () =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __fakeWalkLog?: { mounts: number; disposes: number; calls: unknown[][]; canvasLabel?: string };
        }
      ).__fakeWalkLog,
  );

describe("language and launch screen", () => {
  test.each([
    ["/walk/", "fa", "rtl", "fa", "rtl", "راه\u200cاندازی موتور بازی", "زلوو سه\u200cبعدی"],
    ["/en/walk/", "en", "ltr", "en", "ltr", "Starting the game engine", "Zelvo in 3D"],
    ["/walk/?lang=en", "en", "ltr", "en", "ltr", "Starting the game engine", "Zelvo in 3D"],
    ["/walk/?lang=de", "de", "ltr", "fa", "rtl", "راه\u200cاندازی موتور بازی", "زلوو سه\u200cبعدی"],
    ["/en/walk/?lang=de", "de", "ltr", "en", "ltr", "Starting the game engine", "Zelvo in 3D"],
  ])("%s: document %s/%s, screen %s/%s", async (path, docLang, docDir, lang, dir, phase, title) => {
    // With no steps the fake stops at the engine phase and 18 percent, so the launch screen stands
    // still while its texts are read.
    await useFakeWalk({ steps: [] });
    await page.goto(siteUrl() + path);
    const main = page.locator("main.zelvo-walk");
    // Polling the screen's language first waits for the page to settle. The plain expectations
    // after it read once and would otherwise race with the start-up.
    await expect.poll(() => main.getAttribute("lang")).toBe(lang);
    expect(await page.getAttribute("html", "lang")).toBe(docLang);
    expect(await page.getAttribute("html", "dir")).toBe(docDir);
    expect(await main.getAttribute("dir")).toBe(dir);
    expect(await main.getAttribute("data-engine")).toBe("ostrel");
    expect(await page.locator("#walk-launch-title").innerText()).toBe(title);
    expect(await page.locator(".walk-launch-place").innerText()).toBe(
      lang === "fa" ? "میدان زلوو" : "Zelvo Square",
    );
    await expect.poll(statusLine).toBe(phase);
    // Persian shows the percent in its own digits, so the pattern accepts both forms of 18.
    await expect.poll(() => page.locator(".walk-launch-percent").innerText()).toMatch(/18|۱۸/);
    const label = (await fakeLog())?.canvasLabel;
    expect(label).toBe(
      lang === "fa"
        ? "شهر سه\u200cبعدی زلوو. برای استفاده از صفحه\u200cکلید، تصویر را انتخاب کنید."
        : "Zelvo 3D city. Focus to use keyboard controls.",
    );
    expect(errors).toEqual([]);
  });

  test("start-up phases lead to ready and the launch screen goes 200 ms later", async () => {
    await useFakeWalk({ steps: startUp });
    await page.goto(`${siteUrl()}/en/walk/?host=windows`);
    await expect.poll(status).toBe("ready");
    expect(await linesShown()).toContain("Preparing the first frame");
    await expect.poll(() => page.locator(".walk-launch").count()).toBe(0);
    const launchLog = await page.evaluate(
      () => (window as unknown as { __launchLog: [string, number][] }).__launchLog,
    );
    // The search for "gone" starts after completion because the log may open with a "gone" from
    // before the screen was shown. With gone at 50, false at 80, true at 600 and gone at 800, the
    // result is 800 - 600 = 200 ms.
    const complete = launchLog.find(([s]) => s === "true")![1];
    const gone = launchLog.find(([s, at]) => s === "gone" && at > complete)![1];
    // Timed from the ready status, which the screen shows a frame or so later: about 200 ms, never a second.
    expect(gone - complete).toBeGreaterThanOrEqual(120);
    expect(gone - complete).toBeLessThan(400);
    // Inside the native host no start-up report goes out.
    const requests = await recordedRequests();
    expect(requests.filter((r) => r.path.startsWith("/api/walk/startup/"))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("inside the stand-in host the walk itself starts up to ready", async () => {
    // `useFakeWalk` is left out here, so the site's own chunk is loaded and run. That takes longer
    // than the scripted steps, hence the wider time limit on the next poll.
    await page.goto(`${siteUrl()}/walk/?host=windows`);
    await expect.poll(status, { timeout: 20_000 }).toBe("ready");
    await expect.poll(() => page.locator(".walk-launch").count()).toBe(0);
    expect(await page.locator("main.zelvo-walk > .walk-ostrel-surface").count()).toBe(1);
    expect((await linesShown()).length).toBeGreaterThan(0);
    const requests = await recordedRequests();
    expect(requests.filter((r) => r.path.startsWith("/api/walk/startup/"))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("a stall of 18 s offers Restart loading, which mounts the walk again", async () => {
    // The clock must be installed before the page loads, so that the page's timers are created on
    // it.
    await page.clock.install();
    await useFakeWalk({ steps: [] });
    await page.goto(`${siteUrl()}/en/walk/`);
    await expect.poll(statusLine).toBe("Starting the game engine");
    // The walk mounts once the HUD's module is there.
    await expect.poll(async () => (await fakeLog())?.mounts).toBe(1);
    // An installed clock also runs on by itself, so the real time spent since the mount adds to
    // this jump. 17,000 leaves about a second of room below the 18 s limit, and the 1,500 that
    // follow reach at least 18,500.
    await page.clock.runFor(17_000);
    expect(await page.getByText("Still loading.").count()).toBe(0);
    await page.clock.runFor(1_500);
    await expect
      .poll(() => page.getByText("Still loading. You can keep waiting or restart loading.").count())
      .toBe(1);
    await page.getByRole("button", { name: "Restart loading" }).click();
    // The count reaches 2 because the document stays. A page reload would have started a new log,
    // at 1.
    await expect.poll(async () => (await fakeLog())?.mounts).toBe(2);
    expect((await fakeLog())?.disposes).toBe(1);
    expect(await page.getByText("Still loading.").count()).toBe(0);
  });
});

describe("loading hints", () => {
  const hint = () => page.locator(".walk-launch-hint").innerText();

  test("rotate every 5.5 s in the keyboard wording", async () => {
    await page.clock.install();
    await useFakeWalk({ steps: [] });
    await page.goto(`${siteUrl()}/en/walk/`);
    await page.clock.runFor(400);
    await expect.poll(hint).toBe("Move with WASD or the arrow keys. Drag the scene to look around.");
    // 400 + 5,500 = 5,900 ms, plus the little real time that passes: beyond the first change at
    // 5.5 s and well before the second at 11 s.
    await page.clock.runFor(5_500);
    await expect.poll(hint).toBe("Open the map with M and select a landmark to travel there.");
  });

  test("use the touch wording on a touch device, in Persian", async () => {
    // Touch support is fixed when a context is created, so a new one is needed. The new page has
    // none of the logs, routes or error watching set up in `beforeEach`, and this test uses just
    // the visible text.
    await context.close();
    context = await browser().newContext({ hasTouch: true, isMobile: true });
    page = await context.newPage();
    await useFakeWalk({ steps: [] });
    await page.goto(`${siteUrl()}/walk/`);
    await expect.poll(hint).toBe("با جوی\u200cاستیک حرکت کنید. برای نگاه\u200cکردن، صحنه را بکشید.");
  });

  test("stay on the first hint under reduced motion, and leave with a failure", async () => {
    await page.clock.install();
    await page.emulateMedia({ reducedMotion: "reduce" });
    await useFakeWalk({ steps: [] });
    await page.goto(`${siteUrl()}/en/walk/`);
    // The walk mounts once the HUD's module is there.
    await expect.poll(async () => (await fakeLog())?.mounts).toBe(1);
    // 12 s would cover two changes of hint, at 5.5 and 11 s, and still lies below the 18 s at
    // which the stall message appears.
    await page.clock.runFor(12_000);
    await expect.poll(hint).toBe("Move with WASD or the arrow keys. Drag the scene to look around.");
    // Calls the status callback that the page handed over at the mount, which the fake keeps on
    // `window`. It exists only after mounting, which is why the mount count is awaited above.
    await page.evaluate(() =>
      (window as unknown as { __fakeWalkHost: { onStatus(s: string): void } }).__fakeWalkHost.onStatus(
        "error",
      ),
    );
    await expect.poll(statusLine).toBe("City data could not be loaded.");
    expect(await page.locator(".walk-launch-hint").count()).toBe(0);
  });
});

describe("the address at ready", () => {
  // A logged call is its name followed by its arguments, such as visit and square. The names go
  // through the fake's proxy, so a method it does not define is recorded too.
  const calls = async (name: string) => ((await fakeLog())?.calls ?? []).filter(([n]) => n === name);

  // The columns are the place, the expected visits and the expected map calls. A known place wins
  // over map=1; an unknown one leaves the map to open. "toString" is a name that plain objects
  // inherit, so looking places up without checking for own keys would take it for a known one.
  test.each([
    ["square", [["visit", "square"]], []],
    ["toString", [], [["showMap"]]],
    ["nowhere", [], [["showMap"]]],
  ])("place=%s with map=1", async (place, visits, maps) => {
    await useFakeWalk({ steps: startUp });
    await page.goto(`${siteUrl()}/en/walk/?place=${place}&map=1`);
    await expect.poll(status).toBe("ready");
    // Polled together: an empty list of one is true before the other has acted.
    await expect.poll(async () => [await calls("visit"), await calls("showMap")]).toEqual([visits, maps]);
  });

  test("a second ready after Reload does not act again; a failure after ready brings the launch screen back", async () => {
    await useFakeWalk({ steps: startUp });
    await page.goto(`${siteUrl()}/en/walk/?place=square&mode=survive`);
    await expect.poll(status).toBe("ready");
    await expect.poll(() => page.locator(".walk-launch").count()).toBe(0);
    expect(await page.locator(".walk-header").isVisible()).toBe(true);
    await page.evaluate(() =>
      (window as unknown as { __fakeWalkHost: { onStatus(s: string): void } }).__fakeWalkHost.onStatus(
        "graphics",
      ),
    );
    await expect.poll(() => page.locator(".walk-launch").count()).toBe(1);
    expect(await page.locator(".walk-header").isVisible()).toBe(false);
    await page.getByRole("button", { name: "Reload" }).click();
    await expect.poll(status).toBe("ready");
    expect((await fakeLog())?.mounts).toBe(2);
    expect((await fakeLog())?.disposes).toBe(1);
    // Both mounts write to the same log and both reached ready, so a single entry shows that the
    // address was acted on once.
    expect(await calls("visit")).toEqual([["visit", "square"]]);
    // After Reload the bar starts again from the engine phase at 0, not where the first start ended.
    const bars = await page.evaluate(() => (window as unknown as { __progressLog: string[] }).__progressLog);
    // Cuts off the first start, whose entries also begin with "loading". The search finds the
    // graphics status sent above; the start-up phase of the same name is logged under "loading".
    const afterFailure = bars.slice(bars.findIndex((b) => b.startsWith("graphics")));
    expect(afterFailure.filter((b) => b.startsWith("loading")).slice(0, 2)).toEqual([
      "loading 0",
      "loading 18",
    ]);
    // Signed out, `mode`=survive asks for nothing.
    expect(await calls("survive")).toEqual([]);
  });
});

describe("fullscreen keys", () => {
  const received = (name: string) =>
    page.evaluate(
      (n) =>
        (
          window as unknown as { zelvoStandIn: { received: [string, unknown[]][] } }
        ).zelvoStandIn.received.filter(([m]) => m === n),
      name,
    );

  test("in a browser F11 enters fullscreen and Escape leaves it without opening the settings", async () => {
    // `available` makes the fake answer yes even where the test browser has no `navigator.gpu`;
    // the start-up would otherwise end in the graphics error.
    await useFakeWalk({ steps: startUp, available: true });
    await page.goto(`${siteUrl()}/en/walk/`);
    await expect.poll(status).toBe("ready");
    await expect.poll(() => page.locator(".walk-launch").count()).toBe(0);
    const isFull = () => page.evaluate(() => document.fullscreenElement?.matches("main.zelvo-walk") ?? false);
    // While the engine's wardrobe is open, F11 does nothing.
    await page.evaluate(() => {
      // The fake walk builds no surface of its own, so the element that carries the wardrobe
      // attribute is added by hand. Removing it afterwards lets the same key press show the
      // opposite result.
      const frame = document.createElement("div");
      frame.className = "walk-ostrel-surface";
      frame.setAttribute("data-wardrobe-open", "");
      document.querySelector("main.zelvo-walk")?.append(frame);
    });
    await page.keyboard.press("F11");
    // Polling for false would pass at once, before the key had any effect. A fixed wait gives a
    // wrong reaction time to show.
    await page.waitForTimeout(100);
    expect(await isFull()).toBe(false);
    await page.evaluate(() => document.querySelector(".walk-ostrel-surface")?.remove());
    await page.keyboard.press("F11");
    await expect.poll(isFull).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(isFull).toBe(false);
    expect(await page.locator("dialog[open]").count()).toBe(0);
  });

  test("on the desktop host Escape never changes the display and F11 asks the host", async () => {
    await useFakeWalk({ steps: startUp });
    await page.goto(`${siteUrl()}/en/walk/?host=windows`);
    await expect.poll(status).toBe("ready");
    await expect.poll(() => page.locator(".walk-launch").count()).toBe(0);
    // Escape opens the settings here instead; with the dialog open F11 does nothing.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("dialog.walk-options-dialog[open]").count()).toBe(1);
    await page.keyboard.press("F11");
    await page.waitForTimeout(100);
    expect(await received("display")).toEqual([]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("dialog[open]").count()).toBe(0);
    await page.keyboard.press("F11");
    // The comparison covers all display calls since the page loaded. One entry means that neither
    // press of Escape, nor F11 under the open dialog, reached the host.
    await expect.poll(() => received("display")).toEqual([["display", [false]]]);
  });
});

describe("graphics error in a plain browser", () => {
  test("reports no-webgpu once, shows the error and Reload restarts without a page reload", async () => {
    await page.addInitScript(() => {
      // Hides WebGPU on the prototype before the page's scripts run. `useFakeWalk` is not called
      // in this group, so the walk's real module meets the missing property.
      Object.defineProperty(Navigator.prototype, "gpu", { value: undefined, configurable: true });
    });
    await page.goto(`${siteUrl()}/en/walk/`);
    await expect.poll(status).toBe("graphics");
    const message =
      "Ostrel could not start or restore 3D graphics. Check that WebGPU is available in your browser and retry.";
    await expect.poll(statusLine).toBe(message);
    expect(await page.locator(".walk-launch progress").count()).toBe(0);
    const reports = async () =>
      (await recordedRequests())
        .filter((r) => r.path.startsWith("/api/walk/startup/"))
        .map((r) => `${r.method} ${r.path}`);
    await expect.poll(reports).toEqual(["POST /api/walk/startup/desktop/no-webgpu"]);

    // A marker on `window` is lost when the document is replaced. Finding 7 after Reload shows
    // that the walk restarted within the same page.
    await page.evaluate(() => ((window as unknown as { __kept: number }).__kept = 7));
    await page.getByRole("button", { name: "Reload" }).click();
    await expect.poll(reports).toHaveLength(2);
    expect((await reports())[1]).toBe("POST /api/walk/startup/desktop/no-webgpu");
    await expect.poll(status).toBe("graphics");
    expect(await page.evaluate(() => (window as unknown as { __kept?: number }).__kept)).toBe(7);
    const statuses = await page.evaluate(() =>
      (window as unknown as { __statusLog: [string, number][] }).__statusLog.map(([s]) => s),
    );
    expect(statuses).toEqual(["loading", "graphics", "loading", "graphics"]);
    // Each start, the first and the one after Reload, begins at the engine phase with an empty bar.
    const bars = await page.evaluate(() => (window as unknown as { __progressLog: string[] }).__progressLog);
    // A start adds exactly one "loading" entry, at 0, since it fails before any percent is
    // reported. A missing bar would show here as "-".
    expect(bars.filter((b) => b.startsWith("loading")).map((b) => b.split(" ")[1])).toEqual(["0", "0"]);
  });

  test("the Persian error texts", async () => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "gpu", { value: undefined, configurable: true });
    });
    await page.goto(`${siteUrl()}/walk/`);
    await expect
      .poll(statusLine)
      .toBe(
        "راه\u200cاندازی یا بازیابی گرافیک اوسترل ناموفق بود. دسترسی مرورگر به WebGPU را بررسی و دوباره تلاش کنید.",
      );
    expect(await page.getByRole("button", { name: "بارگیری دوباره" }).count()).toBe(1);
  });
});

describe("native update gate", () => {
  test("an offer holds the walk until later; download goes to the host", async () => {
    await setSwitches({ release: "newer" });
    await useFakeWalk({ steps: startUp });
    await page.goto(`${siteUrl()}/en/walk/?host=windows`);
    const heading = page.getByText("Zelvo update available");
    await expect.poll(() => heading.count()).toBe(1);
    expect(await page.locator(".walk-launch-update b").innerText()).toBe("1.5.0");
    // The walk's module may load meanwhile; the walk is not mounted.
    const mounts = async () => (await fakeLog())?.mounts ?? 0;
    expect(await mounts()).toBe(0);
    await page.getByRole("button", { name: "Download update" }).click();
    // The second click shows that the offer stays usable after a download was asked for: the host
    // gets the same request again, and the walk remains held.
    await page.getByRole("button", { name: "Download update" }).click();
    const downloads = await page.evaluate(() =>
      (
        window as unknown as { zelvoStandIn: { received: [string, unknown[]][] } }
      ).zelvoStandIn.received.filter(([name]) => name === "downloadUpdate"),
    );
    expect(downloads).toEqual([
      ["downloadUpdate", ["https://downloads.zelvo.example/zelvo-releases/windows/1.5.0/zelvo-1.5.0.exe"]],
      ["downloadUpdate", ["https://downloads.zelvo.example/zelvo-releases/windows/1.5.0/zelvo-1.5.0.exe"]],
    ]);
    expect(await heading.count()).toBe(1);
    expect(await mounts()).toBe(0);
    await page.getByRole("button", { name: "I’ll update later" }).click();
    await expect.poll(status).toBe("ready");
    expect((await fakeLog())?.mounts).toBe(1);
    const asked = (await recordedRequests()).filter((r) => r.path.startsWith("/api/v1/services/"));
    expect(asked.map((r) => r.path)).toEqual(["/api/v1/services/zelvo-game-windows"]);
  });

  // Empty steps are enough, as the offer comes before the mount. The host decides which service is
  // asked, here the Android one and no other.
  test("the Persian offer on the Android host", async () => {
    await setSwitches({ release: "newer" });
    await useFakeWalk({ steps: [] });
    await page.goto(`${siteUrl()}/walk/?host=android`);
    await expect.poll(() => page.getByText("نسخهٔ جدید زلوو آماده است").count()).toBe(1);
    expect(await page.getByRole("button", { name: "دانلود به\u200cروزرسانی" }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "بعداً به\u200cروزرسانی می\u200cکنم" }).count()).toBe(1);
    const asked = (await recordedRequests()).filter((r) => r.path.startsWith("/api/v1/services/"));
    expect(asked.map((r) => r.path)).toEqual(["/api/v1/services/zelvo-game-android"]);
  });

  // These answers range from a well-formed reply without a usable release to errors and bodies
  // that cannot be read. None of them may keep the player out, so the gate opens as if there were
  // no update.
  test.each([
    "none",
    "codeText",
    "twoGroups",
    "letterVersion",
    "otherFolder",
    "subFolder",
    "leadingDot",
    "otherExtension",
    "otherSlug",
    "otherHost",
    "otherPlatform",
    "error",
    "notJson",
    "null",
    "redirect",
  ])("release answer %s: no offer, and the walk mounts", async (release) => {
    await setSwitches({ release });
    await useFakeWalk({ steps: startUp });
    await page.goto(`${siteUrl()}/en/walk/?host=windows`);
    await expect.poll(status).toBe("ready");
    // Ready can come only from a mounted walk, so the gate has already decided by now and a single
    // look is enough.
    expect(await page.getByText("Zelvo update available").count()).toBe(0);
    expect((await fakeLog())?.mounts).toBe(1);
  });

  test("a release service slower than 4.5 s opens the gate", async () => {
    await setSwitches({ release: "slow" });
    await useFakeWalk({ steps: [] });
    await page.goto(`${siteUrl()}/en/walk/?host=windows`);
    await expect.poll(statusLine).toBe("Checking for updates…");
    expect(await page.getByText("Still loading.").count()).toBe(0);
    // No clock is installed, so the 4.5 s pass in real time and the poll needs a limit well above
    // them. The extra second afterwards checks that no offer turns up over the mounted walk.
    await expect.poll(async () => (await fakeLog())?.mounts, { timeout: 8000 }).toBe(1);
    await page.waitForTimeout(1000);
    expect(await page.getByText("Zelvo update available").count()).toBe(0);
  });
});

describe("weather line", () => {
  const weatherLine = () => page.locator(".walk-launch-weather").innerText();

  // A reading marked stale and one that is 100 minutes old both stay on screen with "Cached"
  // added. Answers that give no usable reading lead to the retry text instead.
  test.each([
    ["/en/walk/", {}, "24° · Partly cloudy"],
    ["/walk/", {}, "۲۴° · کمی ابری"],
    ["/en/walk/", { weather: "stale" }, "24° · Partly cloudy · Cached"],
    ["/en/walk/", { weatherAgeMinutes: 100 }, "24° · Partly cloudy · Cached"],
    ["/en/walk/", { weather: "error" }, "Weather unavailable · retrying"],
    ["/walk/", { weather: "invalid" }, "آب\u200cوهوا در دسترس نیست · تلاش دوباره"],
    ["/en/walk/", { weather: "notJson" }, "Weather unavailable · retrying"],
    ["/en/walk/", { weather: "missing" }, "Weather unavailable · retrying"],
  ])("%s with %j reads %s", async (path, switches, line) => {
    await setSwitches(switches);
    await useFakeWalk({ steps: [] });
    await page.goto(siteUrl() + path);
    await expect.poll(weatherLine).toBe(line);
  });

  test("the clock follows the Date and Age headers", async () => {
    await setSwitches({ weatherClockSkewMs: 3 * 3_600_000, weatherAge: 30 });
    await useFakeWalk({ steps: [] });
    await page.goto(`${siteUrl()}/en/walk/`);
    const time = page.locator(".walk-launch-conditions time");
    await expect.poll(() => time.getAttribute("datetime")).not.toBeNull();
    const shown = Date.parse((await time.getAttribute("datetime"))!);
    // The page's time should be this machine's time plus 3 h of skew plus 30 s of age, 10,830 s
    // ahead in all. The tolerance of 10 s is smaller than the age, so a page that ignored the Age
    // header would be 30 s off and fail.
    expect(Math.abs(shown - (Date.now() + 3 * 3_600_000 + 30_000))).toBeLessThan(10_000);
    // Formatted from the time the page shows, not from this machine's clock, which is hours away.
    // The fixed zone makes the result independent of where the test runs, and h23 writes midnight
    // as 00.
    const expected = new Intl.DateTimeFormat("en-US", {
      timeZone: "Asia/Tehran",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }).format(shown);
    expect(await time.innerText()).toBe(expected);
  });

  test("one request a minute, and a time-out retries 45 s later", async () => {
    // A paused clock moves only when told, so the 15 s ticks land exactly.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await useFakeWalk({ steps: [] });
    // Page-clock times of the weather requests.
    await page.addInitScript(() => {
      const w = window as unknown as { __weatherAt: number[] };
      w.__weatherAt = [];
      // `fetch` must be called with `window` as its receiver, so the kept reference is bound
      // before the wrapper replaces it. The wrapper notes the time and passes the request on
      // unchanged.
      const plain = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (String(input).includes("/api/weather")) w.__weatherAt.push(performance.now());
        return plain(input, init);
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { __weatherAt: number[] }).__weatherAt);
    const clockNow = () => page.evaluate(() => performance.now());
    // Sends the event without changing the page's visibility. It makes the page check at once
    // whether a request is due, instead of at its next tick.
    const visible = () => page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await page.goto(`${siteUrl()}/en/walk/`);
    await page.clock.runFor(500);
    await expect.poll(weatherLine).toBe("24° · Partly cloudy");
    expect(await asked()).toHaveLength(1);
    // 500 + 59,000 = 59,500 ms on the page's clock, just under a minute after the first request,
    // so the check that follows must not ask again.
    await page.clock.runFor(59_000);
    await visible();
    expect(await asked()).toHaveLength(1);
    await setSwitches({ weather: "slow" });
    // The clock reaches 62,500 ms and passes the first tick at which a full minute has gone by.
    // The slow answer is switched on before this, so that it applies to the second request.
    await page.clock.runFor(3_000);
    await expect.poll(async () => (await asked()).length).toBe(2);
    const second = (await asked())[1];
    expect(second - (await asked())[0]).toBeGreaterThanOrEqual(60_000);
    // The answer takes 13 s; at 12 s the request is dropped and the line keeps the old weather.
    await page.clock.runFor(12_500);
    await expect.poll(weatherLine).toBe("24° · Partly cloudy · Cached");
    await setSwitches({ weather: "ok" });
    // The dropped request ends 12 s after it was sent and the retry is due 45 s later, at 57 s.
    // This stops at 56 s, where a check must not ask; the 2 s that follow reach 58 s, where it
    // must. The step is worked out from the page's clock because the second request's exact time
    // is known only from the log.
    await page.clock.runFor(second + 56_000 - (await clockNow()));
    await visible();
    expect(await asked()).toHaveLength(2);
    await page.clock.runFor(2_000);
    await visible();
    await expect.poll(async () => (await asked()).length).toBe(3);
    await expect.poll(weatherLine).toBe("24° · Partly cloudy");
  });
});
