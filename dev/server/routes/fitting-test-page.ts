// The fitting room on a page of its own, until the account dialog hosts it:
// GET /fitting-test/?lang=fa (parameters at the top of
// e2e/fitting-test-client.tsx). Its script is bundled with its chunks on first
// request, so the preview's module is a chunk of its own, as in the app.
// Switch: fittingPreviewMissing withholds the preview's chunk, here and in the
// app's build.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "esbuild";
import { siteDefines } from "../../../site.config.ts";
import type { RouteContext, SiteModule } from "../site.ts";

/**
 * Three levels up from this file's folder, so the client's path resolves the same whatever
 * directory the server was started in.
 */
const root = resolve(import.meta.dirname, "../../..");
/**
 * Holds the build's promise rather than its result, so requests that arrive while the first build
 * runs wait for that one. Once it succeeds it is kept, and later edits to the client are not
 * picked up while this process runs.
 */
let bundle: Promise<Map<string, string>> | undefined;

/**
 * Builds in memory: with `write` off, `outdir` is just a prefix for the output paths. Each output
 * is keyed by its last path segment under `/fitting-test/`, so `app.js` is stored as
 * `/fitting-test/app.js`, the very pathname the browser asks for.
 */
function bundled(): Promise<Map<string, string>> {
  bundle ??= build({
    entryPoints: { app: resolve(root, "e2e/fitting-test-client.tsx") },
    bundle: true,
    splitting: true,
    format: "esm",
    target: "es2022",
    outdir: "/fitting-test",
    write: false,
    define: siteDefines(),
    jsx: "automatic",
    jsxImportSource: "preact",
    logLevel: "silent",
  }).then(
    (out) => new Map(out.outputFiles.map((f) => [`/fitting-test/${f.path.split("/").at(-1)}`, f.text])),
    (error: unknown) => {
      // Forgetting the failed build lets the next request try again; a kept rejection would fail
      // them all.
      bundle = undefined;
      throw error;
    },
  );
  return bundle;
}

const previewChunk = /\/fitting-room\.client-[\w-]+\.js$/;

const page = (lang: string) => `<!doctype html>
<html lang="${lang}" dir="${lang === "fa" ? "rtl" : "ltr"}">
  <head><meta charset="utf-8" /><title>Fitting room test</title><link rel="icon" href="data:," />
  <link rel="stylesheet" href="/assets/entry.css" />
  <style>
    body { margin: 0; padding: 12px; background: #20242b; color: #e8e4dc; font: 13px system-ui, sans-serif; }
    #panel { max-width: 420px; }
    .walk-fitting-stage, .walk-fitting-canvas { height: 160px; min-height: 160px; }
    pre { white-space: pre-wrap; }
  </style></head>
  <body>
    <div id="panel"></div>
    <p dir="ltr">Code: <output id="code"></output></p>
    <pre id="draft" dir="ltr"></pre>
    <script type="module" src="/fitting-test/app.js"></script>
  </body>
</html>`;

/**
 * An unknown name and a withheld preview chunk get the same 404, while the other chunks are still
 * served.
 */
function serveChunk(ctx: RouteContext, files: Map<string, string>): void {
  const text = files.get(ctx.url.pathname);
  if (
    text === undefined ||
    (ctx.state.switches.fittingPreviewMissing && previewChunk.test(ctx.url.pathname))
  ) {
    ctx.json(404, { error: "not_found" });
  } else ctx.text(200, text, "text/javascript; charset=utf-8");
}

const mod: SiteModule = {
  routes: [
    {
      method: "GET",
      path: "/fitting-test/",
      handle(ctx) {
        // Anything but `en` becomes `fa`, so the page's `lang` and `dir` come from two fixed
        // values and not from the raw query.
        const lang = ctx.url.searchParams.get("lang") === "en" ? "en" : "fa";
        ctx.text(200, page(lang), "text/html; charset=utf-8");
      },
    },
    {
      method: "GET",
      path: /^\/fitting-test\/[\w.-]+\.js$/,
      async handle(ctx) {
        serveChunk(ctx, await bundled());
      },
    },
    {
      method: "GET",
      path: /^\/assets\/fitting-room\.client-[\w-]+\.js$/,
      handle(ctx) {
        // The leading dot makes the pathname relative; with its bare slash, `resolve` would take
        // it as absolute and drop `distDir`.
        const file = resolve(ctx.site.options.distDir, `.${ctx.url.pathname}`);
        if (ctx.state.switches.fittingPreviewMissing || !existsSync(file))
          ctx.json(404, { error: "not_found" });
        else ctx.file(file, { "content-type": "text/javascript; charset=utf-8" });
      },
    },
  ],
};

export default mod;
