// Online presence on the app page against the stand-in services: signed in as
// a seeded account, the player joins the room and sees the simulated players
// in the engine, on the map and in the engine's name tags; the room's faults
// (a silent socket, a lost room, refused positions, a refused channel) each
// take their path back, and signing out empties the city again.
import type { Browser, BrowserContext, Page, WebSocket as PageSocket } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { control, recordedRequests, setSwitches, siteUrl, useBrowser, watchErrors } from "./harness.ts";

const browser = useBrowser({ resetSite: true });
const contexts: BrowserContext[] = [];

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

interface Row {
  id: string;
  name: string;
  model: string;
  x: number;
  z: number;
  driver?: { model: string };
  lamps?: number;
  hazards?: boolean;
}

async function open(
  b: Browser,
  as: string,
): Promise<{ page: Page; errors: string[]; sockets: PageSocket[] }> {
  const context = await b.newContext({ viewport: { width: 640, height: 480 } });
  contexts.push(context);
  const page = await context.newPage();
  const errors = watchErrors(page);
  const sockets: PageSocket[] = [];
  page.on("websocket", (ws) => sockets.push(ws));
  await page.route("**/favicon.ico", (route) => route.fulfill({ status: 204 }));
  await page.goto(`${siteUrl()}/en/walk/?host=windows&as=${as}`);
  await page.waitForSelector("main.zelvo-walk[data-walk-status=ready]", { timeout: 30_000 });
  return { page, errors, sockets };
}

/** The last actor list the page gave the engine. */
const lastRows = (page: Page) =>
  page.evaluate(() => {
    const got = (window as unknown as { zelvoStandIn: { received: [string, unknown[]][] } }).zelvoStandIn
      .received;
    for (let i = got.length - 1; i >= 0; i--) {
      if (got[i][0] === "updateNetworkPeers") return JSON.parse(String(got[i][1][0])) as Row[];
    }
    return [] as Row[];
  });

const remoteRows = async (page: Page) =>
  (await lastRows(page)).filter((r) => typeof r.name === "string" && "id" in r);
const names = async (page: Page) => (await remoteRows(page)).map((r) => r.name).filter((n) => n !== "");

const requestsTo = async (path: string) => (await recordedRequests()).filter((r) => r.path === path);

describe("online presence", () => {
  test("simulated players reach the engine with their names, cars and lights, the map and the name tags", async () => {
    await setSwitches({ roomBadTransforms: true });
    const { page, errors } = await open(browser(), "ava");
    await expect.poll(() => names(page), { timeout: 15_000 }).toContain("<b>Milad</b>");
    const rows = await remoteRows(page);
    expect(rows.length).toBeGreaterThanOrEqual(10);
    expect(rows.length).toBeLessThanOrEqual(16);
    // The excluded player never shows; the far-range car carries its hazards.
    await expect.poll(() => names(page), { timeout: 5000 }).toContain("Dara");
    expect(await names(page)).not.toContain("پنهان");
    const dara = (await remoteRows(page)).find((r) => r.name === "Dara");
    expect(dara).toMatchObject({ model: "peugeot206", driver: { model: expect.any(String) }, hazards: true });
    // The player with two entities shows once.
    expect((await names(page)).filter((n) => n === "Omid")).toHaveLength(1);

    // The engine page's name tags, as text.
    const engine = page.frames().find((f) => f.url().includes("/__ostrel/renderer.html"));
    await expect
      .poll(
        () => engine?.evaluate(() => [...document.querySelectorAll(".peer-name")].map((e) => e.textContent)),
        {
          timeout: 5000,
        },
      )
      .toContain("<b>Milad</b>");
    expect(await engine?.evaluate(() => document.querySelector(".peer-name b"))).toBeNull();

    // The full map: the Online players layer and a marker per named player, names as text.
    await page.keyboard.press("m");
    await page.getByRole("button", { name: "Online players" }).waitFor({ timeout: 5000 });
    await expect
      .poll(() => page.locator(".walk-map-peer bdi").allTextContents(), { timeout: 5000 })
      .toContain("<b>Milad</b>");
    expect(await page.locator(".walk-map-peer b").count()).toBe(0);
    // Malformed transforms of one simulated player were dropped without a page error.
    expect(await names(page)).not.toContain("کیمیا");
    expect(errors).toEqual([]);
  });

  test("a room socket that withholds its snapshot hands over to the room stream", async () => {
    await setSwitches({ roomSilent: true });
    const { page } = await open(browser(), "ava");
    await expect.poll(() => names(page), { timeout: 15_000 }).toContain("Kaveh");
    expect(await requestsTo("/api/walk/room-stream")).toHaveLength(1);
  });

  test("a lost room keeps the names for its grace time, then rejoins after the back-off", async () => {
    const { page } = await open(browser(), "ava");
    await expect.poll(() => names(page), { timeout: 15_000 }).toContain("Kaveh");
    const joins = (await requestsTo("/api/walk/join")).length;
    await setSwitches({ roomDrop: true, roomRefused: true });
    // Still shown within the grace time…
    await page.waitForTimeout(1200);
    expect(await names(page)).toContain("Kaveh");
    // …gone after it, while joins are refused by the room socket and the stream takes over.
    await expect
      .poll(async () => (await requestsTo("/api/walk/join")).length, { timeout: 8000 })
      .toBeGreaterThan(joins);
    await setSwitches({ roomRefused: false });
    await expect.poll(() => names(page), { timeout: 15_000 }).toContain("Kaveh");
  });

  test("a refused position leaves the room and joins again 1.8 s later", async () => {
    const { page } = await open(browser(), "ava");
    await expect.poll(() => names(page), { timeout: 15_000 }).toContain("Kaveh");
    const joins = (await requestsTo("/api/walk/join")).length;
    await setSwitches({ onlinePositionStatus: 409 });
    await expect
      .poll(async () => (await requestsTo("/api/walk/join")).length, { timeout: 8000 })
      .toBeGreaterThan(joins);
    await setSwitches({ onlinePositionStatus: 0 });
    await expect.poll(() => names(page), { timeout: 15_000 }).toContain("Kaveh");
  });

  test("a channel answer 401 sends the same values over HTTP", async () => {
    const { page } = await open(browser(), "ava");
    await expect.poll(() => names(page), { timeout: 15_000 }).toContain("Kaveh");
    const before = (await requestsTo("/api/walk/position")).length;
    await setSwitches({ onlineChannelStatus: 401 });
    // Unchanged values go out again within 1.3 s: over the channel, refused, then over HTTP.
    await expect
      .poll(async () => (await requestsTo("/api/walk/position")).length, { timeout: 8000 })
      .toBeGreaterThan(before);
    const first = (await requestsTo("/api/walk/position"))[before];
    expect(JSON.parse(first.body)).toMatchObject({ room: "zelvo-room-1", player: "player-ava" });
    // The very values the channel was refused.
    const channelled = ((await control("messages")) as { path: string; direction: string; data: string }[])
      .filter((m) => m.path === "/api/walk/realtime" && m.direction === "in")
      .map((m) => JSON.stringify(JSON.parse(m.data).body));
    expect(channelled).toContain(first.body);
  });

  test("two signed-in pages see each other; signing out empties the city and closes the sockets", async () => {
    const ava = await open(browser(), "ava");
    const ben = await open(browser(), "ben");
    await expect.poll(() => names(ava.page), { timeout: 20_000 }).toContain("Ben");
    await expect.poll(() => names(ben.page), { timeout: 20_000 }).toContain("آوا");
    await ben.page.evaluate(async () => {
      await fetch("/api/auth/logout", { method: "POST" });
      window.dispatchEvent(new Event("online"));
    });
    await expect.poll(async () => (await remoteRows(ben.page)).length, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => ben.sockets.every((s) => s.isClosed()), { timeout: 5000 }).toBe(true);
    expect(ben.sockets.length).toBeGreaterThanOrEqual(2);
    await expect.poll(() => names(ava.page), { timeout: 15_000 }).not.toContain("Ben");
    // The browser logs the refused account reads; the page itself raised nothing.
    expect(ben.errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
  });
});
