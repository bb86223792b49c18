// The stand-in site: serves the built pages, the generated static data and
// the game's services from one Node process with in-memory state.
import { closeSync, createReadStream, existsSync, openSync, readdirSync, readSync, statSync } from "node:fs";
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
  /** Once answered: the status and the bytes sent, headers included (as on the wire). */
  status?: number;
  sent?: number;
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
  /** A larger bound for this route's request bodies (an upload). */
  maxBodyBytes?: number;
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

// Small ranges (a city cell) are read at once, as a static server answers them
// from the page cache, rather than through a file stream's several turns.
const smallRangeBytes = 1 << 20;

function readRange(path: string, start: number, length: number): Buffer {
  const fd = openSync(path, "r");
  try {
    const out = Buffer.allocUnsafe(length);
    let got = 0;
    while (got < length) {
      const n = readSync(fd, out, got, length - got, start + got);
      if (n === 0) break;
      got += n;
    }
    return out.subarray(0, got);
  } finally {
    closeSync(fd);
  }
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
    else if (end - start < smallRangeBytes) res.end(readRange(path, start, end - start + 1));
    else createReadStream(path, { start, end }).pipe(res);
    return;
  }
  if (text) return sendBody(req, res, 200, text, base);
  res.writeHead(200, { ...base, "content-length": String(size) });
  if (req.method === "HEAD") return void res.end();
  createReadStream(path).pipe(res);
}

// A build chunk named by its content never changes under that name: a real site
// lets browsers keep it, so a worker importing the page's chunks takes them
// from the cache instead of downloading them again.
const immutable = "public, max-age=31536000, immutable";

/** A build output named "<name>-<8-character hash>.<ext>" under /assets/. */
function isHashedAsset(path: string): boolean {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path);
}

function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === "string" ? pattern === path : pattern.test(path);
}

function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? "";
  return a === "127.0.0.1" || a === "::1" || a === "::ffff:127.0.0.1";
}

/** A Host header that names this machine, so a page of a rebound name cannot steer the site. */
export function isLocalHost(host: string | undefined): boolean {
  return typeof host === "string" && /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i.test(host);
}

/** The JSON content type: a form or a no-cors POST of a foreign page cannot send it. */
export function isJsonRequest(req: IncomingMessage): boolean {
  const type = req.headers["content-type"] ?? "";
  return type.split(";")[0].trim().toLowerCase() === "application/json";
}

/** Switches come as one plain object of names; nothing that could reach a prototype. */
export function parseSwitchBody(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text || "{}");
  } catch {
    return undefined;
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
  if (Object.getPrototypeOf(value) !== Object.prototype) return undefined;
  if (Object.hasOwn(value, "__proto__") || Object.hasOwn(value, "constructor")) return undefined;
  return value as Record<string, unknown>;
}

/** Parses a request target; undefined when it is not a URL (an absolute one with a bad host). */
export function requestUrl(target: string | undefined): URL | undefined {
  try {
    return new URL(target ?? "/", "http://localhost");
  } catch {
    return undefined;
  }
}

export const maxBodyBytes = 1 << 20;
/** The newest requests and socket messages kept for tests; older ones are dropped. */
export const recordLimit = 5_000;

export function keepNewest<T>(list: T[], item: T) {
  list.push(item);
  // Trimmed in batches, so a long session does not shift the list on every message.
  if (list.length > recordLimit * 1.25) list.splice(0, list.length - recordLimit);
}

/** Reads a body up to the bound; undefined when it is longer. */
async function readBody(req: IncomingMessage, bound = maxBodyBytes): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).byteLength;
    if (size > bound) return undefined;
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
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
    if (!isLoopback(req) || !isLocalHost(req.headers.host)) {
      ctx.text(403, "forbidden");
      return true;
    }
    if (req.method === "POST" && !isJsonRequest(req)) {
      ctx.json(415, { error: "json_only" });
      return true;
    }
    const name = url.pathname.slice("/__dev/".length);
    if (name === "requests") ctx.json(200, state.requests);
    else if (name === "messages") ctx.json(200, state.messages);
    else if (name === "outbox") ctx.json(200, (state.data.accounts as { outbox?: unknown[] })?.outbox ?? []);
    else if (name === "switches" && req.method === "POST") {
      const values = parseSwitchBody(ctx.body.toString("utf8"));
      if (values) {
        Object.assign(state.switches, values);
        ctx.json(200, state.switches);
      } else ctx.json(400, { error: "bad_switches" });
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
        const hashed = dir === resolve(options.distDir) && isHashedAsset(path);
        ctx.file(full, hashed ? { "cache-control": immutable } : undefined);
        return true;
      }
    }
    return false;
  };

  const refuse = (res: ServerResponse, status: number, error: string) => {
    res.writeHead(status, { "content-type": "application/json", connection: "close" });
    res.end(JSON.stringify({ error }));
  };

  const server: Server = createServer(async (req, res) => {
    // One malformed request must not end the process (and a whole test run).
    const url = requestUrl(req.url);
    if (!url) return refuse(res, 400, "bad_request");
    const route = routes.find(
      (r) => (r.method === "*" || r.method === req.method) && matches(r.path, url.pathname),
    );
    const body = await readBody(req, route?.maxBodyBytes).catch(() => undefined);
    if (!body) return refuse(res, 413, "too_large");
    if (!url.pathname.startsWith("/__dev/")) {
      const record: RecordedRequest = {
        at: Date.now(),
        method: req.method ?? "GET",
        path: url.pathname,
        search: url.search,
        headers: { ...req.headers },
        body: body.length > maxBodyBytes ? "" : body.toString("utf8"),
      };
      keepNewest(state.requests, record);
      // A connection carries one answer at a time, so its count of bytes tells this one's.
      const socket = req.socket;
      const before = socket.bytesWritten;
      res.on("finish", () => {
        record.status = res.statusCode;
        record.sent = socket.bytesWritten - before;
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
      if (route) {
        await route.handle(ctx);
        return;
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
    socket.on("error", () => {});
    const url = requestUrl(req.url);
    const route = url && socketRoutes.find((r) => matches(r.path, url.pathname));
    if (!url || !route) {
      if (!url) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    try {
      wss.handleUpgrade(req, socket, head, (ws) => {
        sockets.add(ws);
        ws.on("close", () => sockets.delete(ws));
        ws.on("message", (data) =>
          keepNewest(state.messages, {
            at: Date.now(),
            path: url.pathname,
            direction: "in",
            data: String(data),
          }),
        );
        route.connect(ws, req, url, site);
      });
    } catch (err) {
      if (!options.quiet) console.error("stand-in site:", err);
      socket.destroy();
    }
  });
  server.on("clientError", (_err, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
    else socket.destroy();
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
  keepNewest(site.state.messages, { at: Date.now(), path, direction: "out", data });
}
