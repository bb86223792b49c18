// Scripts of the browser-test pages, bundled on first request and kept for the
// life of the site; a failed build is tried again on the next request.
import { resolve } from "node:path";
import { build } from "esbuild";
import { siteDefines } from "../../site.config.ts";

const root = resolve(import.meta.dirname, "../..");
const bundles = new Map<string, Promise<string>>();

/** The bundled ES module of a source file given relative to the project root. */
export function bundledScript(entry: string): Promise<string> {
  let pending = bundles.get(entry);
  if (!pending) {
    pending = build({
      entryPoints: [resolve(root, entry)],
      bundle: true,
      format: "esm",
      target: "es2022",
      write: false,
      define: siteDefines(),
      loader: { ".json": "json" },
      logLevel: "silent",
    }).then((out) => out.outputFiles[0].text);
    bundles.set(entry, pending);
    pending.catch(() => bundles.delete(entry));
  }
  return pending;
}
