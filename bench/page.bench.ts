// The app page in headless chromium on the stand-in site (Windows host): the
// launch screen's first contentful paint, the bytes the page and its workers
// download before ready, and the main thread's long tasks in the 3 s after it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { generateAll } from "../dev/gen/all.ts";
import { startSite } from "../dev/server/site.ts";

const line = (name: string, value: string, budget: string) =>
  console.log(`${name.padEnd(48)} ${value.padStart(12)}   budget ${budget}`);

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
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
      const paints: number[] = [];
      let bytes = 0;
      let scripts = 0;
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
        let ready = false;
        let pageBytes = 0;
        let scriptBytes = 0;
        page.on("requestfinished", async (request) => {
          if (ready) return;
          const sizes = await request.sizes().catch(() => undefined);
          const size = sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0;
          pageBytes += size;
          if (request.resourceType() === "script" || /\.m?js$/.test(new URL(request.url()).pathname))
            scriptBytes += size;
        });
        await page.goto(`${site.url}/walk/?host=windows`);
        await page.waitForSelector('main[data-walk-status="ready"]', { timeout: 60_000 });
        ready = true;
        const readyAt = await page.evaluate(() => performance.now());
        await page.waitForTimeout(3000);
        const facts = await page.evaluate(() => ({
          fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
          long: (window as unknown as { __long: number[] }).__long,
        }));
        paints.push(facts.fcp);
        if (r === runs - 1) {
          bytes = pageBytes;
          scripts = scriptBytes;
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
      line(
        "bytes before ready, all / scripts (transferred)",
        `${(bytes / 1024).toFixed(0)} / ${(scripts / 1024).toFixed(0)} KiB`,
        "each table once",
      );
      const total = longTasks.reduce((a, b) => a + b, 0);
      line(
        "long tasks in the 3 s after ready",
        `${longTasks.length}, ${total.toFixed(0)} ms`,
        `none over 50 ms of ours (longest ${Math.max(0, ...longTasks).toFixed(0)} ms)`,
      );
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
