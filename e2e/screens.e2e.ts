// A player's tour of the screens, in both languages, on a laptop and on a phone
// held upright: on every stage nothing lies off screen or on another control,
// and each screen keeps what it promises: the header its height and its bar, a
// phone's fight and store buttons their size, the speed its contrast over the
// joystick, icons their text's line, Persian screens their digits, the engine
// wardrobe its corner, the store's lobby its title and its slider the picture's
// left and right.
import type { Browser, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { venueRows } from "../dev/gen/city/venues.ts";
import { setSwitches, siteUrl, useBrowser } from "./harness.ts";
import { type Area, faultsOf, setWorld } from "./layout-check.ts";
import { deviceContext, hostOf, type Stop, tour } from "./sizes.ts";
import { untilReady } from "./standalone-page.ts";

const browser = useBrowser({ resetSite: true });

// A shop with a cashier and goods of the general kind, near the start.
const shop = venueRows
  .filter((v) => v.category === "shop" && v.entrance === "building")
  .filter((v) => !["supermarket", "convenience", "bakery", "deli", "greengrocer"].includes(v.retail ?? ""))
  .filter((v) => !["clothes", "fashion", "fabric", "boutique", "shoes"].includes(v.retail ?? ""))
  .sort((a, b) => Math.hypot(a.door[0] - 36, a.door[1] + 28) - Math.hypot(b.door[0] - 36, b.door[1] + 28))[0];

async function open(b: Browser, stop: Stop, query: string, lobby = false): Promise<Page> {
  const context = await deviceContext(b, stop, {
    // Software WebGL keeps a store's lobby answering on a busy machine when it draws small and
    // only after changes; layouts are in CSS pixels.
    deviceScaleFactor: lobby ? 0.25 : 1,
    reducedMotion: lobby ? "reduce" : "no-preference",
  });
  const page = await context.newPage();
  await page.goto(`${siteUrl()}${stop.lang === "en" ? "/en" : ""}/walk/?host=${hostOf(stop)}&${query}`);
  await page.locator('main.zelvo-walk[data-walk-status="ready"]').waitFor({ timeout: 30_000 });
  await page.locator(".walk-launch").waitFor({ state: "detached" });
  return page;
}

/** Runs in the page: what is wrong with what the selectors pick, as texts. */
type PageCheck = (page: Page) => Promise<string[]>;

/** The header keeps one bar, its height and every control inside it. */
const headerFaults: PageCheck = (page) =>
  page.evaluate(() => {
    const header = document.querySelector(".walk-header")?.getBoundingClientRect();
    if (!header) return ["no header"];
    const out: string[] = [];
    if (header.height > 70) out.push(`the header is ${Math.round(header.height)} px high`);
    for (const el of document.querySelectorAll(".walk-header :is(button, a[href], summary)")) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || el.closest(".walk-survive-status")) continue;
      if (r.left < header.left - 1 || r.right > header.right + 1 || r.bottom > header.bottom + 1)
        out.push(`${el.className || el.tagName} stands out of the header at ${Math.round(r.left)}`);
    }
    return out;
  });

/** What the selectors pick stays on one line: its words and icons side by side, none wrapped below. */
const lineFaults = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Rows of what is drawn, by the middles of its pieces: a piece well below the last starts a row.
      const middles = [...range.getClientRects()]
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) => r.top + r.height / 2)
        .sort((a, b) => a - b);
      const rows = middles.filter((m, i) => i === 0 || m - (middles[i - 1] ?? m) > 8).length;
      if (rows > 1) out.push(`"${el.textContent?.trim()}" takes ${rows} lines`);
    }
    return out;
  }, selector);

/** An icon beside its text stands on the text's middle line, a little apart from it. */
const iconFaults = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      const icon = el.querySelector("svg")?.getBoundingClientRect();
      const range = document.createRange();
      const words: DOMRect[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim() || n.parentElement?.closest(".walk-key-hint")) continue;
        range.selectNodeContents(n);
        words.push(range.getBoundingClientRect());
      }
      if (!icon?.width || words.length === 0) continue;
      const top = Math.min(...words.map((r) => r.top));
      const bottom = Math.max(...words.map((r) => r.bottom));
      const left = Math.min(...words.map((r) => r.left));
      const right = Math.max(...words.map((r) => r.right));
      const label = el.textContent?.trim();
      const off = icon.top + icon.height / 2 - (top + bottom) / 2;
      if (Math.abs(off) > 1.5)
        out.push(`"${label}": its icon is ${Math.round(off)} px off the text's middle`);
      const gap = Math.max(left - icon.right, icon.left - right);
      if (gap < 4 || gap > 12) out.push(`"${label}": ${Math.round(gap)} px between its icon and text`);
    }
    return out;
  }, selector);

/** What the selector picks stands below a header, off its bar (touching it by 2 px at most, as overlaps count). */
const belowFaults = (page: Page, name: string, selector: string, header: string) =>
  page.evaluate(
    ([n, sel, above]) => {
      const bar = document.querySelector(above)?.getBoundingClientRect();
      const r = document.querySelector(sel)?.getBoundingClientRect();
      if (!bar || !r?.height) return [`no ${n}`];
      return r.top < bar.bottom - 2 ? [`${n} lies ${Math.round(bar.bottom - r.top)} px on the header`] : [];
    },
    [name, selector, header] as const,
  );

/** What the selector picks keeps a margin from the screen's left and right edges. */
const edgeFaults = (page: Page, name: string, selector: string) =>
  page.locator(selector).evaluate((el, n) => {
    const r = el.getBoundingClientRect();
    const right = document.documentElement.clientWidth - 8;
    return r.left < 8 || r.right > right
      ? [`${n} spans ${Math.round(r.left)} to ${Math.round(r.right)}`]
      : [];
  }, name);

/** A phone's buttons in these boxes are at least 44 × 44 pixels. */
const touchFaults = (page: Page, boxes: string) =>
  page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll(`:is(${sel}) button, button:is(${sel})`)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || getComputedStyle(el).visibility === "hidden") continue;
      if (r.width < 43.5 || r.height < 43.5)
        out.push(
          `${el.textContent?.trim() || el.getAttribute("aria-label")} is ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
    }
    return out;
  }, boxes);

/** The map rail's boxes line up with the minimap along the screen's edge. */
const railFaults: PageCheck = (page) =>
  page.evaluate(() => {
    const map = document.querySelector(".walk-minimap")?.getBoundingClientRect();
    if (!map) return ["no minimap"];
    const leftSide = map.left + map.width / 2 < innerWidth / 2;
    return [...document.querySelectorAll(".walk-map-rail > :is(.walk-mode-banner, .walk-survive-controls)")]
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && Math.abs(leftSide ? r.left - map.left : r.right - map.right) > 1)
      .map(
        (r) =>
          `a rail box's edge at ${Math.round(leftSide ? r.left : r.right)}, the minimap's at ${Math.round(leftSide ? map.left : map.right)}`,
      );
  });

/**
 * Driving on a phone: the speed reads at least 4.5:1 whatever lies under its
 * plate (white or black), nothing is drawn over it and the light buttons keep one row.
 */
const phoneDrivingFaults: PageCheck = (page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const speed = document.querySelector<HTMLElement>(".walk-touch-controls .walk-dial-speed-text strong");
    if (!speed) return ["no speed on the joystick"];
    const rgba = (css: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    const over = (top: ReturnType<typeof rgba>, under: ReturnType<typeof rgba>) => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    const luminance = (c: ReturnType<typeof rgba>) => {
      const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
    };
    const text = rgba(getComputedStyle(speed).color);
    for (const under of [rgba("rgb(255, 255, 255)"), rgba("rgb(0, 0, 0)")]) {
      // Every see-through plate from the number to the joystick lies over what is under it.
      let back = under;
      const plates: Element[] = [];
      for (
        let e: Element | null = speed;
        e && !e.classList.contains("walk-touch-controls");
        e = e.parentElement
      )
        plates.unshift(e);
      for (const e of plates) back = over(rgba(getComputedStyle(e).backgroundColor), back);
      const [hi, lo] = [luminance(over(text, back)), luminance(back)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < 4.5) out.push(`the speed reads ${ratio.toFixed(2)}:1 over ${under.r ? "white" : "black"}`);
    }
    // The dial lets presses through to the joystick; for this look it takes them.
    const dial = speed.closest<HTMLElement>(".walk-car-dial");
    const r = speed.getBoundingClientRect();
    if (dial) dial.style.pointerEvents = "auto";
    for (const [x, y] of [
      [r.left + 2, r.top + r.height / 2],
      [r.right - 2, r.top + r.height / 2],
    ]) {
      const hit = document.elementFromPoint(x, y);
      if (hit && !hit.closest(".walk-dial-speed-text"))
        out.push(`a ${hit.tagName.toLowerCase()} lies over the speed`);
    }
    if (dial) dial.style.pointerEvents = "";
    const tops = new Set(
      [...document.querySelectorAll(".walk-touch-controls .walk-car-light")].map((b) =>
        Math.round(b.getBoundingClientRect().top),
      ),
    );
    if (tops.size !== 1) out.push(`the light buttons take ${tops.size} rows`);
    return out;
  });

/** On a Persian screen, the texts these pick hold no Latin digits. */
const latinDigits = (page: Page, lang: string, selector: string) =>
  lang !== "fa"
    ? Promise.resolve([])
    : page
        .locator(selector)
        .allTextContents()
        .then((texts) => texts.filter((t) => /[0-9]/.test(t)).map((t) => `Latin digits in "${t.trim()}"`));

/** Where the engine page draws its wardrobe, in the app page's coordinates (the frame fills the screen). */
async function wardrobeArea(page: Page): Promise<Area> {
  const r = await page
    .frameLocator("iframe.walk-ostrel-surface")
    .locator("#wardrobe")
    .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
  return { name: "the engine wardrobe", left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

const main = "main.zelvo-walk";

/** Walking, the guide, the account and fitting room, the engine wardrobe, a shop and its bag, driving and the radio. */
async function walkStops(stop: Stop): Promise<string[]> {
  const page = await open(browser(), stop, "as=ava");
  const faults: string[] = [];
  faults.push(...(await faultsOf(page, main, "main screen")), ...(await headerFaults(page)));
  faults.push(...(await lineFaults(page, ".walk-conditions > :is(time, .walk-weather-label)")));
  faults.push(...(await railFaults(page)), ...(await iconFaults(page, ".walk-mode-banner")));

  await page.locator(".walk-guide > button").click();
  await page.locator("#walk-instructions:not([hidden])").waitFor();
  faults.push(...(await faultsOf(page, main, "guide", { boxes: ["#walk-instructions"] })));
  await page.locator(".walk-guide > button").click();

  await page.locator(".walk-account-bar button").first().click();
  const account = "dialog.walk-account-dialog[open]";
  await page.locator(`${account} [data-method=phone] .walk-signin-status`).waitFor();
  faults.push(...(await faultsOf(page, account, "profile")));
  faults.push(...(await latinDigits(page, stop.lang, `${account} [data-method=phone] .walk-signin-status`)));
  // A disclosure shows its mark.
  const marks = await page.locator(`${account} summary svg`).count();
  if (marks !== (await page.locator(`${account} summary`).count()))
    faults.push("profile: a disclosure without its mark");
  await page.locator(".walk-account-fitting-link").click();
  // Its camera buttons stay off the picture, which may still be loading (and hidden).
  const stage = page.locator(`${account} .walk-fitting-stage`);
  await stage.waitFor();
  const [row, picture] = await stage.evaluate((el) =>
    [".walk-fitting-camera", ".walk-fitting-canvas"].map(
      (q) => el.querySelector(q)?.getBoundingClientRect().toJSON() as DOMRect,
    ),
  );
  if (!row || !picture || row.bottom > picture.top + 1)
    faults.push("fitting room: the camera buttons lie on the picture");
  await page.keyboard.press("Escape");
  await page.waitForFunction(() => !document.querySelector("dialog.walk-account-dialog[open]"));

  await page.locator('.walk-native-actions button[aria-haspopup="dialog"]').click();
  await page.waitForFunction(() =>
    document.querySelector(".walk-ostrel-surface")?.hasAttribute("data-wardrobe-open"),
  );
  faults.push(...(await faultsOf(page, main, "engine wardrobe", { areas: [await wardrobeArea(page)] })));
  await page.frameLocator("iframe.walk-ostrel-surface").locator("#wardrobe-close").click();
  await page.waitForFunction(
    () => !document.querySelector(".walk-ostrel-surface")?.hasAttribute("data-wardrobe-open"),
  );

  if (!shop) throw new Error("the generated city has no general shop");
  await setWorld(page, { x: shop.door[0], z: shop.door[1] });
  await page.locator(".walk-venue-near").waitFor();
  await page.frameLocator("iframe.walk-ostrel-surface").locator("#ostrel-canvas").focus();
  await page.keyboard.press("KeyE");
  await page.locator(".walk-venue-card").waitFor();
  faults.push(...(await faultsOf(page, main, "shop", { boxes: [".walk-venue-card"] })));
  faults.push(...(await edgeFaults(page, "shop: the card", ".walk-venue-card")));
  // The card holds its buttons and hint, no loose text.
  const loose = await page
    .locator(".walk-venue-actions")
    .evaluate(
      (el) => [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()).length,
    );
  if (loose > 0) faults.push("shop: loose text among the card's buttons");
  const cashier = page.locator(".walk-venue-actions button").first();
  await cashier.click();
  await page.locator(".walk-venue-menu[open] .walk-venue-items button").first().click();
  await page.locator(".walk-bag").waitFor();
  await page.locator(".walk-bag summary").click();
  const notice = ".walk-venue-notice";
  faults.push(...(await faultsOf(page, main, "bag", { boxes: [".walk-bag ul", notice] })));
  faults.push(...(await belowFaults(page, "bag: the open list", ".walk-bag ul", ".walk-header")));
  faults.push(...(await latinDigits(page, stop.lang, ".walk-bag li")));
  // A dialog coming up closes the list.
  await cashier.click();
  await page.locator(".walk-venue-menu[open]").waitFor();
  if (await page.locator(".walk-bag[open]").count()) faults.push("bag: open behind the shop's menu");
  // A second purchase, so that its notice is still up when the car's controls come.
  await page.locator(".walk-venue-menu[open] .walk-venue-items button").first().click();
  await page.locator(".walk-venue-menu[open]").waitFor({ state: "detached" });
  await page.locator(".walk-venue-actions button").last().click();
  await page.locator(".walk-venue-card").waitFor({ state: "detached" });

  await setWorld(page, {
    mode: "drive",
    vehicle: { id: "pride", names: { en: "Pride", fa: "پراید" } },
    speed: 0,
  });
  await page.locator(".walk-car-dial:visible").first().waitFor({ timeout: 5000 });
  // The notice lies on no control while it lasts (a slow machine may see it gone).
  faults.push(...(await faultsOf(page, main, "driving", { boxes: [notice] })));
  if (stop.touch) faults.push(...(await phoneDrivingFaults(page)));
  faults.push(...(await lineFaults(page, ".walk-car-exit")));
  await page.locator(".walk-radio-button").click();
  const radio = ".walk-radio-dialog[open]";
  await page.locator(`${radio} .walk-radio-seek`).waitFor({ timeout: 15_000 });
  faults.push(...(await faultsOf(page, radio, "radio")));
  faults.push(...(await latinDigits(page, stop.lang, `${radio} .walk-radio-seek span`)));
  // Time runs left to right, as the buttons do.
  const order = await page.evaluate((sel) => {
    const x = (q: string) => document.querySelector(`${sel} ${q}`)?.getBoundingClientRect().left ?? 0;
    return {
      buttons: x(".walk-radio-controls button:first-child") < x(".walk-radio-controls button:last-child"),
      times: x(".walk-radio-seek span:first-child") < x(".walk-radio-seek span:last-child"),
    };
  }, radio);
  if (order.buttons !== order.times) faults.push("radio: the seek row runs against the buttons");
  await page.context().close();
  return faults.map((f) => `${stop.lang} ${stop.device}: ${f}`);
}

/** A fight: the status box, the fight controls, the game-mode and weapon panels and the eliminated box. */
async function surviveStops(stop: Stop): Promise<string[]> {
  await setSwitches({ surviveCalm: true });
  const page = await open(browser(), stop, "as=ava&standin=allweapons&mode=survive");
  await page.locator(".walk-fire-button").waitFor({ timeout: 15_000 });
  const faults: string[] = [];
  const touch = async (boxes: string) => (stop.touch ? touchFaults(page, boxes) : []);
  const boxes = [".walk-survive-status", ".walk-action-status"];
  faults.push(...(await faultsOf(page, main, "fight", { boxes })), ...(await headerFaults(page)));
  faults.push(...(await railFaults(page)), ...(await touch(".walk-survive-controls, .walk-mode-banner")));
  faults.push(...(await iconFaults(page, ".walk-mode-banner")));
  for (const [label, opener, part] of [
    ["game mode", ".walk-mode-banner", ".walk-mode-choices"],
    ["weapons", ".walk-weapon-button", ".walk-weapon-list"],
  ] as const) {
    await page.locator(opener).click();
    await page.locator(`.walk-survive-dialog[open] ${part}`).waitFor();
    faults.push(...(await faultsOf(page, ".walk-survive-dialog[open]", label)));
    faults.push(...(await touch(".walk-survive-dialog[open]")));
    await page.keyboard.press("Escape");
    await page.locator(".walk-survive-dialog[open]").waitFor({ state: "detached" });
  }
  // The armed players fire back until the player falls.
  await setSwitches({ surviveCalm: false });
  await page.locator(".walk-survive-eliminated").waitFor({ timeout: 45_000 });
  faults.push(
    ...(await faultsOf(page, main, "eliminated", { boxes: [...boxes, ".walk-survive-eliminated"] })),
  );
  faults.push(...(await touch(".walk-survive-eliminated")));
  await page.context().close();
  return faults.map((f) => `${stop.lang} ${stop.device}: ${f}`);
}

/** A store: the order notice, the lobby and the owner's editor. */
async function storeStops(stop: Stop): Promise<string[]> {
  const page = await open(browser(), stop, "as=ava&place=shopGolha&shop_order=order-1", true);
  const faults: string[] = [];
  await page.locator(".walk-store-order").waitFor({ timeout: 15_000 });
  faults.push(...(await faultsOf(page, main, "order notice", { boxes: [".walk-store-order"] })));
  if (stop.touch) faults.push(...(await touchFaults(page, ".walk-store-order")));
  await page.locator(".walk-store-order button").last().click();
  await page.locator(".walk-store-trigger >> visible=true").click({ timeout: 20_000 });
  await page.locator("dialog.walk-store[open][data-inside] .walk-store-canvas").waitFor();
  await page.locator(".walk-store-lobby-status").waitFor({ state: "detached", timeout: 60_000 });
  // The visitor comes in at the door: its label stands centred; the store's name is on screen.
  await page.locator(".walk-store-zone").waitFor();
  const lobby = await page.evaluate(() => {
    const zone = document.querySelector(".walk-store-zone")!.getBoundingClientRect();
    const title = document.querySelector("#walk-store-title")!.getBoundingClientRect();
    return { off: zone.left + zone.width / 2 - innerWidth / 2, title: title.top };
  });
  if (Math.abs(lobby.off) > 2)
    faults.push(`lobby: the door's label is ${Math.round(lobby.off)} px off centre`);
  if (lobby.title < 0) faults.push(`lobby: the store's name starts at ${Math.round(lobby.title)}`);
  const store = "dialog.walk-store[open]";
  // A phone's taller buttons grow the header: the lobby's row of buttons stays below it.
  if (stop.touch)
    faults.push(
      ...(await touchFaults(page, store)).map((f) => `lobby: ${f}`),
      ...(await belowFaults(page, "lobby: the row", ".walk-store-topbar", `${store} .walk-store-header`)),
    );
  await page.locator(".walk-store-topbar button").last().click();
  await page.locator(".walk-store-panel").waitFor();
  if (stop.touch) faults.push(...(await touchFaults(page, store)).map((f) => `editor: ${f}`));
  // The counter's left/right slider, pressed near its right end, sends the counter right.
  const slider = page.locator(".walk-store-panel input[type=range]").first();
  const box = await slider.boundingBox();
  if (!box) throw new Error("no counter slider");
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
  const [value, min, max] = await slider.evaluate((el: HTMLInputElement) =>
    [el.value, el.min, el.max].map(Number),
  );
  if (value <= (min + max) / 2) faults.push("editor: pressed at its right, the counter slider went left");
  await page.context().close();
  return faults.map((f) => `${stop.lang} ${stop.device}: ${f}`);
}

describe("the screens of a player's tour", () => {
  test.each(tour)(
    "in $lang on a $device: on screen, clear of each other and as each screen keeps them",
    async (stop) => {
      const faults = [...(await walkStops(stop)), ...(await surviveStops(stop)), ...(await storeStops(stop))];
      // The engine page opened by itself keeps its panel and its map off a phone's edges.
      const context = await deviceContext(browser(), stop);
      const page = await context.newPage();
      await page.goto(`${siteUrl()}/__ostrel/standalone${stop.lang === "en" ? "?lang=en" : ""}`);
      await untilReady(page);
      await page.locator("#open-map").click();
      await page.locator("#city-map[open]").waitFor();
      faults.push(
        ...[
          ...(await edgeFaults(page, "the standalone panel", "#hud")),
          ...(await edgeFaults(page, "the standalone map", "#city-map")),
        ].map((f) => `${stop.lang} ${stop.device}: ${f}`),
      );
      await context.close();
      expect(faults).toEqual([]);
    },
    300_000,
  );
});
