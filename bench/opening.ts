// Opens a 3D screen (the fitting room or the store lobby) in a fresh headless
// chromium on the stand-in site, several times, and reports the longest task
// of the main thread from the moment it opens until it shows everything. The
// page and its chunks come from bench/opening-page.tsx, served on the site's
// origin so that the models and pictures come from the site itself.
//
// WebGL runs on SwiftShader, as in every browser bench; the compositor runs on
// it too (not in software), as a browser with a GPU composites: otherwise
// chromium reads every drawn WebGL frame back on the main thread, and each
// frame of a full lobby would cost the whole software rasterisation there.
// The page's tiles and 2D canvases are drawn on the CPU, where SwiftShader
// would only be slower and keep the graphics process busy. The page's first
// WebGL context, which starts the driver, is made before the screen opens and
// reported on its own (bench/opening-page.tsx).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { startSite } from "../dev/server/site.ts";
import { siteDefines } from "../site.config.ts";
import { budgetLine } from "./measure.ts";
import type { Opening } from "./opening-page.tsx";

const root = resolve(import.meta.dirname, "..");
const generators = [
  "gen-humans",
  "gen-clothing",
  "gen-detail-models",
  "gen-wardrobe-faces",
  "gen-wardrobe-pictures",
  "gen-wardrobe-covers",
];

async function pageFiles(): Promise<Map<string, string>> {
  const [scripts, css] = await Promise.all([
    build({
      entryPoints: { opening: resolve(root, "bench/opening-page.tsx") },
      bundle: true,
      splitting: true,
      format: "esm",
      target: "es2022",
      outdir: "/bench-opening",
      write: false,
      define: siteDefines(),
      jsx: "automatic",
      jsxImportSource: "preact",
      loader: { ".json": "json" },
      logLevel: "silent",
    }),
    build({
      entryPoints: [resolve(root, "src/pages/entry.css")],
      bundle: true,
      write: false,
      outfile: "/bench-opening/entry.css",
      logLevel: "silent",
    }),
  ]);
  const files = new Map([...scripts.outputFiles, ...css.outputFiles].map((f) => [f.path, f.text]));
  files.set(
    "/bench-opening/",
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><link rel="icon" href="data:,">
<link rel="stylesheet" href="/bench-opening/entry.css"></head><body style="padding: 12px">
<script type="module" src="/bench-opening/opening.js"></script></body></html>`,
  );
  return files;
}

export interface OpeningFigures {
  /** The median over the runs of each run's longest task, ms. */
  longest: number;
  /** The median over the runs of each run's long tasks added up, ms. */
  total: number;
  /** The median time until the screen showed everything, ms. */
  shown: number;
  /** The median time of the page's first WebGL context, made before opening, ms. */
  driverStart: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

export async function measureOpening(screen: "openFitting" | "openLobby", runs = 5): Promise<OpeningFigures> {
  const dir = mkdtempSync(join(tmpdir(), "zelvo-opening-bench-"));
  try {
    for (const name of generators) {
      const mod = (await import(`../dev/gen/${name}.ts`)) as {
        generate: (out: string) => Promise<void> | void;
      };
      await mod.generate(dir);
    }
    const files = await pageFiles();
    const site = await startSite({ port: 0, distDir: dir, outDir: dir, quiet: true });
    const results: Opening[] = [];
    try {
      for (let run = 0; run < runs; run++) {
        // A fresh browser each time: nothing compiled or cached from the run before.
        const browser = await chromium.launch({
          executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
          headless: true,
          args: [
            "--use-angle=swiftshader",
            "--enable-unsafe-swiftshader",
            "--disable-accelerated-2d-canvas",
            "--disable-gpu-rasterization",
            "--disable-background-networking",
            "--no-first-run",
          ],
        });
        try {
          const page = await browser.newPage({ viewport: { width: 480, height: 640 } });
          await page.emulateMedia({ reducedMotion: "reduce" });
          await page.route(`${site.url}/bench-opening/**`, (route) => {
            const path = new URL(route.request().url()).pathname;
            const text = files.get(path);
            if (text === undefined) return route.fulfill({ status: 404 });
            const type = path.endsWith(".js")
              ? "text/javascript"
              : path.endsWith(".css")
                ? "text/css"
                : "text/html";
            return route.fulfill({ status: 200, body: text, contentType: `${type}; charset=utf-8` });
          });
          await page.goto(`${site.url}/bench-opening/`);
          await page.waitForFunction((name) => name in globalThis, screen);
          // Let the page's own start-up settle first: it is not part of the screen.
          await page.waitForTimeout(500);
          results.push(
            await page.evaluate(
              (name) => (globalThis as unknown as Record<string, () => Promise<Opening>>)[name](),
              screen,
            ),
          );
        } finally {
          await browser.close();
        }
      }
    } finally {
      await site.close();
    }
    return {
      longest: median(results.map((r) => Math.max(0, ...r.tasks.map(([, d]) => d)))),
      total: median(results.map((r) => r.tasks.reduce((a, [, d]) => a + d, 0))),
      shown: median(results.map((r) => r.shown)),
      driverStart: median(results.map((r) => r.driverStart)),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Measures a screen's opening and prints its line against the 50 ms budget, then the driver's start. */
export async function reportOpening(label: string, screen: "openFitting" | "openLobby", what: string) {
  const runs = 5;
  const o = await measureOpening(screen, runs);
  budgetLine(
    label,
    o.longest,
    50,
    `(long tasks ${o.total.toFixed(0)} ms in all; ${what} after ${o.shown.toFixed(0)} ms)`,
  );
  console.log(
    `  medians of ${runs} fresh browsers; before it, the page's first WebGL context: ${o.driverStart.toFixed(0)} ms`,
  );
}
