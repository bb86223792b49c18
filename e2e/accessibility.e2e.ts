// No serious or critical accessibility violation (axe) on the main screen, the
// settings, the map and the garage, in both languages.
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { carCenters } from "../src/city/places.ts";
import { siteUrl, useBrowser } from "./harness.ts";

const browser = useBrowser({ resetSite: true });
const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

interface AxeResult {
  violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
}

/** The serious and critical violations inside scope, as "rule: targets". */
async function violations(page: Page, scope: string, label: string): Promise<string[]> {
  await page.waitForTimeout(300);
  const result = await page.evaluate(
    (sel) => (window as unknown as { axe: { run(c: unknown): Promise<AxeResult> } }).axe.run(sel),
    scope,
  );
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) =>
        `${label}: ${v.id} at ${v.nodes.map((n) => `${n.target.join(" ")} ${JSON.stringify((n as unknown as { html: string }).html).slice(0, 400)}`).join(", ")}`,
    );
}

type StandIn = { world: Record<string, unknown> };

describe.each(["fa", "en"])("accessibility in %s", (lang) => {
  test("main screen, settings, map and garage", async () => {
    const context = await browser().newContext({ viewport: { width: 1366, height: 768 } });
    const page = await context.newPage();
    await page.goto(`${siteUrl()}/walk/?host=windows&lang=${lang}`);
    await page.locator('main.zelvo-walk[data-walk-status="ready"]').waitFor({ timeout: 20_000 });
    await page.locator(".walk-launch").waitFor({ state: "detached" });
    await page.addScriptTag({ path: axePath });
    const found: string[] = [];

    found.push(...(await violations(page, "main.zelvo-walk", "main screen")));

    await page.locator(".walk-settings-button").click();
    await page.locator("#walk-settings-panel[open]").waitFor();
    await page.locator("#walk-settings-panel summary").first().click();
    found.push(...(await violations(page, "#walk-settings-panel", "settings")));
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.querySelector("#walk-settings-panel[open]"));

    await page.locator(".walk-minimap").click();
    await page.locator("section.walk-travel").waitFor({ timeout: 10_000 });
    await page.locator(".walk-travel-pin").first().waitFor();
    found.push(...(await violations(page, "section.walk-travel", "map")));
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.locator("main").getAttribute("data-travel"), { timeout: 20_000 })
      .toBe("ground");

    const centre = Object.values(carCenters)[0]!;
    await page.evaluate(
      (at) => Object.assign((window as unknown as { zelvoStandIn: StandIn }).zelvoStandIn.world, at),
      { x: centre.at[0] + 2, z: centre.at[1] },
    );
    await page.locator(".walk-car-center:visible").first().click();
    await page.locator(".walk-car-garage[open]").waitFor();
    found.push(...(await violations(page, ".walk-car-garage", "garage")));

    // In a plain browser without the engine: the graphics failure with its Reload button.
    const plain = await context.newPage();
    await plain.goto(`${siteUrl()}/walk/?lang=${lang}`);
    await plain.locator(".walk-launch-retry").waitFor({ timeout: 20_000 });
    await plain.addScriptTag({ path: axePath });
    found.push(...(await violations(plain, ".walk-launch", "graphics failure")));

    expect(found).toEqual([]);
    await context.close();
  });
});
