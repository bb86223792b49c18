// Builds both pages, the host script, the engine bindings and the stand-in
// native host. ZELVO_DIST picks the output folder, ZELVO_SITE_ORIGIN the origin
// the host script activates on (the stand-in site passes its own).
import { cpSync, existsSync, mkdirSync, rmSync } from "node:fs";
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
  await viteBuild({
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
  cpSync(resolve(root, "src/pages/index.html"), resolve(outDir, "walk/index.html"));
  return outDir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = await buildAll();
  console.log(`built ${dir}`);
}
