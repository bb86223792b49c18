// The engine page framed by a top document with the stand-in native host, on
// both transports: start-up to "ready", the page bridge's commands as host
// messages, the re-dispatched engine events, load failures, name labels, the
// theme mirror and the surface fit.
import type { BrowserContext, Frame, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { siteUrl, useBrowser, watchErrors } from "./harness.ts";

/**
 * The value goes into the page address as host and selects the native host that the top document
 * plays. The two differ in how the render size is applied and in the look-capture bit of
 * setWalkUi.
 */
type Transport = "windows" | "android";
const transports: Transport[] = ["windows", "android"];

const browser = useBrowser();

// Runs in every document before its own scripts: the engine page's events.
const recordEvents = () => {
  // Init scripts run in the top document as well, and the log belongs to the engine frame alone.
  if (!location.pathname.startsWith("/__ostrel/")) return;
  const log = {
    order: [] as string[],
    states: 0,
    audio: 0,
    lastState: undefined as unknown,
    lastAudio: undefined,
  };
  (window as unknown as { __events: typeof log }).__events = log;
  for (const name of [
    "zelvo-engine-state",
    "zelvo-engine-audio",
    "zelvo-engine-error",
    "zelvo-bridge-ready",
  ]) {
    // States and audio arrive continually, so they are counted and just the latest is kept. The
    // rare events go into order, where an exact list also proves that no error event was sent. The
    // detail is stored as it is, not copied, because a test compares it with zelvoEngine by
    // identity.
    window.addEventListener(name, (event) => {
      const detail = (event as CustomEvent).detail;
      if (name === "zelvo-engine-state") {
        log.states++;
        log.lastState = detail;
      } else if (name === "zelvo-engine-audio") {
        log.audio++;
        log.lastAudio = detail;
      } else log.order.push(name);
    });
  }
};

/**
 * The caller closes the context, which takes the page and the frame with it.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  frame: Frame;
  errors: string[];
}

/**
 * Opens the top document and returns as soon as the engine frame has loaded, which can be before
 * the engine is ready. Tests that need a running engine call ready next, and those about failures
 * poll the status themselves.
 */
async function open(
  host: Transport | "none",
  opts: { query?: string; storage?: Record<string, string>; scale?: number } = {},
): Promise<Opened> {
  // A context of its own gives the test an empty localStorage, so stored paints cannot reach the
  // next test.
  const context = await browser().newContext({
    viewport: { width: 1000, height: 500 },
    deviceScaleFactor: opts.scale ?? 1,
  });
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Failed responses join the same list as the page errors, so one comparison with an empty list
  // covers both.
  page.on("response", (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  await page.addInitScript(recordEvents);
  if (opts.storage) {
    // Written before the scripts of a document run, so the engine page finds the entries when it
    // first reads them.
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  // Extra query text is appended after fixed parameters, so it has to begin with an ampersand.
  await page.goto(`${siteUrl()}/walk/?host=${host}&testframe=engine${opts.query ?? ""}`);
  const frame = await waitForFrame(page);
  return { context, page, frame, errors };
}

/**
 * The frame is added by the top document's script, so it may not exist when goto returns. Waiting
 * for its load event lets the callers query its elements right away.
 */
async function waitForFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes("/__ostrel/renderer"))).toBe(true);
  const frame = page.frames().find((f) => f.url().includes("/__ostrel/renderer"));
  if (!frame) throw new Error("no engine frame");
  await frame.waitForLoadState("load");
  return frame;
}

/**
 * Gives null when the canvas lacks the attribute, which one of the failure tests expects of the
 * boot stage.
 */
const canvasAttr = (frame: Frame, name: string) => frame.locator("#ostrel-canvas").getAttribute(name);

async function ready(frame: Frame) {
  await expect.poll(() => canvasAttr(frame, "data-engine-status"), { timeout: 15_000 }).toBe("ready");
}

/**
 * One entry per host message in the order of arrival, as the message name and its list of
 * arguments.
 */
type Received = [string, unknown[]][];
/**
 * Host messages are collected in the top document, so these helpers take the page and not the
 * engine frame.
 */
const received = (page: Page) =>
  page.evaluate(() => (window as unknown as { zelvoStandIn: { received: Received } }).zelvoStandIn.received);
const clearReceived = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { zelvoStandIn: { clearReceived(): void } }).zelvoStandIn.clearReceived(),
  );

describe.each(transports)("engine page on the %s host", (host) => {
  test("starts the engine, reaches ready and publishes the bridge", async () => {
    // Four stored entries, of which one is usable. The 7 is no colour, and constructor is a name
    // that plain objects inherit, so a careless lookup in the catalogue would take it for a known
    // car.
    const { context, page, frame, errors } = await open(host, {
      storage: {
        "zelvo.ostrel.vehicle-paint.v1": JSON.stringify({
          pride: "#A1B2C3",
          rira: 7,
          tiva: "#00ff00",
          constructor: "#000000",
        }),
      },
    });
    await ready(frame);
    expect(await canvasAttr(frame, "data-boot-stage")).toBe("renderer");
    expect(await canvasAttr(frame, "data-game-mode")).toBe("walk");
    // An empty string means that the attribute is present without a value. A missing one would
    // give null.
    expect(await frame.getAttribute("html", "data-embedded")).toBe("");
    // Reads everything in one call, so the values belong to the same moment.
    const info = await frame.evaluate(() => ({
      bridge: typeof window.zelvoBridge?.capture,
      phase: window.zelvoEngine?.phase,
      order: (window as unknown as { __events: { order: string[] } }).__events.order,
      hudShown: getComputedStyle(document.getElementById("hud") as HTMLElement).display !== "none",
      engineModule: document.querySelector<HTMLMetaElement>('meta[name="zelvo-engine-module"]')?.content,
    }));
    expect(info).toEqual({
      bridge: "function",
      phase: "ready",
      order: ["zelvo-bridge-ready"],
      hudShown: false,
      engineModule: "/__ostrel/app_bg.wasm",
    });

    const messages = await received(page);
    const names = messages.map((m) => m[0]);
    // The host has to be initialised before another message can mean anything to it.
    expect(names[0]).toBe("init");
    // The stored paints go out once the catalogue is in: known cars with "#rrggbb" colours only.
    expect(messages.filter((m) => m[0] === "setVehiclePaint")).toEqual([
      ["setVehiclePaint", ["pride", "#A1B2C3"]],
    ]);
    expect(names.includes("renderEdge")).toBe(host === "android");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("every bridge command reaches the host as its message", async () => {
    const { context, page, frame } = await open(host);
    await ready(frame);
    // Drops the messages of the start-up, so the list below holds just what the commands caused.
    await clearReceived(page);
    // All commands run in one evaluate, which keeps their messages in call order and lets the test
    // compare one exact list.
    await frame.evaluate(() => {
      const b = window.zelvoBridge as NonNullable<Window["zelvoBridge"]>;
      b.localName("Ava");
      b.correct(1, 2, 3, 0.5, true, false);
      b.survive(true);
      // An empty car name takes the parked car away: the host gets false and zeros. A real name,
      // as in the next call, makes two messages, first queueVehicle and then parkSurvivalCar with
      // true.
      b.park("", 0, 0, 0, 0);
      b.park("rira", 4, 5, 6, 1);
      b.knockdown(2);
      b.combat("cedar", 2, true, true, 1800, 300);
      b.effect(true, 1, 2, 3, 4, 5, 6, "metal", "self");
      b.mapCamera(0.5, 100, -40, 800);
      b.mapCamera(0, 0, 0, 0);
      b.venue(1, 12);
      // Typed arrays reach the host as plain number lists, so the expected message holds [3, 9].
      b.selectVenueFrontages(new Uint32Array([3, 9]));
      b.queueVenueFrontage(3, new Float32Array([1.5, 2, 3, 4]), 0.25, 2, new Uint8Array([255, 0, 7, 1]));
      b.graphics('{"resolution":720,"bloom":false}', true);
      b.walk("jump");
      b.vehicle("pride");
      b.vehiclePaint("pride", "#112233");
      // The short and the long form of travel differ in the message too. Arguments left out are
      // not sent as empty places, so this one has three values and the next has five.
      b.travel(10, -20, 1.5);
      b.travel(10, -20, 1.5, 2, true);
      b.quality("Power");
      b.weather("rain");
      b.clock(600);
      b.civicClock(-250);
      b.look(false);
      b.practice("toggle");
      b.weapon("willow");
      b.trigger(true);
      // Peers and street actors share one host message. This call sends the peer alone, and the
      // streetActors call after it sends the last peers again with the actor rows appended.
      b.peers(JSON.stringify([{ id: "p1" }]));
      b.streetActors([["walker", 1, 2]]);
      // Kept last because its setWalkUi message serves as the end mark for the poll below. Once
      // that has arrived, the messages before it have too.
      b.input(0.25, 1, 16);
    });
    await expect.poll(async () => (await received(page)).some((m) => m[0] === "setWalkUi")).toBe(true);
    // The render edge depends on the host and belongs to no command here, so it is left out to let
    // both hosts share one list. In the last row Windows gets 24 for an input of 16, because its
    // bindings add the look-capture bit: 16 + 8.
    const messages = (await received(page)).filter((m) => m[0] !== "renderEdge");
    expect(messages).toEqual([
      ["setLocalPlayerName", ["Ava"]],
      ["applyNetworkPose", [1, 2, 3, 0.5, true, false]],
      ["setSurvivalMode", [true]],
      ["parkSurvivalCar", [false, 0, 0, 0, 0]],
      ["queueVehicle", ["rira"]],
      ["parkSurvivalCar", [true, 4, 5, 6, 1]],
      ["characterKnockdown", [2]],
      ["setCombatView", ["cedar", 2, true, true, 1800, 300]],
      ["queueCombatEffect", [true, 1, 2, 3, 4, 5, 6, "metal", "self"]],
      ["setMapCamera", [0.5, 100, -40, 800]],
      ["setMapCamera", [0, 0, 0, 0]],
      ["venueAction", [1, 12]],
      ["selectVenueFrontages", [[3, 9]]],
      ["queueVenueFrontage", [3, [1.5, 2, 3, 4], 0.25, 2, [255, 0, 7, 1]]],
      ["setGraphicsOptions", ['{"resolution":720,"bloom":false}', true]],
      ["queueWalkAction", ["jump"]],
      ["queueVehicle", ["pride"]],
      ["setVehiclePaint", ["pride", "#112233"]],
      ["queueCityTravel", [10, -20, 1.5]],
      ["queueCityTravel", [10, -20, 1.5, 2, true]],
      ["queueGraphicsProfile", ["Power"]],
      ["queueWeather", ["rain"]],
      ["setSkyClock", [600]],
      ["setCivicClockOffset", [-250]],
      ["queueWardrobeAction", [false]],
      ["queueWeaponAction", ["toggle"]],
      ["queueRangeWeapon", ["willow"]],
      ["setWeaponTrigger", [true]],
      ["updateNetworkPeers", ['[{"id":"p1"}]']],
      ["updateNetworkPeers", ['[{"id":"p1"},["walker",1,2]]']],
      ["playing", [true]],
      ["setWalkUi", [0.25, 1, host === "windows" ? 24 : 16]],
    ]);
    // These three return values to the page instead of sending a message. The street state gives
    // back the rows passed to streetActors, and with no furniture known the list is empty rather
    // than undefined.
    const reads = await frame.evaluate(() => {
      const b = window.zelvoBridge as NonNullable<Window["zelvoBridge"]>;
      return { pose: b.pose(), street: b.localStreetState(), furniture: b.streetFurniture() };
    });
    expect(reads.pose.length).toBe(11);
    expect(reads.street).toEqual([["walker", 1, 2]]);
    expect(reads.furniture).toEqual([]);
    await context.close();
  });

  test("re-dispatches engine states and audio; zelvoEngine holds the latest state", async () => {
    const { context, frame } = await open(host);
    await ready(frame);
    // The fallback of -1 lies below a real frame number, so a state that arrives late still lets
    // the poll succeed.
    const first = await frame.evaluate(() => window.zelvoEngine?.renderFrame ?? -1);
    await expect
      .poll(() => frame.evaluate(() => window.zelvoEngine?.renderFrame ?? -1))
      .toBeGreaterThan(first);
    // Log and state are compared inside one evaluate. With two calls a new state could arrive in
    // between and make them differ.
    const seen = await frame.evaluate(() => {
      const log = (
        window as unknown as {
          __events: { states: number; audio: number; lastState: unknown; lastAudio: unknown };
        }
      ).__events;
      const state = window.zelvoEngine as NonNullable<Window["zelvoEngine"]>;
      return {
        same: log.lastState === state,
        states: log.states,
        audio: log.audio,
        audioActive: typeof (log.lastAudio as { active?: unknown } | undefined)?.active,
        renderSize: state.graphics.renderSize,
        stateRenderSize: state.renderSize,
      };
    });
    // Identity, not equal content: the event's detail and zelvoEngine have to be the same object.
    expect(seen.same).toBe(true);
    expect(seen.states).toBeGreaterThan(3);
    expect(seen.audio).toBeGreaterThan(3);
    expect(seen.audioActive).toBe("boolean");
    expect(seen.renderSize).toEqual(seen.stateRenderSize);
    await context.close();
  });

  test("fits the render surface to the chosen resolution", async () => {
    // Scale 2 makes the 1000 x 500 viewport 2000 x 1000 device pixels, so a mix-up of the two
    // units would show in the result.
    const { context, page, frame } = await open(host, { scale: 2 });
    await ready(frame);
    await clearReceived(page);
    await frame.evaluate(() => window.zelvoBridge?.graphics('{"resolution":720}', false));
    const box = () =>
      frame.evaluate(() => {
        const s = (document.getElementById("game-surface") as HTMLElement).style;
        return [s.width, s.height, s.transform];
      });
    if (host === "android") {
      // The host renders at the edge itself; the surface keeps its full size.
      await expect
        .poll(async () => (await received(page)).filter((m) => m[0] === "renderEdge").map((m) => m[1][0]))
        .toEqual([720]);
      // No transform means that the page does not scale the surface a second time on top of the
      // host's own render size.
      expect((await box())[2]).toBe("");
    } else {
      // 720 of 2000 device pixels: a 360 x 180 box scaled back up to 1000 x 500.
      const [width, height, transform] = await box();
      expect([width, height]).toEqual(["360px", "180px"]);
      // If the transform has no scale, the match gives undefined and Number turns it into NaN,
      // which fails the comparison. The expected factor is 1000 / 360, about 2.778.
      expect(Number(/scale\(([\d.]+)\)/.exec(transform)?.[1])).toBeCloseTo(1000 / 360, 3);
      expect((await received(page)).some((m) => m[0] === "renderEdge")).toBe(false);
    }
    await context.close();
  });
});

describe("engine page failures", () => {
  test("without a native host the page fails at the module stage", async () => {
    const { context, frame } = await open("none");
    await expect.poll(() => canvasAttr(frame, "data-engine-status")).toBe("failed");
    expect(await canvasAttr(frame, "data-boot-stage")).toBe("module");
    const state = await frame.evaluate(() => ({
      order: (window as unknown as { __events: { order: string[] } }).__events.order,
      bridge: typeof window.zelvoBridge,
    }));
    // The error event is the sole entry, so the bridge was not announced before the failure, and
    // the bridge object is absent too.
    expect(state).toEqual({ order: ["zelvo-engine-error"], bridge: "undefined" });
    await context.close();
  });

  test("a page module that cannot load marks the canvas through the failure hook", async () => {
    const context = await browser().newContext();
    const page = await context.newPage();
    await page.addInitScript(recordEvents);
    // The failing route has to be registered before the navigation, which is why this test builds
    // its page by hand and does not use open. The pattern leaves the middle of the file name free,
    // as it may change with a build.
    await page.route(/\/assets\/renderer-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: "" }));
    await page.goto(`${siteUrl()}/walk/?host=windows&testframe=engine`);
    const frame = await waitForFrame(page);
    await expect.poll(() => canvasAttr(frame, "data-engine-status")).toBe("failed");
    expect(await canvasAttr(frame, "data-boot-stage")).toBe("module");
    expect(
      await frame.evaluate(() => (window as unknown as { __events: { order: string[] } }).__events.order),
    ).toEqual(["zelvo-engine-error"]);
    await context.close();
  });

  // Each row gives the answer for the bindings file, then the expected boot stage and status text.
  // A file that cannot be fetched leaves the stage at module and the text empty. One that loads
  // but rejects on start leaves no stage attribute, and its reason is shown to the player.
  test.each([
    ["cannot be fetched", { status: 404, body: "" }, "module", ""],
    [
      "fail while starting",
      { status: 200, body: 'export default () => Promise.reject(new Error("no engine here"));' },
      null,
      "Zelvo could not start. no engine here",
    ],
  ])("bindings that %s fail the page visibly", async (_name, answer, stage, status) => {
    const context = await browser().newContext();
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.addInitScript(recordEvents);
    // The content type matters: browsers refuse a module script that is not served as JavaScript,
    // and the second row would then fail for the wrong reason.
    await page.route(/\/native\/engine\.mjs$/, (route) =>
      route.fulfill({ ...answer, contentType: "text/javascript" }),
    );
    await page.goto(`${siteUrl()}/walk/?host=windows&testframe=engine&lang=en`);
    const frame = await waitForFrame(page);
    await expect.poll(() => canvasAttr(frame, "data-engine-status")).toBe("failed");
    expect(await canvasAttr(frame, "data-boot-stage")).toBe(stage);
    const seen = await frame.evaluate(() => ({
      order: (window as unknown as { __events: { order: string[] } }).__events.order,
      status: document.getElementById("status")?.textContent,
      retry: (document.getElementById("browser-fallback") as HTMLElement).hidden,
    }));
    // Despite its name, retry holds the hidden flag of the fallback box. It is true when the
    // status is empty and false when there is a message to show.
    expect(seen).toEqual({ order: ["zelvo-engine-error"], status, retry: status === "" });
    // The failure is written to the console as an error.
    expect(errors.length).toBeGreaterThan(0);
    await context.close();
  });

  test("an engine that reports failed marks the canvas but keeps the bridge", async () => {
    const { context, frame } = await open("windows", { query: "&standin=failed" });
    // Here the bindings work and the engine itself reports the failure. The page has already
    // reached the renderer stage with its bridge published, and both stay as they are.
    await expect.poll(() => canvasAttr(frame, "data-engine-status")).toBe("failed");
    expect(await canvasAttr(frame, "data-boot-stage")).toBe("renderer");
    expect(await frame.evaluate(() => typeof window.zelvoBridge)).toBe("object");
    await context.close();
  });
});

describe("engine page surface", () => {
  test("name labels follow zelvo-peer-labels, names as text", async () => {
    const { context, frame } = await open("windows");
    await ready(frame);
    // Reads the labels in document order. The child count is part of the row because a name
    // treated as markup would create an element, while plain text leaves it at 0.
    const labels = () =>
      frame.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("#game .peer-name")].map((l) => [
          l.dataset.peer,
          l.textContent,
          l.style.left,
          l.style.top,
          l.childElementCount,
        ]),
      );
    const send = (rows: unknown) =>
      frame.evaluate(
        (detail) => window.dispatchEvent(new CustomEvent("zelvo-peer-labels", { detail })),
        rows,
      );
    // Each row is id, name, and the position in percent of the surface. The first name looks like
    // markup on purpose, the second is written right to left.
    await send([
      ["a", "<b>Ava</b>", 25, 40],
      ["b", "سارا", 60, 10],
    ]);
    expect(await labels()).toEqual([
      ["a", "<b>Ava</b>", "25%", "40%", 0],
      ["b", "سارا", "60%", "10%", 0],
    ]);
    // In the 1000 x 500 viewport 25 % and 40 % are the point (250, 200). The label's middle has to
    // lie at x = 250 and its lower edge at y = 200, with two pixels allowed for rounding.
    const shown = await frame.locator('.peer-name[data-peer="a"]').boundingBox();
    // Centred on the point and standing above it.
    expect(shown).not.toBeNull();
    if (shown) {
      expect(Math.abs(shown.x + shown.width / 2 - 250)).toBeLessThan(2);
      expect(Math.abs(shown.y + shown.height - 200)).toBeLessThan(2);
    }
    // A list replaces the one before it. Label b takes its new name and place, and a, which is no
    // longer listed, has to go.
    await send([["b", "Sara", 61, 10]]);
    expect(await labels()).toEqual([["b", "Sara", "61%", "10%", 0]]);
    await send([]);
    expect(await labels()).toEqual([]);
    await context.close();
  });

  test("at another path the page runs standalone, here with a browser build's bindings", async () => {
    const context = await browser().newContext({ viewport: { width: 800, height: 600 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    // A small set of bindings that records its calls on the window. Its init resolves at once, so
    // the page goes on to publish the bridge without a native host.
    await page.route(/\/native\/engine\.mjs$/, (route) =>
      route.fulfill({
        contentType: "text/javascript",
        body: `const calls = (window.bindingCalls = []);
export default async function init() {}
export const setBrowserDevice = (...a) => calls.push(["setBrowserDevice", a]);
export const setVehiclePaint = (...a) => calls.push(["setVehiclePaint", a]);
export const setWalkUi = (...a) => calls.push(["setWalkUi", a]);`,
      }),
    );
    // Serves the real engine page under another file name, so the path is what differs from the
    // framed case.
    await page.route(/\/__ostrel\/solo\.html/, async (route) => {
      const real = await route.fetch({ url: `${siteUrl()}/__ostrel/renderer.html` });
      await route.fulfill({ response: real });
    });
    await page.goto(`${siteUrl()}/__ostrel/solo.html?lang=en&recovery=eco`);
    await expect.poll(() => page.evaluate(() => typeof window.zelvoBridge)).toBe("object");
    const seen = await page.evaluate(() => ({
      embedded: document.documentElement.hasAttribute("data-embedded"),
      theme: document.documentElement.dataset.theme,
      focused: document.activeElement?.id,
      calls: (window as unknown as { bindingCalls: unknown[] }).bindingCalls,
      surface: (document.getElementById("game-surface") as HTMLElement).style.width,
    }));
    expect(seen.embedded).toBe(false);
    // There is no app page around it to mirror, so the dark default applies.
    expect(seen.theme).toBe("dark");
    expect(seen.focused).toBe("ostrel-canvas");
    // The device advice with the recovery hint from the address.
    expect(seen.calls).toEqual([["setBrowserDevice", [false, expect.any(Number), expect.any(Number), true]]]);
    // The full viewport width, as no lower resolution was chosen.
    expect(seen.surface).toBe("800px");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("capture locks the pointer: look capture joins the input and raw movement turns the camera", async () => {
    // Android, where the bindings add no look-capture bit of their own.
    const { context, page, frame } = await open("android");
    await ready(frame);
    // Puts the mouse at a known place first, so that the later move has a known distance.
    await page.mouse.move(500, 250);
    expect(await frame.evaluate(() => window.zelvoBridge?.capture())).toBe(true);
    expect(await frame.evaluate(() => [document.pointerLockElement?.id, document.activeElement?.id])).toEqual(
      ["ostrel-canvas", "ostrel-canvas"],
    );
    // Asking again while the pointer is already locked also counts as success.
    expect(await frame.evaluate(() => window.zelvoBridge?.capture())).toBe(true);
    await clearReceived(page);
    // The input passes 16, yet the message below carries 24: the page adds the look-capture bit,
    // 8, while the pointer is locked.
    await frame.evaluate(() => window.zelvoBridge?.input(0, 0, 16));
    // From (500, 250) to (520, 245) is a movement of 20 and -5, which has to arrive unchanged as
    // addMouseLook.
    await page.mouse.move(520, 245);
    await expect
      .poll(async () => (await received(page)).filter((m) => m[0] !== "renderEdge" && m[0] !== "playing"))
      .toEqual([
        ["setWalkUi", [0, 0, 24]],
        ["addMouseLook", [20, -5]],
      ]);
    await frame.evaluate(() => window.zelvoBridge?.release());
    await expect.poll(() => frame.evaluate(() => document.pointerLockElement)).toBeNull();
    await context.close();
  });

  test("mirrors the app page's theme", async () => {
    const { context, page, frame } = await open("windows", { query: "&theme=light" });
    const theme = () => frame.getAttribute("html", "data-theme");
    await expect.poll(theme).toBe("light");
    // Changed after the load, so this checks that the frame follows the attribute and does not
    // just read it once at the start.
    await page.evaluate(() => document.documentElement.setAttribute("data-theme", "dark"));
    await expect.poll(theme).toBe("dark");
    await page.evaluate(() => document.documentElement.setAttribute("data-theme", "light"));
    await expect.poll(theme).toBe("light");
    // Without the attribute the frame must return to dark and not keep light, the last value it
    // saw.
    await page.evaluate(() => document.documentElement.removeAttribute("data-theme"));
    await expect.poll(theme).toBe("dark");
    await context.close();
  });

  test("the wardrobe opens inside the frame, marks the frame while open and closes when driving", async () => {
    const { context, page, frame } = await open("windows", { query: "&lang=en" });
    await ready(frame);
    // The mark is an attribute on the iframe element, so it is read in the top document and not in
    // the frame.
    const marked = () =>
      page.evaluate(() => document.querySelector("iframe")?.hasAttribute("data-wardrobe-open") ?? false);
    await frame.evaluate(() => window.zelvoBridge?.openWardrobe());
    await expect.poll(() => frame.locator("#wardrobe").isVisible()).toBe(true);
    expect(await marked()).toBe(true);
    expect(await frame.locator("#hud").isVisible()).toBe(false);
    // The player takes a car: the dialog closes and gives the camera back.
    await page.evaluate(() => {
      // Alters the world that the engine reports from. The page gets to know of the car through
      // the next engine state, so the closing has to be polled for.
      const s = (window as unknown as { zelvoStandIn: { world: { mode: string } } }).zelvoStandIn;
      s.world.mode = "drive";
    });
    await expect.poll(() => frame.locator("#wardrobe").isVisible()).toBe(false);
    expect(await marked()).toBe(false);
    // Takes the last editWardrobe message alone, since opening the wardrobe may have sent others
    // before it. What matters is that the camera ends on chase.
    await expect
      .poll(async () =>
        (await received(page))
          .filter((m) => m[0] === "editWardrobe")
          .map((m) => m[1])
          .at(-1),
      )
      .toEqual(["view", "chase"]);
    await context.close();
  });

  test("combat-mouse mode turns mouse moves over the canvas into look", async () => {
    const { context, page, frame } = await open("windows");
    await ready(frame);
    // The fourth argument switches combat-mouse mode on. No pointer lock is taken here, so look
    // has to come from ordinary mouse moves.
    await frame.evaluate(() => window.zelvoBridge?.input(0, 0, 16, true));
    await page.mouse.move(500, 250);
    // Cleared after the first move, which just sets the starting point (500, 250). The next two
    // moves then give (30, -10) and (-10, 10), each measured from the position before it.
    await clearReceived(page);
    await page.mouse.move(530, 240);
    await page.mouse.move(520, 250);
    await expect
      .poll(async () => (await received(page)).filter((m) => m[0] === "addMouseLook").map((m) => m[1]))
      .toEqual([
        [30, -10],
        [-10, 10],
      ]);
    // The cursor is hidden by style, because without a pointer lock the browser would go on
    // showing it over the canvas.
    expect(await frame.locator("#ostrel-canvas").evaluate((c) => (c as HTMLElement).style.cursor)).toBe(
      "none",
    );
    await context.close();
  });
});
