// The stand-in radio station: the catalogue (ETag, revalidated on every load),
// the track files with byte ranges, and a stand-in of the streaming worker
// "/walk-radio-sw.js", which lies outside the system.
//
// Switches (POST /__dev/switches):
//   radioCatalog   "ok" (default) | "error" (503) | "notJson" | "invalid" (a 63-digit version)
//                  | "duplicate" (an id twice) | "empty" ([]) | "slow" (answers after 3 s)
//                  | "dropOne" (the first track left out)
//                  | "huge" (100,000 valid entries: the three tracks, then copies of them under new ids)
//   radioTrackError  a track id whose file answers 500
//   radioWorkerMissing  true: the worker script answers 404
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { RouteContext, SiteModule } from "../site.ts";

const wait = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const radioDir = (ctx: RouteContext) => join(ctx.site.options.outDir, "walk", "radio");

async function catalog(ctx: RouteContext) {
  const mode = String(ctx.state.switches.radioCatalog ?? "ok");
  if (mode === "slow") await wait(3_000);
  if (mode === "error") return ctx.json(503, { error: "radio_unavailable" });
  const file = join(radioDir(ctx), "catalog.json");
  if (!existsSync(file)) return ctx.json(404, { error: "not_found" });
  let tracks = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>[];
  if (mode === "invalid")
    tracks = tracks.map((t, i) => (i === 0 ? { ...t, version: String(t.version).slice(1) } : t));
  if (mode === "duplicate") tracks = [...tracks, tracks[0] as Record<string, unknown>];
  if (mode === "empty") tracks = [];
  if (mode === "dropOne") tracks = tracks.slice(1);
  if (mode === "huge") {
    const three = tracks;
    tracks = Array.from({ length: 100_000 }, (_, i) => {
      const t = three[i % three.length] as Record<string, unknown>;
      return i < three.length ? t : { ...t, id: `${String(t.id)}-copy-${i}` };
    });
  }
  const text = mode === "notJson" ? "<html>radio</html>" : JSON.stringify(tracks);
  const etag = `"${createHash("sha256").update(text).digest("hex").slice(0, 16)}"`;
  const headers = { etag, "cache-control": "no-cache" };
  if (ctx.req.headers["if-none-match"] === etag) {
    ctx.res.writeHead(304, headers);
    return void ctx.res.end();
  }
  ctx.text(200, text, mode === "notJson" ? "text/html" : "application/json", headers);
}

function track(ctx: RouteContext) {
  const name = decodeURIComponent(ctx.url.pathname.slice("/walk/radio/tracks/".length));
  if (!/^[a-z0-9-]+\.[0-9a-f]{64}\.mp3$/.test(name)) return ctx.json(404, { error: "not_found" });
  const file = join(radioDir(ctx), "tracks", name);
  if (!existsSync(file)) return ctx.json(404, { error: "not_found" });
  if (name.startsWith(`${String(ctx.state.switches.radioTrackError ?? "")}.`)) {
    return ctx.json(500, { error: "track_unavailable" });
  }
  ctx.file(file, { "content-type": "audio/mpeg", "accept-ranges": "bytes" });
}

// The stand-in streaming worker: claims the page at once and answers the stream
// addresses from the track files, passing the page's byte range on and marking
// its answers so tests can tell them apart.
const workerScript = `
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith("/walk/radio/stream/")) return;
  const name = url.pathname.slice("/walk/radio/stream/".length);
  event.respondWith((async () => {
    const headers = {};
    const range = event.request.headers.get("range");
    if (range) headers.range = range;
    const answer = await fetch("/walk/radio/tracks/" + name, { headers });
    const out = new Headers(answer.headers);
    out.set("x-zelvo-radio-worker", "1");
    return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers: out });
  })());
});
`;

function worker(ctx: RouteContext) {
  if (ctx.state.switches.radioWorkerMissing) return ctx.json(404, { error: "not_found" });
  ctx.text(200, workerScript, "text/javascript; charset=utf-8");
}

const radio: SiteModule = {
  routes: [
    { method: "GET", path: "/walk/radio/catalog.json", handle: catalog },
    { method: "GET", path: /^\/walk\/radio\/tracks\/[^/]+$/, handle: track },
    { method: "GET", path: "/walk-radio-sw.js", handle: worker },
  ],
};
export default radio;
