// `npm test`: lint, types, unit tests, then the browser tests on the stand-ins.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { ensureChromium, ensurePackages } from "./ensure.mjs";

const root = resolve(import.meta.dirname, "..");
ensurePackages();

const steps = [
  ["lint", "npx", ["biome", "check", "."]],
  ["types", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]],
  ["unit", "npx", ["vitest", "run"]],
  ["browser", "npx", ["vitest", "run", "--config", "vitest.e2e.config.ts"]],
];
const only = process.argv.slice(2);
// Only the browser step needs chromium; the others run without it.
const chromium = only.length && !only.includes("browser") ? process.env.CHROMIUM_PATH : ensureChromium();
for (const [name, cmd, args] of steps) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== ${name} ==`);
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: "inherit",
    env: chromium ? { ...process.env, CHROMIUM_PATH: chromium } : process.env,
  });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
console.log("\nall tests passed");
