// `npm run serve`: the stand-in site on its fixed port.
import { resolve } from "node:path";
import { startSite } from "./site.ts";

const root = resolve(import.meta.dirname, "../..");
const port = Number(process.env.ZELVO_PORT ?? 5317);
const site = await startSite({
  port,
  distDir: resolve(root, process.env.ZELVO_DIST ?? "dist/site"),
  outDir: resolve(root, "dev/out"),
  // The sign-in provider's consent page and the payment page, as scripts/start.mjs builds their origins.
  ports: { signin: port + 1, payment: port + 2 },
});
console.log(`Zelvo stand-in site: ${site.url}/walk/?host=windows`);
console.log(`  English:            ${site.url}/en/walk/?host=windows`);
console.log(`  Android transport:  ${site.url}/walk/?host=android`);
console.log(`  Plain browser:      ${site.url}/walk/`);
