// Every control of the HUD, the driving HUD, the garage and the settings lies
// on the screen and clear of every other, in both languages and at four sizes.
import { describe, expect, test } from "vitest";
import { carCenters } from "../src/city/places.ts";
import { siteUrl, useBrowser } from "./harness.ts";
import { faultsOf, setWorld } from "./layout-check.ts";

const browser = useBrowser({ resetSite: true });

const sizes = [
  { width: 1366, height: 768, touch: false },
  { width: 1920, height: 1080, touch: false },
  { width: 390, height: 844, touch: true },
  { width: 820, height: 420, touch: true },
];

describe.each(["fa", "en"])("layout in %s", (lang) => {
  test.each(sizes)("at $width×$height", async ({ width, height, touch }) => {
    const context = await browser().newContext({
      viewport: { width, height },
      hasTouch: touch,
      isMobile: touch,
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    await page.goto(`${siteUrl()}/walk/?host=windows&lang=${lang}`);
    await page.locator('main.zelvo-walk[data-walk-status="ready"]').waitFor({ timeout: 20_000 });
    await page.locator(".walk-launch").waitFor({ state: "detached" });
    const faults: string[] = [];

    faults.push(...(await faultsOf(page, "main.zelvo-walk", "main screen")));

    // The full map: no legend chip, dock control or other pin on a pin.
    await page.locator(".walk-minimap").click();
    await page.locator("section.walk-travel .walk-travel-pin").first().waitFor({ timeout: 10_000 });
    const mapParts = [".walk-map-legend button", ".walk-travel-pin", ".walk-map-zoom button"];
    faults.push(...(await faultsOf(page, "section.walk-travel", "map", { required: mapParts })));
    // Wherever the camera goes, the walk keeps pins within 15 % to 83 % of the map's height
    // (their centres): the bar and the dock stay clear of that band.
    faults.push(
      ...(await page.evaluate(() => {
        const map = document.querySelector("section.walk-travel")!.getBoundingClientRect();
        const pin = document.querySelector(".walk-travel-pin")!.getBoundingClientRect().height / 2;
        const out: string[] = [];
        const bar = document.querySelector(".walk-travel-bar")!.getBoundingClientRect();
        const dock = document.querySelector(".walk-map-dock")!.getBoundingClientRect();
        const top = map.top + 0.15 * map.height - pin;
        const bottom = map.top + 0.83 * map.height + pin;
        if (bar.bottom > top + 1)
          out.push(`map: the bar reaches ${Math.round(bar.bottom - top)} px into the pins`);
        if (dock.top < bottom - 1)
          out.push(`map: the dock reaches ${Math.round(bottom - dock.top)} px into the pins`);
        return out;
      })),
    );
    // The legend still turns a layer off and on, also one scrolled out of a phone's strip.
    const lastLayer = page.locator(".walk-map-legend button").last();
    for (const pressed of ["false", "true"]) {
      await lastLayer.click();
      await expect.poll(() => lastLayer.getAttribute("aria-pressed")).toBe(pressed);
    }
    await page.locator(".walk-map-close").click();
    await expect.poll(() => page.locator("main").getAttribute("data-travel")).toBe("ground");

    await page.locator(".walk-settings-button").click();
    const settings = "#walk-settings-panel";
    await page.locator(`${settings}[open]`).waitFor();
    faults.push(...(await faultsOf(page, settings, "settings")));
    const advanced = page.locator(`${settings} summary`).first();
    if (await advanced.count()) {
      await advanced.click();
      faults.push(...(await faultsOf(page, settings, "advanced settings")));
    }
    await page.keyboard.press("Escape");
    await page
      .locator(`${settings}[open]`)
      .waitFor({ state: "detached" })
      .catch(() => {});
    await page.waitForFunction(() => !document.querySelector("#walk-settings-panel[open]"));

    const centre = Object.values(carCenters)[0]!;
    // Below full stamina the meter stands in the dock too.
    await setWorld(page, { x: centre.at[0] + 2, z: centre.at[1], stamina: 40 });
    const garageButton = page.locator(".walk-car-center:visible").first();
    await garageButton.waitFor({ timeout: 10_000 });
    await page.locator(".walk-pace").waitFor();
    faults.push(
      ...(await faultsOf(page, "main.zelvo-walk", "at a car centre", {
        required: [
          ".walk-pace progress",
          ".walk-minimap",
          ...(touch ? [".walk-jump", ".walk-joystick"] : []),
        ],
      })),
    );
    await garageButton.click();
    await page.locator(".walk-car-garage[open]").waitFor();
    faults.push(...(await faultsOf(page, ".walk-car-garage", "garage")));
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.querySelector(".walk-car-garage[open]"));

    await setWorld(page, {
      mode: "drive",
      vehicle: { id: "pride", names: { en: "Pride", fa: "پراید" } },
      speed: 20,
    });
    await page.locator(".walk-car-dial:visible").first().waitFor({ timeout: 5000 });
    faults.push(...(await faultsOf(page, "main.zelvo-walk", "driving")));

    expect(faults).toEqual([]);
    await context.close();
  });
});
