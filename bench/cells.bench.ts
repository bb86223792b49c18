// One cell's decode + overlay merge, and its fetch over the stand-in site, on
// the densest generated cell of each pack, in headless chromium (where the
// inflate is the browser's own). Floor of the decode: the plainest native
// inflate (gzip) and JSON.parse of the same bytes, in the same page; of the
// fetch + decode + merge: a bare local server's answer to the same range.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generate } from "../dev/gen/gen-city.ts";
import { bundledScript } from "../dev/server/bundle.ts";
import cityRoutes from "../dev/server/routes/city.ts";
import { startSite } from "../dev/server/site.ts";
import type { CityTileEntry } from "../src/city/city-cell.ts";
import type { CityIndex } from "../src/city/city-index.ts";
import type { CellTimes } from "./cells-page.ts";
import { launchBenchChromium, loadBenchScript } from "./chromium.ts";
import { report } from "./measure.ts";

export async function run() {
  const dir = mkdtempSync(join(tmpdir(), "zelvo-cells-bench-"));
  const script = await bundledScript("bench/cells-page.ts");
  generate(dir);
  const site = await startSite({ port: 0, distDir: dir, outDir: dir, modules: [cityRoutes], quiet: true });
  // The least a local server can do for a range request: the slice, from memory.
  let bareBytes = Buffer.alloc(0);
  const bare = createServer((req, res) => {
    const cors = { "access-control-allow-origin": "*", "access-control-allow-headers": "range" };
    if (req.method === "OPTIONS") return void res.writeHead(204, cors).end();
    const [, a, b] = /bytes=(\d+)-(\d+)/.exec(String(req.headers.range)) ?? [];
    const body = bareBytes.subarray(Number(a), Number(b) + 1);
    res.writeHead(206, {
      ...cors,
      "content-type": "application/octet-stream",
      "content-length": body.length,
    });
    res.end(body);
  });
  await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));
  const bareUrl = `http://127.0.0.1:${(bare.address() as { port: number }).port}/pack`;
  const browser = await launchBenchChromium();
  try {
    const page = await browser.newPage();
    // On the site's origin, so the cells' range requests go to it.
    await page.goto(`${site.url}/walk/zelvo.json`);
    await loadBenchScript(page, script, "measureCell");
    for (const name of ["zelvo-stream.json", "zelvo.json"]) {
      const index = JSON.parse(readFileSync(join(dir, "walk", name), "utf8")) as CityIndex;
      const densest = [...index.tiles].sort((a, b) => b[4] - a[4])[0] as CityTileEntry;
      bareBytes = readFileSync(join(dir, "walk", index.pack));
      const t = await page.evaluate(
        ([i, tile, url]) =>
          (
            globalThis as unknown as {
              measureCell: (i: CityIndex, t: CityTileEntry, url: string, runs: number) => Promise<CellTimes>;
            }
          ).measureCell(i, tile, url, 15),
        [index, densest, bareUrl] as const,
      );
      const kind = index.encoding ? "gzip" : "plain";
      report(`decode + merge, densest cell ${densest[0]},${densest[1]} (${kind})`, t.decode, t.floor);
      if (index.encoding) {
        report("  the same, of the inflated bytes", t.decodeInflated, t.floor);
        report("  floor's part: native inflate alone", t.nativeInflate, t.floor);
      }
      report("  floor's part: UTF-8 decode + JSON.parse", t.parse, t.floor);
      // The cell's whole arrival against the least a local server and the
      // browser's own round trip take for the same range.
      report(`fetch + decode + merge, densest cell (${kind})`, t.fetchDecode, t.bareFetch, 1.5);
      report("  of which the range fetch", t.fetchOnly, t.bareFetch);
      report("  its floor: the range from a bare server", t.bareFetch, t.bareFetch);
    }
  } finally {
    await browser.close();
    await site.close();
    bare.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
