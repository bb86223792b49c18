import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { acceptsGzip, rewriteOrigins } from "./bodies.ts";
import { type Site, safeJoin, startSite } from "./site.ts";

describe("safeJoin", () => {
  test.each([
    ["/walk/zelvo.json", "/srv/walk/zelvo.json"],
    ["/a%20b.txt", "/srv/a b.txt"],
    ["/../etc/passwd", null],
    ["/%2e%2e/etc/passwd", null],
    ["/walk/%00x", null],
    ["/%E0%A4%A", null],
  ])("%s", (path, expected) => {
    expect(safeJoin("/srv", path)).toBe(expected);
  });
});

test("origins are rewritten only where the port ends", () => {
  const map = { "http://localhost:5700": "http://localhost:5703" };
  expect(rewriteOrigins('a="http://localhost:5700";b="http://localhost:57001/"', map)).toBe(
    'a="http://localhost:5703";b="http://localhost:57001/"',
  );
});

test.each([
  ["gzip, deflate, br", true],
  ["br;q=1, gzip;q=0", false],
  ["identity", false],
  ["GZIP;q=0.5", true],
])("accept-encoding %s takes gzip: %s", (accept, ok) => {
  expect(acceptsGzip({ headers: { "accept-encoding": accept } } as never)).toBe(ok);
});

describe("static files", () => {
  let dir: string;
  let site: Site;
  const script = `const origin = "http://localhost:5700";\n${"// filler\n".repeat(400)}`;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zelvo-site-"));
    mkdirSync(join(dir, "native"));
    writeFileSync(join(dir, "native/host.js"), script);
    writeFileSync(join(dir, "cells.pack"), Buffer.alloc(4096, 7));
    site = await startSite({
      port: 0,
      distDir: dir,
      outDir: dir,
      modules: [],
      quiet: true,
      origins: { "http://localhost:5700": "http://localhost:5705" },
    });
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Raw answers, without a client that inflates on its own.
  const get = (path: string, headers: Record<string, string>) =>
    new Promise<{ headers: Record<string, unknown>; body: Buffer; status: number }>((ok, fail) => {
      request(`${site.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          ok({ headers: res.headers, body: Buffer.concat(chunks), status: res.statusCode ?? 0 }),
        );
      })
        .on("error", fail)
        .end();
    });

  test("texts go out gzipped with the site's own origin; ranges and binaries go out as they are", async () => {
    const zipped = await get("/native/host.js", { "accept-encoding": "gzip" });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    const text = gunzipSync(zipped.body).toString("utf8");
    expect(text).toBe(script.replace("5700", "5705"));
    const plain = await get("/native/host.js", {});
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString("utf8")).toBe(text);
    const part = await get("/native/host.js", { "accept-encoding": "gzip", range: "bytes=0-4" });
    expect([part.status, part.body.toString("utf8"), part.headers["content-encoding"]]).toEqual([
      206,
      "const",
      undefined,
    ]);
    const pack = await get("/cells.pack", { "accept-encoding": "gzip" });
    expect([pack.headers["content-encoding"], pack.body.length]).toEqual([undefined, 4096]);
  });
});
