// The Survive panel's layout and the fire button on the app page, in a fight
// against the stand-in's calm players: the category wheel's circle in both
// languages, nothing off screen on a phone and a laptop, and a held fire button
// let go when the window loses its focus.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { control, setSwitches, siteUrl, useBrowser } from "./harness.ts";

const browser = useBrowser({ resetSite: true });

const laptop = { width: 1366, height: 768 };
const phone = { width: 390, height: 844 };

interface Box {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

async function openFight(lang: "en" | "fa" = "en", viewport = laptop): Promise<Page> {
  await setSwitches({ surviveCalm: true });
  const context = await browser().newContext({ viewport });
  const page = await context.newPage();
  const path = lang === "en" ? "/en/walk/" : "/walk/";
  await page.goto(`${siteUrl()}${path}?host=windows&as=ava&standin=allweapons&mode=survive`);
  await page.waitForSelector("main.zelvo-walk[data-walk-status=ready]", { timeout: 30_000 });
  await expect.poll(() => page.locator(".walk-fire-button").count(), { timeout: 15_000 }).toBe(1);
  return page;
}

const dialogOpen = (page: Page) => page.locator(".walk-survive-dialog[open]").count();

/** Q in the fight opens the weapon panel; Escape closes it. */
async function openWeapons(page: Page) {
  await page.keyboard.press("q");
  await expect.poll(() => page.locator(".walk-survive-dialog[open] .walk-weapon-list").count()).toBe(1);
}
async function closeWeapons(page: Page) {
  await page.keyboard.press("Escape");
  await expect.poll(() => dialogOpen(page)).toBe(0);
}

async function setLocale(page: Page, lang: "en" | "fa") {
  await page.evaluate((l) => {
    const url = new URL(location.href);
    url.searchParams.set("lang", l);
    history.replaceState(null, "", url);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, lang);
  await expect
    .poll(() => page.locator(".walk-fire-button").innerText())
    .toBe(lang === "fa" ? "شلیک" : "Fire");
}

const boxes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { text: el.textContent ?? "", x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes that reach past the window's edges (only sideways with `sideways`), as text and place. */
function outside(list: Box[], view: { width: number; height: number }, sideways = false) {
  return list
    .filter(
      (b) =>
        b.width > 0 &&
        (b.x < 0 || b.x + b.width > view.width || (!sideways && (b.y < 0 || b.y + b.height > view.height))),
    )
    .map(
      (b) =>
        `${b.text.slice(0, 40)} at ${Math.round(b.x)},${Math.round(b.y)} ${Math.round(b.width)}×${Math.round(b.height)}`,
    );
}

// The stand-in engine's ready weapons are the armory's, of four families.
const familyLabels = {
  en: ["Sidearms", "Compact", "Carbines", "Precision"],
  fa: ["کمری", "سبک", "کارابین", "دقیق"],
};

describe("the weapon panel's layout", () => {
  test("the wheel puts each category on its angle around All, from the top; nothing leaves a laptop's or a phone's screen", async () => {
    const page = await openFight("fa", phone);
    // The joining notice stands centred, in Persian too.
    const [notice] = await boxes(page, ".walk-action-status");
    if (!notice) throw new Error("no joining notice");
    expect(Math.abs(notice.x + notice.width / 2 - phone.width / 2)).toBeLessThan(2);
    for (const lang of ["en", "fa"] as const) {
      await setLocale(page, lang);
      await page.setViewportSize(laptop);
      await openWeapons(page);
      const [all, ...categories] = await boxes(page, ".walk-weapon-wheel > button");
      if (!all) throw new Error("no wheel");
      expect(categories.map((c) => c.text.replace(/\d+$/, ""))).toEqual(familyLabels[lang]);
      const cx = all.x + all.width / 2;
      const cy = all.y + all.height / 2;
      const n = categories.length;
      const radii = categories.map((c, i) => {
        const dx = c.x + c.width / 2 - cx;
        const dy = c.y + c.height / 2 - cy;
        const want = (2 * Math.PI * i) / n - Math.PI / 2;
        // The angle between the two directions, whatever the turn.
        const off = Math.abs(
          Math.atan2(Math.sin(Math.atan2(dy, dx) - want), Math.cos(Math.atan2(dy, dx) - want)),
        );
        expect(off, `${lang} ${c.text}`).toBeLessThan(0.02);
        return Math.hypot(dx, dy);
      });
      for (const r of radii) expect(Math.abs(r - (radii[0] ?? 0)), lang).toBeLessThan(1);
      const wheel = [all, ...categories];
      for (const [i, a] of wheel.entries()) {
        for (const b of wheel.slice(i + 1))
          expect(overlaps(a, b), `${lang}: ${a.text} over ${b.text}`).toBe(false);
      }
      expect(outside(wheel, laptop)).toEqual([]);
      expect(outside(await boxes(page, ".walk-survive-dialog[open]"), laptop)).toEqual([]);
      await closeWeapons(page);

      // A phone has no wheel; the panel, its weapons and the fight controls fit its width.
      await page.setViewportSize(phone);
      await openWeapons(page);
      expect(await page.locator(".walk-weapon-wheel").count()).toBe(0);
      expect(outside(await boxes(page, ".walk-survive-dialog[open]"), phone)).toEqual([]);
      expect(outside(await boxes(page, ".walk-survive-dialog[open] .walk-weapon"), phone, true)).toEqual([]);
      await closeWeapons(page);
      const controls = await boxes(
        page,
        ".walk-survive-controls button, .walk-survive-status, .walk-mode-banner",
      );
      expect(controls.length).toBeGreaterThan(3);
      expect(outside(controls, phone)).toEqual([]);
    }
    await page.context().close();
  }, 120_000);
});

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Whether the newest fight tick the service received, by socket or by request, held the trigger. */
async function lastTickFires(): Promise<boolean | undefined> {
  const sent = [
    ...((await control("messages")) as { at: number; direction: string; data: string }[])
      .filter((m) => m.direction === "in")
      .map((m) => ({ at: m.at, body: (parsed(m.data) as { body?: unknown } | undefined)?.body })),
    ...((await control("requests")) as { at: number; path: string; body: string }[])
      .filter((r) => r.path === "/api/walk/survive")
      .map((r) => ({ at: r.at, body: parsed(r.body) })),
  ] as { at: number; body?: { action?: string; fire?: boolean } }[];
  const ticks = sent.filter((s) => s.body?.action === "tick").sort((a, b) => a.at - b.at);
  return ticks.at(-1)?.body?.fire;
}

describe("the fire button", () => {
  test.each([
    ["a pointer", "pointer"],
    ["Space", "key"],
  ] as const)("held by %s, it lets go when the window loses its focus", async (_, how) => {
    const page = await openFight();
    const fire = page.locator(".walk-fire-button");
    // Real focus changes between pages, not the automation's emulated focus.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
    await page.bringToFront();
    if (how === "pointer") {
      // The app page holds the focus, not the engine's frame, which lets go of the walk's input itself.
      await page.locator(".walk-mode-banner").focus();
      const box = await fire.boundingBox();
      if (!box) throw new Error("no fire button");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
    } else {
      await fire.focus();
      await page.keyboard.down("Space");
    }
    await expect.poll(() => lastTickFires()).toBe(true);
    const other = await page.context().newPage();
    await other.bringToFront();
    await page.bringToFront();
    // Still held as far as the page knows, yet the trigger is let go.
    await expect.poll(() => lastTickFires()).toBe(false);
    await page.waitForTimeout(300);
    expect(await lastTickFires()).toBe(false);
    if (how === "pointer") await page.mouse.up();
    else await page.keyboard.up("Space");
    await page.context().close();
  });
});

describe("the status box", () => {
  const meter = (page: Page) => page.locator(".walk-survive-status .walk-survive-meter").first();
  const rounds = (page: Page) => page.locator(".walk-survive-status .walk-survive-weapon span[dir=ltr]");

  test.each([
    ["health and rounds far past their ranges", { me: { health: 1e308 }, ammo: -1e308 }, "100", "0 / 12"],
    [
      "a health below 0 and more rounds than a magazine",
      { me: { health: -1e308 }, ammo: 1e308 },
      "0",
      "12 / 12",
    ],
  ])("shows %s held to them", async (_, patch, health, ammo) => {
    const page = await openFight();
    await setSwitches({ survivePatch: patch });
    // Full health is also where a fight starts: wait for both to show the answer.
    const shown = async () => [
      await meter(page).locator("span").last().textContent(),
      await rounds(page).textContent(),
    ];
    await expect.poll(shown).toEqual([health, ammo]);
    expect(await meter(page).locator("progress").getAttribute("value")).toBe(health);
    await page.context().close();
  });

  test("an endless respawn wait shows the longest one there is", async () => {
    const page = await openFight();
    await setSwitches({ survivePatch: { me: { health: 0 }, respawnIn: 1e308 } });
    const respawn = page.locator(".walk-survive-eliminated button").first();
    await expect.poll(() => respawn.textContent()).toBe("Respawn in 600");
    expect(await respawn.isDisabled()).toBe(true);
    await page.context().close();
  });
});
