// The stand-in engine's top-down view on the app page: the city cells around
// the player drawn from the site's index and pack, and a view that keeps
// running when the city cannot be loaded.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { resetSite, setSwitches, siteUrl, useBrowser } from "./harness.ts";

/**
 * Runs a real browser page against the local site and checks two separate sources: the status
 * object the view keeps on the page's window and the colours in its canvas. A test takes the
 * player's position, works out which city cells belong around it, and polls until the view reports
 * just those. Pixel counts then show that the reported cells were really drawn. For the failure
 * cases the site's switches are set before the page opens and cleared while it is still running,
 * so the same page has to recover.
 */
const browser = useBrowser({ resetSite: true });

interface CityViewStatus {
  index: string;
  cells: string[];
  failed: string[];
  frames: number;
}

/**
 * Types just the part of the window used here. cityView is optional because the world can exist
 * before the view has put its status there.
 */
type StandInWindow = {
  zelvoStandIn: { world: { x: number; z: number; extra: { cityView?: CityViewStatus } } };
};

/**
 * Compared as strings with the keys viewColours builds, so these must stay lowercase six-digit hex
 * with the leading #. Another spelling would count as 0 pixels.
 */
const colours = {
  building: "#b9ad98",
  street: "#6b6f6c",
  mainRoad: "#80847f",
  player: "#f2efe6",
};

async function open(): Promise<{ page: Page; pageErrors: string[] }> {
  const page = await browser().newPage({ viewport: { width: 900, height: 700 } });
  const pageErrors: string[] = [];
  // Attached before the page loads, so an exception during start-up is caught too. A failed
  // request is no page error, which lets the failure cases still expect an empty list.
  page.on("pageerror", (e) => pageErrors.push(String(e)));
  await page.goto(`${siteUrl()}/walk/?host=windows`);
  return { page, pageErrors };
}

const status = (page: Page) =>
  page.evaluate(() => (window as unknown as StandInWindow).zelvoStandIn.world.extra.cityView ?? null);

const position = (page: Page) =>
  page.evaluate(() => {
    const w = (window as unknown as StandInWindow).zelvoStandIn.world;
    return [w.x, w.z] as const;
  });

/** The nine cell keys around a point, sorted as the test compares them. */
function windowAround(x: number, z: number): string[] {
  // Cells are 320 units wide. Floor, unlike truncation, keeps negative positions right: x = -10
  // gives cell -1, and the window spans columns -2 to 0.
  const tx = Math.floor(x / 320);
  const tz = Math.floor(z / 320);
  const keys: string[] = [];
  for (let dx = -1; dx <= 1; dx++) for (let dz = -1; dz <= 1; dz++) keys.push(`${tx + dx},${tz + dz}`);
  return keys.sort();
}

/**
 * Sorted the same way as windowAround, as strings, so load order does not matter. A missing status
 * counts as no cells.
 */
const loadedCells = async (page: Page) => [...((await status(page))?.cells ?? [])].sort();

/** Pixels of the stand-in view's canvas, counted by exact colour. */
function viewColours(page: Page) {
  return page.evaluate(() => {
    const c = document.querySelector("#zelvo-stand-in-view") as HTMLCanvasElement;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    const counts: Record<string, number> = {};
    for (let i = 0; i < data.length; i += 4) {
      // Alpha is left out of the key. Blended edge pixels fall under other colours, so the counts
      // are lower bounds and the tests compare them with thresholds.
      const hex = `#${[data[i], data[i + 1], data[i + 2]].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
      counts[hex] = (counts[hex] ?? 0) + 1;
    }
    return counts;
  });
}

describe("the stand-in view of the city", () => {
  test("draws the buildings and roads of the 3 x 3 cells around the start square, and follows the player", async () => {
    const { page, pageErrors } = await open();
    const [x, z] = await position(page);
    await expect.poll(() => loadedCells(page), { timeout: 20_000 }).toEqual(windowAround(x, z));
    await expect
      .poll(async () => (await viewColours(page))[colours.building] ?? 0, { timeout: 5000 })
      .toBeGreaterThan(2000);
    const seen = await viewColours(page);
    expect((seen[colours.street] ?? 0) + (seen[colours.mainRoad] ?? 0)).toBeGreaterThan(1000);
    expect(seen[colours.player]).toBeGreaterThan(20);

    // One cell east: the window moves with the player.
    await page.evaluate(() => {
      // Exactly one cell width: x = 100 becomes 420, moving column 0 to 1, so three of the nine
      // cells are new.
      (window as unknown as StandInWindow).zelvoStandIn.world.x += 320;
    });
    const [x2, z2] = await position(page);
    await expect.poll(() => loadedCells(page), { timeout: 20_000 }).toEqual(windowAround(x2, z2));

    // The off switch, for tests that count the page's own city requests.
    const setOff = (off: boolean) =>
      page.evaluate((v) => {
        (
          window as unknown as { zelvoStandIn: { switches: Record<string, boolean> } }
        ).zelvoStandIn.switches.nocityview = v;
      }, off);
    await setOff(true);
    await expect.poll(() => loadedCells(page)).toEqual([]);
    await expect.poll(async () => (await viewColours(page))[colours.building] ?? 0).toBe(0);
    await setOff(false);
    await expect.poll(() => loadedCells(page), { timeout: 20_000 }).toEqual(windowAround(x2, z2));
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  test.each([
    ["the pack answering 500", { cityPackStatus: 500 }, "cell"],
    ["a cell one byte short", { cityShortBody: true }, "cell"],
    ["a broken gzip cell", { cityBadGzip: true }, "cell"],
    ["both indexes unavailable", { cityIndexStatus: { stream: 500, plain: 500 } }, "index"],
    ["an index whose pack climbs out of its folder", { cityInvalidIndex: "pack" }, "index"],
  ])("with %s the view draws no city, keeps running, and recovers", async (_label, switches, failing) => {
    await setSwitches(switches);
    const { page, pageErrors } = await open();
    await expect
      .poll(
        async () => {
          const s = await status(page);
          // For a cell fault this stays false until a cell has failed, then gives the index state.
          // The expected "ready" therefore proves that the index loaded and the fault lay in the
          // cells.
          return failing === "index" ? s?.index : (s?.failed.length ?? 0) > 0 && s?.index;
        },
        { timeout: 20_000 },
      )
      .toBe(failing === "index" ? "failed" : "ready");
    // One reading is the baseline; a later, higher frame count shows that drawing goes on after
    // the failure.
    const before = (await status(page))?.frames ?? 0;
    await expect.poll(async () => (await status(page))?.frames).toBeGreaterThan(before);
    const after = await status(page);
    expect(after?.cells).toEqual([]);
    const seen = await viewColours(page);
    expect(seen[colours.building] ?? 0).toBe(0);
    expect(seen[colours.player]).toBeGreaterThan(20);

    // The page is not reloaded, so the cells can appear only if the view itself tries again.
    await resetSite();
    const [x, z] = await position(page);
    await expect.poll(() => loadedCells(page), { timeout: 30_000 }).toEqual(windowAround(x, z));
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
