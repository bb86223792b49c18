// Builds both pages, the host script, the engine bindings and the stand-in
// native host. ZELVO_DIST picks the output folder, ZELVO_SITE_ORIGIN the origin
// the host script activates on (the stand-in site passes its own).
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { build as esbuild } from "esbuild";
import { build as viteBuild } from "vite";
import { siteDefines } from "../site.config.ts";

const root = resolve(import.meta.dirname, "..");

export async function buildAll(
  outDir = resolve(root, process.env.ZELVO_DIST ?? "dist/site"),
  devOutDir = resolve(root, "dev/out"),
) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const built = await viteBuild({
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: false },
  });
  const define = siteDefines();
  await esbuild({
    entryPoints: { "native/host": resolve(root, "src/native/host.ts") },
    outdir: outDir,
    bundle: true,
    format: "iife",
    target: "es2020",
    define,
    sourcemap: true,
    logLevel: "warning",
  });
  await esbuild({
    entryPoints: { "native/engine": resolve(root, "src/native/engine.ts") },
    outdir: outDir,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    format: "esm",
    target: "es2022",
    define,
    sourcemap: true,
    logLevel: "warning",
  });
  // The stand-in native host (its blocking shim and its engine) lives beside the
  // generated data, never in the pages' build.
  const devHostEntries = ["stand-in-host", "stand-in-shim"].filter((name) =>
    existsSync(resolve(root, `dev/host/${name}.ts`)),
  );
  if (devHostEntries.length) {
    await esbuild({
      entryPoints: Object.fromEntries(
        devHostEntries.map((name) => [`dev-host/${name}`, resolve(root, `dev/host/${name}.ts`)]),
      ),
      outdir: devOutDir,
      bundle: true,
      format: "iife",
      target: "es2022",
      sourcemap: true,
      logLevel: "warning",
    });
  }
  mkdirSync(resolve(outDir, "walk"), { recursive: true });
  const page = readFileSync(resolve(root, "src/pages/index.html"), "utf8");
  writeFileSync(resolve(outDir, "walk/index.html"), withEntryPreloads(page, built));
  return outDir;
}

/**
 * The app page with a module preload for each chunk the shell's module imports,
 * as the engine page has for its own: they download beside the module instead
 * of after it.
 */
function withEntryPreloads(page: string, built: Awaited<ReturnType<typeof viteBuild>>): string {
  const outputs = (Array.isArray(built) ? built : [built]).flatMap((b) => ("output" in b ? b.output : []));
  const entry = outputs.find((o) => o.type === "chunk" && o.fileName === "assets/walk-native.js");
  if (entry?.type !== "chunk") throw new Error("the build made no assets/walk-native.js");
  const link = (rel: string, file: string) => `\n    <link rel="${rel}" href="/${file}" />`;
  // The engine page's own module, which the walk's frame loads at the mount: fetched
  // meanwhile, the frame finds it in the cache (its name carries its hash).
  const engine = outputs.find(
    (o) => o.type === "chunk" && o.isEntry && o.facadeModuleId?.endsWith("__ostrel/renderer.html"),
  );
  if (!engine) throw new Error("the build made no engine page module");
  const links =
    entry.imports.map((file) => link("modulepreload", file)).join("") + link("prefetch", engine.fileName);
  // After the module itself, which asks first.
  const script = '<script type="module" src="/assets/walk-native.js"></script>';
  if (!page.includes(script)) throw new Error("the app page names no shell module");
  return page.replace(script, script + links);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = await buildAll();
  console.log(`built ${dir}`);
}
