// The stand-in site: serves the built pages, the generated static data and
// the game's services from one Node process with in-memory state.
import { createReadStream, existsSync, readdirSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { extname, join, normalize, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { WebSocketServer, type WebSocket } from "ws";
import { acceptsGzip, type Body, bodyOf, createBodyCache, isCompressible } from "./bodies.ts";

type BodyCache = ReturnType<typeof createBodyCache>;

export interface RecordedRequest {
  at: number;
  method: string;
  path: string;
  search: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface RecordedMessage {
  at: number;
  path: string;
  direction: "in" | "out";
  data: string;
}

export interface SiteState {
  requests: RecordedRequest[];
  messages: RecordedMessage[];
  /** Test switches, set through the control endpoint or directly by tests. */
  switches: Record<string, unknown>;
  /** Free-form per-route state; routes keep their own keys here. */
  data: Record<string, unknown>;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: Buffer;
  state: SiteState;
  site: Site;
  /** Sends a JSON answer with caching off. */
  json(status: number, value: unknown, headers?: Record<string, string>): void;
  text(status: number, body: string, type?: string, headers?: Record<string, string>): void;
  /** Serves a file, honouring single byte ranges. */
  file(path: string, headers?: Record<string, string>): void;
}

export interface Route {
  method: string; // "GET", "POST", ... or "*"
  path: string | RegExp;
  handle(ctx: RouteContext): void | Promise<void>;
}

export interface SocketRoute {
  path: string | RegExp;
  connect(socket: WebSocket, req: IncomingMessage, url: URL, site: Site): void;
}

export interface SiteModule {
  routes?: Route[];
  sockets?: SocketRoute[];
  /** Called on every reset, so a route can restore its in-memory state. */
  reset?(state: SiteState): void;
  /** Called when the site closes, so a route can stop what it started for it. */
  close?(site: Site): Promise<void>;
}

export interface SiteOptions {
  port: number;
  host?: string;
  /** The built pages (see scripts/build.mjs). */
  distDir: string;
  /** Generated static data and stand-in scripts. */
  outDir: string;
  /** Route modules; by default every module in dev/server/routes. */
  modules?: SiteModule[];
  quiet?: boolean;
  /** Origins the pages were built with, each mapped to the one this site stands for. */
  origins?: Record<string, string>;
  /** Ports of the site's other origins by role (the room service); a free one when absent. */
  ports?: Record<string, number>;
}

export interface Site {
  url: string;
  port: number;
  state: SiteState;
  options: SiteOptions;
  reset(): void;
  /** A built text file as this site serves it, with its origins rewritten. */
  textFile(path: string): string;
  setSwitches(values: Record<string, unknown>): void;
  close(): Promise<void>;
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".geojson": "application/geo+json",
  ".map": "application/json",
  ".png": "image/png",
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".glb": "model/gltf-binary",
  ".wasm": "application/wasm",
  ".ogg": "audio/ogg",
  ".bin": "application/octet-stream",
  ".pack": "application/octet-stream",
};

export function contentType(path: string): string {
  return types[extname(path).toLowerCase()] ?? "application/octet-stream";
}

function freshState(): SiteState {
  return { requests: [], messages: [], switches: {}, data: {} };
}

/** Resolves a URL path inside a directory, refusing anything that climbs out. */
export function safeJoin(dir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = normalize(join(dir, decoded));
  const root = resolve(dir);
  if (full !== root && !full.startsWith(root + sep)) return null;
  return full;
}

type Headers = Record<string, string>;

function parseRange(req: IncomingMessage, size: number): { start: number; end: number } | "bad" | null {
  const range = req.headers.range;
  const match = typeof range === "string" ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!match || (match[1] === "" && match[2] === "")) return null;
  let start: number;
  let end: number;
  if (match[1] === "") {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start > end || start >= size ? "bad" : { start, end };
}

/** Sends a whole body, gzipped when the client takes it and it is worth it. */
function sendBody(req: IncomingMessage, res: ServerResponse, status: number, body: Body, headers: Headers) {
  const zipped = acceptsGzip(req) ? body.gzip() : undefined;
  const bytes = zipped ?? body.bytes;
  res.writeHead(status, {
    ...headers,
    ...(zipped ? { "content-encoding": "gzip", vary: "accept-encoding" } : {}),
    "content-length": String(bytes.length),
  });
  res.end(req.method === "HEAD" ? undefined : bytes);
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  bodies: BodyCache,
  headers: Headers = {},
) {
  const type = contentType(path);
  const text = isCompressible(type) ? bodies.text(path) : undefined;
  const size = text ? text.bytes.length : statSync(path).size;
  const base: Headers = {
    "content-type": type,
    "accept-ranges": "bytes",
    "cache-control": "no-cache",
    ...headers,
  };
  const range = parseRange(req, size);
  if (range === "bad") {
    res.writeHead(416, { ...base, "content-range": `bytes */${size}` });
    res.end();
    return;
  }
  if (range) {
    const { start, end } = range;
    res.writeHead(206, {
      ...base,
      "content-range": `bytes ${start}-${end}/${size}`,
      "content-length": String(end - start + 1),
    });
    if (req.method === "HEAD") return void res.end();
    if (text) res.end(text.bytes.subarray(start, end + 1));
    else createReadStream(path, { start, end }).pipe(res);
    return;
  }
  if (text) return sendBody(req, res, 200, text, base);
  res.writeHead(200, { ...base, "content-length": String(size) });
  if (req.method === "HEAD") return void res.end();
  createReadStream(path).pipe(res);
}

function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === "string" ? pattern === path : pattern.test(path);
}

function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? "";
  return a === "127.0.0.1" || a === "::1" || a === "::ffff:127.0.0.1";
}

export async function loadRouteModules(dir = resolve(import.meta.dirname, "routes")): Promise<SiteModule[]> {
  if (!existsSync(dir)) return [];
  const files = readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !f.endsWith(".test.ts"))
    .sort();
  const mods: SiteModule[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: SiteModule };
    if (mod.default) mods.push(mod.default);
  }
  return mods;
}

export async function startSite(options: SiteOptions): Promise<Site> {
  const modules = options.modules ?? (await loadRouteModules());
  const routes = modules.flatMap((m) => m.routes ?? []);
  const socketRoutes = modules.flatMap((m) => m.sockets ?? []);
  let state = freshState();
  const bodies = createBodyCache(options.origins ?? {});
  const sockets = new Set<WebSocket>();

  const reset = () => {
    state = freshState();
    site.state = state;
    for (const m of modules) m.reset?.(state);
  };

  const control = (ctx: RouteContext): boolean => {
    const { url, req } = ctx;
    if (!url.pathname.startsWith("/__dev/")) return false;
    if (!isLoopback(req)) {
      ctx.text(403, "forbidden");
      return true;
    }
    const name = url.pathname.slice("/__dev/".length);
    if (name === "requests") ctx.json(200, state.requests);
    else if (name === "messages") ctx.json(200, state.messages);
    else if (name === "switches" && req.method === "POST") {
      try {
        const values = JSON.parse(ctx.body.toString("utf8") || "{}") as Record<string, unknown>;
        Object.assign(state.switches, values);
        ctx.json(200, state.switches);
      } catch {
        ctx.json(400, { error: "bad_json" });
      }
    } else if (name === "switches") ctx.json(200, state.switches);
    else if (name === "reset" && req.method === "POST") {
      reset();
      ctx.json(200, { ok: true });
    } else ctx.json(404, { error: "not_found" });
    return true;
  };

  const serveStatic = (ctx: RouteContext): boolean => {
    const path = ctx.url.pathname;
    if (ctx.req.method !== "GET" && ctx.req.method !== "HEAD") return false;
    for (const dir of [resolve(options.distDir), resolve(options.outDir)]) {
      const full = safeJoin(dir, path);
      if (full && existsSync(full) && statSync(full).isFile()) {
        ctx.file(full);
        return true;
      }
    }
    return false;
  };

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", `http://${req.headers.host ?? "localhost"}`);
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    if (!url.pathname.startsWith("/__dev/")) {
      state.requests.push({
        at: Date.now(),
        method: req.method ?? "GET",
        path: url.pathname,
        search: url.search,
        headers: { ...req.headers },
        body: body.toString("utf8"),
      });
    }
    const ctx: RouteContext = {
      req,
      res,
      url,
      body,
      state,
      site,
      json(status, value, headers = {}) {
        const body = bodyOf(Buffer.from(JSON.stringify(value)), true);
        sendBody(req, res, status, body, {
          "content-type": "application/json",
          "cache-control": "no-store",
          ...headers,
        });
      },
      text(status, text, type = "text/plain; charset=utf-8", headers = {}) {
        const body = bodyOf(Buffer.from(text), isCompressible(type));
        sendBody(req, res, status, body, { "content-type": type, "cache-control": "no-store", ...headers });
      },
      file(path, headers) {
        sendFile(req, res, path, bodies, headers);
      },
    };
    try {
      if (control(ctx)) return;
      for (const r of routes) {
        if ((r.method === "*" || r.method === req.method) && matches(r.path, url.pathname)) {
          await r.handle(ctx);
          return;
        }
      }
      if (serveStatic(ctx)) return;
      ctx.json(404, { error: "not_found" });
    } catch (err) {
      if (!options.quiet) console.error("stand-in site:", err);
      if (!res.headersSent) ctx.json(500, { error: "internal" });
      else res.end();
    }
  });

  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? "/", `http://${req.headers.host ?? "localhost"}`);
    const route = socketRoutes.find((r) => matches(r.path, url.pathname));
    if (!route) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.on("close", () => sockets.delete(ws));
      ws.on("message", (data) =>
        state.messages.push({ at: Date.now(), path: url.pathname, direction: "in", data: String(data) }),
      );
      route.connect(ws, req, url, site);
    });
  });

  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port, options.host ?? "127.0.0.1", () => ok());
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : options.port;

  const site: Site = {
    url: `http://localhost:${port}`,
    port,
    state,
    options,
    reset,
    textFile: (path) => bodies.text(path).bytes.toString("utf8"),
    setSwitches(values) {
      Object.assign(state.switches, values);
    },
    async close() {
      for (const m of modules) await m.close?.(site);
      for (const s of sockets) s.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
  for (const m of modules) m.reset?.(state);
  return site;
}

/** Records one outgoing socket message beside the incoming ones. */
export function recordOut(site: Site, path: string, data: string) {
  site.state.messages.push({ at: Date.now(), path, direction: "out", data });
}
