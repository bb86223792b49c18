// Visiting an owned store on the app page: walking its 3D lobby (software
// WebGL2) into the counter and door zones with the keys and with the phone's
// touch buttons, and the store and directory re-reads under a controlled clock.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { recordedRequests, siteUrl, useBrowser, watchErrors } from "./harness.ts";

const browser = useBrowser({ resetSite: true });
const contexts: BrowserContext[] = [];

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

const ready = "main.zelvo-walk[data-walk-status=ready]";
const dialog = "dialog.walk-store[open]";
const trigger = ".walk-store-trigger >> visible=true";
const zone = ".walk-store-zone";
// The lobby's shaders compile slowly in software on a shared machine.
const slow = { timeout: 60_000 };

interface Visit {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function visit(
  b: Browser,
  query: string,
  options: { phone?: boolean; clock?: boolean } = {},
): Promise<Visit> {
  const context = await b.newContext({
    viewport: options.phone ? { width: 390, height: 844 } : { width: 760, height: 520 },
    hasTouch: options.phone,
    isMobile: options.phone,
    reducedMotion: "reduce",
    // Software WebGL on a shared machine: a small drawing buffer keeps the walk's frames coming.
    deviceScaleFactor: 0.25,
  });
  contexts.push(context);
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  const errors = watchErrors(page);
  await page.route("**/favicon.ico", (route) => route.fulfill({ status: 204 }));
  await page.goto(`${siteUrl()}/en/walk/?host=windows&place=shopGolha&${query}`);
  await page.waitForSelector(ready, { timeout: 30_000 });
  return { context, page, errors };
}

/** Opens the store at the player's front and waits for its lobby to be mounted. */
async function enter(page: Page) {
  await page.click(trigger, { timeout: 20_000 });
  await page.waitForSelector(`${dialog}[data-inside] .walk-store-canvas`);
  await page.waitForSelector(".walk-store-lobby-status", { state: "detached", ...slow });
}

/** The zone buttons' words, each with the key its hint draws. */
const zoneText = (page: Page) =>
  page
    .locator(zone)
    .evaluateAll((els) =>
      els.map((el) =>
        `${(el as HTMLElement).innerText} ${el.querySelector<HTMLElement>(".walk-key-hint")?.dataset.key ?? ""}`.trim(),
      ),
    )
    .then((t) => t.join("|"));
/** Canvas keys go to the canvas only while it holds the focus. */
const canvasFocused = (page: Page) =>
  page.evaluate(() => document.activeElement?.classList.contains("walk-store-canvas"));

describe("walking the lobby", () => {
  test("keys walk to the counter, where E and the button open the catalogue; at the door E and the button leave", async () => {
    const { page, errors } = await visit(browser(), "");
    await enter(page);
    // The visitor comes in at the door.
    await expect.poll(() => zoneText(page), slow).toMatch(/^Exit to street\s*E$/);
    expect(await canvasFocused(page)).toBe(true);
    await page.keyboard.down("ArrowUp");
    // The counter stops the walk inside its zone, so a late key release still ends there.
    await expect.poll(() => zoneText(page), slow).toMatch(/^Talk to cashier\s*E$/);
    await page.keyboard.up("ArrowUp");
    await page.keyboard.press("KeyE");
    await page.waitForSelector(".walk-store-panel[data-panel=catalog]");
    expect(await page.locator(zone).count()).toBe(0);
    await page.keyboard.press("Escape");
    await page.waitForSelector(".walk-store-panel", { state: "detached" });
    expect(await canvasFocused(page)).toBe(true);
    await page.click(`${zone}:text("Talk to cashier")`);
    await page.waitForSelector(".walk-store-panel[data-panel=catalog]");
    await page.keyboard.press("Escape");
    await page.waitForSelector(".walk-store-panel", { state: "detached" });

    // Back to the door; E there leaves the store.
    await expect.poll(() => canvasFocused(page)).toBe(true);
    await page.keyboard.down("ArrowDown");
    await expect.poll(() => zoneText(page), slow).toMatch(/^Exit to street/);
    await page.keyboard.up("ArrowDown");
    await page.keyboard.press("KeyE");
    await page.waitForSelector(dialog, { state: "detached" });

    // Coming in again, the door's button leaves too.
    await enter(page);
    await page.click(`${zone}:text("Exit to street")`, slow);
    await page.waitForSelector(dialog, { state: "detached" });
    expect(errors.filter((e) => !/context lost/i.test(e))).toEqual([]);
  }, 180_000);

  test("a phone's four touch buttons walk and turn while held and stop on release", async () => {
    const { page, context, errors } = await visit(browser(), "", { phone: true });
    await enter(page);
    const pad = page.locator(".walk-store-touch button");
    expect(await pad.allInnerTexts()).toEqual(["Turn left", "Walk forward", "Walk backward", "Turn right"]);
    const cdp = await context.newCDPSession(page);
    const finger = async (label: string) => {
      const box = await page.locator(`.walk-store-touch button:text-is("${label}")`).boundingBox();
      if (!box) throw new Error(`no ${label} button`);
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
      await touch(cdp, "touchStart", [point]);
      return () => touch(cdp, "touchEnd", []);
    };
    await expect.poll(() => zoneText(page), slow).toMatch(/^Exit to street/);

    let lift = await finger("Walk forward");
    await expect.poll(() => zoneText(page), slow).toMatch(/^Talk to cashier/);
    await lift();
    lift = await finger("Walk backward");
    await expect.poll(() => zoneText(page), slow).toBe("");
    await lift();
    // Released: the visitor stands between the zones.
    await page.waitForTimeout(600);
    expect(await zoneText(page)).toBe("");

    // With reduced motion a still lobby draws nothing new; turning redraws it.
    const view = page.locator(".walk-store-canvas");
    const still = await view.screenshot();
    expect((await view.screenshot()).equals(still)).toBe(true);
    lift = await finger("Turn left");
    await expect.poll(async () => (await view.screenshot()).equals(still), slow).toBe(false);
    await lift();
    const turned = await view.screenshot();
    lift = await finger("Turn right");
    await expect.poll(async () => (await view.screenshot()).equals(turned), slow).toBe(false);
    await lift();
    expect(errors.filter((e) => !/context lost/i.test(e))).toEqual([]);
  }, 180_000);
});

function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchEnd",
  touchPoints: { x: number; y: number; id: number }[],
) {
  return cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
}

const storeReads = async () =>
  (await recordedRequests()).filter((r) => r.method === "GET" && r.path === "/api/walk/stores/shopGolha")
    .length;

/** Publishes a new name for ava's store, as her other tab would. */
async function renameElsewhere(page: Page, name: string) {
  const url = `${siteUrl()}/api/walk/stores/shopGolha`;
  const state = (await (await page.request.get(url)).json()) as { revision: number; design: object };
  const res = await page.request.put(url, {
    data: { revision: state.revision, design: { ...state.design, name } },
  });
  expect(res.status()).toBe(200);
}

/**
 * Jumps the page's clock ahead. The timers already due run first, in order: a
 * jump alone fires everything due at once by age, so an interval could run
 * ahead of the effect clean-up that was meant to stop it.
 */
async function later(page: Page, ms: number) {
  await page.clock.runFor(250);
  await page.clock.fastForward(ms);
}

describe("re-reading under a controlled clock", () => {
  test("the lobby re-reads its store every 20 s but not while a draft is open; the directory every 30 s", async () => {
    const { page } = await visit(browser(), "as=ava", { clock: true });
    await enter(page);
    const title = () => page.locator("#walk-store-title").innerText();
    expect(await title()).toBe("Ava's corner");

    // The editor's draft holds the timer off.
    await page.click(".walk-store-topbar button:text('Customize store')");
    await renameElsewhere(page, "Renamed elsewhere");
    const before = await storeReads();
    await later(page, 21_000);
    await page.waitForTimeout(300);
    expect(await storeReads()).toBe(before);
    expect(await title()).toBe("Ava's corner");

    // Back in the lobby without a draft, the next tick reads the newer state.
    await page.click(".walk-store-panel-header button");
    await page.waitForSelector(".walk-store-panel", { state: "detached" });
    await later(page, 21_000);
    await expect.poll(title).toBe("Renamed elsewhere");
    expect(await storeReads()).toBe(before + 1);

    // Outside, the directory poll brings the next rename to the store button.
    await page.click(".walk-store-exit");
    await page.waitForSelector(dialog, { state: "detached" });
    const button = page.locator(trigger);
    await expect.poll(() => button.getAttribute("title")).toBe("Renamed elsewhere");
    await renameElsewhere(page, "Renamed again");
    await later(page, 31_000);
    await expect.poll(() => button.getAttribute("title")).toBe("Renamed again");
  }, 180_000);
});
