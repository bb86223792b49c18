// The engine page opened by itself: its status through start-up, the car
// centre's car choice with its time-out, the practice range and the reticle's
// hit flash, the sound module, and a start-up failure that later states must
// not hide.
import { describe, expect, test } from "vitest";
import { setSwitches, useBrowser } from "./harness.ts";
import { openStandalone, received, standIn, untilReady } from "./standalone-page.ts";

const browser = useBrowser({ resetSite: true });

/**
 * Passed as init, so it is sent to the page as source and runs before the page's own scripts; it
 * can use nothing from this module and leaves its result on window.
 */
const recordStatus = () => {
  const seen: string[] = [];
  (window as unknown as { __status: string[] }).__status = seen;
  // The whole document is observed because #status does not exist yet when this runs. Other
  // changes in the tree call back too, so empty text and a repeat of the last entry are skipped,
  // while a text that returns after a different one is recorded again.
  new MutationObserver(() => {
    const text = document.getElementById("status")?.textContent ?? "";
    if (text && seen.at(-1) !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

describe("standalone engine page", () => {
  test.each([
    ["en", ["Starting Ostrel Engine…", "Loading the city…", "Ostrel Engine · stand-in"]],
    ["fa", ["در حال راه\u200cاندازی موتور اوسترل…", "در حال بارگذاری شهر…", "Ostrel Engine · stand-in"]],
  ])("walks its status through start-up in %s and shows the help and the sound", async (lang, sequence) => {
    const { context, page, errors } = await openStandalone(browser(), {
      query: `lang=${lang}`,
      init: recordStatus,
    });
    await untilReady(page);
    // The list is compared whole, so a missing, extra or swapped status fails.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __status: string[] }).__status))
      .toEqual(sequence);
    // Read in one evaluate, so that all values come from the same moment of the page.
    const view = await page.evaluate(() => ({
      embedded: document.documentElement.hasAttribute("data-embedded"),
      dir: document.documentElement.dir,
      keysShown: !(document.getElementById("keys") as HTMLElement).hidden,
      keyMarks: [...document.querySelectorAll("#keyboard kbd")].map((k) => k.textContent),
      graphics: (document.getElementById("graphics-profile") as HTMLSelectElement).value,
      audio: (window as unknown as { zelvoStandInAudio?: { mounted: boolean } }).zelvoStandInAudio?.mounted,
      focused: document.activeElement?.id,
    }));
    expect(view).toMatchObject({ embedded: false, dir: lang === "fa" ? "rtl" : "ltr", keysShown: true });
    // Persian shows the digit keys in Persian digits, while the named keys keep their Latin names.
    expect(view.keyMarks).toEqual(
      lang === "fa"
        ? ["WASD", "Shift", "Space", "۱–۳", "۷", "۸", "۰", "۴–۶", "۶", "F6"]
        : ["WASD", "Shift", "Space", "1–3", "7", "8", "0", "4–6", "6", "F6"],
    );
    expect(view).toMatchObject({ graphics: "Auto", audio: true, focused: "ostrel-canvas" });
    // F6 to the HUD's first control and back to the game; Shift+F6 to its last.
    const focusedId = () => page.evaluate(() => document.activeElement?.id);
    await page.keyboard.press("F6");
    expect(await focusedId()).toBe("open-map");
    await page.keyboard.press("F6");
    expect(await focusedId()).toBe("ostrel-canvas");
    await page.keyboard.press("Shift+F6");
    // The last control is not pinned by id: it has to lie inside #hud and, by the next check,
    // differ from the first one.
    expect(await page.evaluate(() => !!document.activeElement?.closest("#hud"))).toBe(true);
    expect(await focusedId()).not.toBe("open-map");
    await page.keyboard.press("Shift+F6");
    expect(await focusedId()).toBe("ostrel-canvas");

    await page.selectOption("#weather-profile", "night");
    // The message reaches the engine some time after the selection, hence the poll. Comparing the
    // whole list also proves that the page sent no other weather since it opened.
    await expect.poll(() => received(page, "queueWeather")).toEqual([["night"]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("runs without the sound module, with a warning", async () => {
    // Set before the page opens, because the page asks for its sound module while loading.
    await setSwitches({ standaloneAudioMissing: true });
    const { context, page } = await openStandalone(browser(), { query: "lang=en" });
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    await untilReady(page);
    // Only the start of the warning is fixed; whatever follows it may vary.
    await expect.poll(() => warnings.some((w) => w.startsWith("Ostrel audio is unavailable"))).toBe(true);
    await context.close();
  });

  test("a start-up failure after the engine answered keeps its text and Retry", async () => {
    // The bridge cannot be defined: start-up throws after init.
    const { context, page } = await openStandalone(browser(), {
      query: "lang=en",
      // A property defined this way is also non-configurable, so a strict-mode assignment or a
      // second definition with another value throws.
      init: () => Object.defineProperty(window, "zelvoBridge", { value: undefined, writable: false }),
    });
    // untilReady would time out here, since the canvas status ends as "failed". The failure text
    // is awaited instead, and the pattern leaves the reason after it open.
    await expect.poll(() => page.locator("#status").textContent()).toMatch(/^Zelvo could not start\. /);
    // States keep arriving and reach ready; none of them brings the page back.
    await expect
      .poll(
        () => standIn(page, (s) => (s as unknown as { lastState?: { phase: string } }).lastState?.phase),
        {
          timeout: 5_000,
        },
      )
      .toBe("ready");
    // Nothing visible marks a state that was rightly ignored, so a fixed pause gives the page time
    // to react to "ready" before the same text is checked again.
    await page.waitForTimeout(300);
    expect(await page.locator("#status").textContent()).toMatch(/^Zelvo could not start\. /);
    expect(await page.locator("#browser-fallback").isVisible()).toBe(true);
    expect(await page.locator("#browser-fallback").textContent()).toBe("Retry Ostrel");
    expect(await page.locator("#ostrel-canvas").getAttribute("data-engine-status")).toBe("failed");
    await context.close();
  });
});

describe("car centre", () => {
  test("offers the cars, readies the chosen one, asks for it until driving, then shows the panel", async () => {
    const { context, page, errors } = await openStandalone(browser(), { query: "lang=en" });
    await untilReady(page);
    expect(await page.locator("#car-controls").isVisible()).toBe(false);
    await standIn(page, (s) => {
      s.world.x = 24;
      s.world.z = 0;
    });
    await expect.poll(() => page.locator("#car-controls").isVisible()).toBe(true);
    const options = await page
      .locator("#car-choice option")
      .evaluateAll((o) => o.map((e) => (e as HTMLOptionElement).value));
    expect(options.length).toBe(14);
    // The third entry is chosen, so a page that sent the first car whatever the choice would fail
    // the queueVehicle check below.
    await page.selectOption("#car-choice", options[2]);
    await page.click("#car-drive");
    await expect.poll(() => page.locator("#vehicle").isVisible()).toBe(true);
    // The car is readied by exactly one message, whereas the walk action is repeated until the
    // state reports driving. Its count depends on timing, so only a lower bound is checked.
    expect(await received(page, "queueVehicle")).toEqual([[options[2]]]);
    expect((await received(page, "queueWalkAction")).length).toBeGreaterThanOrEqual(1);
    expect(await page.locator("#car-controls").isVisible()).toBe(false);
    expect(await page.locator("#hint").textContent()).toBe("E exit · L headlights · Space handbrake");
    expect(await page.locator("#speed").textContent()).toBe("0");
    expect(errors).toEqual([]);
    await context.close();
  });

  // The third value is how long to wait for the error: 5 s when the car fails by itself, 15 s when
  // the page's 12 s limit has to run out first. With start-up allowed up to 15 s as well, the test
  // gets its own 30 s limit.
  test.each([
    ["a car that fails", "failcar", 5_000],
    ["a car still not ready after 12 s", "slowcar", 15_000],
  ])(
    "%s shows the car error until the next press",
    async (_name, sw, timeout) => {
      const { context, page } = await openStandalone(browser(), { query: `lang=en&standin=${sw}` });
      await untilReady(page);
      await standIn(page, (s) => {
        s.world.x = 24;
      });
      // Playwright's click waits until the button is visible and enabled, so the move above needs
      // no poll of its own.
      await page.click("#car-drive");
      // Only the slow car is sure to stay in the loading state long enough to be looked at; the
      // failing one may pass through it between two polls.
      if (sw === "slowcar") {
        await expect.poll(() => page.locator("#car-message").textContent()).toBe("Loading car…");
        expect(await page.locator("#car-drive").isDisabled()).toBe(true);
      }
      await expect
        .poll(() => page.locator("#car-message").textContent(), { timeout })
        .toBe("The car couldn’t be readied. Try again.");
      // The button is usable again while the error shows, which is what makes another try
      // possible.
      expect(await page.locator("#car-drive").isDisabled()).toBe(false);
      expect(await page.locator("#vehicle").isVisible()).toBe(false);
      await context.close();
    },
    30_000,
  );
});

describe("practice range", () => {
  test("enters, fires by the button, counts hits and flashes the reticle for 150 ms per hit", async () => {
    const { context, page, errors } = await openStandalone(browser(), { query: "lang=en" });
    await untilReady(page);
    await page.click("#range-entry");
    await expect.poll(() => page.locator("#range-hud").isVisible()).toBe(true);
    expect(await page.locator("#range-entry").textContent()).toBe("Leave practice");
    expect(await page.locator("#range-reticle").isVisible()).toBe(true);
    expect(await page.locator("#range-ammo").textContent()).toBe("17 / 68");
    expect(await page.locator("#range-name option").count()).toBe(6);

    // A held press fires until release; each hit comes back as a cue.
    const fire = page.locator("#range-fire");
    // Hover and a separate press, not click(), because the button has to stay down while the poll
    // below waits for a hit.
    await fire.hover();
    await page.mouse.down();
    // Compares the entire class attribute, so the reticle may carry no other class during a flash.
    await expect.poll(() => page.locator("#range-reticle").getAttribute("class")).toBe("is-hit");
    await page.mouse.up();
    // Keeps the first argument of each call: one press and one release, with no repeats while the
    // button was held.
    expect((await received(page, "setWeaponTrigger")).map(([d]) => d)).toEqual([true, false]);
    // The number of hits depends on how long the button was down; the pattern only rules out zero.
    await expect.poll(() => page.locator("#range-hits").textContent()).toMatch(/^Hits [1-9]/);

    // A second hit during a flash restarts the 150 ms.
    const timeline = await page.evaluate(async () => {
      // The whole sequence runs inside the page, so round trips between test and browser cannot
      // stretch the gaps.
      const reticle = document.getElementById("range-reticle") as HTMLElement;
      const hit = () => window.dispatchEvent(new CustomEvent("zelvo-weapon-cue", { detail: "hit" }));
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Twice the flash time, to let a flash left over from the shots above go out first.
      await wait(300);
      const lit = () => reticle.classList.contains("is-hit");
      hit();
      await wait(100);
      hit();
      await wait(100);
      // Hits fall at 0 and 100 ms and this look at about 200 ms: past the first hit's end at 150,
      // before the second's at 250. The last look, at about 320 ms, is past both.
      const afterFirstWindow = lit();
      await wait(120);
      return { afterFirstWindow, afterSecondWindow: lit() };
    });
    expect(timeline).toEqual({ afterFirstWindow: true, afterSecondWindow: false });

    await page.keyboard.press("Tab");
    await page.focus("#range-reload");
    await page.keyboard.press("Enter");
    // Looks for the reload among the calls, so other weapon actions in the list do no harm.
    await expect.poll(() => received(page, "queueWeaponAction")).toContainEqual(["reload"]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
