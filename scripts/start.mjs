// `npm start`: install what is missing, build, generate the stand-ins' data and
// serve the game on localhost.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { ensurePackages } from "./ensure.mjs";

const root = resolve(import.meta.dirname, "..");
ensurePackages();
const port = process.env.ZELVO_PORT ?? "5317";
const env = {
  ...process.env,
  ZELVO_PORT: port,
  ZELVO_SITE_ORIGIN: `http://localhost:${port}`,
  // The sign-in provider's stand-in consent page and the payment page, on the next ports (dev/server/main.ts).
  ZELVO_SIGNIN_ORIGINS: `http://127.0.0.1:${Number(port) + 1}`,
  ZELVO_PAYMENT_ORIGINS: `http://localhost:${Number(port) + 2}`,
  ZELVO_DIST: "dist/site",
};
for (const script of ["scripts/build.ts", "dev/gen/all.ts"]) {
  const r = spawnSync("node", ["--import", "tsx", script], { cwd: root, stdio: "inherit", env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const r = spawnSync("node", ["--import", "tsx", "dev/server/main.ts"], { cwd: root, stdio: "inherit", env });
process.exit(r.status ?? 0);
