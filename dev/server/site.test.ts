import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { acceptsGzip, rewriteOrigins } from "./bodies.ts";
import {
  isLocalHost,
  keepNewest,
  maxBodyBytes,
  parseSwitchBody,
  recordLimit,
  safeJoin,
  type Site,
  startSite,
} from "./site.ts";

describe("safeJoin", () => {
  // The path is decoded before it is joined, so %2e%2e climbs like plain dots: both give
  // /etc/passwd, which is not under /srv/. The last case is a cut-off UTF-8 sequence, on which
  // decodeURIComponent throws; that too must end as null.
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

// 5700 is also the start of 57001, so a plain text replacement would turn the second address into
// port 57031.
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
  // 40 bytes of origin line and 400 filler lines of 10 bytes make 4,040 bytes. The port stands
  // here once, which the single replace in the gzip test relies on.
  const script = `const origin = "http://localhost:5700";\n${"// filler\n".repeat(400)}`;
  // Because 31 is odd, the bytes run through all 256 values before repeating, so a slice that is
  // off by one cannot compare equal.
  const pack = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 31) & 255));
  // Chunks named by their content, and fixed names that other documents name.
  const builtNames = [
    "crowd-controller-Bt3f-yq8.js",
    "fitting-room.client-CXOe7Tu-.js",
    "walk-native.js",
    "street-crowd.worker.js",
    "entry.css",
  ];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zelvo-site-"));
    mkdirSync(join(dir, "native"));
    writeFileSync(join(dir, "native/host.js"), script);
    writeFileSync(join(dir, "cells.pack"), pack);
    mkdirSync(join(dir, "assets"));
    for (const name of builtNames) writeFileSync(join(dir, "assets", name), "export {};");
    // Port 0 lets the system pick a free port. The one directory serves as both roots, and distDir
    // is searched first, which matters because only files found there can get the immutable
    // header.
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
    // The record counts what went on the wire: the gzipped body and the headers.
    const record = site.state.requests.at(-1)!;
    expect(record.status).toBe(200);
    // The difference is the size of the headers alone. Had the record counted the 4,040 plain
    // bytes instead of the gzipped ones, it would go far past the upper limit.
    expect(record.sent! - zipped.body.length).toBeGreaterThan(100);
    expect(record.sent! - zipped.body.length).toBeLessThan(600);
    const plain = await get("/native/host.js", {});
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString("utf8")).toBe(text);
    // A range is answered before gzip is considered, and its offsets count in the rewritten,
    // uncompressed text. Both ends are inclusive, so 0-4 is five bytes.
    const part = await get("/native/host.js", { "accept-encoding": "gzip", range: "bytes=0-4" });
    expect([part.status, part.body.toString("utf8"), part.headers["content-encoding"]]).toEqual([
      206,
      "const",
      undefined,
    ]);
    const pack = await get("/cells.pack", { "accept-encoding": "gzip" });
    expect([pack.headers["content-encoding"], pack.body.length]).toEqual([undefined, 4096]);
  });

  // An end past the file is clamped to the last byte, 4095, and a suffix range counts back from
  // the size: 4096 - 10 = 4086.
  test.each([
    ["bytes=100-199", 100, 199],
    ["bytes=4000-9999", 4000, 4095],
    ["bytes=-10", 4086, 4095],
    ["bytes=0-0", 0, 0],
  ])("a binary's range %s is its bytes %d to %d", async (range, start, end) => {
    const part = await get("/cells.pack", { range });
    expect([part.status, part.headers["content-range"]]).toEqual([206, `bytes ${start}-${end}/4096`]);
    expect(part.body.equals(pack.subarray(start, end + 1))).toBe(true);
  });

  // A hash is exactly eight letters, digits, dashes or underscores between a dash and the
  // extension, so Bt3f-yq8 and CXOe7Tu- both count. In walk-native.js only six characters follow
  // the dash, and in street-crowd.worker.js a dot interrupts them.
  test("hashed build chunks are kept for good; fixed names are revalidated", async () => {
    const kept: Record<string, unknown> = {};
    for (const name of builtNames) kept[name] = (await get(`/assets/${name}`, {})).headers["cache-control"];
    expect(kept).toEqual({
      "crowd-controller-Bt3f-yq8.js": "public, max-age=31536000, immutable",
      "fitting-room.client-CXOe7Tu-.js": "public, max-age=31536000, immutable",
      "walk-native.js": "no-cache",
      "street-crowd.worker.js": "no-cache",
      "entry.css": "no-cache",
    });
  });
});

describe("control checks", () => {
  test.each([
    ["localhost:5318", true],
    ["127.0.0.1", true],
    ["[::1]:80", true],
    ["LOCALHOST:1", true],
    ["evil.example:5318", false],
    ["localhost.evil.example", false],
    ["[", false],
    [undefined, false],
  ])("Host %s is local: %s", (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });

  // An empty body means no switches. JSON.parse makes __proto__ an ordinary own key, so the parser
  // has to look for it by name; checking the object's prototype would not reveal it.
  test.each([
    ['{"a":true}', { a: true }],
    ["", {}],
    ['{"__proto__":{"polluted":true}}', undefined],
    ['{"constructor":1}', undefined],
    ['"text"', undefined],
    ["[1]", undefined],
    ["null", undefined],
    ["{nope", undefined],
  ])("switch body %s", (text, expected) => {
    expect(parseSwitchBody(text)).toEqual(expected);
  });
});

describe("the running site", () => {
  let site: Site;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), "zelvo-site-"));
    site = await startSite({ port: 0, distDir: dir, outDir: dir, modules: [], quiet: true });
  });
  // The site is still undefined if starting it failed, and the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => site?.close());

  /** Sends raw bytes and answers the status line (or "" when the socket just closed). */
  const raw = (text: string) =>
    new Promise<string>((resolve) => {
      // Ending after the text closes only the sending half, so the answer can still arrive; the
      // promise settles once the socket has closed.
      const socket = connect(site.port, "127.0.0.1", () => socket.end(text));
      let got = "";
      socket.on("data", (d) => {
        got += d;
      });
      // Without a listener a reset would be thrown as an uncaught error. The close event follows
      // it and settles the promise.
      socket.on("error", () => {});
      socket.on("close", () => resolve(got.split("\r\n")[0]));
    });

  test.each([
    // The Host is not read for the path, so a bad one is simply not found here.
    ["a bracket for a Host", "GET / HTTP/1.1\r\nHost: [\r\n\r\n", 404],
    ["an absolute URL with a bad host", "GET http://[/x HTTP/1.1\r\nHost: localhost\r\n\r\n", 400],
    [
      "an upgrade with a bad target",
      "GET http://[/ws HTTP/1.1\r\nHost: [\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
      400,
    ],
  ])("answers %s with %i and keeps serving", async (_name, request, status) => {
    expect(await raw(request)).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    // A second request shows that the process outlived the malformed one.
    expect((await fetch(`${site.url}/__dev/switches`)).status).toBe(200);
  });

  test("steers only from a local Host and with a JSON body of plain switches", async () => {
    const post = (body: string, headers: Record<string, string>) =>
      fetch(`${site.url}/__dev/switches`, { method: "POST", body, headers }).then((r) => r.status);
    expect(await post("a=1", { "content-type": "application/x-www-form-urlencoded" })).toBe(415);
    expect(await post('{"a":1}', { "content-type": "text/plain" })).toBe(415);
    expect(await post('{"__proto__":{"x":1}}', { "content-type": "application/json" })).toBe(400);
    expect(await post('"on"', { "content-type": "application/json" })).toBe(400);
    expect(await post('{"a":1}', { "content-type": "application/json; charset=utf-8" })).toBe(200);
    // Exactly one switch is set: the four refused posts before it must have left nothing behind.
    expect(site.state.switches).toEqual({ a: 1 });
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    // This connection also comes from loopback, so the foreign Host name alone has to cause the
    // 403.
    const foreign = await raw(`GET /__dev/requests HTTP/1.1\r\nHost: rebound.example:${site.port}\r\n\r\n`);
    expect(foreign).toMatch(/^HTTP\/1\.1 403/);
  });

  test("refuses a body past the bound", async () => {
    // The bound itself is still allowed, so one byte more is the smallest body refused. Size is
    // checked before the missing route is reported, hence 413 here and 404 for the small body.
    const big = await fetch(`${site.url}/api/x`, { method: "POST", body: "x".repeat(maxBodyBytes + 1) });
    expect(big.status).toBe(413);
    expect((await fetch(`${site.url}/api/x`, { method: "POST", body: "small" })).status).toBe(404);
  });
});

test("records keep only the newest entries", () => {
  const list: number[] = [];
  // With a limit of 5,000, the list is cut back to 5,000 whenever it reaches 6,251 entries. After
  // 15,000 pushes it holds 6,243, ending with 14,999.
  for (let i = 0; i < recordLimit * 3; i++) keepNewest(list, i);
  expect(list.length).toBeLessThanOrEqual(recordLimit * 1.25);
  expect(list.length).toBeGreaterThanOrEqual(recordLimit);
  expect(list.at(-1)).toBe(recordLimit * 3 - 1);
});
