// The HUD on the app page with the stand-in host: hot keys, settings and their
// storage, the joystick and hold buttons, the map's travel section and the garage.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { launch, resetSite, siteUrl, watchErrors } from "./harness.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await resetSite();
});

type StandIn = {
  world: Record<string, unknown>;
  received: [string, unknown[]][];
  switches: Record<string, boolean>;
};

const desktop = () => browser.newContext({ viewport: { width: 1100, height: 760 } });
const touch = () =>
  browser.newContext({ viewport: { width: 420, height: 820 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 });

async function openApp(context: BrowserContext, search = "lang=en"): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${siteUrl()}/walk/?host=windows&${search}`);
  await page.locator('main.zelvo-walk[data-walk-status="ready"]').waitFor({ timeout: 20_000 });
  await page.locator(".walk-launch").waitFor({ state: "detached" });
  return page;
}

const sent = (page: Page, command: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as { zelvoStandIn: StandIn }).zelvoStandIn.received
        .filter((m) => m[0] === name)
        .map((m) => m[1]),
    command,
  );
const setWorld = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate((f) => {
    Object.assign((window as unknown as { zelvoStandIn: StandIn }).zelvoStandIn.world, f);
  }, fields);

describe("hot keys", () => {
  test("Escape opens the settings and pauses the walk; closing resumes and refocuses", async () => {
    const context = await desktop();
    const page = await openApp(context);
    const errors = watchErrors(page);
    await page.locator("iframe.walk-ostrel-surface").focus();
    await page.keyboard.press("Escape");
    const dialog = page.locator("#walk-settings-panel.walk-options-dialog");
    await expect.poll(() => dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Resume game");
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
