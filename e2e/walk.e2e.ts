// The mounted walk against the stand-in engine: start-up, the saved-location
// carry, the stall watchdog and its recovery, keys across the two documents,
// venues, signs, cars and teardown.
import type { Frame, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { recordedRequests, siteUrl, useBrowser, watchErrors } from "./harness.ts";
import { routeWalkTestPage } from "./walk-page.ts";

const browser = useBrowser({ resetSite: true });

type Call = [string, ...unknown[]];

/**
 * Returns without waiting for the walk to be ready. `search` is added to an existing query, so it
 * must start with "&". `init` runs before the navigation, the place for init scripts and exposed
 * functions that have to exist when the walk mounts.
 */
async function openWalk(search = "", init?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await browser().newPage({ viewport: { width: 800, height: 600 } });
  await routeWalkTestPage(page);
  await init?.(page);
  await page.goto(`${siteUrl()}/walk/?testpage=walk${search}`);
  return page;
}

/**
 * A copy of the page's list at this moment. A reload empties the list, so tests that cross one
 * collect calls through walkRecord instead.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { walkCalls: Call[] }).walkCalls);
const named = async (page: Page, name: string) => (await calls(page)).filter((c) => c[0] === name);
/** Page-to-host messages of one command, with sign bitmaps reduced to their length. */
const sent = (page: Page, command: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as { zelvoStandIn: { received: [string, unknown[]][] } }).zelvoStandIn.received
        .filter((m) => m[0] === name)
        .map((m) => m[1].map((a) => (Array.isArray(a) && a.length > 1000 ? { length: a.length } : a))),
    command,
  );
/**
 * A snapshot: changing the returned object does nothing in the page, which is what setWorld() is
 * for.
 */
const world = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { zelvoStandIn: { world: Record<string, unknown> } }).zelvoStandIn.world,
  );
const setWorld = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate((f) => {
    Object.assign((window as unknown as { zelvoStandIn: { world: object } }).zelvoStandIn.world, f);
  }, fields);
const setSwitch = (page: Page, name: string, on: boolean) =>
  page.evaluate(
    ([n, v]) => {
      (window as unknown as { zelvoStandIn: { switches: Record<string, boolean> } }).zelvoStandIn.switches[
        n
      ] = v;
    },
    [name, on] as const,
  );
/**
 * Calls a method of the mounted walk by name and returns its result. Arguments and result cross
 * between processes, so both must be serialisable.
 */
const walkCall = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(
    ([m, a]) => {
      const walk = (window as unknown as { walk: Record<string, (...x: unknown[]) => unknown> }).walk;
      return walk[m](...(a as unknown[]));
    },
    [method, args] as const,
  );

/** Waits until the walk has chosen signs (once the venue list is in) and handed over every new one. */
async function signsSettled(page: Page) {
  // Works out how many signs should have been handed over by replaying all selections, then
  // subtracts those that were. For [1, 2] followed by [2, 3] it counts 1, 2 and 3. A sign that was
  // dropped and chosen again counts again, because it must be sent again.
  const due = async () => {
    const selections = (await sent(page, "selectVenueFrontages")).map((a) => a[0] as number[]);
    // No selection yet must not look like nothing left to do, so it gives -1 and the poll goes on.
    if (selections.length === 0) return -1;
    const held = new Set<number>();
    let count = 0;
    for (const chosen of selections) {
      for (const n of chosen) if (!held.has(n)) count++;
      // Signs that this selection leaves out are no longer held, so a later return makes them new
      // again.
      for (const n of held) if (!chosen.includes(n)) held.delete(n);
      for (const n of chosen) held.add(n);
    }
    return count - (await sent(page, "queueVenueFrontage")).length;
  };
  await expect.poll(due, { timeout: 15_000 }).toBe(0);
}

/**
 * Waits until the walk has taken an engine state with the player at (x, z) and the next one:
 * what it does on that state is done by then.
 */
async function walkSaw(page: Page, x: number, z: number) {
  await expect
    .poll(async () => {
      // The engine's position is [x, y, z], so z is at index 2.
      const p = await enginePosition(page);
      return !!p && Math.abs(p[0] - x) < 0.01 && Math.abs(p[2] - z) < 0.01;
    })
    .toBe(true);
  const frame = await engineFrame(page).evaluate(
    () => (window as unknown as { zelvoEngine: { renderFrame: number } }).zelvoEngine.renderFrame,
  );
  // Seeing the position is not enough, because the walk may not have handled that state yet. Three
  // further engine frames have to pass.
  await expect
    .poll(() =>
      engineFrame(page).evaluate(
        () => (window as unknown as { zelvoEngine: { renderFrame: number } }).zelvoEngine.renderFrame,
      ),
    )
    .toBeGreaterThan(frame + 2);
}

async function waitReady(page: Page) {
  // Looks for the entry anywhere in the list, since other statuses may come after it.
  await expect.poll(() => named(page, "status"), { timeout: 15_000 }).toContainEqual(["status", "ready"]);
}

/** The car centre the walk last reported in reach. */
const atCarCentre = (page: Page) =>
  page.evaluate(() => (window as unknown as { last_driving?: { center?: string } }).last_driving?.center);

/**
 * Undefined until the engine page has set up zelvoEngine, so polls can simply go on; it throws if
 * the frame itself is absent.
 */
const enginePosition = (page: Page) =>
  engineFrame(page).evaluate(
    () => (window as unknown as { zelvoEngine?: { position: number[] } }).zelvoEngine?.position,
  );

function engineFrame(page: Page): Frame {
  // Looked up again at each call, so no test keeps a frame that has been removed. The query is not
  // part of the match, so a frame in eco recovery is found as well.
  const frame = page.frames().find((f) => f.url().includes("/__ostrel/renderer.html"));
  if (!frame) throw new Error("no engine frame");
  return frame;
}

describe("walk mount", () => {
  test("starts the engine in a frame and reports the start-up in order", async () => {
    const page = await openWalk();
    const errors = watchErrors(page);
    const frame = page.locator("iframe.walk-canvas.walk-ostrel-surface");
    await expect.poll(() => frame.count()).toBe(1);
    // The same text as the canvas's aria-label, so the frame that takes its place keeps its name.
    expect(await frame.getAttribute("title")).toBe("Zelvo city");
    expect(await frame.getAttribute("src")).toBe("/__ostrel/renderer.html?lang=en");
    // The canvas is hidden, not removed, because dispose has to show it again.
    expect(await page.locator("canvas.walk-canvas").isHidden()).toBe(true);
    await waitReady(page);
    const all = await calls(page);
    const progress = all
      .filter((c) => c[0] === "startup")
      .map((c) => c[1] as { phase: string; percent: number });
    // Keeps the first report of each run of equal phases. Further percentages within a phase are
    // not compared, but a phase that came back later would show up as an extra entry.
    const distinct = progress.filter((p, i) => i === 0 || p.phase !== progress[i - 1].phase);
    expect(distinct).toEqual([
      { phase: "engine", percent: 18 },
      { phase: "streets", percent: 46 },
      { phase: "character", percent: 76 },
      { phase: "graphics", percent: 92 },
      { phase: "ready", percent: 100 },
    ]);
    const names = all.map((c) => c[0]);
    expect(all).toContainEqual(["multiplayer", "local", 0]);
    // Compares first occurrences: the multiplayer state must be known before any status is
    // reported.
    expect(names.indexOf("multiplayer")).toBeLessThan(names.indexOf("status"));
    expect(await named(page, "quality")).toEqual([["quality", "medium"]]);
    // Inside the native host no start-up report goes out.
    const reports = (await recordedRequests()).filter((r) => r.path.startsWith("/api/walk/startup/"));
    expect(reports).toEqual([]);
    // Settings went out once each, with the first push.
    expect(await sent(page, "queueGraphicsProfile")).toEqual([["Auto"]]);
    // The sky clock goes out again only when it changes (once a minute, so a start that
    // crosses a minute sends two).
    const clocks = (await sent(page, "setSkyClock")).map((c) => JSON.stringify(c));
    expect(clocks.length).toBeGreaterThan(0);
    // As many distinct values as sends means that no clock value went out twice.
    expect(new Set(clocks).size).toBe(clocks.length);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("carries the player to the saved location before ready, and saves where the player stands", async () => {
    const page = await openWalk("", (p) =>
      p.addInitScript(() => {
        // Init scripts run again at every load and also in child frames. The flag in
        // sessionStorage makes the seeding happen once, so it cannot overwrite a location that the
        // walk has saved since.
        if (!sessionStorage.getItem("seeded")) {
          sessionStorage.setItem("seeded", "1");
          localStorage.setItem("zelvo-walk-location", "[120, 2, 80, 1.5]");
        }
      }),
    );
    await waitReady(page);
    const progress = (await named(page, "startup")).map((c) => c[1]);
    // The carry has its own step at 94 percent, after the 92 of the graphics phase. Nothing but
    // the final ready may follow it.
    const carry = progress.findIndex((p) => (p as { percent: number }).percent === 94);
    expect(carry).toBeGreaterThan(0);
    expect(progress.slice(carry + 1)).toEqual([{ phase: "ready", percent: 100 }]);
    // The order differs from the saved one: [120, 2, 80, 1.5] is stored as x, y, z and a fourth
    // value, while the command takes x, z, that fourth value and then y.
    expect(await sent(page, "queueCityTravel")).toEqual([[120, 80, 1.5, 2]]);
    const w = await world(page);
    expect([w.x, w.z]).toEqual([120, 80]);
    // A second later the location is saved again from the engine's pose.
    await setWorld(page, { x: 130, z: 90, y: 0 });
    // The fallback to null keeps the poll going if nothing is stored at that moment.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("zelvo-walk-location") ?? "null")?.[0]))
      .toBe(130);
    await page.close();
  });

  test("gives up a carry that stops short after 20.5 s", { timeout: 60_000 }, async () => {
    const page = await openWalk("&standin=travelmiss", (p) =>
      p.addInitScript(() => localStorage.setItem("zelvo-walk-location", "[10, 0, 10, 0]")),
    );
    await expect.poll(() => sent(page, "queueCityTravel"), { timeout: 10_000 }).toHaveLength(1);
    // Time is taken once the command has been seen, a little after it was sent. The measured wait
    // is therefore shorter than the real one, which is why the lower bound below is 19 s.
    const carryAt = Date.now();
    await page.waitForTimeout(15_000);
    // After 15 s there must still be no status at all; ready then has to come as the only one.
    expect(await named(page, "status")).toEqual([]);
    await expect.poll(() => named(page, "status"), { timeout: 15_000 }).toEqual([["status", "ready"]]);
    expect(Date.now() - carryAt).toBeGreaterThan(19_000);
    await page.close();
  });

  test("a frozen frame for 20 visible seconds after ready starts the eco recovery once", {
    timeout: 90_000,
  }, async () => {
    // Lives in the test process, because the recovery reloads the page and its own list of calls
    // is lost.
    const lasting: Call[] = [];
    const page = await openWalk("&engine=native", async (p) => {
      // An exposed function survives navigations, so the calls of the walk before and after the
      // reload end up in one list.
      await p.exposeFunction("walkRecord", (c: Call) => lasting.push(c));
      // The page's visibility as the test sets it.
      await p.addInitScript(() => {
        const hidden = () => (window as unknown as { testHidden?: boolean }).testHidden === true;
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (hidden() ? "hidden" : "visible"),
        });
        // Both properties are overridden, so that the page gives the same answer whichever one it
        // reads.
        Object.defineProperty(document, "hidden", { configurable: true, get: hidden });
      });
    });
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        (window as unknown as { testHidden?: boolean }).testHidden = h;
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await waitReady(page);
    // Frozen while hidden: nothing happens.
    await setHidden(true);
    await setSwitch(page, "frozen", true);
    // Longer than the 20 s limit, so a watchdog that also counted hidden time would have started
    // the recovery by now.
    await page.waitForTimeout(25_000);
    expect(page.url()).not.toContain("recovery=");
    expect(lasting.filter((c) => c[0] === "status").map((c) => c[1])).toEqual(["ready"]);
    // Taken before the page is shown, so the measured time cannot come out shorter than the
    // visible time.
    const shownAt = Date.now();
    await setHidden(false);
    await page.waitForURL(/recovery=eco/, { timeout: 30_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(19_000);
    // The full list, so a second graphics status or a missing ready would fail.
    expect(lasting.filter((c) => c[0] === "status").map((c) => c[1])).toEqual(["ready", "graphics"]);
    const url = new URL(page.url());
    // The recovery drops the engine choice from the address but must keep "testpage", since
    // without it the route would not serve the test page after the reload.
    expect(url.searchParams.get("engine")).toBeNull();
    expect(url.searchParams.get("testpage")).toBe("walk");
    // The reloaded walk frames the engine page in eco recovery.
    await expect
      .poll(() => page.locator("iframe.walk-ostrel-surface").getAttribute("src"))
      .toBe("/__ostrel/renderer.html?lang=en&recovery=eco");
    await page.close();
  });

  test("routes keys between the engine page and the app page", async () => {
    const page = await openWalk();
    await waitReady(page);
    const frame = engineFrame(page);
    // Key presses go to the focused document, so the engine page needs the focus before each round
    // of keys.
    await frame.locator("#ostrel-canvas").focus();
    // The shell's keys reach the app page as key presses on the frame element.
    await page.keyboard.press("KeyM");
    await page.keyboard.press("KeyL");
    await expect
      .poll(() => named(page, "shellKey"))
      .toEqual([
        ["shellKey", "KeyM", "m", false, false],
        ["shellKey", "KeyL", "l", false, false],
      ]);
    // Tab switches the pace; E with nothing in reach and light keys on foot do nothing.
    await page.keyboard.press("Tab");
    await page.keyboard.press("KeyE");
    await page.keyboard.press("Digit1");
    // The full list of actions: an entry from E or Digit1 would show up beside the pace.
    await expect.poll(() => sent(page, "queueWalkAction")).toEqual([["pace"]]);
    expect(await named(page, "garage")).toEqual([]);
    // At a car centre, E on foot calls the garage.
    await setWorld(page, { x: 36, z: -20.7 });
    await expect.poll(() => atCarCentre(page)).toBe("squareGarage");
    await frame.locator("#ostrel-canvas").focus();
    await page.keyboard.press("KeyE");
    await expect.poll(() => named(page, "garage")).toEqual([["garage"]]);
    // A held E acts once.
    await page.keyboard.down("KeyE");
    // Playwright sends a further down of a key that is still held as a repeat, so these two stand
    // for the key's auto-repeat.
    await page.keyboard.down("KeyE");
    await page.keyboard.down("KeyE");
    await page.keyboard.up("KeyE");
    // One call from the single press above and one from the held key.
    await expect.poll(() => named(page, "garage")).toHaveLength(2);
    // The poll passes as soon as there are two calls, so a third needs a moment to appear before
    // the count is checked again.
    await page.waitForTimeout(100);
    expect(await named(page, "garage")).toHaveLength(2);
    // With the practice range on, I stays in the engine page; O still goes to the shell.
    await walkCall(page, "togglePractice");
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { last_range?: { active: boolean } }).last_range?.active),
      )
      .toBe(true);
    await frame.locator("#ostrel-canvas").focus();
    await page.keyboard.press("KeyI");
    await page.keyboard.press("KeyO");
    // The list goes on from the earlier presses. KeyI is missing from it because the practice
    // range used that key.
    await expect
      .poll(() => named(page, "shellKey").then((k) => k.map((c) => c[1])))
      .toEqual(["KeyM", "KeyL", "KeyO"]);
    await page.close();
  });

  test("requests a car at a car centre, drives it and leaves it", async () => {
    const page = await openWalk();
    await waitReady(page);
    // With no car centre in reach the request is refused at once.
    expect(await walkCall(page, "enterVehicle", "pride")).toBe(false);
    await setWorld(page, { x: 36, z: -15 });
    // The walk judges reach from the engine state it last took, so the test must wait for that and
    // not only set the position.
    await expect.poll(() => atCarCentre(page)).toBe("squareGarage");
    expect(await walkCall(page, "enterVehicle", "pride")).toBe(true);
    // While one car is on its way, a request for another is refused, even at the centre.
    expect(await walkCall(page, "enterVehicle", "dena")).toBe(false);
    await expect.poll(() => world(page).then((w) => w.mode), { timeout: 10_000 }).toBe("drive");
    expect(await sent(page, "queueVehicle")).toEqual([["pride"]]);
    // Other walk actions may be in the list as well, so only the presence of the garage action is
    // checked.
    expect((await sent(page, "queueWalkAction")).some((a) => a[0] === "garage")).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { last_driving: { driving: boolean; vehicle?: string } }).last_driving,
        ),
      )
      .toMatchObject({ driving: true, vehicle: "pride" });
    const frame = engineFrame(page);
    await frame.locator("#ostrel-canvas").focus();
    await page.keyboard.press("Digit3");
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { last_driving: { lights: unknown } }).last_driving.lights),
      )
      .toEqual({ headlights: "high", signal: "off" });
    // The car is moving at this point, and leaving it must still be accepted.
    await setWorld(page, { speed: 3 });
    expect(await walkCall(page, "exitVehicle")).toBe(true);
    await expect.poll(() => world(page).then((w) => w.mode)).toBe("walk");
    await page.close();
  });

  test("dispose removes the frame, shows the canvas and saves the location", async () => {
    const page = await openWalk();
    await waitReady(page);
    await setWorld(page, { x: 55, z: 44 });
    // Dispose follows at once, so the engine must already show the new position; otherwise the old
    // one could be saved.
    await expect.poll(() => enginePosition(page)).toEqual([55, 0, 44]);
    await walkCall(page, "dispose");
    expect(await page.locator("iframe").count()).toBe(0);
    expect(await page.locator("canvas.walk-canvas").isVisible()).toBe(true);
    const saved = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("zelvo-walk-location") ?? "null"),
    );
    // Only x, y and z are compared; the fourth saved value is left out.
    expect(saved.slice(0, 3)).toEqual([55, 0, 44]);
    await page.close();
  });

  test("dispose right after mount leaves nothing behind", async () => {
    const page = await openWalk("&nomount");
    // Without a mount there is no status to wait for, so the test waits for the function itself.
    await page.waitForFunction(() => "mountWalk" in window);
    // Both calls run in one evaluate(), so nothing that the mount has put off can run between
    // them.
    await page.evaluate(() => {
      const w = window as unknown as { mountWalk(): void; walk: { dispose(): void } };
      w.mountWalk();
      w.walk.dispose();
    });
    expect(await page.locator("iframe").count()).toBe(0);
    expect(await page.locator("canvas.walk-canvas").isVisible()).toBe(true);
    // Time for a start-up that was not cancelled to report a status.
    await page.waitForTimeout(1500);
    expect(await named(page, "status")).toEqual([]);
    await page.close();
  });

  test("enters a café in reach with E, reports its room and leaves it", async () => {
    const page = await openWalk();
    await waitReady(page);
    await setWorld(page, { x: 92, z: -45 });
    // Reports pile up in the list, so the last one tells what is nearby now.
    await expect
      .poll(async () => (await named(page, "venueNearby")).at(-1)?.[1])
      .toMatchObject({ id: "venue-155", category: "cafe" });
    const frame = engineFrame(page);
    await frame.locator("#ostrel-canvas").focus();
    await page.keyboard.press("KeyE");
    await expect.poll(() => named(page, "venueOpened")).toHaveLength(1);
    // Entering sends the first venueAction of this page: code 1 with a style from 0 to 35. Leaving
    // sends code 7 with 0 below.
    const [[code, style]] = await sent(page, "venueAction");
    expect(code).toBe(1);
    expect(style).toBeGreaterThanOrEqual(0);
    expect(style).toBeLessThan(36);
    await expect
      .poll(async () => (await named(page, "venueView")).at(-1)?.[1])
      .toMatchObject({ inside: true, nearExit: true });
    // While inside, no venue counts as nearby and E leaves by the exit.
    expect((await named(page, "venueNearby")).at(-1)).toEqual(["venueNearby", undefined]);
    await frame.locator("#ostrel-canvas").focus();
    await page.keyboard.press("KeyE");
    await expect.poll(() => named(page, "venueClosed")).toEqual([["venueClosed"]]);
    expect((await sent(page, "venueAction")).at(-1)).toEqual([7, 0]);
    // Out of reach nothing is entered.
    await setWorld(page, { x: 0, z: 0 });
    await expect
      .poll(async () => (await named(page, "venueNearby")).at(-1))
      .toEqual(["venueNearby", undefined]);
    // Takes the very venue that could be entered before, so the refusal below comes from the
    // distance and not from an unknown venue.
    const venue = await page.evaluate(
      () => (window as unknown as { walkCalls: Call[] }).walkCalls.find((c) => c[0] === "venueOpened")?.[1],
    );
    expect(await walkCall(page, "enterVenue", venue)).toBe(false);
    await page.close();
  });

  test("chooses the nearest venue signs and hands the engine one per frame", async () => {
    const page = await openWalk();
    await waitReady(page);
    // Signs chosen at start-up must all be handed over first, or they would be mixed into the
    // counts that the rest of the test starts from.
    await signsSettled(page);
    const selectsBefore = (await sent(page, "selectVenueFrontages")).length;
    const queuedBefore = (await sent(page, "queueVenueFrontage")).length;
    // Count the app page's animation frames and note the frame each sign is handed over in.
    type Frames = { signFrames: number[]; frameCount: number };
    await page.evaluate(() => {
      const w = window as unknown as Frames;
      w.signFrames = [];
      w.frameCount = 0;
      // Counts the frames of the app page, not of the engine page, because the walk that hands
      // over the signs runs there.
      const tick = () => {
        w.frameCount++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await engineFrame(page).evaluate(() => {
      const b = (window as unknown as { zelvoBridge: Record<string, (...a: unknown[]) => unknown> })
        .zelvoBridge;
      // Bound to the bridge, because the wrapper calls it as a plain function. The wrapper has to
      // be in place before the move below, or the first signs would be missed.
      const queue = b.queueVenueFrontage.bind(b);
      b.queueVenueFrontage = (...a: unknown[]) => {
        // The engine page shares the app page's origin, so it can reach the counters there through
        // window.parent.
        const app = window.parent as unknown as Frames;
        app.signFrames.push(app.frameCount);
        return queue(...a);
      };
    });
    await setWorld(page, { x: 92, z: -40 });
    await expect
      .poll(() => sent(page, "selectVenueFrontages").then((l) => l.length), { timeout: 10_000 })
      .toBe(selectsBefore + 1);
    const selection = (await sent(page, "selectVenueFrontages")).at(-1)?.[0] as number[];
    expect(selection.length).toBeGreaterThan(0);
    expect(selection.length).toBeLessThanOrEqual(12);
    // Every chosen sign the engine did not hold yet, in chosen order (one a frame: on a busy
    // machine the last ones come a while later).
    const heldAtStart = ((await sent(page, "selectVenueFrontages"))[selectsBefore - 1]?.[0] ??
      []) as number[];
    const queuedNumbers = async () =>
      (await sent(page, "queueVenueFrontage")).slice(queuedBefore).map((q) => q[0] as number);
    // If the engine holds signs 3 and 5 and the choice is [5, 8, 9], just 8 and 9 are sent, in
    // that order.
    await expect.poll(queuedNumbers).toEqual(selection.filter((n) => !heldAtStart.includes(n)));
    const queued = (await sent(page, "queueVenueFrontage")).slice(queuedBefore);
    const numbers = queued.map((q) => q[0] as number);
    // One sign per animation frame.
    const signFrames = await page.evaluate(() => (window as unknown as Frames).signFrames);
    expect(signFrames).toHaveLength(numbers.length);
    // Equal sizes mean that no two signs were handed over in the same frame.
    expect(new Set(signFrames).size).toBe(signFrames.length);
    const held = await world(page).then((w) => w.frontageSelection);
    expect(held).toEqual(selection);
    for (const [, points, , category, sign] of queued) {
      expect(points).toHaveLength(4);
      expect([0, 1, 2, 3]).toContain(category);
      // 147,456 bytes, four for each pixel of 384 by 96. sent() has replaced the array by its
      // length, so the large bitmap is not copied to the test.
      expect(sign).toEqual({ length: 384 * 96 * 4 });
    }
    // The first sign's pixels: rows run bottom up; the medallion has the category's colour.
    const pixels = await page.evaluate(() => {
      // Reads the message itself, because sent() would give only the length of the bitmap.
      const m = (
        window as unknown as { zelvoStandIn: { received: [string, unknown[]][] } }
      ).zelvoStandIn.received.find((r) => r[0] === "queueVenueFrontage");
      const bytes = m?.[1][4] as number[];
      const at = (x: number, y: number) =>
        bytes.slice(((95 - y) * 384 + x) * 4, ((95 - y) * 384 + x) * 4 + 4);
      return { category: m?.[1][3], corner: at(0, 0), disc: at(25, 48), frame: at(8, 30) };
    });
    const discColours = ["#236557", "#9b4435", "#355f89"];
    // Drops the alpha value and pads each part to two digits, so [36, 44, 41, 255] becomes
    // "#242c29".
    const hex = (rgba: number[]) =>
      `#${rgba
        .slice(0, 3)
        .map((v) => v.toString(16).padStart(2, "0"))
        .join("")}`;
    expect(hex(pixels.corner)).toBe("#242c29");
    expect(hex(pixels.frame)).toBe("#8b683d");
    // The list has colours for categories 0 to 2; a first sign of category 3 goes without this
    // check.
    if ((pixels.category as number) < 3)
      expect(hex(pixels.disc)).toBe(discColours[pixels.category as number]);
    // An 8.5 m step keeps the choice; 15 m choose again and paint only the new signs.
    const selects = (await sent(page, "selectVenueFrontages")).length;
    const queuedNow = (await sent(page, "queueVenueFrontage")).length;
    await setWorld(page, { x: 92, z: -31.5 });
    // That nothing is sent cannot be polled for, so the test waits until the walk has handled the
    // new position and only then compares the count.
    await walkSaw(page, 92, -31.5);
    expect((await sent(page, "selectVenueFrontages")).length).toBe(selects);
    // This step is only 6.5 m, yet 15 m from z = -40. The distance therefore counts from where the
    // last choice was made, not from the previous position.
    await setWorld(page, { x: 92, z: -25 });
    await expect.poll(() => sent(page, "selectVenueFrontages").then((l) => l.length)).toBe(selects + 1);
    const again = (await sent(page, "selectVenueFrontages")).at(-1)?.[0] as number[];
    // Signs that stay chosen are not sent again, as the engine still holds them.
    await expect
      .poll(async () => (await sent(page, "queueVenueFrontage")).slice(queuedNow).map((q) => q[0]))
      .toEqual(again.filter((n) => !selection.includes(n)));
    await page.close();
  });

  test("a reload of the engine page re-sends the sign selection and every sign", async () => {
    const page = await openWalk();
    await waitReady(page);
    await signsSettled(page);
    const before = (await sent(page, "selectVenueFrontages")).length;
    await setWorld(page, { x: 92, z: -40 });
    await expect
      .poll(() => sent(page, "selectVenueFrontages").then((l) => l.length), { timeout: 10_000 })
      .toBeGreaterThan(before);
    await signsSettled(page);
    const selects = (await sent(page, "selectVenueFrontages")).length;
    const queued = (await sent(page, "queueVenueFrontage")).length;
    await engineFrame(page).evaluate(() => location.reload());
    await expect
      .poll(() => sent(page, "selectVenueFrontages").then((l) => l.length), { timeout: 15_000 })
      .toBeGreaterThan(selects);
    const selection = (await sent(page, "selectVenueFrontages")).at(-1)?.[0] as number[];
    expect(selection.length).toBeGreaterThan(0);
    // Here the whole selection is expected, including signs sent before, since the reloaded engine
    // page holds none of them.
    await expect
      .poll(async () => (await sent(page, "queueVenueFrontage")).slice(queued).map((q) => q[0]))
      .toEqual(selection);
    await page.close();
  });

  test("travels to a named place, and returns to the ground view when travel fails", async () => {
    const page = await openWalk();
    await waitReady(page);
    // These two names exist on every plain object, so a lookup that did not check for own entries
    // would find something and travel there.
    await walkCall(page, "visit", "__proto__");
    await walkCall(page, "visit", "constructor");
    // Nothing is sent for an unknown name, so the test has to allow time for a wrong command to
    // appear.
    await page.waitForTimeout(200);
    expect(await sent(page, "queueCityTravel")).toEqual([]);
    await walkCall(page, "visit", "squareGarage");
    await expect.poll(() => named(page, "view")).toContainEqual(["view", "travel", "squareGarage"]);
    await expect
      .poll(() => named(page, "view").then((v) => v.at(-1)))
      .toEqual(["view", "ground", "squareGarage"]);
    await setSwitch(page, "failtravel", true);
    await walkCall(page, "visit", "bazaarGarage");
    await expect.poll(() => named(page, "failed")).toEqual([["failed"]]);
    // Compares the view only and leaves out the place that is reported with it.
    expect((await named(page, "view")).at(-1)?.slice(0, 2)).toEqual(["view", "ground"]);
    await page.close();
  });

  test.each([
    ["a place trip that stops 1.9 m short arrives", "place", 1.9, true],
    ["a place trip that stops 2.1 m short keeps waiting", "place", 2.1, false],
    ["a map trip in a kept car that stops 5.9 m short arrives", "map", 5.9, true],
    ["a map trip in a kept car that stops 6.1 m short keeps waiting", "map", 6.1, false],
  ] as const)("%s", async (_name, from, miss, arrives) => {
    const page = await openWalk();
    await waitReady(page);
    // A map trip keeps the car, so the player has to be driving before it starts. The four cases
    // lie just inside and just outside the two limits: 2 m for a place and 6 m with a car.
    if (from === "map") {
      await setWorld(page, { x: 36, z: -15 });
      await expect.poll(() => atCarCentre(page)).toBe("squareGarage");
      expect(await walkCall(page, "enterVehicle", "pride")).toBe(true);
      await expect.poll(() => world(page).then((w) => w.mode), { timeout: 10_000 }).toBe("drive");
      await walkCall(page, "showMap");
      await expect
        .poll(() => named(page, "view").then((v) => v.at(-1)?.[1]), { timeout: 10_000 })
        .toBe("map");
      // Tap the travel point nearest the player, placed by the map's own scale rules.
      const travel = (await (await fetch(`${siteUrl()}/__ostrel/assets/city-travel.json`)).json()) as {
        boundary: [number, number][][];
        cells: number[][];
      };
      // Uses the walk's own map rules, so the tap lands where the map draws the point.
      const { baseMapScale, mapCameraHeight, zoomForHeight } = await import(
        "../src/ostrel-walk/map-rules.ts"
      );
      // The bounding box of all boundary rings, which the base scale is fitted to on the 400 by
      // 300 map.
      const xs = travel.boundary.flat().map((p) => p[0]);
      const zs = travel.boundary.flat().map((p) => p[1]);
      const base = baseMapScale(400, 300, [
        Math.min(...xs),
        Math.min(...zs),
        Math.max(...xs),
        Math.max(...zs),
      ]);
      const scale = base * zoomForHeight(520, mapCameraHeight(300, base));
      const centre = (await enginePosition(page)) as number[];
      // A cell holds its x at index 2 and its z at index 3.
      const dist = (c: number[]) => Math.hypot(c[2] - centre[0], c[3] - centre[2]);
      const cell = travel.cells.reduce((a, b) => (dist(b) < dist(a) ? b : a));
      // The player is at the middle of the map, (200, 150). At a scale of 2 pixels per metre, a
      // point 10 m further in x is tapped at 220.
      await walkCall(
        page,
        "selectMap",
        200 + (cell[2] - centre[0]) * scale,
        150 + (cell[3] - centre[2]) * scale,
      );
      // True means that the tap hit a travel point, without which the trip below would have no
      // target.
      expect((await named(page, "waypoint")).at(-1)).toEqual(["waypoint", true]);
    }
    await page.evaluate((m) => {
      (
        window as unknown as { zelvoStandIn: { world: { extra: Record<string, unknown> } } }
      ).zelvoStandIn.world.extra.travelMiss = m;
    }, miss);
    if (from === "map") await walkCall(page, "travelToWaypoint");
    else await walkCall(page, "visit", "squareGarage");
    await expect.poll(() => named(page, "view").then((v) => v.some((c) => c[1] === "travel"))).toBe(true);
    // The fifth argument is true only for the map trip, the one that keeps the car. The comparison
    // with true turns a missing argument into false.
    expect((await sent(page, "queueCityTravel")).at(-1)?.[4] === true).toBe(from === "map");
    if (arrives) {
      await expect
        .poll(() => named(page, "view").then((v) => v.at(-1)?.[1]), { timeout: 10_000 })
        .toBe("ground");
    } else {
      // The engine has finished the trip by now, so a view that still says "travel" shows that the
      // walk did not accept the place where it stopped.
      await expect.poll(() => world(page).then((w) => w.travel), { timeout: 10_000 }).toBe("idle");
      await page.waitForTimeout(1500);
      expect((await named(page, "view")).at(-1)?.[1]).toBe("travel");
    }
    if (from === "map") expect((await world(page)).mode).toBe("drive");
    await page.close();
  });

  test("a car request expires after 30 s even when the engine goes quiet", { timeout: 60_000 }, async () => {
    const page = await openWalk();
    await waitReady(page);
    await setWorld(page, { x: 36, z: -15 });
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { last_driving?: { center?: string } }).last_driving?.center,
        ),
      )
      .toBe("squareGarage");
    // From here the engine page hears no more states.
    await engineFrame(page).evaluate(() => {
      const dispatch = window.dispatchEvent.bind(window);
      // Swallows the state events and answers true for them; all other events go to the original,
      // which needs the window as its `this`.
      window.dispatchEvent = (e: Event) => e.type === "zelvo-engine-state" || dispatch(e);
    });
    // The walk still accepts the request, because it goes by the last state it took before the
    // silence.
    expect(await walkCall(page, "enterVehicle", "pride")).toBe(true);
    // Paused, so that the stall watchdog leaves the silent engine alone.
    await walkCall(page, "pause", true);
    // Together with the poll below this brackets the limit: no notice after 25 s, then one within
    // the next 10 s.
    await page.waitForTimeout(25_000);
    expect(await named(page, "exitNotice")).toEqual([]);
    await expect
      .poll(() => named(page, "exitNotice"), { timeout: 10_000 })
      .toEqual([["exitNotice", "unavailable"]]);
    await page.close();
  });

  test("an engine error and then a failed phase report one status", async () => {
    const page = await openWalk();
    await waitReady(page);
    await engineFrame(page).evaluate(() => window.dispatchEvent(new Event("zelvo-engine-error")));
    await expect
      .poll(() => named(page, "status"))
      .toEqual([
        ["status", "ready"],
        ["status", "graphics"],
      ]);
    // The failed phase comes after the error has been reported, so it must add nothing to the
    // list.
    await setSwitch(page, "failed", true);
    await page.waitForTimeout(400);
    expect(await named(page, "status")).toHaveLength(2);
    await page.close();
  });

  test.each([
    ["a failed phase at start-up", "&standin=failed", ["error"]],
    ["a lost device", "", ["ready", "graphics"]],
  ])("%s", async (_name, search, statuses) => {
    // Kept in the test process, because a lost device leads to a reload that empties the page's
    // own list.
    const lasting: Call[] = [];
    const page = await openWalk(search, (p) => p.exposeFunction("walkRecord", (c: Call) => lasting.push(c)));
    // The expected statuses pick the branch: a walk that was ready reloads into eco recovery,
    // while one that fails at start-up stays on the page with its error.
    if (statuses[0] === "ready") {
      await waitReady(page);
      await engineFrame(page).evaluate(() => window.dispatchEvent(new Event("zelvo-device-lost")));
      await page.waitForURL(/recovery=eco/);
    } else {
      await expect.poll(() => named(page, "status")).toEqual([["status", "error"]]);
      // Time for a further status to arrive before the full list is compared.
      await page.waitForTimeout(500);
    }
    expect(lasting.filter((c) => c[0] === "status").map((c) => c[1])).toEqual(statuses);
    await page.close();
  });

  test("losing pointer lock during play opens the settings; the walk's own release does not", async () => {
    const page = await openWalk();
    await waitReady(page);
    const frame = engineFrame(page);
    const lastCapture = () => named(page, "pointerCapture").then((c) => c.at(-1)?.[1]);
    await walkCall(page, "capturePointer");
    await expect.poll(lastCapture).toBe("locked");
    // Ends the lock from outside the walk, as the browser does when the player presses Escape.
    await frame.evaluate(() => document.exitPointerLock());
    await expect.poll(lastCapture).toBe("available");
    await expect
      .poll(() => named(page, "shellKey"))
      .toEqual([["shellKey", "Escape", "Escape", false, false]]);
    await walkCall(page, "capturePointer");
    await expect.poll(lastCapture).toBe("locked");
    await walkCall(page, "releasePointer");
    await expect.poll(lastCapture).toBe("available");
    // The number of keys must stay at the one from above, so a second Escape gets time to arrive
    // first.
    await page.waitForTimeout(200);
    expect(await named(page, "shellKey")).toHaveLength(1);
    await page.close();
  });

  test("E in front of a store opens it, unless a venue door is in reach", async () => {
    const page = await openWalk();
    await waitReady(page);
    // The store in reach comes with the driving report, of which the test page keeps the latest
    // only.
    const lastStore = () =>
      page.evaluate(() => (window as unknown as { last_driving?: { store?: string } }).last_driving?.store);
    await setWorld(page, { x: -221.32, z: 125.55 });
    await expect.poll(lastStore).toBe("shop-n10414");
    await engineFrame(page).locator("#ostrel-canvas").focus();
    await page.keyboard.press("KeyE");
    await expect.poll(() => named(page, "store")).toEqual([["store", "shop-n10414"]]);
    // Beside a café door the venue takes the key first.
    await setWorld(page, { x: -227.96, z: 126 });
    // A store is in reach here as well, so E really has two candidates.
    await expect.poll(lastStore).toBe("shop-b10400");
    await expect
      .poll(() => named(page, "venueNearby").then((c) => (c.at(-1)?.[1] as { id?: string })?.id))
      .toBe("venue-94");
    await engineFrame(page).locator("#ostrel-canvas").focus();
    await page.keyboard.press("KeyE");
    await expect.poll(() => named(page, "venueOpened")).toHaveLength(1);
    // Still the one from before: the second press went to the venue alone.
    expect(await named(page, "store")).toHaveLength(1);
    await page.close();
  });
});
