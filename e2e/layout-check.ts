// The layout check of the browser tests: what lies off screen or on another
// control, measured in the page, and the stand-in world the stages move.
import type { Page } from "playwright-core";

/** A part of the screen given by its edges, such as a box in another document. */
export interface Area {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface LayoutQuery {
  /** The element whose controls are measured. */
  scope: string;
  /** What the stage is about: at least one of each must be shown. */
  required: string[];
  /** The least width of the minimap's picture, in CSS pixels. */
  minimapWidth: number;
  /** Boxes that are measured as controls are: a panel or notice that must not lie on one. */
  boxes: string[];
  /** Parts of the screen that no control may lie on. */
  areas: Area[];
}

/**
 * The controls inside scope that are on screen and neither hidden nor
 * transparent, with what is wrong: off screen, or overlapping another control
 * by more than a few square pixels. A control inside another (a key hint in its
 * button) is one control. Runs in the page.
 */
export function layoutFaults({ scope, required, minimapWidth, boxes, areas }: LayoutQuery): string[] {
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
      [
        "button, a[href], input, select, textarea, summary, [role=button], .walk-minimap, .walk-pace",
        ...boxes,
      ].join(", "),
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
  const named: (readonly [string, DOMRect])[] = [
    ...rects.map(([el, r]) => [name(el), r] as const),
    ...areas.map((a) => [a.name, new DOMRect(a.left, a.top, a.right - a.left, a.bottom - a.top)] as const),
  ];
  for (let i = 0; i < named.length; i++)
    for (let j = i + 1; j < named.length; j++) {
      const [a, ra] = named[i];
      const [b, rb] = named[j];
      const ox = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const oy = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      if (ox > 2 && oy > 2 && ox * oy > 6) faults.push(`${a} overlaps ${b} by ${Math.round(ox * oy)} px²`);
    }
  return faults;
}

/** The least width of the minimap's picture, in CSS pixels. */
export const minimapWidth = 96;

type StandIn = { world: Record<string, unknown> };
/** Moves the stand-in engine's world: the player's place, mode, car, speed. */
export const setWorld = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate((f) => {
    Object.assign((window as unknown as { zelvoStandIn: StandIn }).zelvoStandIn.world, f);
  }, fields);

/**
 * The layout faults of one stage, each led by its label, once transitions have
 * ended; with ZELVO_LAYOUT_SHOTS set to a folder, a screenshot of the stage goes there.
 */
export async function faultsOf(
  page: Page,
  scope: string,
  label: string,
  options: { required?: string[]; boxes?: string[]; areas?: Area[] } = {},
): Promise<string[]> {
  await page.waitForTimeout(350);
  const shots = process.env.ZELVO_LAYOUT_SHOTS;
  if (shots) {
    const size = page.viewportSize();
    const lang = await page.evaluate(() => document.documentElement.lang);
    await page.screenshot({ path: `${shots}/${lang}-${size?.width}-${label.replaceAll(" ", "-")}.png` });
  }
  const query: LayoutQuery = {
    scope,
    required: options.required ?? [],
    minimapWidth,
    boxes: options.boxes ?? [],
    areas: options.areas ?? [],
  };
  return (await page.evaluate(layoutFaults, query)).map((f) => `${label}: ${f}`);
}
