// Every control of the HUD, the driving HUD, the garage and the settings lies
// on the screen and clear of every other, in both languages and at four sizes.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { carCenters } from "../src/city/places.ts";
import { siteUrl, useBrowser } from "./harness.ts";

const browser = useBrowser({ resetSite: true });

const sizes = [
  { width: 1366, height: 768, touch: false },
  { width: 1920, height: 1080, touch: false },
  { width: 390, height: 844, touch: true },
  { width: 820, height: 420, touch: true },
];

/**
 * The controls inside scope that are on screen and neither hidden nor
 * transparent, with what is wrong: off screen, or overlapping another control
 * by more than a few square pixels. A control inside another (a key hint in its
 * button) is one control.
 */
function layoutFaults({
  scope,
  required,
  minimapWidth,
}: {
  scope: string;
  required: string[];
  minimapWidth: number;
}): string[] {
  const root = document.querySelector(scope);
  if (!root) return [`no ${scope}`];
  const name = (el: Element) => {
    const label = el.getAttribute("aria-label") ?? el.getAttribute("data-layer");
    return `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}${label ? `[${label}]` : ""}`;
  };
  const shown = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.visibility === "hidden" || style.display === "none" || Number(style.opacity) === 0)
        return false;
    }
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const controls = [
    ...root.querySelectorAll(
      "button, a[href], input, select, textarea, summary, [role=button], .walk-minimap, .walk-pace",
    ),
  ].filter((el) => {
    // The content of a closed disclosure is not rendered, whatever its own style says.
    const closed = el.closest("details:not([open])");
    if (closed && !(el.tagName === "SUMMARY" && el.parentElement === closed)) return false;
    return shown(el) && !el.closest("[inert]");
  });
  const top = controls.filter((el) => !controls.some((o) => o !== el && o.contains(el)));
  // What the stage is about must be there to be measured.
  const faults = required.filter((s) => ![...root.querySelectorAll(s)].some(shown)).map((s) => `no ${s}`);
  // A squeezed minimap no longer shows the streets around.
  for (const map of root.querySelectorAll(".walk-minimap canvas")) {
    const width = map.getBoundingClientRect().width;
    if (shown(map) && width < minimapWidth) faults.push(`minimap squeezed to ${Math.round(width)} px`);
  }
  const w = document.documentElement.clientWidth;
  const h = document.documentElement.clientHeight;
  // A control inside a scrolling box is seen only through that box, and can be scrolled into it:
  // its own rectangle is clipped to the box along the way it scrolls, and the box itself must be on
  // screen. Only a strip made to scroll sideways (its height clipped) counts as scrolling sideways;
  // a box that scrolls sideways by accident keeps its controls "out of its box".
  const scrollerOf = (el: Element) => {
    for (let e = el.parentElement; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      const y = /(auto|scroll|hidden)/.test(style.overflowY) && e.scrollHeight > e.clientHeight + 1;
      const x =
        style.overflowY === "hidden" &&
        /(auto|scroll)/.test(style.overflowX) &&
        e.scrollWidth > e.clientWidth + 1;
      if (x || y) return { box: e, x, y };
    }
    return undefined;
  };
  const rects: (readonly [Element, DOMRect])[] = [];
  // A control's key hint may stand out of its corner: it belongs to the control's box.
  const boxOf = (el: Element) => {
    let r = el.getBoundingClientRect();
    for (const hint of el.querySelectorAll(".walk-key-hint")) {
      if (!shown(hint)) continue;
      const k = hint.getBoundingClientRect();
      const left = Math.min(r.left, k.left);
      const top = Math.min(r.top, k.top);
      r = new DOMRect(left, top, Math.max(r.right, k.right) - left, Math.max(r.bottom, k.bottom) - top);
    }
    return r;
  };
  for (const el of top) {
    const r = boxOf(el);
    const scroller = scrollerOf(el);
    if (!scroller) {
      if (r.left < -1 || r.top < -1 || r.right > w + 1 || r.bottom > h + 1)
        faults.push(`${name(el)} off screen at ${Math.round(r.left)},${Math.round(r.top)}`);
      rects.push([el, r]);
      continue;
    }
    const whole = scroller.box.getBoundingClientRect();
    const box = { left: whole.left, right: whole.right, top: whole.top, bottom: whole.bottom };
    // What scrolls under a header or footer that stays is hidden by it, unless it is part of it.
    for (const bar of scroller.box.querySelectorAll(":scope > *")) {
      if (getComputedStyle(bar).position !== "sticky" || bar.contains(el)) continue;
      const b = bar.getBoundingClientRect();
      if (b.top - whole.top < whole.bottom - b.bottom) box.top = Math.max(box.top, b.bottom);
      else box.bottom = Math.min(box.bottom, b.top);
    }
    if (box.left < -1 || box.top < -1 || box.right > w + 1 || box.bottom > h + 1)
      faults.push(
        `${name(scroller.box)} (scrolling) off screen at ${Math.round(box.left)},${Math.round(box.top)}`,
      );
    if (!scroller.x && (r.left < box.left - 1 || r.right > box.right + 1))
      faults.push(`${name(el)} sideways out of its box at ${Math.round(r.left)}`);
    if (!scroller.y && (r.top < box.top - 1 || r.bottom > box.bottom + 1))
      faults.push(`${name(el)} out of its box at ${Math.round(r.top)}`);
    const left = scroller.x ? Math.max(r.left, box.left) : r.left;
    const right = scroller.x ? Math.min(r.right, box.right) : r.right;
    const top = scroller.y ? Math.max(r.top, box.top) : r.top;
    const bottom = scroller.y ? Math.min(r.bottom, box.bottom) : r.bottom;
    if (bottom - top > 0 && right - left > 0)
      rects.push([el, new DOMRect(left, top, right - left, bottom - top)]);
  }
  for (let i = 0; i < rects.length; i++)
    for (let j = i + 1; j < rects.length; j++) {
      const [a, ra] = rects[i];
      const [b, rb] = rects[j];
      const ox = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const oy = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      if (ox > 2 && oy > 2 && ox * oy > 6)
        faults.push(`${name(a)} overlaps ${name(b)} by ${Math.round(ox * oy)} px²`);
    }
  return faults;
}

/** The least width of the minimap's picture, in CSS pixels. */
const minimapWidth = 96;

type StandIn = { world: Record<string, unknown> };
const setWorld = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate((f) => {
    Object.assign((window as unknown as { zelvoStandIn: StandIn }).zelvoStandIn.world, f);
  }, fields);

async function faultsOf(page: Page, scope: string, label: string, required: string[] = []) {
  // Let transitions end.
  await page.waitForTimeout(350);
  const shots = process.env.ZELVO_LAYOUT_SHOTS;
  if (shots) {
    const size = page.viewportSize();
    const lang = await page.evaluate(() => document.documentElement.lang);
    await page.screenshot({ path: `${shots}/${lang}-${size?.width}-${label.replaceAll(" ", "-")}.png` });
  }
  return (await page.evaluate(layoutFaults, { scope, required, minimapWidth })).map((f) => `${label}: ${f}`);
}

describe.each(["fa", "en"])("layout in %s", (lang) => {
  test.each(sizes)("at $width×$height", async ({ width, height, touch }) => {
    const context = await browser().newContext({
      viewport: { width, height },
      hasTouch: touch,
      isMobile: touch,
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    await page.goto(`${siteUrl()}/walk/?host=windows&lang=${lang}`);
    await page.locator('main.zelvo-walk[data-walk-status="ready"]').waitFor({ timeout: 20_000 });
    await page.locator(".walk-launch").waitFor({ state: "detached" });
    const faults: string[] = [];

    faults.push(...(await faultsOf(page, "main.zelvo-walk", "main screen")));

    // The full map: no legend chip, dock control or other pin on a pin.
    await page.locator(".walk-minimap").click();
    await page.locator("section.walk-travel .walk-travel-pin").first().waitFor({ timeout: 10_000 });
    const mapParts = [".walk-map-legend button", ".walk-travel-pin", ".walk-map-zoom button"];
    faults.push(...(await faultsOf(page, "section.walk-travel", "map", mapParts)));
    // Wherever the camera goes, the walk keeps pins within 15 % to 83 % of the map's height
    // (their centres): the bar and the dock stay clear of that band.
    faults.push(
      ...(await page.evaluate(() => {
        const map = document.querySelector("section.walk-travel")!.getBoundingClientRect();
        const pin = document.querySelector(".walk-travel-pin")!.getBoundingClientRect().height / 2;
        const out: string[] = [];
        const bar = document.querySelector(".walk-travel-bar")!.getBoundingClientRect();
        const dock = document.querySelector(".walk-map-dock")!.getBoundingClientRect();
        const top = map.top + 0.15 * map.height - pin;
        const bottom = map.top + 0.83 * map.height + pin;
        if (bar.bottom > top + 1)
          out.push(`map: the bar reaches ${Math.round(bar.bottom - top)} px into the pins`);
        if (dock.top < bottom - 1)
          out.push(`map: the dock reaches ${Math.round(bottom - dock.top)} px into the pins`);
        return out;
      })),
    );
    // The legend still turns a layer off and on, also one scrolled out of a phone's strip.
    const lastLayer = page.locator(".walk-map-legend button").last();
    for (const pressed of ["false", "true"]) {
      await lastLayer.click();
      await expect.poll(() => lastLayer.getAttribute("aria-pressed")).toBe(pressed);
    }
    await page.locator(".walk-map-close").click();
    await expect.poll(() => page.locator("main").getAttribute("data-travel")).toBe("ground");

    await page.locator(".walk-settings-button").click();
    const settings = "#walk-settings-panel";
    await page.locator(`${settings}[open]`).waitFor();
    faults.push(...(await faultsOf(page, settings, "settings")));
    const advanced = page.locator(`${settings} summary`).first();
    if (await advanced.count()) {
      await advanced.click();
      faults.push(...(await faultsOf(page, settings, "advanced settings")));
    }
    await page.keyboard.press("Escape");
    await page
      .locator(`${settings}[open]`)
      .waitFor({ state: "detached" })
      .catch(() => {});
    await page.waitForFunction(() => !document.querySelector("#walk-settings-panel[open]"));

    const centre = Object.values(carCenters)[0]!;
    // Below full stamina the meter stands in the dock too.
    await setWorld(page, { x: centre.at[0] + 2, z: centre.at[1], stamina: 40 });
    const garageButton = page.locator(".walk-car-center:visible").first();
    await garageButton.waitFor({ timeout: 10_000 });
    await page.locator(".walk-pace").waitFor();
    faults.push(
      ...(await faultsOf(page, "main.zelvo-walk", "at a car centre", [
        ".walk-pace progress",
        ".walk-minimap",
        ...(touch ? [".walk-jump", ".walk-joystick"] : []),
      ])),
    );
    await garageButton.click();
    await page.locator(".walk-car-garage[open]").waitFor();
    faults.push(...(await faultsOf(page, ".walk-car-garage", "garage")));
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.querySelector(".walk-car-garage[open]"));

    await setWorld(page, {
      mode: "drive",
      vehicle: { id: "pride", names: { en: "Pride", fa: "پراید" } },
      speed: 20,
    });
    await page.locator(".walk-car-dial:visible").first().waitFor({ timeout: 5000 });
    faults.push(...(await faultsOf(page, "main.zelvo-walk", "driving")));

    expect(faults).toEqual([]);
    await context.close();
  });
});
