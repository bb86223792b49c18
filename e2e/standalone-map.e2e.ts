// The standalone engine page's city travel map: the list and its search with
// the 120 cap, clicks on the plan, the trip and the address after arrival, the
// page's `map` and `place` parameters, a hole in the outline, a place without
// a yaw, one shared request for the data and its failure.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { recordedRequests, resetSite, setSwitches, useBrowser } from "./harness.ts";
import { openStandalone, received, standIn, untilReady } from "./standalone-page.ts";

const browser = useBrowser({ resetSite: true });

/**
 * The path under which the site records requests for the travel data; the last test counts them.
 */
const dataPath = "/__ostrel/assets/city-travel.json";
/**
 * Includes the leading "Select a destination" entry, so counts are one higher than the number of
 * places and index 1 is the first place.
 */
const options = (page: Page) => page.locator("#destination-list option").allTextContents();
const message = (page: Page) => page.locator("#travel-progress").textContent();
const search = (page: Page) => new URL(page.url()).searchParams;
const travels = (page: Page) => received(page, "queueCityTravel");

/**
 * Waits for the button to be enabled and then for the list to have entries, since the data may
 * still be loading when the map opens.
 */
async function openMap(page: Page) {
  await expect.poll(() => page.locator("#open-map").isEnabled()).toBe(true);
  await page.click("#open-map");
  await expect.poll(async () => (await options(page)).length).toBeGreaterThan(0);
}

/** Client coordinates of a world point on the plan (the fixture's outline is 0..1000 both ways). */
async function planPoint(page: Page, x: number, z: number, dx = 0, dy = 0) {
  const box = await page.locator("#city-plan").boundingBox();
  if (!box) throw new Error("no plan");
  // The plan is 640 by 420 with 15 pixels left free on each side, so the smaller ratio, 390 / 1000
  // = 0.39, fits the outline.
  const scale = Math.min(610 / 1000, 390 / 1000);
  // The 390-pixel outline is centred, starting at 125 across and 15 down. World (200, 300) gives
  // 78 + 125 = 203 and 117 + 15 = 132; dx and dy then shift it in plan pixels. The return line
  // scales this to the canvas's size on screen.
  const px = x * scale + (640 / 2 - (1000 * scale) / 2) + dx;
  const py = z * scale + (420 / 2 - (1000 * scale) / 2) + dy;
  return { x: box.x + (px * box.width) / 640, y: box.y + (py * box.height) / 420 };
}

/**
 * The same mapping as planPoint, but left in the canvas's own pixels, because getImageData ignores
 * the size on screen. World (850, 850) becomes 456.5, 346.5, and the fractions are cut off.
 */
const pixel = (page: Page, x: number, z: number) =>
  page.evaluate(
    ([px, py]) => {
      const g = (document.getElementById("city-plan") as HTMLCanvasElement).getContext("2d");
      const d = g?.getImageData(px, py, 1, 1).data ?? [];
      // Drops the alpha value and pads each part, so 8 becomes "08".
      return `#${[...d.slice(0, 3)].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
    },
    [x * 0.39 + (320 - 195), z * 0.39 + (210 - 195)] as const,
  );

describe("city travel map", () => {
  test("searches, travels to a listed place and names it in the address on arrival", async () => {
    // The x parameter has nothing to do with travel; it is there to show, after arrival, that
    // rewriting the address keeps other parameters.
    const { context, page, errors } = await openStandalone(browser(), { query: "lang=en&x=1" });
    await untilReady(page);
    await openMap(page);
    const all = await options(page);
    expect(all[0]).toBe("Select a destination");
    // This test runs on the real data, so only a lower bound on the list is checked.
    expect(all.length).toBeGreaterThan(20);
    expect(await page.locator("#travel-button").isDisabled()).toBe(true);

    await page.fill("#destination-search", "no such place at all");
    expect(await options(page)).toEqual(["No matching destinations"]);
    await page.fill("#destination-search", "");
    // Index 3 is the third place, since the prompt takes index 0. Its value is what the address
    // has to carry in the end.
    const value = await page.locator("#destination-list option").nth(3).getAttribute("value");
    await page.selectOption("#destination-list", value ?? "");
    expect(await page.locator("#travel-button").isEnabled()).toBe(true);
    await page.click("#travel-button");
    expect(await page.locator("#city-map").isVisible()).toBe(false);
    expect(await message(page)).toBe("Loading destination…");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("ostrel-canvas");
    // The address changes on arrival, not on the click, hence the longer wait.
    await expect.poll(() => search(page).get("place"), { timeout: 5_000 }).toBe(value);
    expect(search(page).get("x")).toBe("1");
    expect(await message(page)).toBe("");
    expect(await travels(page)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("on the fixture: the 120 cap, clicks on the plan, a hole, a cell and a place without yaw", async () => {
    await setSwitches({ travelDataFixture: true });
    // Both parameters together: `map` is removed once the trip is over, while `place` stays as the
    // name of where the player now is.
    const { context, page } = await openStandalone(browser(), { query: "lang=en&map=1&place=stop-1" });
    await untilReady(page);
    // The first ready state opened the map and travelled to the place, closing it again.
    await expect.poll(() => travels(page)).toEqual([[50, 50]]);
    expect(await page.locator("#city-map").isVisible()).toBe(false);
    await expect.poll(() => search(page).has("map"), { timeout: 5_000 }).toBe(false);
    expect(search(page).get("place")).toBe("stop-1");

    await page.keyboard.press("KeyM");
    await expect.poll(() => page.locator("#city-map").isVisible()).toBe(true);
    // 120 places and the prompt.
    expect(await options(page)).toHaveLength(121);
    await page.fill("#destination-search", "stop 13");
    // The search ignores case and matches part of a name: "stop 13" finds Stop 130, but would not
    // find Stop 113.
    expect(await options(page)).toEqual(["Select a destination", "Stop 13", "Stop 130"]);
    await page.fill("#destination-search", "");

    // Even-odd: inside the hole is outside the city.
    expect(await pixel(page, 850, 850)).toBe("#314838");
    expect(await pixel(page, 550, 450)).toBe("#182823");

    // 19 and more plan pixels from every cell: nothing; then a cell, and the first one without yaw.
    const miss = await planPoint(page, 300, 300, 20, 0);
    await page.mouse.click(miss.x, miss.y);
    expect(await page.locator("#travel-button").isDisabled()).toBe(true);
    // Offset by 4 and -3, so 5 pixels from the cell, which is near enough to pick it.
    const near = await planPoint(page, 200, 300, 4, -3);
    await page.mouse.click(near.x, near.y);
    expect(await page.locator("#travel-button").isEnabled()).toBe(true);
    // A miss after a pick changes nothing: the cell stays chosen and the button enabled.
    await page.mouse.click(miss.x, miss.y);
    expect(await page.locator("#travel-button").isEnabled()).toBe(true);
    // The click lands 3 pixels off both ways, yet the trip below goes to exactly 0, 0: the cell's
    // position is sent, not the pointer's.
    const corner = await planPoint(page, 0, 0, 3, 3);
    await page.mouse.click(corner.x, corner.y);
    await page.click("#travel-button");
    // The log was never cleared, so the opening trip to stop-1 still comes first.
    await expect
      .poll(() => travels(page))
      .toEqual([
        [50, 50],
        [0, 0, 0],
      ]);
    // This destination has no name for the address, so the earlier stop-1 has to go.
    await expect.poll(() => search(page).has("place"), { timeout: 5_000 }).toBe(false);
    await context.close();
  });

  // The two distances lie on either side of the arrival limit, so it sits somewhere between 2.5
  // and 3.5 m.
  test.each([
    [2.5, true],
    [3.5, false],
  ])("a trip that ends %s m off counts as arrived: %s", async (miss, arrives) => {
    await setSwitches({ travelDataFixture: true });
    const { context, page } = await openStandalone(browser(), { query: "lang=en" });
    await untilReady(page);
    // The function travels to the page as source text and cannot see `miss` from here, so the
    // value is handed over as its argument.
    await standIn(
      page,
      (s, m: number) => {
        s.world.extra = { ...(s.world.extra as object), travelMiss: m };
      },
      miss,
    );
    await openMap(page);
    await page.selectOption("#destination-list", "stop-7");
    await page.click("#travel-button");
    await expect.poll(() => standIn(page, (s) => s.world.travel)).toBe("idle");
    // The page judges the trip on the first idle state it hears, a message after the host.
    await expect.poll(() => page.evaluate(() => window.zelvoEngine?.travel)).toBe("idle");
    // Reads location in the page itself, because this check is made once, without polling, and
    // page.url() is Playwright's own copy, which can lag behind.
    expect(await page.evaluate(() => new URLSearchParams(location.search).get("place"))).toBe(
      arrives ? "stop-7" : null,
    );
    expect(await message(page)).toBe(arrives ? "" : "Loading destination…");
    await context.close();
  });

  test("a failed trip says so and leaves the address", async () => {
    await setSwitches({ travelDataFixture: true });
    const { context, page } = await openStandalone(browser(), { query: "lang=fa&standin=failtravel" });
    await untilReady(page);
    await openMap(page);
    await page.selectOption("#destination-list", "stop-7");
    await page.click("#travel-button");
    await expect.poll(() => message(page)).toBe("مقصد در دسترس نیست. مکان دیگری را انتخاب کنید.");
    expect(search(page).has("place")).toBe(false);
    await context.close();
  });

  test("two openings share one slow request; a missing file says so and the next opening asks again", async () => {
    // The delay keeps the first request under way while the map is opened, closed and opened
    // again.
    await setSwitches({ travelDataDelayMs: 800 });
    const { context, page } = await openStandalone(browser(), { query: "lang=en" });
    await untilReady(page);
    await page.click("#open-map");
    await page.keyboard.press("Escape");
    await page.click("#open-map");
    // More than one entry, because the prompt alone would not show that the data had arrived.
    await expect.poll(async () => (await options(page)).length, { timeout: 5_000 }).toBeGreaterThan(1);
    expect((await recordedRequests()).filter((r) => r.path === dataPath)).toHaveLength(1);
    await context.close();

    // Also empties the request record: the count of 2 at the end covers just the failed request
    // and the one after it. The switch is set after the reset so that it stays in force.
    await resetSite();
    await setSwitches({ travelDataMissing: true });
    const second = await openStandalone(browser(), { query: "lang=en" });
    await untilReady(second.page);
    await second.page.click("#open-map");
    await expect.poll(() => message(second.page)).toBe("Map unavailable. Try again.");
    // The map has to be closed first, as it is the next opening that asks for the data again.
    await second.page.keyboard.press("Escape");
    await setSwitches({ travelDataMissing: false });
    await openMap(second.page);
    expect((await recordedRequests()).filter((r) => r.path === dataPath)).toHaveLength(2);
    await second.context.close();
  });
});
