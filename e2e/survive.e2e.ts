// The survival stay on the walk against the stand-in survival service: enter,
// the armed players in the engine, firing, elimination, respawn and the return
// to the presence players; a full room; the keepalive leave on page hide.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { control, recordedRequests, setSwitches, siteUrl, useBrowser } from "./harness.ts";
import { routeWalkTestPage } from "./walk-page.ts";

const browser = useBrowser({ resetSite: true });

/**
 * One entry of the page's call log: a name, then that call's arguments, as in ["status", "ready"].
 */
type Call = [string, ...unknown[]];
/**
 * The part of the walk's "survival" report that these tests read. The cast in `lastHud` checks
 * nothing at run time, so a renamed field would show up as undefined, not as a type error.
 */
interface Hud {
  mode: string;
  health: number;
  /**
   * Set when a stay is refused or lost: "survive_full" for a full room, "survive_disconnected"
   * after the service goes silent.
   */
  error?: string;
  respawnIn: number;
}

/**
 * Opens the walk's test page with a signed-in player and returns once the walk has reported ready.
 * Callers can then use `walk` straight away.
 */
async function openSignedIn(): Promise<Page> {
  const page = await browser().newPage({ viewport: { width: 640, height: 480 } });
  // Routes apply to later requests, so this has to come before the first `goto`.
  await routeWalkTestPage(page);
  // The app page's address signs the browser in; the walk's own page then carries the cookie.
  await page.goto(`${siteUrl()}/en/walk/?as=ava`);
  await page.goto(`${siteUrl()}/walk/?testpage=walk`);
  // The call log is searched as a whole, so a "ready" that came before the first poll still
  // counts.
  await expect
    .poll(() => calls(page).then((c) => c.some((x) => x[0] === "status" && x[1] === "ready")), {
      timeout: 20_000,
    })
    .toBe(true);
  await page.evaluate(() => {
    (window as unknown as { walkSettings: { signedIn: boolean } }).walkSettings.signedIn = true;
  });
  return page;
}

/**
 * Copies the whole log out of the page on each call; the result is a snapshot, so waiting for a
 * new entry means calling it again in a poll.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { walkCalls: Call[] }).walkCalls);
/**
 * Takes the newest "survival" entry and returns its first argument. It is undefined until the walk
 * has reported one, hence the `?.` in the polls.
 */
const lastHud = async (page: Page): Promise<Hud | undefined> =>
  (await calls(page)).filter((c) => c[0] === "survival").at(-1)?.[1] as Hud | undefined;
/**
 * Calls a method of the page's `walk` object by name. `evaluate` passes a single argument into the
 * page, so name and arguments travel as one pair; it also waits for a returned promise, so the
 * caller sees the settled result.
 */
const walk = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(
    ([m, a]) =>
      (window as unknown as { walk: Record<string, (...x: unknown[]) => unknown> }).walk[m](
        ...(a as unknown[]),
      ),
    [method, args] as const,
  );
/**
 * Gives the argument list of every engine message with this name, oldest first. This is a history,
 * not a state: `toContainEqual([true])` holds if the message was sent at any time.
 */
const received = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      (window as unknown as { zelvoStandIn: { received: [string, unknown[]][] } }).zelvoStandIn.received
        .filter((m) => m[0] === n)
        .map((m) => m[1]),
    name,
  );
/**
 * The engine gets its players as one JSON string, and the last such message is the current set.
 * Before the first message the fallback "[]" gives an empty list, so polls can start early.
 */
const lastRows = async (page: Page) => {
  const all = await received(page, "updateNetworkPeers");
  return JSON.parse(String(all.at(-1)?.[0] ?? "[]")) as { id: string; name: string }[];
};
/**
 * Leaves out rows whose id starts with "local-street-", so the tests see just the presence or the
 * armed players.
 */
const remoteIds = async (page: Page) =>
  (await lastRows(page)).map((r) => r.id).filter((id) => !id.startsWith("local-street-"));

describe("Survive", () => {
  test("enter, fight, fall, respawn and return to the presence players", async () => {
    const page = await openSignedIn();
    await expect.poll(() => remoteIds(page), { timeout: 15_000 }).toContain("sim-2");
    expect(await walk(page, "survive")).toBe(true);
    // The presence players leave; the armed ones come, one of them in a car.
    await expect.poll(() => remoteIds(page), { timeout: 5000 }).toContain("car-bot-4");
    // No poll is needed here: the wait for "car-bot-4" has already shown that the newest rows are
    // the armed players'.
    expect(await remoteIds(page)).not.toContain("sim-2");
    expect(await remoteIds(page)).toContain("bot-1");
    expect(await received(page, "setSurvivalMode")).toContainEqual([true]);
    // Fire: the shots come back as effects.
    for (let i = 0; i < 3; i++) {
      // Three separate presses, each 120 ms down and 120 ms up, about 720 ms in all.
      await walk(page, "survivalFire", true);
      await page.waitForTimeout(120);
      await walk(page, "survivalFire", false);
      await page.waitForTimeout(120);
    }
    await expect
      .poll(async () => (await received(page, "queueCombatEffect")).length, { timeout: 5000 })
      .toBeGreaterThan(0);
    // The armed players win: eliminated, then a respawn once allowed.
    await expect.poll(async () => (await lastHud(page))?.health, { timeout: 20_000 }).toBe(0);
    expect((await received(page, "characterKnockdown")).some((a) => Number(a[0]) > 0)).toBe(true);
    // Health at 0 is not enough to come back: the wait must also have run down to 0 before the
    // respawn is asked for.
    await expect.poll(async () => (await lastHud(page))?.respawnIn, { timeout: 10_000 }).toBe(0);
    await walk(page, "survivalRespawn");
    await expect.poll(async () => (await lastHud(page))?.health, { timeout: 5000 }).toBeGreaterThan(0);
    // Back to Explore: the presence players return.
    await walk(page, "explore");
    // Read once, without a poll: the mode must already be "explore" when the `explore` call
    // settles.
    expect((await lastHud(page))?.mode).toBe("explore");
    expect(await received(page, "setSurvivalMode")).toContainEqual([false]);
    await expect.poll(() => remoteIds(page), { timeout: 15_000 }).toContain("sim-2");
  });

  test("a full room keeps Explore with its message; page hide sends the keepalive leave", async () => {
    // Set before entering, so that the first attempt is refused; it is switched off below to let
    // the same page try again.
    await setSwitches({ surviveFull: true });
    const page = await openSignedIn();
    expect(await walk(page, "survive")).toBeFalsy();
    expect(await lastHud(page)).toMatchObject({ mode: "explore", error: "survive_full" });
    await setSwitches({ surviveFull: false });
    expect(await walk(page, "survive")).toBe(true);
    // A dispatched event runs the page's handlers without leaving the page, and the request it
    // causes is then looked for in the service's record.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
    await expect
      .poll(async () =>
        (await recordedRequests())
          .filter((r) => r.path === "/api/walk/survive")
          .map((r) => JSON.parse(r.body).action)
          .includes("leave"),
      )
      .toBe(true);
  });
});

describe("a silent service", () => {
  test("returns the player to Explore after its time-out, without a leave", async () => {
    await setSwitches({ surviveCalm: true });
    const page = await openSignedIn();
    expect(await walk(page, "survive")).toBe(true);
    // Silence starts after the entry has succeeded, so it is a running stay that times out, not
    // the attempt to enter.
    await setSwitches({ surviveSilent: true });
    await expect
      .poll(async () => (await lastHud(page))?.error, { timeout: 12_000 })
      .toBe("survive_disconnected");
    expect((await lastHud(page))?.mode).toBe("explore");
    // Read after the error and the return to Explore have been seen, so the list covers the stay
    // up to its end.
    const actions = (await recordedRequests())
      .filter((r) => r.path === "/api/walk/survive")
      .map((r) => JSON.parse(r.body).action);
    expect(actions).not.toContain("leave");
  });
});

describe("the Survive screens on the app page", () => {
  test("O opens the game mode, Survive enters with the status box; the panel reads in Persian; Explore returns", async () => {
    const page = await browser().newPage({ viewport: { width: 900, height: 600 } });
    await page.goto(`${siteUrl()}/en/walk/?host=windows&as=ava`);
    await page.waitForSelector("main.zelvo-walk[data-walk-status=ready]", { timeout: 30_000 });
    const banner = page.locator(".walk-mode-banner");
    await expect.poll(() => banner.textContent(), { timeout: 10_000 }).toContain("Explore");
    // `press` on a locator focuses that element first, so the key reaches the walk whatever held
    // the focus before.
    await page.locator("main.zelvo-walk").press("o");
    await expect.poll(() => page.locator(".walk-survive-dialog[open]").count()).toBe(1);
    await page.getByRole("button", { name: /Fight players/ }).click();
    await expect.poll(() => page.locator(".walk-survive-status").count(), { timeout: 10_000 }).toBe(1);
    expect(await page.locator(".walk-survive-status").getAttribute("aria-label")).toBe("Survival status");
    await expect.poll(() => remoteIds(page), { timeout: 5000 }).toContain("bot-1");
    // The pointer is captured now: O (through the engine frame) opens the game mode with the statistics.
    await page.keyboard.press("o");
    await expect
      .poll(() => page.locator(".walk-survive-report h3").allTextContents(), { timeout: 5000 })
      .toEqual(["Survival statistics"]);
    // The report renders before the dialog turns modal and takes the keys.
    await expect.poll(() => page.locator(".walk-survive-dialog[open]").count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".walk-survive-dialog[open]").count()).toBe(0);
    // Persian: the same panel, its own texts.
    await page.evaluate(() => {
      // The language changes without a reload, which keeps the fight running. `replaceState` fires
      // no popstate of its own, so the event is dispatched by hand to make the page read the new
      // address.
      const url = new URL(location.href);
      url.searchParams.set("lang", "fa");
      history.replaceState(null, "", url);
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    await expect.poll(() => banner.textContent(), { timeout: 5000 }).toContain("بقا");
    await page.keyboard.press("o");
    await page.getByRole("button", { name: /سفر سریع/ }).click();
    await expect.poll(() => page.locator(".walk-survive-status").count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => remoteIds(page), { timeout: 15_000 }).toContain("sim-2");
  });
});

describe("the fight's keys", () => {
  test("V cycles the view, R reloads, Q opens the weapons, a digit picks a category, Escape closes", async () => {
    await setSwitches({ surviveCalm: true });
    const page = await browser().newPage({ viewport: { width: 900, height: 600 } });
    await page.goto(`${siteUrl()}/en/walk/?host=windows&as=ava&standin=allweapons&mode=survive`);
    await page.waitForSelector("main.zelvo-walk[data-walk-status=ready]", { timeout: 30_000 });
    // `mode=survive` enters once signed in at ready.
    await expect.poll(() => page.locator(".walk-survive-status").count(), { timeout: 15_000 }).toBe(1);
    // The view is the second argument of each "setCombatView" message; the poll below passes once
    // a 1 has been sent.
    const views = async () => (await received(page, "setCombatView")).map((a) => a[1]);
    await page.keyboard.press("v");
    await expect.poll(views, { timeout: 5000 }).toContain(1);
    await page.keyboard.press("r");
    // A reload may reach the service by request or by socket, and either one counts. The socket
    // side matches raw text, so it relies on JSON written without a space after the colon.
    const reloads = async () =>
      (await recordedRequests()).some(
        (r) => r.path === "/api/walk/survive" && JSON.parse(r.body).reload === true,
      ) ||
      ((await control("messages")) as { data: string; direction: string }[]).some(
        (m) => m.direction === "in" && m.data.includes('"reload":true'),
      );
    await expect.poll(reloads, { timeout: 5000 }).toBe(true);
    await page.keyboard.press("q");
    await expect.poll(() => page.locator(".walk-weapon-list").count(), { timeout: 5000 }).toBe(1);
    // The list renders before the dialog turns modal and takes the keys.
    await expect.poll(() => page.locator(".walk-survive-dialog[open]").count()).toBe(1);
    // The full count must be taken before the digit is pressed, as the filtered list is compared
    // with it. `count` does not wait, so the list has to be rendered by now.
    const all = await page.locator(".walk-weapon strong").count();
    await page.keyboard.press("Digit2");
    await expect.poll(() => page.locator(".walk-weapon strong").count()).toBeLessThan(all);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".walk-survive-dialog[open]").count()).toBe(0);
  });
});
