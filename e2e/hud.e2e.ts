// The HUD on the app page with the stand-in host: hot keys, settings and their
// storage, the joystick and hold buttons, the map's travel section and the garage.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { carIds } from "../src/city/car-catalog.ts";
import { carCenters } from "../src/city/places.ts";
import { recordedRequests, siteUrl, useBrowser, watchErrors } from "./harness.ts";

/**
 * The hooks are registered while this module loads, but the browser exists only once they have
 * run, so the returned getter is called inside tests and throws before that. With `resetSite` the
 * site's recordings and switches are cleared before each test, which lets a test count requests
 * from zero.
 */
const browser = useBrowser({ resetSite: true });

/**
 * The part of `window.zelvoStandIn` these tests rely on. `received` holds one pair of command name
 * and arguments per message, in the order they came, and `world` holds fields a test may overwrite
 * to move the player or put them in a car.
 */
type StandIn = {
  world: Record<string, unknown>;
  received: [string, unknown[]][];
  switches: Record<string, boolean>;
};

/**
 * A new context per call gives each test its own empty localStorage, so settings stored by one
 * test cannot reach the next. Pages opened in the same context share that storage, which the
 * reload tests depend on. Each test closes its context itself.
 */
const desktop = () => browser().newContext({ viewport: { width: 1100, height: 760 } });
/**
 * `hasTouch` and `isMobile` make the page see a touch device. The fixed scale factor keeps one CSS
 * pixel equal to one device pixel.
 */
const touch = () =>
  browser().newContext({
    viewport: { width: 420, height: 820 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
  });

/**
 * The host comes first in the address and `search` follows it unescaped, so callers pass
 * ready-made pairs such as `lang=en&recovery=eco`. One test compares the whole query string and so
 * depends on this order.
 */
async function openApp(context: BrowserContext, search = "lang=en", host = "windows"): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${siteUrl()}/walk/?host=${host}&${search}`);
  await page.locator('main.zelvo-walk[data-walk-status="ready"]').waitFor({ timeout: 20_000 });
  // The ready status alone is not enough: the launch element has to leave the page too, or it
  // could still take the first clicks and key presses of a test.
  await page.locator(".walk-launch").waitFor({ state: "detached" });
  return page;
}

/**
 * Gives the argument lists of one command, oldest first, so `.at(-1)` is the latest call and an
 * empty array means it was not sent. The callback runs inside the page and cannot see this module,
 * which is why the name goes in as an argument.
 */
const sent = (page: Page, command: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as { zelvoStandIn: StandIn }).zelvoStandIn.received
        .filter((m) => m[0] === name)
        .map((m) => m[1]),
    command,
  );
/**
 * The fields are merged into the existing world object, so those not named keep their values. The
 * call returns before the page has shown the change, so callers wait for an element or retry an
 * action that depends on it.
 */
const setWorld = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate((f) => {
    Object.assign((window as unknown as { zelvoStandIn: StandIn }).zelvoStandIn.world, f);
  }, fields);

/**
 * The latest walk input, or undefined when none was sent. The tests read items 0 and 1 as the
 * joystick's sideways and forward amounts and item 2 as bit flags: 1 paused, 2 brake, 4 boost, 64
 * the held sit control.
 */
const lastInput = async (page: Page) => (await sent(page, "setWalkUi")).at(-1) as number[] | undefined;
/**
 * Gives null for a key that was never stored, so callers that parse the text supply their own
 * fallback.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Reads the dialog's `open` property. The locator waits for the element to exist, so this suits
 * dialogs that stay in the page while closed; one that is removed needs `isVisible`, which answers
 * false at once.
 */
const isOpen = (page: Page, selector: string) =>
  page.locator(selector).evaluate((d) => (d as HTMLDialogElement).open);

/** A key press dispatched on an element of the app page, as the engine frame or a player would. */
const keydown = (page: Page, selector: string, init: Partial<Record<string, string | boolean>>) =>
  page.evaluate(
    ([sel, i]) => {
      // `body` is taken directly and other selectors give the first match. When nothing matches,
      // no event is dispatched and the result is false, the same as for a key that no handler
      // took.
      const target = sel === "body" ? document.body : document.querySelector(sel);
      const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...i });
      target?.dispatchEvent(event);
      // Dispatching is synchronous, so the handlers have run by now and a prevented default tells
      // that one of them claimed the key. This works only because the event is made cancelable;
      // without that the result would be false for every key.
      return event.defaultPrevented;
    },
    [selector, init] as const,
  );

describe("hot keys", () => {
  test("Escape opens the settings and pauses the walk; closing resumes and refocuses", async () => {
    const context = await desktop();
    const page = await openApp(context);
    // Listening starts after the page is ready, so the final check covers errors from the key
    // presses and dialogs and not those from loading.
    const errors = watchErrors(page);
    // With the focus on the frame, the press goes to the engine's own document and not to the app
    // page. Escape must open the settings from there as well.
    await page.locator("iframe.walk-ostrel-surface").focus();
    await page.keyboard.press("Escape");
    const dialog = page.locator("#walk-settings-panel.walk-options-dialog");
    await expect.poll(() => dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Resume game");
    // Bit 1 of the flags is the pause. The fallback is the opposite of the expected value, 0 here
    // and 1 where the bit must clear, so a walk input that was never sent cannot satisfy either
    // poll.
    await expect.poll(async () => ((await lastInput(page))?.[2] ?? 0) & 1).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    await expect.poll(async () => ((await lastInput(page))?.[2] ?? 1) & 1).toBe(0);
    // Keys go to the engine frame again, also when the dialog was opened from its button.
    const frameFocused = () =>
      page.evaluate(() => document.activeElement?.classList.contains("walk-ostrel-surface"));
    // The focus returns a moment after the dialog closes, hence the poll. Seen from the app page,
    // the active element is the iframe itself whenever something inside it has the focus.
    await expect.poll(frameFocused).toBe(true);
    await page.locator(".walk-settings-button").click();
    await expect.poll(() => dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(true);
    await page.getByRole("button", { name: "Resume game" }).click();
    await expect.poll(() => dialog.evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    await expect.poll(frameFocused).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("keys match by key or by code, and never in a dialog, a field, on repeat or with a modifier", async () => {
    const context = await desktop();
    const page = await openApp(context);
    const guide = page.locator("#walk-instructions");
    expect(await page.locator(".walk-guide-button .walk-key-hint").isVisible()).toBe(true);
    // Nothing acts while a modifier is held, on a repeat, or in a form field.
    for (const init of [
      { key: "i", code: "KeyI", ctrlKey: true },
      { key: "i", code: "KeyI", altKey: true },
      { key: "i", code: "KeyI", metaKey: true },
      { key: "i", code: "KeyI", repeat: true },
    ]) {
      expect(await keydown(page, "body", init)).toBe(false);
    }
    // The field goes inside `main`, so its key event bubbles through the same ancestors as a real
    // control's would. The only difference from a press that works is the kind of element it
    // starts on.
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "probe-field";
      document.querySelector("main")?.append(input);
    });
    expect(await keydown(page, "#probe-field", { key: "i", code: "KeyI" })).toBe(false);
    await expect.poll(() => guide.isHidden()).toBe(true);
    // Shift does not stop a match; the key itself opens the guide.
    expect(await keydown(page, "body", { key: "I", code: "KeyI", shiftKey: true })).toBe(true);
    await expect.poll(() => guide.isVisible()).toBe(true);
    expect(await keydown(page, "body", { key: "i", code: "KeyI" })).toBe(true);
    await expect.poll(() => guide.isHidden()).toBe(true);
    // With the settings open no hot key acts.
    await page.locator(".walk-settings-button").click();
    await expect.poll(() => isOpen(page, "#walk-settings-panel")).toBe(true);
    // The event starts on the open dialog and still bubbles up to the document, so a false result
    // means the handlers saw the M key and declined it.
    expect(await keydown(page, "#walk-settings-panel", { key: "m", code: "KeyM" })).toBe(false);
    await page.keyboard.press("Escape");
    await expect.poll(() => isOpen(page, "#walk-settings-panel")).toBe(false);
    // Nor while the engine's wardrobe is open.
    const frame = page.locator("iframe.walk-ostrel-surface");
    // The test sets the attribute by hand instead of opening a wardrobe, because the attribute is
    // what the hot keys look at. It has to be removed again before the next press, which is
    // expected to act.
    await frame.evaluate((f) => f.setAttribute("data-wardrobe-open", ""));
    expect(await keydown(page, "body", { key: "i", code: "KeyI" })).toBe(false);
    await frame.evaluate((f) => f.removeAttribute("data-wardrobe-open"));
    // A Persian layout: the M key gives "پ", and its code still opens the map.
    expect(await keydown(page, "iframe.walk-ostrel-surface", { key: "پ", code: "KeyM" })).toBe(true);
    // The key press only starts the way to the map; the attribute is read once the travel section
    // exists. The way back is polled with a longer limit, as `data-travel` returns to `ground`
    // some time after Escape.
    await page.locator("section.walk-travel").waitFor();
    expect(await page.locator("main").getAttribute("data-travel")).toBe("map");
    // Escape on the map closes it instead of opening the settings.
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.locator("main").getAttribute("data-travel"), { timeout: 10_000 })
      .toBe("ground");
    expect(await isOpen(page, "#walk-settings-panel")).toBe(false);
    await context.close();
  });
});

describe("keyboard paths out of the game", () => {
  // Turns the focus into one comparable word: `game` for the engine frame, `hud:` with the class
  // names for a control inside `main`, and otherwise the tag name, such as `BODY` when nothing has
  // the focus.
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement;
      if (el?.classList.contains("walk-ostrel-surface")) return "game";
      return el && document.querySelector("main")?.contains(el) ? `hud:${el.className}` : String(el?.tagName);
    });

  test("F6 and Shift+F6 move between the game frame and the HUD; Tab stays walk or run", async () => {
    const context = await desktop();
    const page = await openApp(context);
    // Focusing the canvas inside the frame, and not the iframe element, puts the test where a
    // player is after clicking the scene, so the next keys are handled by the engine page first.
    const canvas = page.frameLocator("iframe.walk-ostrel-surface").locator("#ostrel-canvas");
    await canvas.focus();
    const paces = async () => (await sent(page, "queueWalkAction")).filter((a) => a[0] === "pace").length;
    // Pace messages may have been sent before this point, so the test compares with a starting
    // count. One Tab must add exactly one and leave the focus in the game.
    const before = await paces();
    await page.keyboard.press("Tab");
    await expect.poll(paces).toBe(before + 1);
    expect(await focused(page)).toBe("game");
    // Forwards from the game to the HUD's first control (the brand), backwards to its last.
    await page.keyboard.press("F6");
    expect(await focused(page)).toBe("hud:walk-brand");
    await page.keyboard.press("Tab");
    // The same Tab key has its normal meaning once the focus is in the HUD: it moves to another
    // control there and does not leave for the game.
    expect(await focused(page)).toMatch(/^hud:/);
    await page.keyboard.press("F6");
    await expect.poll(() => focused(page)).toBe("game");
    await page.keyboard.press("Shift+F6");
    // A pattern is used because the class attribute may hold further names. The fullscreen button
    // is the last control on this host; the Android host has none, so this expectation belongs to
    // the Windows page that `openApp` gives by default.
    expect(await focused(page)).toMatch(/^hud:.*walk-fullscreen/);
    await page.keyboard.press("Shift+F6");
    await expect.poll(() => focused(page)).toBe("game");
    // A modal dialog keeps the focus.
    await page.keyboard.press("Escape");
    await expect.poll(() => isOpen(page, "#walk-settings-panel")).toBe(true);
    await page.keyboard.press("F6");
    expect(await page.evaluate(() => !!document.activeElement?.closest("#walk-settings-panel"))).toBe(true);
    await context.close();
  });

  // Each opens something from the game or the HUD; its Escape closes it and does nothing else.
  const inGame = (page: Page) =>
    page.frameLocator("iframe.walk-ostrel-surface").locator("#ostrel-canvas").focus();
  // Each row holds the words for the test's title, extra address parameters with their leading
  // `&`, the step that opens the thing, and a check that tells whether it is showing. The check is
  // polled for true after opening and for false after Escape.
  const closers: [string, string, (page: Page) => Promise<void>, (page: Page) => Promise<boolean>][] = [
    [
      "the guide, opened in the game",
      "",
      async (page) => {
        // The key is pressed with the focus inside the engine frame, so both the opening key and
        // the later Escape start in the frame's document. The next row opens the same guide with
        // the focus in the HUD.
        await inGame(page);
        await page.keyboard.press("i");
      },
      (page) => page.locator("#walk-instructions").isVisible(),
    ],
    [
      "the guide, opened from its button",
      "",
      (page) => page.locator(".walk-guide-button").click(),
      (page) => page.locator("#walk-instructions").isVisible(),
    ],
    [
      "the account dialog",
      "",
      (page) => page.keyboard.press("l"),
      (page) => isOpen(page, "dialog.walk-account-dialog"),
    ],
    [
      "the garage",
      "",
      async (page) => {
        // `at` holds the x and z of a car centre. Standing 2 units beside it brings up the
        // centre's button in the car HUD, and the click waits until that button appears.
        const centre = Object.values(carCenters)[0]!;
        await setWorld(page, { x: centre.at[0] + 2, z: centre.at[1] });
        await page.locator(".walk-car-hud .walk-car-center").click();
      },
      (page) => isOpen(page, ".walk-car-garage"),
    ],
    [
      "the radio, opened in the game",
      "&standin=incar",
      async (page) => {
        // The button shows that the page has taken in the in-car state. Pressing P before that
        // could be ignored, and the test would then wait for a dialog that never comes.
        await page.locator(".walk-radio-button").waitFor();
        await inGame(page);
        await page.keyboard.press("p");
      },
      (page) => isOpen(page, ".walk-radio-dialog"),
    ],
    [
      "the game mode, opened in the game",
      "&as=ava",
      async (page) => {
        // As with the radio, the banner proves the mode is known before its key is pressed. The
        // check for this row looks for `dialog[open]`, which simply gives false when there is no
        // such dialog in the page.
        await page.locator(".walk-mode-banner").waitFor();
        await inGame(page);
        await page.keyboard.press("o");
      },
      (page) => page.locator(".walk-survive-dialog[open]").isVisible(),
    ],
  ];
  test.each(closers)("one Escape closes %s and opens nothing", async (_, query, open, shown) => {
    const context = await desktop();
    const page = await openApp(context, `lang=en${query}`);
    await open(page);
    await expect.poll(() => shown(page)).toBe(true);
    // Leaving pointer lock on the same press hands over the walk's own Escape a moment
    // later. The page times the copy itself, right after the press, so a slow test driver
    // cannot stretch the gap.
    await page.keyboard.press("Escape");
    // This call returns once the timer is set, 150 ms ahead. The mark on the root element is
    // written after the copied Escape has been dispatched, so waiting for the mark proves that the
    // copy has been handled.
    await page.evaluate(() => {
      setTimeout(() => {
        const init = { key: "Escape", code: "Escape", bubbles: true, cancelable: true };
        document
          .querySelector("iframe.walk-ostrel-surface")
          ?.dispatchEvent(new KeyboardEvent("keydown", init));
        document.documentElement.dataset.escapeCopied = "";
      }, 150);
    });
    await expect.poll(() => shown(page)).toBe(false);
    await expect.poll(() => page.locator("html[data-escape-copied]").count()).toBe(1);
    // That something does not happen cannot be polled for, so the test gives a wrongly opened
    // dialog 300 ms to appear before it checks that the settings are closed and the pause bit is
    // clear.
    await page.waitForTimeout(300);
    expect(await isOpen(page, "#walk-settings-panel")).toBe(false);
    expect(((await lastInput(page))?.[2] ?? 0) & 1).toBe(0);
    // A later loss of the pointer lock is a press of its own, which opens the settings.
    await page.waitForTimeout(300);
    // With the two waits, this Escape comes at least 600 ms after the copied one. It must no
    // longer count as part of the earlier press, so this time the settings open.
    await keydown(page, "iframe.walk-ostrel-surface", { key: "Escape", code: "Escape" });
    await expect.poll(() => isOpen(page, "#walk-settings-panel")).toBe(true);
    await context.close();
  });
});

test("the guide closes on a press outside it, also on the scene in the engine frame", async () => {
  const context = await desktop();
  const page = await openApp(context);
  const guide = page.locator("#walk-instructions");
  // Bounding boxes are measured in the main page's viewport, also for the iframe, so their centres
  // can be given to the mouse unchanged.
  const frame = (await page.locator("iframe.walk-ostrel-surface").boundingBox())!;
  const conditions = (await page.locator(".walk-conditions").boundingBox())!;
  // The first point lies on the engine frame, whose presses do not bubble to the app page's
  // document. The second lies on an element of the HUD. Each pass opens the guide afresh, so the
  // two cases do not depend on each other.
  for (const [x, y] of [
    [frame.x + frame.width / 2, frame.y + frame.height / 2],
    [conditions.x + conditions.width / 2, conditions.y + conditions.height / 2],
  ] as const) {
    await page.locator(".walk-guide-button").click();
    await expect.poll(() => guide.isVisible()).toBe(true);
    // Raw mouse steps press whatever lies at the point. A locator's click would first wait for its
    // own target to be reachable, which is not what this test is about.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => guide.isHidden()).toBe(true);
  }
  await context.close();
});

describe("settings", () => {
  test("each setting is stored, survives a reload and reaches the walk", async () => {
    const context = await desktop();
    // The variable is reassigned later: the first page is closed and a second one opened in the
    // same context, which keeps localStorage and drops everything that lived in the page alone.
    let page = await openApp(context);
    const errors = watchErrors(page);
    // A handle stays tied to this one DOM node, where a locator would look up a replacement. That
    // is what allows the later check that changing the language kept the very same frame
    // connected.
    const frame = await page.locator("iframe.walk-ostrel-surface").elementHandle();
    await page.locator(".walk-settings-button").click();
    const panel = page.locator("#walk-settings-panel");
    await expect.poll(async () => ((await lastInput(page))?.[2] ?? 0) & 1).toBe(1);
    // Without `exact`, a name matches any part of a label regardless of case, so a short word such
    // as `Low` or `Day` could pick up other buttons as well.
    await panel.getByRole("button", { name: "Low", exact: true }).click();
    // The button's label and the engine's profile name differ: Low is sent as `Eco`, and the
    // recovery test below shows High sent as `Power`.
    await expect.poll(async () => (await sent(page, "queueGraphicsProfile")).at(-1)).toEqual(["Eco"]);
    await panel.getByRole("button", { name: "Mute game" }).click();
    await panel.getByRole("button", { name: "Left hand" }).click();
    await panel.getByRole("button", { name: "Right to left" }).click();
    await panel.getByRole("button", { name: "Day", exact: true }).click();
    await expect.poll(async () => (await sent(page, "setSkyClock")).at(-1)).toEqual([900]);
    await panel.getByRole("button", { name: "Rain", exact: true }).click();
    await expect.poll(async () => (await sent(page, "queueWeather")).at(-1)).toEqual(["rain"]);
    // The advanced panel: a changed option selects Custom and goes out as JSON.
    await panel.locator("summary").click();
    await panel.locator("#walk-graphics-viewRange").fill("400");
    await expect
      .poll(async () => JSON.parse(String((await sent(page, "setGraphicsOptions")).at(-1)?.[0] ?? "{}")))
      .toMatchObject({ viewRange: 400 });
    // The stand-in renderer lacks motion blur: its slider is off and shows the value in use.
    expect(await panel.locator("#walk-graphics-motionBlur").isDisabled()).toBe(true);
    await panel.locator("#walk-graphics-resolution").selectOption("720");
    // The stored record has a `custom` mark beside the chosen values. That mark is for the page
    // alone: after the reload the engine is sent just `viewRange` and `resolution`.
    expect(JSON.parse((await stored(page, "zelvo-walk-graphics")) ?? "")).toEqual({
      custom: true,
      viewRange: 400,
      resolution: 720,
    });
    // Theme: the first press gives the light look.
    await panel.getByRole("button", { name: "Switch light and dark theme" }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    // The engine page follows the theme.
    await expect
      .poll(() =>
        frame?.evaluate((f) => (f as HTMLIFrameElement).contentDocument?.documentElement.dataset.theme),
      )
      .toBe("light");
    // Language: no new walk, the same engine frame.
    await panel.getByRole("button", { name: "فارسی" }).click();
    await expect.poll(() => page.locator("main").getAttribute("lang")).toBe("fa");
    // If the language change had rebuilt the walk, this node would have been taken out of the
    // document and the player would have lost the running game.
    expect(await frame?.evaluate((f) => f.isConnected)).toBe(true);
    // The address keeps its other parameters.
    expect(new URL(page.url()).search).toBe("?host=windows&lang=fa");
    await page.keyboard.press("Escape");
    await expect.poll(() => isOpen(page, "#walk-settings-panel")).toBe(false);
    await expect.poll(async () => ((await lastInput(page))?.[2] ?? 1) & 1).toBe(0);
    expect(errors).toEqual([]);

    await page.close();
    // The new page is opened with `lang=en` although Persian was picked last, so the language is
    // fixed by the address and the checks below concern the other stored choices.
    page = await openApp(context, "lang=en");
    await expect.poll(async () => (await sent(page, "queueGraphicsProfile")).at(-1)).toEqual(["Eco"]);
    expect(JSON.parse(String((await sent(page, "setGraphicsOptions")).at(-1)?.[0]))).toEqual({
      viewRange: 400,
      resolution: 720,
    });
    const main = page.locator("main");
    expect(await main.getAttribute("data-joystick")).toBe("left");
    // English alone would not give this direction. It comes from the stored `Right to left`
    // choice, which therefore has to outrank the page's language.
    expect(await main.getAttribute("dir")).toBe("rtl");
    // The theme and the lighting are not kept.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBeUndefined();
    await page.locator(".walk-settings-button").click();
    expect(await page.getByRole("button", { name: "Mute game" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByRole("button", { name: "Low", exact: true }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // Day was chosen before the reload, so finding Local time pressed shows that the lighting went
    // back to its starting choice.
    expect(await page.getByRole("button", { name: "Local time" }).getAttribute("aria-pressed")).toBe("true");
    await context.close();
  });

  test("in eco recovery no graphics overrides go out until a quality is picked", async () => {
    const context = await desktop();
    // Init scripts run before the page's own scripts, so the app finds these values when it first
    // reads its storage. The stored quality is `max`, which makes the `Eco` profile below
    // attributable to the recovery parameter.
    await context.addInitScript(() => {
      localStorage.setItem("zelvo-walk-quality", "max");
      localStorage.setItem("zelvo-walk-graphics", '{"custom":true,"viewRange":400,"resolution":720}');
    });
    const page = await openApp(context, "lang=en&recovery=eco");
    // When nothing has been sent the fallback parses to null, which does not equal `{}`. The poll
    // below therefore passes only after an empty set of overrides was really sent.
    const options = async () =>
      JSON.parse(String((await sent(page, "setGraphicsOptions")).at(-1)?.[0] ?? "null"));
    await expect.poll(options).toEqual({});
    await expect.poll(async () => (await sent(page, "queueGraphicsProfile")).at(-1)).toEqual(["Eco"]);
    await page.locator(".walk-settings-button").click();
    await page.getByRole("button", { name: "High", exact: true }).click();
    // Picking a quality ends the custom set: of the stored `viewRange` 400 and `resolution` 720,
    // the resolution alone is sent on. It is kept apart from the quality levels.
    await expect.poll(options).toEqual({ resolution: 720 });
    await expect.poll(async () => (await sent(page, "queueGraphicsProfile")).at(-1)).toEqual(["Power"]);
    await context.close();
  });

  test("damaged stored values give the defaults and keep what is valid", async () => {
    const context = await desktop();
    await context.addInitScript(() => {
      // Init scripts run again for every document, including the engine's frame and later loads.
      // The session mark makes the damaged values go in once, so anything the page stores
      // afterwards is not overwritten.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      // Each key is damaged in its own way: an unknown word, JSON of the wrong shape, text that is
      // not JSON, and a record with one good entry among bad ones. The joystick value is valid and
      // must survive beside them.
      localStorage.setItem("zelvo-walk-quality", "ultra");
      localStorage.setItem("zelvo-walk-graphics", "[1,2,3]");
      localStorage.setItem("zelvo-walk-audio", "not json");
      localStorage.setItem("zelvo-walk-joystick", "left");
      localStorage.setItem(
        "zelvo.ostrel.vehicle-paint.v1",
        '{"pride":"#ABCDEF","nope":"#000000","tiba":"red"}',
      );
    });
    const page = await openApp(context);
    expect(await page.locator("main").getAttribute("data-joystick")).toBe("left");
    await page.locator(".walk-settings-button").click();
    expect(await page.getByRole("button", { name: "Auto", exact: true }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(await page.getByRole("button", { name: "Mute game" }).getAttribute("aria-pressed")).toBe("false");
    // The engine page restores the stored paint at engine start.
    expect(await sent(page, "setVehiclePaint")).toContainEqual(["pride", "#ABCDEF"]);
    await context.close();
  });

  test.each([
    ["hold", 64],
    ["crouch", 0],
  ])("a stored sit control %j is read at start and reaches the walk's input", async (word, flag) => {
    const context = await desktop();
    // The word is handed over as the script's argument, since the callback runs in the page and
    // cannot reach the test's variables.
    await context.addInitScript((w) => localStorage.setItem("zelvo-walk-sit-mode", w), word);
    const page = await openApp(context);
    // Opening and closing the settings sends the walk input each time.
    await page.locator(".walk-settings-button").click();
    await page.keyboard.press("Escape");
    await expect.poll(async () => ((await lastInput(page))?.[2] ?? 1) & 1).toBe(0);
    // The mask leaves the sit flag alone: `hold` must give 64 and `crouch` 0. The poll before it
    // waits for the input sent on closing the settings, so this reads a settled value.
    expect(((await lastInput(page))?.[2] ?? 0) & 64).toBe(flag);
    await context.close();
  });
});

describe("hosts", () => {
  test("the Android host: rotate instead of fullscreen, and the ray-tracing switch", async () => {
    const context = await touch();
    const page = await openApp(context, "lang=en", "android");
    // The host named in the address decides this, not the screen: the rotate button takes the
    // place of fullscreen. `openApp` has already waited for the HUD, so the count can be read
    // directly.
    expect(await page.locator(".walk-fullscreen").count()).toBe(0);
    // A touch screen: the touch guide paragraph, no key hints.
    await page.locator(".walk-guide-button").tap();
    expect(await page.locator(".walk-touch-hint").isVisible()).toBe(true);
    expect(await page.locator(".walk-desktop-hint").isVisible()).toBe(false);
    expect(await page.locator(".walk-guide-button .walk-key-hint").isVisible()).toBe(false);
    // The same button closes the guide again, so it is out of the way before the rotate button is
    // pressed.
    await page.locator(".walk-guide-button").tap();
    await page.locator(".walk-rotate").click();
    await expect.poll(async () => (await sent(page, "rotate")).length).toBe(1);
    await page.locator(".walk-settings-button").click();
    const panel = page.locator("#walk-settings-panel");
    expect(await panel.getByText("Display mode").count()).toBe(0);
    const rays = panel.getByRole("checkbox", { name: "Hardware ray tracing on Ultra (next launch)" });
    expect(await rays.isChecked()).toBe(false);
    // The switch has to do two things: tell the host the new value and show itself as checked. The
    // message is polled for first, and the checkbox is read afterwards.
    await rays.click();
    await expect.poll(async () => (await sent(page, "androidRays")).at(-1)).toEqual([true]);
    expect(await rays.isChecked()).toBe(true);
    await panel.getByRole("button", { name: "Exit game" }).click();
    await expect.poll(async () => (await sent(page, "exit")).length).toBe(1);
    await context.close();
  });

  test.each(["windows", "android"])(
    "the %s host's settings message only ever opens the settings, however often it comes",
    async (host) => {
      const context = await desktop();
      const page = await openApp(context, "lang=en", host);
      const panel = "#walk-settings-panel";
      // Twice in one turn: the dialog has not shown yet when the second one comes.
      await page.evaluate(() => {
        // Both messages arrive in one synchronous turn, with no chance to render between them. A
        // handler that toggled, or trusted what is on screen, would undo the first message with
        // the second.
        window.zelvoReceive?.(["settings", null]);
        window.zelvoReceive?.(["settings", null]);
      });
      await expect.poll(() => isOpen(page, panel)).toBe(true);
      // And a moment later the dialog stays open.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
      expect(await isOpen(page, panel)).toBe(true);
      // This message comes while the dialog is already showing, unlike the pair above. The wait
      // after it covers one animation frame and a further 100 ms, so a late close would be seen.
      await page.evaluate(() => window.zelvoReceive?.(["settings", null]));
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
      expect(await isOpen(page, panel)).toBe(true);
      // Closed by the player, the next message opens it again.
      await page.keyboard.press("Escape");
      await expect.poll(() => isOpen(page, panel)).toBe(false);
      await page.evaluate(() => window.zelvoReceive?.(["settings", null]));
      await expect.poll(() => isOpen(page, panel)).toBe(true);
      await context.close();
    },
  );

  test("the desktop host: the display mode select drives the host", async () => {
    const context = await desktop();
    const page = await openApp(context);
    await page.locator(".walk-settings-button").click();
    const select = page.locator("#walk-settings-panel").getByRole("combobox", { name: "Display mode" });
    const before = await select.inputValue();
    // The option chosen is the one not in use, so that a real change takes place. Starting from
    // `fullscreen` the test picks `windowed` and expects `[false]`; starting from `windowed` it
    // picks `fullscreen` and expects `[true]`.
    await select.selectOption(before === "fullscreen" ? "windowed" : "fullscreen");
    await expect.poll(async () => (await sent(page, "display")).at(-1)).toEqual([before !== "fullscreen"]);
    await context.close();
  });
});

describe("dialog focus", () => {
  test("arrow keys move focus by screen position, also right to left, and leave fields alone", async () => {
    const context = await desktop();
    const page = await openApp(context, "lang=fa");
    await page.locator(".walk-settings-button").click();
    const active = () => page.evaluate(() => document.activeElement?.textContent?.trim());
    // On this right-to-left page ArrowRight must reach the button that stands to the right on the
    // screen, whatever its place in the document, and ArrowLeft must lead back.
    await page.getByRole("button", { name: "دست راست" }).focus();
    await page.keyboard.press("ArrowRight");
    expect(await active()).toBe("دست چپ");
    await page.keyboard.press("ArrowLeft");
    expect(await active()).toBe("دست راست");
    const slider = page.getByRole("slider", { name: "صدای بازی" });
    await slider.focus();
    // A slider uses the arrow keys itself. Down must change its value and leave the focus where it
    // is, so the type check and the value check belong together.
    await page.keyboard.press("ArrowDown");
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe("range");
    expect(await slider.inputValue()).toBe("71");
    await context.close();
  });
});

describe("touch", () => {
  // Both sides are tried with both languages, because the stored side means the physical side of
  // the screen. A layout that followed the text direction would swap them on the Persian page.
  test.each([
    ["right", "fa"],
    ["left", "fa"],
    ["left", "en"],
    ["right", "en"],
  ])("the joystick stands on the %s side, the minimap on the other (lang=%s)", async (side, lang) => {
    const context = await touch();
    await context.addInitScript((s) => localStorage.setItem("zelvo-walk-joystick", s), side);
    const page = await openApp(context, `lang=${lang}`);
    const middle = async (selector: string) => {
      const b = (await page.locator(selector).boundingBox())!;
      return b.x + b.width / 2;
    };
    const stick = await middle(".walk-joystick");
    const minimap = await middle(".walk-minimap");
    expect(side === "left" ? stick < minimap : stick > minimap).toBe(true);
    await context.close();
  });

  test("the joystick has a dead zone, sprint hysteresis and a rim; a second finger jumps on its down", async () => {
    const context = await touch();
    const page = await openApp(context);
    // The raw protocol session is needed because these tests hold, move and lift several fingers
    // separately, which goes beyond the taps that a locator can make.
    const cdp = await context.newCDPSession(page);
    const stick = page.locator(".walk-joystick");
    const box = (await stick.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The distance from the centre that counts as full deflection, as a share of the joystick's
    // drawn width. It has to agree with the page's own figure, or the exact magnitudes below would
    // not match.
    const radius = 0.31 * box.width;
    type Point = { x: number; y: number; id: number };
    const touchEvent = (type: "touchStart" | "touchMove" | "touchEnd", touchPoints: Point[]) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
    // Screen y grows downwards, so subtracting the distance puts the finger above the centre,
    // which is forwards. Id 1 stays the joystick's finger throughout; id 2 is the one on Jump.
    const finger = (d: number): Point => ({ x: cx, y: cy - d, id: 1 });
    // Turns a wanted magnitude into a finger distance. The inner 0.11 of the radius is the dead
    // zone and the rest is spread over 0 to 1: for 0.9 the finger goes to 0.11 + 0.801 = 0.911 of
    // the radius.
    const magnitudeAt = (m: number) => radius * (0.11 + 0.89 * m);
    await touchEvent("touchStart", [finger(0)]);
    await expect.poll(() => stick.getAttribute("data-pressed")).toBe("true");
    // A tenth of the radius is just inside the dead zone of 0.11, so the input must be exactly
    // zero on both axes although the stick is pressed.
    await touchEvent("touchMove", [finger(radius * 0.1)]);
    await expect.poll(async () => (await lastInput(page))?.slice(0, 2)).toEqual([0, 0]);
    const sprinting = () => stick.getAttribute("data-sprinting");
    const magnitude = async () => {
      const i = await lastInput(page);
      // Rounding to two decimals absorbs small differences from the touch coordinates, so the
      // result can be compared with the table's value directly.
      return i ? Math.round(Math.hypot(i[0]!, i[1]!) * 100) / 100 : 0;
    };
    // The order of the rows matters. 0.97 starts the sprint, 0.9 keeps it, 0.87 ends it, and the
    // same 0.9 does not start it again. Starting thus needs more than 0.9, while a running sprint
    // ends somewhere between 0.9 and 0.87.
    for (const [m, expected] of [
      [0.97, "true"],
      [0.9, "true"],
      [0.87, null],
      [0.9, null],
    ] as const) {
      await touchEvent("touchMove", [finger(magnitudeAt(m))]);
      // Waiting for the magnitude first makes sure this move has been handled. Only then does the
      // sprint mark belong to the current row and not to the one before.
      await expect.poll(magnitude).toBe(m);
      expect(await sprinting()).toBe(expected);
    }
    // Past the rim: full forward, the knob stays on the rim.
    await touchEvent("touchMove", [finger(radius * 3)]);
    await expect.poll(async () => (await lastInput(page))?.[1]).toBeCloseTo(1, 5);
    const knob = await page
      .locator(".walk-joystick-knob")
      .evaluate((k) => (k as HTMLElement).style.transform);
    // The finger is three radii away, yet the knob moves one radius up and nothing sideways, so
    // both the knob and the input are limited at the rim.
    expect(knob).toBe(`translate(0px, ${-radius * 1}px)`.replace("-0px", "0px"));
    // A second finger on Jump jumps at once, and its click does not jump again.
    const jump = (await page.locator(".walk-jump").boundingBox())!;
    const second = { x: jump.x + jump.width / 2, y: jump.y + jump.height / 2, id: 2 };
    // The joystick's finger is listed again because it is still down. The jump must be counted
    // now, before the second finger is lifted.
    await touchEvent("touchStart", [finger(radius * 3), second]);
    await expect
      .poll(async () => (await sent(page, "queueWalkAction")).filter((a) => a[0] === "jump").length)
      .toBe(1);
    // Leaving just the first finger in the list lifts the second one, which may produce a click on
    // Jump. The pause gives that click time to arrive before the count is read again.
    await touchEvent("touchEnd", [finger(radius * 3)]);
    await page.waitForTimeout(300);
    expect((await sent(page, "queueWalkAction")).filter((a) => a[0] === "jump").length).toBe(1);
    await touchEvent("touchEnd", []);
    await expect.poll(() => stick.getAttribute("data-pressed")).toBeNull();
    // Letting go must bring both axes back to zero, or the walker would keep running with no
    // finger on the stick.
    await expect.poll(async () => (await lastInput(page))?.slice(0, 2)).toEqual([0, 0]);
    await context.close();
  });
});

describe("touch driving", () => {
  // Narrow, tall screens in both languages and one wide, low screen, since the controls are placed
  // differently by direction and have the least room at these sizes.
  test.each([
    ["en", 420, 820],
    ["fa", 420, 820],
    ["fa", 360, 740],
    ["en", 820, 420],
  ])(
    "Boost and Brake hold while a finger rests on them, also beside the joystick (lang=%s, %d × %d)",
    async (lang, width, height) => {
      const context = await touch();
      const page = await openApp(context, `lang=${lang}`);
      // The size is changed after the page has loaded, so the layout has to adapt to it.
      // Everything is measured later, once the driving controls are showing.
      await page.setViewportSize({ width, height });
      await setWorld(page, {
        mode: "drive",
        vehicle: { id: "pride", names: { en: "Pride", fa: "پراید" } },
        speed: 20,
      });
      const actions = page.locator(".walk-touch-controls[data-driving=true] .walk-touch-actions");
      await actions.waitFor({ timeout: 5000 });
      expect(await page.locator(".walk-touch-controls .walk-car-dial").count()).toBe(1);
      const cdp = await context.newCDPSession(page);
      const centre = async (selector: string) => {
        const b = (await page.locator(selector).boundingBox())!;
        return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      };
      const stick = { ...(await centre(".walk-joystick")), id: 1 };
      const boost = { ...(await centre(".walk-touch-actions .walk-car-boost")), id: 2 };
      const brake = { ...(await centre(".walk-touch-actions .walk-car-brake")), id: 3 };
      const touchEvent = (
        type: "touchStart" | "touchEnd",
        touchPoints: { x: number; y: number; id: number }[],
      ) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
      // The mask 6 is 2 + 4, so brake and boost are the bits that remain and the other flags
      // cannot disturb the comparison.
      const flags = async () => ((await lastInput(page))?.[2] ?? 0) & 6;
      // Every control lies on the screen, the dial over the joystick, and no two buttons overlap.
      const boxes = await page.evaluate(() =>
        [
          ".walk-joystick",
          ".walk-touch-controls .walk-car-dial",
          ".walk-minimap",
          ".walk-touch-controls button",
        ].map((sel) =>
          [...document.querySelectorAll(sel)].map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
        ),
      );
      // The lists come back in the order of the selectors. The first three give one box each,
      // while the fourth keeps every button of the touch controls.
      const [[joystick], [dial], [minimap], buttons] = boxes as [DOMRect[], DOMRect[], DOMRect[], DOMRect[]];
      for (const b of [joystick!, minimap!, ...buttons])
        expect([b.left >= 0, b.right <= width, b.bottom <= height]).toEqual([true, true, true]);
      expect(dial!.left >= joystick!.left && dial!.right <= joystick!.right).toBe(true);
      // Two boxes overlap when they cross on both axes. The comparisons are strict, so boxes that
      // merely share an edge do not count: one that ends at x = 100 and one that starts there are
      // apart.
      const overlap = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      // Each button is compared with the joystick, the minimap and the buttons after it in the
      // list. Starting at `i + 1` tests each pair once and keeps a button from being compared with
      // itself.
      for (const [i, a] of buttons.entries())
        for (const b of [joystick!, minimap!, ...buttons.slice(i + 1)]) expect(overlap(a, b)).toBe(false);
      // Flags: 2 brake, 4 boost; each held by a second finger while the first rests on the joystick.
      for (const [button, flag] of [
        [boost, 4],
        [brake, 2],
      ] as const) {
        // The joystick's finger goes down first and stays in the list of the second event. The
        // button has to react to a finger that joins an ongoing touch, as it does when a player
        // steers and brakes together.
        await touchEvent("touchStart", [stick]);
        await touchEvent("touchStart", [stick, button]);
        await expect.poll(flags).toBe(flag);
        await touchEvent("touchEnd", []);
        // Lifting both fingers must clear the flag, and the loop waits for that, so the brake's
        // pass does not start with boost still set.
        await expect.poll(flags).toBe(0);
      }
      await context.close();
    },
  );
});

describe("links", () => {
  test("the guide's tutorials link and the brand link leave the app page as plain links", async () => {
    const context = await desktop();
    const page = await openApp(context);
    await page.locator(".walk-guide-button").click();
    await page.locator(".walk-guide-link").click();
    await page.waitForURL((url) => url.pathname === "/en/tutorials");
    // The path alone would also change with a navigation inside the app. The missing app element
    // shows that the page was really left.
    expect(await page.locator("main.zelvo-walk").count()).toBe(0);
    const app = await openApp(context);
    expect(await app.locator(".walk-brand").getAttribute("href")).toBe("/en");
    await app.locator(".walk-brand").click();
    await app.waitForURL((url) => url.pathname === "/en");
    expect(await app.locator("main.zelvo-walk").count()).toBe(0);
    await context.close();
  });
});

describe("garage", () => {
  test("the car centre opens the garage; paints are stored and sent; E drives the selected car", async () => {
    const context = await desktop();
    const page = await openApp(context);
    const centre = Object.values(carCenters)[0]!;
    await setWorld(page, { x: centre.at[0] + 2, z: centre.at[1] });
    // Counts what the site was asked for, not what the page displays. The recordings were cleared
    // before this test, so the empty list below covers the whole time since the page began to
    // load.
    const pictures = async () =>
      (await recordedRequests()).filter((r) => r.path.startsWith("/walk/rimzel/")).map((r) => r.path);
    // The car pictures load only once the garage opens.
    expect(await pictures()).toEqual([]);
    await page.locator(".walk-car-hud .walk-car-center").click();
    const garage = page.locator(".walk-car-garage");
    await expect.poll(() => isOpen(page, ".walk-car-garage")).toBe(true);
    // An image's natural width stays 0 until it has loaded, so this proves that the picture
    // arrived and could be decoded, not just that an `img` element is there.
    await expect
      .poll(() =>
        garage.locator(".walk-garage-feature img").evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await pictures()).toContain("/walk/rimzel/pride.webp");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-car"))).toBe("pride");
    const id = carIds[1]!;
    await garage.locator(`[data-car="${id}"]`).click();
    const factory = garage.getByRole("button", { name: "Factory color" });
    // With no paint stored for this car there is nothing to take back, so the button is off until
    // a colour is chosen.
    expect(await factory.isDisabled()).toBe(true);
    await garage.locator('input[type="color"]').fill("#123456");
    expect(JSON.parse((await stored(page, "zelvo.ostrel.vehicle-paint.v1")) ?? "{}")).toEqual({
      [id]: "#123456",
    });
    expect((await sent(page, "setVehiclePaint")).at(-1)).toEqual([id, "#123456"]);
    // Going back to the factory colour removes the car's entry from the storage instead of storing
    // an empty one, while the engine is told with an empty string, which stands for no paint.
    await factory.click();
    expect(JSON.parse((await stored(page, "zelvo.ostrel.vehicle-paint.v1")) ?? "")).toEqual({});
    expect((await sent(page, "setVehiclePaint")).at(-1)).toEqual([id, ""]);
    // The reset emptied the record, so a second colour is set here to leave something for the
    // reload at the end to restore.
    await garage.locator('input[type="color"]').fill("#abcdef");
    // The key is held down and not released until the checks are done. The garage must close on
    // the press itself, and exactly one vehicle may be asked for in the meantime.
    await page.keyboard.down("KeyE");
    await expect.poll(() => isOpen(page, ".walk-car-garage")).toBe(false);
    expect((await sent(page, "queueVehicle")).map((a) => a[0])).toEqual([id]);
    await page.keyboard.up("KeyE");
    // The stored paint is restored by the engine page after a reload.
    await page.reload();
    await page.locator('main[data-walk-status="ready"]').waitFor();
    expect(await sent(page, "setVehiclePaint")).toContainEqual([id, "#abcdef"]);
    await context.close();
  });
});

describe("driving", () => {
  test("the car HUD shows the lights, the dial and the driving guide, and gets out of the car", {
    timeout: 20_000,
  }, async () => {
    const context = await desktop();
    const page = await openApp(context);
    // The three fields go in together, so the page does not see driving mode without a vehicle.
    // Waiting for the HUD's driving mark then shows that the change has been taken in.
    await setWorld(page, {
      mode: "drive",
      vehicle: { id: "pride", names: { en: "Pride", fa: "پراید" } },
      speed: 20,
    });
    const hud = page.locator(".walk-car-hud[data-driving=true]");
    await hud.waitFor({ timeout: 5000 });
    await hud.locator(".walk-car-dial").waitFor({ timeout: 5000 });
    expect(await hud.locator(".walk-dial-speed-text").textContent()).toContain("km/h");
    await hud.getByRole("button", { name: "Low beam" }).click({ timeout: 5000 });
    // The light buttons send a short action word each instead of setting a state, so the test
    // looks at the last action after every click.
    await expect.poll(async () => (await sent(page, "queueWalkAction")).at(-1)).toEqual(["low"]);
    await hud.getByRole("button", { name: "Left turn signal" }).click({ timeout: 5000 });
    await expect.poll(async () => (await sent(page, "queueWalkAction")).at(-1)).toEqual(["left"]);
    await page.locator(".walk-guide-button").click({ timeout: 5000 });
    // The guide's button is the one used on foot; its content has to follow the mode, so the title
    // proves that the driving version was chosen.
    expect(await page.locator("#walk-instructions .walk-guide-title").textContent()).toBe("Driving controls");
    await hud.locator(".walk-car-exit").click({ timeout: 5000 });
    // Getting out has no action of its own: the exit button sends the general `interact`.
    await expect.poll(async () => (await sent(page, "queueWalkAction")).at(-1)).toEqual(["interact"]);
    await context.close();
  });
});

/** The span the engine's map camera shows, once its glide has settled. */
async function settledMapSpan(page: Page) {
  // Starts undefined, so a first reading can never end the loop. It takes two equal readings 400
  // ms apart: spans of 900, 500, 420, 420 return 420 after the fourth.
  let last: number | undefined;
  for (;;) {
    await page.waitForTimeout(400);
    const now = (await sent(page, "setMapCamera")).at(-1)?.[3] as number | undefined;
    if (now !== undefined && now === last) return now;
    last = now;
  }
}

describe("map", () => {
  test("the wheel zooms the map, except with Ctrl held or over the travel list", async () => {
    const context = await desktop();
    const page = await openApp(context);
    await page.locator(".walk-minimap").click();
    const section = page.locator("section.walk-travel");
    await section.waitFor({ timeout: 10_000 });
    const span = () => settledMapSpan(page);
    // The event is built by hand so that Ctrl can be set for a single turn of the wheel. The
    // negative `deltaY` means scrolling up, which zooms in and so makes the shown span smaller.
    const wheel = (selector: string, ctrlKey: boolean) =>
      page
        .locator(selector)
        .evaluate(
          (el, ctrl) =>
            el.dispatchEvent(
              new WheelEvent("wheel", { deltaY: -100, ctrlKey: ctrl, bubbles: true, cancelable: true }),
            ),
          ctrlKey,
        );
    const start = await span();
    await wheel("section.walk-travel", true);
    await wheel(".walk-travel select", false);
    // One reading covers both turns that must do nothing, with Ctrl and over the list. It is taken
    // after the camera has settled, so a zoom that was just starting would show up here.
    expect(await span()).toBe(start);
    await wheel("section.walk-travel", false);
    expect(await span()).toBeLessThan(start);
    await context.close();
  });

  test("fast travel from a pin, from the travel list and from a tapped waypoint", async () => {
    const context = await desktop();
    const page = await openApp(context);
    const main = page.locator("main");
    const openMap = async () => {
      await page.locator(".walk-minimap").click();
      await page.locator("section.walk-travel").waitFor({ timeout: 10_000 });
    };
    // The count runs on through the whole test, so the expected values rise from 1 to 4, one for
    // each way of travelling. An extra trip at any step would upset the later ones too.
    const trips = async () => (await sent(page, "queueCityTravel")).length;
    const backOnGround = () =>
      expect.poll(() => main.getAttribute("data-travel"), { timeout: 25_000 }).toBe("ground");
    await openMap();
    // Counting does not wait for elements, so the first pin has to be there before the major ones
    // are counted.
    await page.locator(".walk-travel-pin").first().waitFor();
    expect(await page.locator('.walk-travel-pin[data-major="true"]').count()).toBeGreaterThan(0);
    // Turning a layer off takes its pins away; turning it on brings them back.
    const landmarkPins = page.locator('.walk-travel-pin[data-layer="landmarks"]');
    const layer = page.locator('.walk-map-legend [data-layer="landmarks"]');
    await layer.click();
    expect(await layer.getAttribute("aria-pressed")).toBe("false");
    await expect.poll(() => landmarkPins.count()).toBe(0);
    await layer.click();
    await expect.poll(() => landmarkPins.count()).toBeGreaterThan(0);
    await page.locator(".walk-travel-pin").first().click();
    await expect.poll(trips).toBe(1);
    await backOnGround();
    await openMap();
    // Arrows browse the closed list without travelling; Enter chooses.
    const list = page.getByRole("combobox", { name: "Fast travel" });
    // The list is focused without being opened, because arrows on a closed select change its value
    // straight away. Here that must not start a trip, so the count stays at 1 until Enter is
    // pressed.
    await list.focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.waitForTimeout(400);
    expect(await trips()).toBe(1);
    await page.keyboard.press("Enter");
    await expect.poll(trips).toBe(2);
    await backOnGround();
    await openMap();
    // Choosing with no arrow key before it, as a pointer would, must travel at once, without
    // Enter.
    await list.selectOption({ index: 2 });
    await expect.poll(trips).toBe(3);
    await backOnGround();
    await openMap();
    // Zoomed out to the whole city, a tap on the map itself picks the nearest travel cell.
    await page.getByRole("button", { name: "Show all Zelvo" }).click();
    // The points below are fixed screen positions. While the camera is still gliding, a pin could
    // move under a point that was free when it was measured.
    await settledMapSpan(page);
    // Walks a grid over the middle 40 percent of the map in each direction and keeps the points
    // where the section itself is topmost. Points covered by a pin or a control are left out,
    // since a click there would do something else.
    const spots = await page.evaluate(() => {
      const section = document.querySelector("section.walk-travel")!;
      const r = section.getBoundingClientRect();
      const found: [number, number][] = [];
      for (let y = r.top + r.height * 0.3; y < r.top + r.height * 0.7; y += 23)
        for (let x = r.left + r.width * 0.3; x < r.left + r.width * 0.7; x += 31)
          if (document.elementFromPoint(x, y) === section) found.push([x, y]);
      return found;
    });
    // Not every free point has to give a waypoint, so the points are tried in turn and the loop
    // stops at the first that does. Stopping matters: a further click could move the waypoint that
    // is about to be used.
    for (const [x, y] of spots) {
      await page.mouse.click(x, y);
      if ((await page.locator(".walk-waypoint").count()) > 0) break;
    }
    await page.locator(".walk-waypoint").click();
    await expect.poll(trips).toBe(4);
    await backOnGround();
    await context.close();
  });
});
