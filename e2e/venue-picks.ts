// The venues that browser tests walk into: the square's modelled coffee van
// and a general shop near the start, whose cashier sells the postcard; and
// entering one as a player does.
import type { Page } from "playwright-core";
import { venueRows } from "../dev/gen/city/venues.ts";
import { modeledCoffeeVanId } from "../src/stores/venue-menus.ts";

export const van = venueRows.find((v) => v.id === modeledCoffeeVanId);

export const shop = venueRows
  .filter((v) => v.category === "shop" && v.entrance === "building")
  .filter((v) => !["supermarket", "convenience", "bakery", "deli", "greengrocer"].includes(v.retail ?? ""))
  .filter((v) => !["clothes", "fashion", "fabric", "boutique", "shoes"].includes(v.retail ?? ""))
  .sort((a, b) => Math.hypot(a.door[0] - 36, a.door[1] + 28) - Math.hypot(b.door[0] - 36, b.door[1] + 28))[0];

/** Stands at a venue's door and presses E in the engine frame. */
export async function enterVenue(page: Page, at: readonly [number, number]) {
  await page.evaluate(([x, z]) => {
    Object.assign((window as unknown as { zelvoStandIn: { world: object } }).zelvoStandIn.world, { x, z });
  }, at);
  await page.locator(".walk-venue-near").waitFor();
  await page.frameLocator("iframe.walk-ostrel-surface").locator("#ostrel-canvas").focus();
  await page.keyboard.press("KeyE");
}
