// The minimap and the full map in Chromium, drawn from the generated city on
// the stand-in site through the map test page (real renderer, real cell
// window, real map data; a recording walk in place of the engine).
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { recordedRequests, resetSite, siteUrl, useBrowser, watchErrors } from "./harness.ts";

const browser = useBrowser();

/**
 * The part of the page's `mapTest` that these tests touch, written by hand. Every use casts
 * `window` to it, so the compiler won't notice when the client page changes; keep the two in step.
 */
type MapTestWindow = {
  mapTest: {
    views: {
      showMap(): void;
      closeMap(): void;
      selectMap(x: number, y: number): void;
      travelToWaypoint(): void;
      zoomMap(d: number): void;
      updatePeerLabels(): void;
      endTrip(arrived: boolean): void;
      trip(): unknown;
      state: { travelData?: { cells: number[][] }; waypoint?: { at: number[] }; zoom: number };
    };
    state: { view: string; players: { id: string; name: string; at: [number, number] }[]; weather: string };
    log: {
      views: [string, string?][];
      travel: unknown[][];
      pins: { place: string }[];
      waypoint: boolean[];
      camera: number[][];
    };
    moveTo(x: number, z: number, heading?: number): void;
    screenOf(x: number, z: number): [number, number];
    cells: { manifest?: { tiles: number[][] }; windowKey: string; loadedKeys: string[] };
  };
};

/** Whether every cell of the 3 x 3 window around the cell `key` that the index lists is loaded. */
const windowLoaded = (page: Page, key: string) =>
  page.evaluate((want) => {
    // The function runs inside the page and sees nothing of this module, so the key comes in as an
    // argument. Until the index is there and the window has the wanted key the answer is false,
    // which keeps a poll waiting.
    const c = (window as unknown as MapTestWindow).mapTest.cells;
    if (!c.manifest || c.windowKey !== want) return false;
    const listed = new Set(c.manifest.tiles.map((r) => `${r[0]},${r[1]}`));
    const loaded = new Set(c.loadedKeys);
    // The key "0,-1" gives tx 0 and tz -1, so the loops check columns -1 to 1 and rows -2 to 0.
    const [tx, tz] = want.split(",").map(Number);
    for (let dx = -1; dx <= 1; dx++)
      for (let dz = -1; dz <= 1; dz++) {
        // A cell the index doesn't list is passed over. Without that, a window over the city's
        // edge would never count as loaded.
        const k = `${tx + dx},${tz + dz}`;
        if (listed.has(k) && !loaded.has(k)) return false;
      }
    return true;
  }, key);

/**
 * Opens a map test page and collects its script errors and the addresses answered with status 400
 * or more. The caller closes the page.
 */
async function openPage(path = "/map-test/", reducedMotion: "reduce" | "no-preference" = "no-preference") {
  const page = await browser().newPage({ reducedMotion });
  // Both listeners must be in place before `goto`, or faults during the first load would go
  // unnoticed.
  const errors = watchErrors(page);
  const missing: string[] = [];
  page.on("response", (r) => {
    if (r.status() >= 400) missing.push(r.url());
  });

  await page.goto(siteUrl() + path);
  // Ready means the page's script has run, not that cells or map data have arrived; each test
  // polls for what it needs.
  await expect.poll(() => page.getAttribute("html", "data-ready")).toBe("true");
  return { page, errors, missing };
}

/** Colours of the minimap's pixels, counted by hex value. */
function minimapColours(page: Page, selector = "#minimap") {
  // Reads the canvas's own pixels, not a screenshot, so elements lying over it don't count. The
  // selector is passed in because the callback runs in the page.
  return page.evaluate((sel) => {
    const c = document.querySelector(sel) as HTMLCanvasElement;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    const counts: Record<string, number> = {};
    for (let i = 0; i < data.length; i += 4) {
      // The bytes 142, 158, 154 become "#8e9e9a"; the padding keeps a small value such as 7 as
      // "07". Alpha is left out, so untouched transparent pixels count as "#000000".
      const hex = `#${[data[i], data[i + 1], data[i + 2]].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
      counts[hex] = (counts[hex] ?? 0) + 1;
    }
    return counts;
  }, selector);
}

describe("minimap", () => {
  test("streams the 3 x 3 cells around the player and draws their streets", async () => {
    // The checks below take the recorded requests as the load of this one page, so nothing else
    // may ask for cells between the reset and `openPage`.
    await resetSite();
    const { page, errors, missing } = await openPage();
    await expect
      .poll(() => page.getAttribute("#minimap", "data-map-detail"), { timeout: 15_000 })
      .toBe("streets");
    // Taken as soon as streets show, when some of the window's cells may still be on their way.
    // That is why the pack count is only bounded, from 1 to 9, and not fixed.
    const requests = await recordedRequests();
    // Either index file will do; the test doesn't say which one the page has to ask for.
    const index = requests.filter(
      (r) => r.path === "/walk/zelvo-stream.json" || r.path === "/walk/zelvo.json",
    );
    expect(index.length).toBeGreaterThan(0);
    const packs = requests.filter((r) => r.path.endsWith(".pack"));
    expect(packs.length).toBeGreaterThan(0);
    expect(packs.length).toBeLessThanOrEqual(9);
    // Requested centre first, then the edge neighbours, then the corners.
    const tiles = await page.evaluate(
      () =>
        (window as unknown as { mapTest: { cells: { manifest: { tiles: number[][] } } } }).mapTest.cells
          .manifest.tiles,
    );
    // Turns each pack request into its cell's distance from the centre. A range header
    // "bytes=4096-8191" gives the start 4096, which is looked up in the third field of the index
    // rows.
    const rings = packs.map((r) => {
      const from = Number(
        /bytes=(\d+)-/.exec(String((r as { headers?: Record<string, unknown> }).headers?.range))?.[1],
      );
      // A request without a range gives NaN, which matches no row; the next statement then throws
      // and fails the test.
      const tile = tiles.find((t) => t[2] === from)!;
      // The player at [35, -22] stands in cell 0,-1.
      return Math.abs(tile[0]) + Math.abs(tile[1] + 1);
    });
    // The sum of both distances is 0 for the centre, 1 for an edge neighbour and 2 for a corner.
    expect(rings[0]).toBe(0);
    // Only the order between rings counts: [0, 1, 1, 2] passes and [0, 2, 1] fails, while cells of
    // the same ring may come in any order.
    expect(rings).toEqual([...rings].sort((a, b) => a - b));
    expect(requests.some((r) => r.path === "/__ostrel/assets/city-travel.json")).toBe(true);
    expect(requests.some((r) => r.path === "/map/zelvo-city-overview.geojson")).toBe(true);

    // Side clamped from the element's 256 CSS pixels; night palette: street casing and lines drawn.
    expect(await page.evaluate(() => (document.querySelector("#minimap") as HTMLCanvasElement).width)).toBe(
      256,
    );
    await expect
      .poll(async () => {
        // The two colours are added up, and one with no pixels has no entry, hence the zeros.
        // Polling allows for streets that are drawn a few frames later.
        const colours = await minimapColours(page);
        return (colours["#8e9e9a"] ?? 0) + (colours["#c0cbc5"] ?? 0);
      })
      .toBeGreaterThan(200);
    // Counted afresh, since the counts inside the poll don't leave it.
    const colours = await minimapColours(page);
    // The player arrow and the north badge.
    expect(colours["#7de9e0"]).toBeGreaterThan(20);
    expect(colours["#12241d"]).toBeGreaterThan(100);
    expect(missing).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  // Without either index the minimap falls back to the overview picture; with the overview file
  // gone as well it has nothing to draw and says so.
  test.each([
    ["overview", ["/walk/zelvo-stream.json", "/walk/zelvo.json"]],
    ["unavailable", ["/walk/zelvo-stream.json", "/walk/zelvo.json", "/map/zelvo-city-overview.geojson"]],
  ])("reports %s when the map data it needs is missing", async (detail, missingPaths) => {
    // Doesn't use `openPage`, because the routes that answer 404 must be set before the page
    // starts loading.
    const page = await browser().newPage();
    await page.route(
      (url) => missingPaths.includes(url.pathname),
      (route) => route.fulfill({ status: 404, body: "" }),
    );
    await page.goto(`${siteUrl()}/map-test/`);
    await expect
      .poll(() => page.getAttribute("#minimap", "data-map-detail"), { timeout: 15_000 })
      .toBe(detail);
    await page.close();
  });

  test("moving one cell over loads only the three new cells", async () => {
    const { page } = await openPage();
    await expect
      .poll(() => page.getAttribute("#minimap", "data-map-detail"), { timeout: 15_000 })
      .toBe("streets");
    // The key alone doesn't mean the cells are there, as streets can show before the whole window
    // has loaded. A cell of the old window arriving after the `before` count would be taken for a
    // new one, so the test waits for all of them first.
    const key = await page.evaluate(() => (window as unknown as MapTestWindow).mapTest.cells.windowKey);
    await expect.poll(() => windowLoaded(page, key)).toBe(true);
    // Leaving out the `.json` files drops the index and the venue list and keeps the requests for
    // cell data. The difference of two such counts needs no reset of the site.
    const before = (await recordedRequests()).filter(
      (r) => r.path.startsWith("/walk/") && !r.path.endsWith(".json"),
    );
    const next = await page.evaluate(() => {
      const t = (window as unknown as MapTestWindow).mapTest;
      // x goes from 35 to 355 and z stays, so the window's columns -1 to 1 become 0 to 2: two
      // columns are kept and one, of three cells, is new.
      t.moveTo(35 + 320, -22, 0.4);
      // Read in the same call as the move, so the window's key has to change at once and not with
      // a later frame.
      return t.cells.windowKey;
    });
    expect(next).not.toBe(key);
    await expect.poll(() => windowLoaded(page, next)).toBe(true);
    const after = (await recordedRequests()).filter(
      (r) => r.path.startsWith("/walk/") && !r.path.endsWith(".json"),
    );
    const added = after.length - before.length;
    // The server honours byte ranges, so each new cell is one range request (none where the index has no cell).
    expect(added).toBeGreaterThan(0);
    expect(added).toBeLessThanOrEqual(3);
    await page.close();
  });

  test("the Persian page draws its north badge letter", async () => {
    const { page } = await openPage("/map-test/?lang=fa");
    // Read once without polling, so the attribute must be set by the time the page is ready. The
    // walk on this page answers "en" as its locale whatever the query says, so the letter doesn't
    // depend on `core.locale`.
    expect(await page.getAttribute("#minimap", "data-north")).toBe("ش");
    await expect.poll(async () => (await minimapColours(page))["#f4e5bd"] ?? 0).toBeGreaterThan(5);
    await page.close();
  });
});

describe("full map", () => {
  test("rises, pins the principal landmarks, picks a waypoint and travels there", async () => {
    const { page, errors } = await openPage();
    // The tap below picks from `travelData`, which loads on its own after the page is ready. Only
    // a boolean is brought over, not the whole table.
    await expect
      .poll(() => page.evaluate(() => !!(window as unknown as MapTestWindow).mapTest.views.state.travelData))
      .toBe(true);
    await page.evaluate(() => (window as unknown as MapTestWindow).mapTest.views.showMap());
    await expect
      .poll(() => page.evaluate(() => (window as unknown as MapTestWindow).mapTest.state.view), {
        timeout: 5000,
      })
      .toBe("map");
    // `evaluate` returns a copy, so this log stays as it was at this moment. The later steps fetch
    // it again.
    const log = await page.evaluate(() => (window as unknown as MapTestWindow).mapTest.log);
    // The whole history is compared, so a view set twice or one set before `showMap` would fail
    // here.
    expect(log.views.map((v) => v[0])).toEqual(["rising", "map"]);
    // The camera rose: the last push is at full progress.
    expect(log.camera.at(-1)?.[0]).toBe(1);
    expect(log.pins.length).toBeGreaterThan(0);

    // The base picture is on the canvas.
    const colours = await minimapColours(page, "#map");
    expect(Object.keys(colours).length).toBeGreaterThan(5);

    // Tap next to a travel cell in view: the waypoint is that cell.
    const tap = await page.evaluate(() => {
      // Finding the cell and tapping it happen in one page call. No frame can run in between, so
      // the map can't move under the computed point.
      const t = (window as unknown as MapTestWindow).mapTest;
      // The limits keep the tap away from the map's edges. Fields 2 and 3 of a travel cell are its
      // world x and z.
      const cell = t.views.state.travelData!.cells.find((c) => {
        const [x, y] = t.screenOf(c[2], c[3]);
        return x > 100 && x < 700 && y > 100 && y < 500;
      })!;
      const [x, y] = t.screenOf(cell[2], cell[3]);
      // The tap is a few pixels off on purpose. The waypoint must then equal the cell's own
      // coordinates, which proves it was snapped and not converted from the tapped point.
      t.views.selectMap(x + 3, y - 2);
      return { cell, waypoint: t.views.state.waypoint, found: t.log.waypoint.at(-1) };
    });
    expect(tap.found).toBe(true);
    expect(tap.waypoint?.at).toEqual([tap.cell[2], tap.cell[3]]);

    await page.evaluate(() => (window as unknown as MapTestWindow).mapTest.views.travelToWaypoint());
    // No poll is needed: the travel view and the bridge call must both be logged before
    // `travelToWaypoint` returns.
    const trip = await page.evaluate(() => (window as unknown as MapTestWindow).mapTest.log);
    expect(trip.views.at(-1)?.[0]).toBe("travel");
    const sent = trip.travel.at(-1)!;
    // The third value sent is the cell's field 4, or 0 for a cell that has none.
    expect(sent.slice(0, 3)).toEqual([tap.cell[2], tap.cell[3], tap.cell[4] ?? 0]);
    expect(sent[4]).toBe(false);

    // The engine arrives: the map descends to the ground.
    await page.evaluate(() => (window as unknown as MapTestWindow).mapTest.views.endTrip(true));
    // The recording walk only logs `travel` and never reports an arrival, so the descent awaited
    // here comes from the test's own `endTrip` call.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as MapTestWindow).mapTest.state.view), {
        timeout: 5000,
      })
      .toBe("ground");
    const end = await page.evaluate(() => (window as unknown as MapTestWindow).mapTest.log);
    expect(end.views.slice(-2).map((v) => v[0])).toEqual(["descending", "ground"]);
    // The last waypoint report is false: arriving also clears the waypoint.
    expect(end.waypoint.at(-1)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("with reduced motion the map opens at once; player names are shown as text", async () => {
    const { page } = await openPage("/map-test/", "reduce");
    await page.evaluate(() => {
      const t = (window as unknown as MapTestWindow).mapTest;
      t.state.players = [
        { id: "a", name: "<b>Sara</b>", at: [35, -22] },
        { id: "b", name: "سارا", at: [36, -22] },
      ];
      // The players are set first, so that opening the map is enough to make their labels; the
      // test never asks for them itself.
      t.views.showMap();
    });
    // Read without polling: with reduced motion the single entry "map" has to be there at once,
    // with no "rising" before it.
    expect(
      await page.evaluate(() => (window as unknown as MapTestWindow).mapTest.log.views.map((v) => v[0])),
    ).toEqual(["map"]);
    // A locator searches anew at each use, so the same one can count two labels now and none after
    // closing.
    const labels = page.locator("#players .walk-map-peer");
    await expect.poll(() => labels.count()).toBe(2);
    // The tags show up as plain characters, and the next check finds no `b` element: a player's
    // name must never be parsed as HTML.
    expect(await labels.nth(0).textContent()).toBe("<b>Sara</b>");
    expect(await page.locator("#players b").count()).toBe(0);
    await page.evaluate(() => (window as unknown as MapTestWindow).mapTest.views.closeMap());
    // The labels go although `state.players` still holds both players, so it is closing the map
    // that removes them.
    await expect.poll(() => labels.count()).toBe(0);
    await page.close();
  });
});

// The same views inside the mounted walk, driven through its controller
// against the stand-in engine.
const walkPageHtml = `<!doctype html>
<html lang="en" dir="ltr">
  <head>
    <meta charset="utf-8" />
    <title>Walk map test</title>
    <link rel="icon" href="data:," />
    <script src="/dev-host/stand-in-host.js" data-transport="windows"></script>
    <script src="/native/host.js"></script>
  </head>
  <body style="margin: 0">
    <script type="module" src="/dev-walk/walk-test-page.js"></script>
  </body>
</html>`;

type WalkWindow = {
  walk: Record<string, (...a: unknown[]) => unknown>;
  walkCalls: [string, ...unknown[]][];
  last_pins?: { place: string }[];
  zelvoStandIn: { received: [string, unknown[]][] };
};

describe("the mounted walk's maps", () => {
  test("the minimap shows streets; a tap on the full map travels there and the map comes down", async () => {
    await resetSite();
    const page = await browser().newPage({ viewport: { width: 800, height: 600 } });
    const errors = watchErrors(page);
    // Only the document is replaced. Its scripts and data still come from the site under the same
    // origin, so the absolute paths in the HTML keep working.
    await page.route(
      (url) => url.pathname === "/walk/" && url.searchParams.get("testpage") === "map",
      (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: walkPageHtml }),
    );
    await page.goto(`${siteUrl()}/walk/?testpage=map`);
    // Fetches the current list from the page at each call, so it can be used inside a poll.
    const calls = (name: string) =>
      page.evaluate((n) => (window as unknown as WalkWindow).walkCalls.filter((c) => c[0] === n), name);
    await expect.poll(() => calls("status"), { timeout: 15_000 }).toContainEqual(["status", "ready"]);
    await expect
      .poll(() => page.getAttribute("#walk-minimap", "data-map-detail"), { timeout: 15_000 })
      .toBe("streets");

    await page.evaluate(() => (window as unknown as WalkWindow).walk.showMap());
    await expect
      .poll(async () => (await calls("view")).at(-1), { timeout: 5000 })
      .toEqual(["view", "map", undefined]);
    expect((await calls("view")).map((c) => c[1])).toEqual(["rising", "map"]);
    // Looks at the engine's end, not the walk's: the camera's rise must have arrived there as
    // messages, the last one at full progress 1.
    const cameras = await page.evaluate(() =>
      (window as unknown as WalkWindow).zelvoStandIn.received
        .filter((m) => m[0] === "setMapCamera")
        .map((m) => m[1]),
    );
    expect(cameras.at(-1)?.[0]).toBe(1);
    expect((await page.evaluate(() => (window as unknown as WalkWindow).last_pins))?.length).toBeGreaterThan(
      0,
    );

    // Find a travel cell on screen from the map's own scale rules, and tap beside it.
    const travel = (await (await fetch(`${siteUrl()}/__ostrel/assets/city-travel.json`)).json()) as {
      boundary: [number, number][][];
      cells: number[][];
    };
    // The map's rules run here in the test process, because the mounted walk offers no `screenOf`
    // as the map test page does.
    const { baseMapScale, mapCameraHeight, zoomForHeight } = await import("../src/ostrel-walk/map-rules.ts");
    // `boundary` is a list of rings of points; flattening one level gives all points, whose
    // extremes form the box as least x, least z, greatest x, greatest z.
    const xs = travel.boundary.flat().map((p) => p[0]);
    const zs = travel.boundary.flat().map((p) => p[1]);
    // All the sums from here on take the map as 400 × 300 with its middle at (200, 150), not the
    // 800 × 600 viewport. If the map's size on the test page changes, these numbers must change
    // too.
    const base = baseMapScale(400, 300, [Math.min(...xs), Math.min(...zs), Math.max(...xs), Math.max(...zs)]);
    const scale = base * zoomForHeight(520, mapCameraHeight(300, base));
    // The position is read from the engine's frame as x, y, z, so fields 0 and 2 serve as the
    // map's centre; field 1 is not used.
    const centre = (await page.evaluate(() => {
      const frame = document.querySelector("iframe") as HTMLIFrameElement;
      return (frame.contentWindow as unknown as { zelvoEngine: { position: number[] } }).zelvoEngine.position;
    })) as number[];
    // At scale 0.5, a cell 100 units east of the centre falls at x 250. The candidate must keep 60
    // pixels from the edges and lie over 30 pixels from the middle, so the trip leads away from
    // where the player stands.
    const cell = travel.cells
      .map((c) => ({ c, x: 200 + (c[2] - centre[0]) * scale, y: 150 + (c[3] - centre[2]) * scale }))
      .find((p) => p.x > 60 && p.x < 340 && p.y > 60 && p.y < 240 && Math.hypot(p.x - 200, p.y - 150) > 30);
    // Stops with a clear failure when no cell qualifies, before `cell!` is used.
    expect(cell).toBeDefined();
    await page.evaluate(
      ([x, y]) => (window as unknown as WalkWindow).walk.selectMap(x, y),
      [cell!.x + 2, cell!.y + 1],
    );
    expect((await calls("waypoint")).at(-1)).toEqual(["waypoint", true]);
    await page.evaluate(() => (window as unknown as WalkWindow).walk.travelToWaypoint());
    await expect.poll(async () => (await calls("view")).map((c) => c[1])).toContain("travel");
    const trips = await page.evaluate(() =>
      (window as unknown as WalkWindow).zelvoStandIn.received
        .filter((m) => m[0] === "queueCityTravel")
        .map((m) => m[1]),
    );
    // The exact cell coordinates arrive although the tap was 2 and 1 pixels beside them.
    expect(trips.at(-1)?.slice(0, 2)).toEqual([cell!.c[2], cell!.c[3]]);
    await expect
      .poll(async () => (await calls("view")).map((c) => c[1]).slice(-3), { timeout: 15_000 })
      .toEqual(["travel", "descending", "ground"]);
    expect((await calls("waypoint")).at(-1)).toEqual(["waypoint", false]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
