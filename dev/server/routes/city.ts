// The city index and the two cell packs under /walk/, served with exact byte
// ranges, plus switches for the faults a client must survive:
//   cityIgnoreRange: true     -> 200 with the whole pack
//   cityWrongTotal: true      -> 206 whose content-range names another total
//   cityShortBody: true       -> 206 one byte short
//   cityPackStatus: 404|500   -> that status for pack requests
//   cityBadGzip: true         -> the cell's bytes with a broken gzip header
//   cityWrongRawLength: true  -> indexes whose rawLength is one byte too small
//   cityInvalidIndex: "size"|"pack" -> both indexes broken (size 0, or a pack path climbing out)
//   cityIndexStatus: {stream?: number, plain?: number} -> status of either index
// And a bare page, /city-test/, that loads cells in the browser for tests.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { plainPackName, streamPackName } from "../../gen/city/pack.ts";
import { bundledScript } from "../bundle.ts";
import type { Route, RouteContext, SiteModule } from "../site.ts";

const packCache = new Map<string, { mtime: number; bytes: Buffer }>();

function readPack(path: string): Buffer {
  const mtime = statSync(path).mtimeMs;
  const hit = packCache.get(path);
  if (hit && hit.mtime === mtime) return hit.bytes;
  const bytes = readFileSync(path);
  packCache.set(path, { mtime, bytes });
  return bytes;
}

const walkFile = (ctx: RouteContext, name: string) => join(ctx.site.options.outDir, "walk", name);

function serveIndex(ctx: RouteContext, name: string, which: "stream" | "plain") {
  const sw = ctx.state.switches;
  const status = (sw.cityIndexStatus as Record<string, number> | undefined)?.[which];
  if (status && status !== 200) return ctx.json(status, { error: "index_unavailable" });
  const file = walkFile(ctx, name);
  if (!existsSync(file)) return ctx.json(404, { error: "not_found" });
  const index = JSON.parse(readFileSync(file, "utf8")) as { tiles: number[][]; size: number; pack: string };
  if (sw.cityWrongRawLength) index.tiles = index.tiles.map((t) => [t[0], t[1], t[2], t[3], t[4] - 1]);
  if (sw.cityInvalidIndex === "pack") index.pack = "../zelvo.json";
  else if (sw.cityInvalidIndex) index.size = 0;
  ctx.json(200, index);
}

function servePack(ctx: RouteContext, name: string) {
  const sw = ctx.state.switches;
  const file = walkFile(ctx, name);
  if (!existsSync(file)) return ctx.json(404, { error: "not_found" });
  const status = Number(sw.cityPackStatus ?? 0);
  if (status) return ctx.json(status, { error: "pack_unavailable" });
  const faulty = sw.cityIgnoreRange || sw.cityWrongTotal || sw.cityShortBody || sw.cityBadGzip;
  if (!faulty) return ctx.file(file);
  const pack = readPack(file);
  const headers = { "content-type": "application/octet-stream", "cache-control": "no-cache" };
  const range = /^bytes=(\d+)-(\d+)$/.exec(String(ctx.req.headers.range ?? ""));
  if (sw.cityIgnoreRange || !range) {
    ctx.res.writeHead(200, { ...headers, "content-length": String(pack.length) });
    return void ctx.res.end(pack);
  }
  const start = Number(range[1]);
  const end = Math.min(Number(range[2]), pack.length - 1);
  let body = Buffer.from(pack.subarray(start, end + 1));
  if (sw.cityShortBody) body = body.subarray(0, body.length - 1);
  if (sw.cityBadGzip) body[0] ^= 0xff;
  const total = sw.cityWrongTotal ? pack.length + 1 : pack.length;
  ctx.res.writeHead(206, {
    ...headers,
    "content-range": `bytes ${start}-${end}/${total}`,
    "content-length": String(body.length),
  });
  ctx.res.end(body);
}

const routes: Route[] = [
  {
    method: "GET",
    path: "/walk/zelvo-stream.json",
    handle: (ctx) => serveIndex(ctx, "zelvo-stream.json", "stream"),
  },
  { method: "GET", path: "/walk/zelvo.json", handle: (ctx) => serveIndex(ctx, "zelvo.json", "plain") },
  { method: "GET", path: `/walk/${streamPackName}`, handle: (ctx) => servePack(ctx, streamPackName) },
  { method: "GET", path: `/walk/${plainPackName}`, handle: (ctx) => servePack(ctx, plainPackName) },
  {
    method: "GET",
    path: "/city-test/",
    handle: (ctx) =>
      ctx.text(
        200,
        `<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>City cells</title><link rel="icon" href="data:," /></head><body><script type="module" src="/city-test/app.js"></script></body></html>`,
        "text/html; charset=utf-8",
      ),
  },
  {
    method: "GET",
    path: "/city-test/app.js",
    async handle(ctx) {
      ctx.text(200, await bundledScript("e2e/city-cells-client.ts"), "text/javascript; charset=utf-8");
    },
  },
];

const mod: SiteModule = { routes };
export default mod;
