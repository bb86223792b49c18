// `npm run bench`: runs every bench/*.bench.ts in turn. Each prints its own
// results as ratios to a floor measured in the same run.
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { siteDefines } from "../site.config.ts";

// The build-time settings, as the bundler would put them in.
for (const [name, value] of Object.entries(siteDefines())) {
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);
}

const here = import.meta.dirname;
const only = process.argv.slice(2);
for (const f of readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort()) {
  if (only.length && !only.some((o) => f.includes(o))) continue;
  console.log(`\n# ${f}`);
  const mod = (await import(pathToFileURL(resolve(here, f)).href)) as { run?: () => Promise<void> | void };
  await mod.run?.();
}
