// File bodies as the stand-in site sends them: text files with the build's
// origins rewritten to the site's own, and a gzip copy made once per file, as a
// real site serves its static files compressed.
import { readFileSync, statSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { gzipSync } from "node:zlib";

const textTypes = /^(text\/|application\/(json|geo\+json|javascript)|image\/svg\+xml)/;
// Below this, compression saves less than its headers cost.
const minCompressed = 1024;

export const isCompressible = (type: string): boolean => textTypes.test(type);

export function acceptsGzip(req: IncomingMessage): boolean {
  const accept = String(req.headers["accept-encoding"] ?? "");
  return accept.split(",").some((part) => {
    const [name, ...params] = part.trim().split(";");
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    return name.trim().toLowerCase() === "gzip" && (!q || Number(q[1]) > 0);
  });
}

/** Replaces every origin of the map, where it is not followed by more port digits. */
export function rewriteOrigins(text: string, origins: Record<string, string>): string {
  let out = text;
  for (const [from, to] of Object.entries(origins)) {
    if (from === to) continue;
    out = out.replace(new RegExp(`${from.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(?!\\d)`, "g"), to);
  }
  return out;
}

export interface Body {
  bytes: Buffer;
  gzip(): Buffer | undefined;
}

/** Compressed copies of in-memory answers, for texts a route makes once and sends often. */
export function bodyOf(bytes: Buffer, compressible: boolean): Body {
  let zipped: Buffer | undefined | null = null;
  return {
    bytes,
    gzip() {
      if (zipped === null)
        zipped = compressible && bytes.length >= minCompressed ? gzipSync(bytes) : undefined;
      return zipped;
    },
  };
}

export function createBodyCache(origins: Record<string, string>) {
  const cache = new Map<string, { stamp: string; body: Body }>();
  return {
    /** The body of a text file, rewritten and kept while the file is unchanged. */
    text(path: string): Body {
      const stat = statSync(path);
      const stamp = `${stat.mtimeMs}:${stat.size}`;
      const hit = cache.get(path);
      if (hit?.stamp === stamp) return hit.body;
      const raw = readFileSync(path);
      const rewritten = Object.keys(origins).length
        ? Buffer.from(rewriteOrigins(raw.toString("utf8"), origins))
        : raw;
      const body = bodyOf(rewritten, true);
      cache.set(path, { stamp, body });
      return body;
    },
  };
}
