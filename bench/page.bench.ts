// The app page in headless chromium on the stand-in site (Windows host): the
// launch screen's first contentful paint, the bytes the page and its workers
// download before ready, the main thread's long tasks in the 3 s after it, and
// first paint and ready on a throttled slow link.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { generateAll } from "../dev/gen/all.ts";
import { type RecordedRequest, startSite } from "../dev/server/site.ts";

const line = (name: string, value: string, budget: string) =>
  console.log(`${name.padEnd(48)} ${value.padStart(12)}   budget ${budget}`);

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const isScript = (path: string) => /\.m?js$/.test(path);
// The stand-in host is the test's, not the app's: the packaged apps bring their own.
const isStandIn = (path: string) => path.startsWith("/dev-host/");
const requestKey = (path: string, range: unknown) => `${path} ${typeof range === "string" ? range : ""}`;

/**
 * The requests the stand-in host's own scripts make (its city view loads cells
 * from the same addresses as the walk), told apart by the script that made them.
 */
async function watchStandInFetches(context: BrowserContext, page: Page) {
  const made: { key: string; at: number }[] = [];
  const cdp = await context.newCDPSession(page);
  cdp.on("Network.requestWillBeSent", (event) => {
    const frames = event.initiator.stack?.callFrames ?? [];
    if (!frames.some((f) => f.url.includes("/dev-host/"))) return;
    made.push({
      key: requestKey(new URL(event.request.url).pathname, event.request.headers.Range),
      at: event.wallTime * 1000,
    });
  });
  await cdp.send("Network.enable");
  /** How many of each request the stand-in made up to a moment. */
  return (until: number) => {
    const counts = new Map<string, number>();
    for (const m of made) if (m.at <= until) counts.set(m.key, (counts.get(m.key) ?? 0) + 1);
    return counts;
  };
}

/** The bytes before ready (what the site sent), and every script that came down more than once. */
function bytesLines(requests: RecordedRequest[], standInMade: Map<string, number>) {
  const sum = (list: RecordedRequest[]) => list.reduce((a, q) => a + (q.sent ?? 0), 0);
  const left = new Map(standInMade);
  const app: RecordedRequest[] = [];
  const standIn: RecordedRequest[] = [];
  for (const q of requests) {
    const key = requestKey(q.path, q.headers.range);
    const theirs = left.get(key) ?? 0;
    if (theirs > 0) left.set(key, theirs - 1);
    (isStandIn(q.path) || theirs > 0 ? standIn : app).push(q);
  }
  const scripts = app.filter((q) => isScript(q.path));
  line("bytes before ready, total (sent, gzip)", kib(sum(app)), "300 KiB");
  line("  of them scripts", kib(sum(scripts)), "");
  const largest = app
    .filter((q) => (q.sent ?? 0) >= 8 * 1024)
    .sort((a, b) => (b.sent ?? 0) - (a.sent ?? 0))
    .map((q) => `${q.path.replace(/^.*\//, "")} ${kib(q.sent ?? 0)}`);
  line("  of 8 KiB or more", largest.length ? largest.join(", ") : "none", "");
  const times = new Map<string, number>();
  for (const q of scripts) if (q.status === 200) times.set(q.path, (times.get(q.path) ?? 0) + 1);
  const twice = [...times].filter(([, n]) => n > 1).map(([path, n]) => `${path} ${n}×`);
  line("  scripts downloaded more than once", twice.length ? twice.join(", ") : "none", "none");
  line("  besides: the stand-in host's scripts and fetches", kib(sum(standIn)), "");
}

// The moment the screen turns ready, taken in the page rather than by polling it
// (a string: the bench's own transform would name the functions of a closure).
const watchReady = `
  new MutationObserver(() => {
    if (window.__readyAt === undefined && document.querySelector('main[data-walk-status="ready"]'))
      window.__readyAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-walk-status"] });
`;

// DevTools-style throttling of a slow mobile link.
const slowLink = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

/** First paint and ready of the app page on the slow link, each in a fresh context. */
async function slowLinkLines(browser: Browser, url: string) {
  const runs = 3;
  const paints: number[] = [];
  const readies: number[] = [];
  for (let r = 0; r < runs; r++) {
    const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", slowLink);
    await page.addInitScript({ content: watchReady });
    await page.goto(`${url}/walk/?host=windows`);
    await page.waitForSelector('main[data-walk-status="ready"]', { timeout: 60_000 });
    const facts = await page.evaluate(() => ({
      fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      ready: (window as unknown as { __readyAt: number }).__readyAt,
    }));
    paints.push(facts.fcp);
    readies.push(facts.ready);
    await context.close();
  }
  line("ready on a slow link (median)", `${median(readies).toFixed(0)} ms`, "3500 ms");
  line("  first contentful paint on the slow link", `${median(paints).toFixed(0)} ms`, "");
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

export async function run() {
  const dir = mkdtempSync(join(tmpdir(), "zelvo-page-bench-"));
  const saved = process.env.ZELVO_SITE_ORIGIN;
  try {
    // The host script activates on one origin only: build for a free port found first.
    const probe = await startSite({ port: 0, distDir: dir, outDir: dir, modules: [], quiet: true });
    const sitePort = probe.port;
    await probe.close();
    process.env.ZELVO_SITE_ORIGIN = `http://localhost:${sitePort}`;
    const { buildAll } = await import("../scripts/build.ts");
    const distDir = await buildAll(join(dir, "dist"), join(dir, "out"));
    await generateAll(join(dir, "out"));
    const site = await startSite({ port: sitePort, distDir, outDir: join(dir, "out"), quiet: true });
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
      headless: true,
      args: ["--disable-gpu", "--disable-background-networking", "--no-first-run"],
    });
    try {
      // Five of each: single first paints on this shared machine vary by tens of ms.
      const runs = 5;
      const paints: number[] = [];
      let downloads: RecordedRequest[] = [];
      let standInMade = new Map<string, number>();
      let longTasks: number[] = [];
      for (let r = 0; r < runs; r++) {
        const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
        const page = await context.newPage();
        await page.addInitScript(() => {
          const seen: number[] = [];
          (window as unknown as { __long: number[] }).__long = seen;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) seen.push(e.startTime, e.duration);
          }).observe({ type: "longtask", buffered: true });
        });
        await page.addInitScript({ content: watchReady });
        const made = await watchStandInFetches(context, page);
        const since = Date.now();
        await page.goto(`${site.url}/walk/?host=windows`);
        await page.waitForSelector('main[data-walk-status="ready"]', { timeout: 60_000 });
        const readyAt = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
        // The page's clock and the site's share the machine's.
        const readyWall = await page.evaluate((at) => performance.timeOrigin + at, readyAt);
        await page.waitForTimeout(3000);
        const facts = await page.evaluate(() => ({
          fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
          long: (window as unknown as { __long: number[] }).__long,
        }));
        paints.push(facts.fcp);
        if (r === runs - 1) {
          // What the site sent the page and its worker (the browser's cache hits never reach it).
          downloads = site.state.requests.filter((q) => q.at >= since && q.at <= readyWall);
          standInMade = made(readyWall);
          longTasks = [];
          for (let i = 0; i < facts.long.length; i += 2) {
            const [start, duration] = [facts.long[i], facts.long[i + 1]];
            if (start + duration >= readyAt && start <= readyAt + 3000) longTasks.push(duration);
          }
        }
        await context.close();
      }
      // The same page without the stand-in host, which the packaged apps do not load from the site.
      const plainPaints: number[] = [];
      for (let r = 0; r < runs; r++) {
        const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
        const page = await context.newPage();
        await page.goto(`${site.url}/walk/`);
        await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
        plainPaints.push(
          await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0].startTime),
        );
        await context.close();
      }
      // Floor: a one-line page in a fresh context of the same browser.
      const floors: number[] = [];
      for (let r = 0; r < runs; r++) {
        const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
        const page = await context.newPage();
        await page.goto("data:text/html,<!doctype html><p>Zelvo</p>");
        await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
        floors.push(
          await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0].startTime),
        );
        await context.close();
      }
      line("launch screen first contentful paint (median)", `${median(paints).toFixed(0)} ms`, "250 ms");
      line("  the same without the stand-in host", `${median(plainPaints).toFixed(0)} ms`, "250 ms");
      line("  floor: a one-line page's first paint", `${median(floors).toFixed(0)} ms`, "");
      bytesLines(downloads, standInMade);
      const total = longTasks.reduce((a, b) => a + b, 0);
      line(
        "long tasks in the 3 s after ready",
        `${longTasks.length}, ${total.toFixed(0)} ms`,
        `none over 50 ms of ours (longest ${Math.max(0, ...longTasks).toFixed(0)} ms)`,
      );
      await slowLinkLines(browser, site.url);
    } finally {
      await browser.close();
      await site.close();
    }
  } finally {
    if (saved === undefined) delete process.env.ZELVO_SITE_ORIGIN;
    else process.env.ZELVO_SITE_ORIGIN = saved;
    rmSync(dir, { recursive: true, force: true });
  }
}
