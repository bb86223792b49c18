// The crowd worker's script for the walk's browser-test page, which is bundled
// without the app's build: the page asks for it beside its own script.
import { resolve } from "node:path";
import { build } from "esbuild";
import { siteDefines } from "../../../site.config.ts";
import type { SiteModule } from "../site.ts";

const root = resolve(import.meta.dirname, "../../..");
let workerScript: Promise<string> | undefined;

function bundleWorker(): Promise<string> {
  workerScript ??= build({
    entryPoints: [resolve(root, "src/city/street-crowd.worker.ts")],
    bundle: true,
    format: "esm",
    target: "es2022",
    write: false,
    define: siteDefines(),
    loader: { ".json": "json" },
    logLevel: "silent",
  })
    .then((out) => out.outputFiles[0].text)
    .catch((err) => {
      workerScript = undefined;
      throw err;
    });
  return workerScript;
}

const mod: SiteModule = {
  routes: [
    {
      method: "GET",
      path: "/dev-walk/street-crowd.worker.ts",
      handle: async (ctx) => {
        if (ctx.state.switches.crowdWorkerMissing) return ctx.text(404, "");
        try {
          ctx.text(200, await bundleWorker(), "text/javascript; charset=utf-8");
        } catch (err) {
          ctx.text(500, String(err));
        }
      },
    },
  ],
};

export default mod;
