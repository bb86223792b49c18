// No serious or critical accessibility violation (axe) on any screen a player
// reaches, in both languages on a laptop and a phone: each row walks one page
// through its screens, on the phone by touch where the laptop uses keys.
import { createRequire } from "node:module";
import type { Browser, BrowserContext, Frame, Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { carCenters } from "../src/city/places.ts";
import { setSwitches, siteUrl, useBrowser } from "./harness.ts";
import { deviceContext, hostOf, type Stop, tour } from "./sizes.ts";
import { untilReady } from "./standalone-page.ts";
import { enterVenue, shop, van } from "./venue-picks.ts";

const browser = useBrowser({ resetSite: true });
/**
 * An ES module has no require of its own, so one is built to find axe's script on disk;
 * addScriptTag needs a file path.
 */
const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/**
 * Just the part of axe's result that is read here. An impact can be null, and such a violation is
 * reported only when its rule is landmark-unique.
 */
interface AxeResult {
  violations: { id: string; impact: string | null; nodes: { target: string[]; html: string }[] }[];
}

/**
 * The serious and critical violations of the document, and any landmark named
 * twice (an open dialog must not repeat the page's regions), as "screen: rule at targets".
 */
async function violations(page: Page | Frame, screen: string): Promise<string[]> {
  // Gives a screen that has just opened time to finish fading or moving, since axe judges things
  // like contrast by the state at the moment it runs.
  await page.waitForTimeout(300);
  // The script stays on window while dialogs open and close, so one injection serves all scans of
  // a document. A new page, or a frame with its own window, gets its own copy.
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axePath });
  const result = await page.evaluate(() =>
    (window as unknown as { axe: { run(c: unknown): Promise<AxeResult> } }).axe.run(document),
  );
  // landmark-unique is named separately so that it counts whatever impact axe gives it. Each
  // string starts with the screen's name and an empty list means a pass; a contrast failure on the
  // map would read "map: color-contrast at" followed by the selector and the start of its HTML.
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical" || v.id === "landmark-unique")
    .map(
      (v) =>
        `${screen}: ${v.id} at ${v.nodes.map((n) => `${n.target.join(" ")} ${JSON.stringify(n.html).slice(0, 300)}`).join(", ")}`,
    );
}

type StandIn = { world: Record<string, unknown> };
/**
 * Merges the fields into the running world, so those left out keep their values: { x, z } moves
 * the player and nothing else. They travel as an argument because the callback runs in the browser
 * and cannot see this module's variables.
 */
const setWorld = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate(
    (f) => Object.assign((window as unknown as { zelvoStandIn: StandIn }).zelvoStandIn.world, f),
    fields,
  );

const ready = 'main.zelvo-walk[data-walk-status="ready"]';
/**
 * English alone has a path prefix: "en" gives /en/walk/, the other language plain /walk/.
 */
const prefix = (lang: string) => (lang === "en" ? "/en" : "");
/**
 * Reads the open state once, so callers poll it. The dialog must stay in the document even when
 * closed, because evaluate waits for the element before it can answer false.
 */
const dialogOpen = (page: Page, selector: string) =>
  page.locator(selector).evaluate((d) => (d as HTMLDialogElement).open);

/** A press as the device makes it: a tap on the phone, a click on the laptop. */
const press = (stop: Stop, target: Locator) => (stop.touch ? target.tap() : target.click());

/** The laptop's hot key, or the phone's tap on the control that does the same. */
const keyOrTap = (stop: Stop, page: Page, key: string, control: string) =>
  stop.touch ? page.locator(control).tap() : page.keyboard.press(key);

/**
 * Opens a walk page and returns it ready to use. The query must begin with "&", since host already
 * starts the query string: "&as=ava" in English ends up as /en/walk/?host=…&as=ava.
 */
async function openWalk(context: BrowserContext, stop: Stop, query = ""): Promise<Page> {
  const page = await context.newPage();
  // Has to be registered before goto, or the page's first icon request would slip past it.
  await page.route("**/favicon.ico", (route) => route.fulfill({ status: 204 }));
  await page.goto(`${siteUrl()}${prefix(stop.lang)}/walk/?host=${hostOf(stop)}${query}`);
  await page.locator(ready).waitFor({ timeout: 30_000 });
  // Ready status alone does not prove that the launch screen has left the document; a scan or
  // press made too early could meet it instead of the walk.
  await page.locator(".walk-launch").waitFor({ state: "detached" });
  return page;
}

/**
 * Returns the findings of all its screens instead of stopping at the first bad one, so a single
 * run reports them together. A screen that never appears throws from its wait.
 */
type Tour = (b: Browser, stop: Stop) => Promise<string[]>;

const tours: [string, Tour][] = [
  [
    "launch and graphics failure",
    async (b, stop) => {
      const context = await deviceContext(b, stop);
      const found: string[] = [];
      // An engine that never answers keeps the launch screen up.
      const page = await context.newPage();
      // openWalk cannot be used here: it waits for the ready status and for the launch screen to
      // go, and this page keeps that screen up.
      await page.goto(`${siteUrl()}${prefix(stop.lang)}/walk/?host=${hostOf(stop)}&standin=noinit`);
      await page.locator(".walk-launch").waitFor();
      found.push(...(await violations(page, "launch")));
      // In a plain browser without the engine: the graphics failure with its Reload button.
      const plain = await context.newPage();
      // No host or standin in this address, so nothing takes the engine's place and the page ends
      // at its retry button.
      await plain.goto(`${siteUrl()}${prefix(stop.lang)}/walk/`);
      await plain.locator(".walk-launch-retry").waitFor({ timeout: 20_000 });
      found.push(...(await violations(plain, "graphics failure")));
      await context.close();
      return found;
    },
  ],
  [
    "walk, guide, settings, map and garage",
    async (b, stop) => {
      const context = await deviceContext(b, stop);
      const page = await openWalk(context, stop);
      const found: string[] = [];
      found.push(...(await violations(page, "walk")));
      await press(stop, page.locator(".walk-guide-button"));
      await page.locator("#walk-instructions").waitFor();
      found.push(...(await violations(page, "guide")));
      await press(stop, page.locator(".walk-guide-button"));

      await press(stop, page.locator(".walk-settings-button"));
      await page.locator("#walk-settings-panel[open]").waitFor();
      // axe passes over content inside a closed details element, so the first section is toggled
      // before the scan.
      await press(stop, page.locator("#walk-settings-panel summary").first());
      found.push(...(await violations(page, "settings")));
      await keyOrTap(stop, page, "Escape", "#walk-settings-panel .walk-dialog-close");
      // The panel must be shut before the minimap is pressed, or an open dialog could take the
      // press.
      await page.waitForFunction(() => !document.querySelector("#walk-settings-panel[open]"));

      await press(stop, page.locator(".walk-minimap"));
      await page.locator("section.walk-travel").waitFor({ timeout: 10_000 });
      // The map section can be there before its pins; waiting for one puts pins into the scan.
      await page.locator(".walk-travel-pin").first().waitFor();
      found.push(...(await violations(page, "map")));
      await keyOrTap(stop, page, "Escape", ".walk-map-close");
      // Closing the map does not put the player back at once. The next step sets a position in the
      // world, so it waits until travel reads "ground" again.
      await expect
        .poll(() => page.locator("main").getAttribute("data-travel"), { timeout: 20_000 })
        .toBe("ground");

      const centre = Object.values(carCenters)[0]!;
      // Stands the player two units along x from the centre's own point: a centre at [10, 40]
      // gives x 12 and z 40. Being this near is what brings up the button pressed next.
      await setWorld(page, { x: centre.at[0] + 2, z: centre.at[1] });
      await press(stop, page.locator(".walk-car-center:visible").first());
      await page.locator(".walk-car-garage[open]").waitFor();
      found.push(...(await violations(page, "garage")));
      await context.close();
      return found;
    },
  ],
  [
    "driving and radio",
    async (b, stop) => {
      const context = await deviceContext(b, stop);
      const page = await openWalk(context, stop, "&standin=incar");
      const found: string[] = [];
      // The dial shows that the player is already seated; the standin value in the address does
      // this, so no car has to be reached first.
      await page.locator(".walk-car-dial:visible").first().waitFor({ timeout: 10_000 });
      await page.locator(".walk-radio-button").waitFor();
      found.push(...(await violations(page, "driving")));
      await press(stop, page.locator(".walk-radio-button"));
      await expect.poll(() => dialogOpen(page, ".walk-radio-dialog")).toBe(true);
      found.push(...(await violations(page, "radio")));
      await context.close();
      return found;
    },
  ],
  [
    "account views and fitting room",
    async (b, stop) => {
      const context = await deviceContext(b, stop);
      const page = await openWalk(context, stop);
      const found: string[] = [];
      const box = page.locator("dialog.walk-account-dialog");
      // The first button in the account bar, for the phone's tap; the laptop presses "l" instead.
      const accountButton = ".walk-account-bar button >> nth=0";
      await keyOrTap(stop, page, "l", accountButton);
      await expect.poll(() => dialogOpen(page, "dialog.walk-account-dialog")).toBe(true);
      await box.locator(".walk-account-methods").waitFor();
      // The two methods, text message first; then a new account signs in with
      // its password and is asked to finish setting up.
      await press(stop, box.locator(".walk-account-methods button").nth(0));
      await box.locator("input[name=phone]").waitFor();
      found.push(...(await violations(page, "text-message sign-in")));
      // Both methods share one dialog, so the wait for a field that belongs to the chosen form,
      // phone or identifier, proves that the switch has happened before the scan.
      await press(stop, box.locator(".walk-account-methods button").nth(1));
      await box.locator("input[name=identifier]").waitFor();
      found.push(...(await violations(page, "password sign-in")));
      await box.locator("input[name=identifier]").fill("newbie@zelvo.example");
      await box.locator("input[name=password]").fill("newbie-pass");
      await press(stop, box.locator(".walk-account-footer button[type=submit]"));
      await box.locator("input[name=firstName]").waitFor();
      found.push(...(await violations(page, "onboarding")));

      // The profile needs an account that is fully set up, so a second page signs in as ava
      // through its address instead of finishing the onboarding above.
      const signedIn = await openWalk(context, stop, "&as=ava");
      await keyOrTap(stop, signedIn, "l", accountButton);
      await expect.poll(() => dialogOpen(signedIn, "dialog.walk-account-dialog")).toBe(true);
      await signedIn.locator(".walk-account-summary").waitFor();
      found.push(...(await violations(signedIn, "profile")));
      await press(stop, signedIn.locator(".walk-account-fitting-link"));
      await signedIn.locator(".walk-fitting-tabs").waitFor({ timeout: 10_000 });
      found.push(...(await violations(signedIn, "fitting room")));
      await context.close();
      return found;
    },
  ],
  [
    "engine wardrobe",
    async (b, stop) => {
      const context = await deviceContext(b, stop);
      const page = await openWalk(context, stop);
      await press(stop, page.locator(".walk-native-actions button").nth(1));
      // The wardrobe is drawn inside the engine's frame, which page locators do not enter.
      // page.frame looks only at the frames present now and returns null without waiting, hence
      // the check below.
      const frame = page.frame({ url: /__ostrel\/renderer/ });
      if (!frame) throw new Error("no engine frame");
      await frame.locator("#wardrobe").waitFor();
      // Scans the frame's own document, so the walk page around it is not part of this result.
      const found = await violations(frame, "engine wardrobe");
      await context.close();
      return found;
    },
  ],
  [
    "Survive dialogs",
    async (b, stop) => {
      // Set before the page opens, so the switch is already in force when the game mode starts.
      await setSwitches({ surviveCalm: true });
      const context = await deviceContext(b, stop);
      const page = await openWalk(context, stop, "&as=ava&standin=allweapons");
      const found: string[] = [];
      await page.locator(".walk-mode-banner").waitFor({ timeout: 10_000 });
      // The laptop's key goes to the main element, which press focuses first; keyOrTap would send
      // it to whatever holds the focus.
      if (stop.touch) await page.locator(".walk-mode-banner").tap();
      else await page.locator("main.zelvo-walk").press("o");
      await expect.poll(() => page.locator(".walk-survive-dialog[open]").count()).toBe(1);
      found.push(...(await violations(page, "game mode")));
      await press(stop, page.locator(".walk-mode-choices button").nth(1));
      // The status appears once the chosen mode is running, which is allowed longer than a dialog
      // takes to open.
      await expect.poll(() => page.locator(".walk-survive-status").count(), { timeout: 15_000 }).toBe(1);
      found.push(...(await violations(page, "Survive")));
      await keyOrTap(stop, page, "q", ".walk-weapon-button");
      await expect.poll(() => page.locator(".walk-weapon-list").count(), { timeout: 5000 }).toBe(1);
      // The weapon panel uses the same dialog class as the mode choice. A count of exactly one
      // shows that the earlier dialog is gone and not lying open beside this one.
      await expect.poll(() => page.locator(".walk-survive-dialog[open]").count()).toBe(1);
      found.push(...(await violations(page, "weapon panel")));
      await context.close();
      return found;
    },
  ],
  [
    "venues, menus, orders and bag",
    async (b, stop) => {
      // Both are picked from the generated city and may be missing. Stopping here gives a clear
      // message and lets the code below use their doors without further checks.
      if (!van || !shop) throw new Error("the generated city lacks the coffee van or a general shop");
      const context = await deviceContext(b, stop);
      const page = await openWalk(context, stop, "&as=ava");
      const found: string[] = [];
      const menuOpen = () => dialogOpen(page, ".walk-venue-menu");
      // On the phone the player stands at the door and taps the venue's button.
      const enter = async (door: readonly [number, number]) => {
        if (!stop.touch) return enterVenue(page, door);
        // A door is a pair of ground coordinates, so its second number goes to z, not to a height.
        await setWorld(page, { x: door[0], z: door[1] });
        await page.locator(".walk-venue-near").tap();
      };
      // The wallet is read before anything is ordered.
      await expect.poll(() => page.locator(".walk-zc-chip").getAttribute("title")).toMatch(/[0-9۰-۹]/);
      // The van opens its menu on entry, while the shop further down shows a card first and opens
      // its menu from the card's first action.
      await enter(van.door);
      await expect.poll(menuOpen).toBe(true);
      found.push(...(await violations(page, "van menu")));
      // The latte, which waits as takeaway.
      await press(stop, page.locator(".walk-venue-menu li button").nth(1));
      await expect.poll(menuOpen).toBe(false);
      await page.locator(".walk-eat-button").waitFor();
      found.push(...(await violations(page, "takeaway order")));
      await press(stop, page.locator(".walk-eat-button"));
      await press(stop, page.locator(".walk-venue-card .walk-venue-actions button").last());
      // The order's card must be gone before the shop is entered; otherwise the wait for a venue
      // card there could be met by this old one.
      await page.locator(".walk-venue-card").waitFor({ state: "detached" });

      await enter(shop.door);
      await page.locator(".walk-venue-card .walk-venue-actions button").first().waitFor();
      found.push(...(await violations(page, "shop card")));
      await press(stop, page.locator(".walk-venue-actions button").first());
      await expect.poll(menuOpen).toBe(true);
      found.push(...(await violations(page, "shop menu")));
      await press(stop, page.locator(".walk-venue-menu li button").first());
      await expect.poll(menuOpen).toBe(false);
      // The bag is folded behind its summary, so it is opened to bring its contents into the scan.
      await press(stop, page.locator(".walk-bag summary"));
      found.push(...(await violations(page, "bag")));
      await context.close();
      return found;
    },
  ],
  [
    "store dialog, editor and lobby",
    async (b, stop) => {
      // Half scale means fewer pixels to paint for the store's canvas while the layout keeps its
      // CSS size: a 400 by 800 viewport is painted at 200 by 400.
      const context = await deviceContext(b, stop, { deviceScaleFactor: 0.5 });
      const found: string[] = [];
      // shopLaleh is not among the seeded stores, so it has no owner and its dialog offers it for
      // sale.
      const forSale = await openWalk(context, stop, "&place=shopLaleh");
      // Keeps only triggers that are showing, because a press on a locator that matches several
      // elements fails.
      const trigger = ".walk-store-trigger >> visible=true";
      await forSale.locator(trigger).waitFor({ timeout: 20_000 });
      await press(stop, forSale.locator(trigger));
      await forSale.waitForSelector("dialog.walk-store[open]");
      found.push(...(await violations(forSale, "store for sale")));
      await forSale.close();

      // shopGolha is seeded as ava's own store, so signing in as ava gives the lobby a way into
      // the editor.
      const page = await openWalk(context, stop, "&place=shopGolha&as=ava");
      await page.locator(trigger).waitFor({ timeout: 20_000 });
      await press(stop, page.locator(trigger));
      await page.waitForSelector("dialog.walk-store[open]");
      await page.locator(".walk-store-canvas").waitFor({ timeout: 20_000 });
      found.push(...(await violations(page, "store lobby")));
      // A click waits for a frame of the lobby, which a loaded machine may be slow to give.
      await page
        .locator(".walk-store-topbar button")
        .last()
        .evaluate((b) => (b as HTMLElement).click());
      await page.locator(".walk-store-editor").waitFor();
      found.push(...(await violations(page, "store editor")));
      await context.close();
      return found;
    },
  ],
  [
    "standalone engine page",
    async (b, stop) => {
      const context = await deviceContext(b, stop);
      const page = await context.newPage();
      // This page takes its language from the query, not from a path prefix, and has no walk
      // status, so openWalk does not fit.
      await page.goto(`${siteUrl()}/__ostrel/standalone?lang=${stop.lang}`);
      await untilReady(page);
      const found: string[] = [];
      found.push(...(await violations(page, "standalone")));
      await press(stop, page.locator("#open-map"));
      await page.locator("dialog[open]").first().waitFor();
      found.push(...(await violations(page, "standalone map")));
      await keyOrTap(stop, page, "Escape", "#close-map");
      // The selector asks for the open attribute, so "detached" is reached as soon as the dialog
      // closes, even if its element stays. Until then it could block the press on #change-look.
      await page.locator("dialog[open]").first().waitFor({ state: "detached" });
      await press(stop, page.locator("#change-look"));
      await page.locator("#wardrobe").waitFor();
      found.push(...(await violations(page, "standalone wardrobe")));
      await context.close();
      return found;
    },
  ],
];

describe.each(tour)("accessibility in $lang on a $device", (stop) => {
  // Each tour runs once for every pairing of language and device. The limit is far above the
  // default because a tour loads whole pages and its single waits may take up to 30 seconds.
  test.each(tours)("%s", { timeout: 120_000 }, async (_, run) => {
    // The browser is fetched inside the test, not while the tests are being declared. Comparing
    // with an empty list prints each violation's text when one is found.
    expect(await run(browser(), stop)).toEqual([]);
  });
});
