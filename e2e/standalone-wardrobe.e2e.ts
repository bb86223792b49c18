// The engine wardrobe on the standalone page: the memory restored once and
// kept across reloads, the remembered dyes, the tabs and their keys, the
// camera messages, the disabled states, covers with their fallbacks, and the
// bottom sheet on a phone.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { useBrowser } from "./harness.ts";
import { openStandalone, received, standIn, untilReady } from "./standalone-page.ts";

const browser = useBrowser({ resetSite: true });

/**
 * The page's own storage key, used here both to seed the memory and to read it back.
 */
const key = "zelvo.ostrel.wardrobe.v1";
/**
 * Null when nothing has been stored.
 */
const saved = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);
const edits = (page: Page) => received(page, "editWardrobe");
const clearReceived = (page: Page) => standIn(page, (s) => s.clearReceived());

/**
 * The button is enabled only some time after start-up, so it is awaited before the click.
 */
async function openWardrobe(page: Page) {
  await expect.poll(() => page.locator("#change-look").isEnabled()).toBe(true);
  await page.click("#change-look");
  await expect.poll(() => page.locator("#wardrobe").isVisible()).toBe(true);
}

const tabTitles = (page: Page) => page.locator("#wardrobe-tabs [role=tab]").allTextContents();
/**
 * Gives the id of whatever has the focus, so a focus that left the tabs shows up as a different
 * id.
 */
const focusedTab = (page: Page) => page.evaluate(() => document.activeElement?.id);

describe("wardrobe memory", () => {
  test("restores once, saves only once the restored look shows, and keeps it across a reload", async () => {
    // `equipped` and `dyes` run in parallel over six slots: top, coat, bottoms, shoes, hat,
    // backpack. An empty string is a slot with nothing on, and the first dye belongs to top-3.
    const arman = {
      equipped: ["top-3", "", "bottoms-2", "shoes-1", "hat-1", ""],
      dyes: [[10, 20, 30], null, null, null, null, null],
      groom: { style: "crew", color: [70, 48, 39], length: 90, sheen: 20 },
      brows: { style: "soft", color: [70, 48, 39] },
      itemColors: { "top-3": [10, 20, 30] },
    };
    const stored = JSON.stringify({ active: "arman", arman });
    const { context, page, errors } = await openStandalone(browser(), {
      query: "lang=en",
      storage: { [key]: stored },
    });
    await untilReady(page);
    // The stored text is passed on as it is, so the very same string is expected.
    await expect.poll(() => received(page, "restoreWardrobe")).toEqual([[stored]]);
    await expect.poll(() => page.evaluate(() => window.zelvoEngine?.character)).toBe("arman");
    // Time for a second restore or an unwanted save to happen before the checks below.
    await page.waitForTimeout(900);
    expect(await received(page, "restoreWardrobe")).toHaveLength(1);
    const after = await saved(page);
    expect(after.active).toBe("arman");
    expect(after.arman).toMatchObject({ equipped: arman.equipped, dyes: arman.dyes });
    // The seeded memory had no nava, so an entry here would mean that another character's look was
    // saved on the way to arman.
    expect(after.nava).toBeUndefined();

    // A dye worn now is remembered with its item and comes back after a reload.
    await openWardrobe(page);
    await page.click("#wardrobe-tab-1");
    // The third swatch is #243c65, which is stored as the numbers 36, 60 and 101.
    await page.locator("#wardrobe-panel-1 .wardrobe-swatch").nth(2).click();
    await expect
      .poll(async () => (await saved(page)).arman?.itemColors?.["top-3"])
      .toEqual([0x24, 0x3c, 0x65]);
    // openStandalone seeds the storage only once per tab, so the reloaded page finds the new dye
    // and not the seeded one.
    await page.reload();
    await untilReady(page);
    await expect
      .poll(
        async () =>
          JSON.parse(String((await received(page, "restoreWardrobe"))[0]?.[0] ?? "{}")).arman?.dyes?.[0],
      )
      .toEqual([0x24, 0x3c, 0x65]);
    // Missing pictures are logged as 404 errors and are expected here.
    expect(errors.filter((e) => !e.includes("404"))).toEqual([]);
    await context.close();
  });

  test("a remembered colour comes back with its item; malformed ones do not", async () => {
    // Of the three remembered colours only top-2's is valid: top-3's has a fraction and top-4's a
    // value above 255.
    const stored = JSON.stringify({
      active: "nava",
      nava: {
        equipped: ["top-1", "", "bottoms-1", "shoes-1", "", ""],
        dyes: [null, null, null, null, null, null],
        groom: { style: "long", color: [40, 28, 20], length: 100, sheen: 40 },
        brows: { style: "original", color: [40, 28, 20] },
        itemColors: { "top-2": [10, 20, 30], "top-3": [10.5, 20, 30], "top-4": [300, 0, 0] },
      },
    });
    const { context, page } = await openStandalone(browser(), {
      query: "lang=en",
      storage: { [key]: stored },
    });
    await untilReady(page);
    await openWardrobe(page);
    await page.click("#wardrobe-tab-1");
    // Clears what opening the dialog sent, so that the clicks below can be compared as a complete
    // list.
    await clearReceived(page);
    const cards = page.locator("#wardrobe-panel-1 .wardrobe-card");
    expect(await cards.count()).toBe(6);
    // Card 0 is top-1, already worn; cards 1 to 3 are top-2 to top-4.
    for (const i of [1, 2, 3]) await cards.nth(i).click();
    // The item is sent before its dye, and 10, 20, 30 becomes 0a141e. The malformed colours lead
    // to no dye message at all.
    expect(await edits(page)).toEqual([
      ["Top", "top-2"],
      ["dye", "Top:0a141e"],
      ["Top", "top-3"],
      ["Top", "top-4"],
    ]);
    await context.close();
  });
});

describe("wardrobe dialog", () => {
  test("tabs, their keys both ways, the camera messages and the close", async () => {
    const { context, page, errors } = await openStandalone(browser(), { query: "lang=en" });
    await untilReady(page);
    await clearReceived(page);
    await openWardrobe(page);
    expect(await tabTitles(page)).toEqual([
      "Character",
      "Tops",
      "Coats",
      "Bottoms",
      "Shoes",
      "Hats",
      "Backpacks",
      "Hair",
      "Eyebrows",
    ]);
    // Opening on the character tab sends just this one message.
    expect(await edits(page)).toEqual([["inspect", ""]]);
    expect(await focusedTab(page)).toBe("wardrobe-tab-0");
    // "None" leads the optional slots only.
    await page.click("#wardrobe-tab-1");
    expect(await page.locator("#wardrobe-panel-1 .wardrobe-card").first().textContent()).toBe("T-shirt 1");
    await page.click("#wardrobe-tab-2");
    expect(await page.locator("#wardrobe-panel-2 .wardrobe-card").first().textContent()).toBe("None");

    await page.keyboard.press("End");
    expect(await focusedTab(page)).toBe("wardrobe-tab-8");
    // The eyebrow tab brings the camera close; other messages may precede this one.
    await expect.poll(() => edits(page)).toContainEqual(["closeup", "on"]);
    // The arrows wrap round at both ends of the tab row.
    await page.keyboard.press("ArrowRight");
    expect(await focusedTab(page)).toBe("wardrobe-tab-0");
    await page.keyboard.press("ArrowLeft");
    expect(await focusedTab(page)).toBe("wardrobe-tab-8");

    // Keys inside the dialog never reach the player.
    await standIn(page, (s) => s.clearReceived());
    await page.keyboard.down("KeyW");
    await page.waitForTimeout(100);
    await page.keyboard.up("KeyW");
    // Looks at the second number of each movement call. W held down in the game would make it
    // non-zero.
    expect((await received(page, "setWalkUi")).some(([, y]) => y !== 0)).toBe(false);

    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#wardrobe").isVisible()).toBe(false);
    // The dialog's close event comes a task after it hides.
    await expect.poll(() => edits(page)).toContainEqual(["view", "chase"]);
    // Closing gives the focus back to the game, so its keys work again.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("ostrel-canvas");

    // Opening again on the eyebrow tab asks for the face.
    await clearReceived(page);
    // The dialog remembers its last tab, so the first message already asks for the face rather
    // than the whole figure.
    await openWardrobe(page);
    expect((await edits(page))[0]).toEqual(["inspect", "face"]);
    await page.click("#wardrobe-close");
    // Two looks have no face picture; nothing else may fail.
    expect(errors.filter((e) => !e.includes("404"))).toEqual([]);
    await context.close();
  });

  test("in Persian Right Arrow goes backwards; without brow shapes there is no eyebrow tab; closing without a camera keeps chase", async () => {
    const { context, page } = await openStandalone(browser(), {
      query: "lang=fa&standin=nobrows,nocharacterview",
    });
    await untilReady(page);
    await openWardrobe(page);
    // One tab fewer than usual, which makes hair the last one, at index 7.
    expect(await tabTitles(page)).toHaveLength(8);
    expect((await tabTitles(page)).at(-1)).toBe("مو");
    // From the first tab, Right Arrow steps back in a right-to-left row and wraps to the last.
    await page.keyboard.press("ArrowRight");
    expect(await focusedTab(page)).toBe("wardrobe-tab-7");
    await page.keyboard.press("ArrowLeft");
    expect(await focusedTab(page)).toBe("wardrobe-tab-0");
    await clearReceived(page);
    await page.keyboard.press("Escape");
    // Compared as the whole list: closing sends the chase view and nothing besides.
    await expect.poll(() => edits(page)).toEqual([["view", "chase"]]);
    await context.close();
  });

  test("disables what cannot apply and reports the character model", async () => {
    const { context, page } = await openStandalone(browser(), { query: "lang=en" });
    await untilReady(page);
    await openWardrobe(page);

    // Nothing worn in the coat slot: no dye; the top has no dye of its own yet.
    await page.click("#wardrobe-tab-2");
    const panel2 = page.locator("#wardrobe-panel-2");
    expect(await panel2.locator("input[type=color]").isDisabled()).toBe(true);
    expect(await panel2.locator(".wardrobe-swatch").first().isDisabled()).toBe(true);
    await page.click("#wardrobe-tab-1");
    expect(await page.locator("#wardrobe-panel-1 input[type=color]").isDisabled()).toBe(false);
    // There is no dye to take off yet, so going back to the original is not offered.
    expect(await page.getByRole("button", { name: "Original color" }).isDisabled()).toBe(true);

    // No hair: no hair colour.
    await page.click("#wardrobe-tab-7");
    const hairColor = page.locator("#wardrobe-panel-7 input[type=color]");
    expect(await hairColor.isDisabled()).toBe(false);
    await standIn(page, (s) => {
      (s.world.groom as { style: string }).style = "none";
    });
    await expect.poll(() => hairColor.isDisabled()).toBe(true);
    expect(await page.locator("#wardrobe-panel-7 .wardrobe-swatch").first().isDisabled()).toBe(true);

    // A body change shows loading; a failed model says so; no outfits disable every card.
    await page.click("#wardrobe-tab-0");
    // Without `exact` the name would match as a part of a word, ignoring case, and "Women" would
    // fit too.
    await page.getByRole("button", { name: "Men", exact: true }).click();
    await page.locator("#wardrobe-panel-0 .wardrobe-card").first().click();
    await expect.poll(() => page.locator("#wardrobe-status").textContent()).toBe("Loading character…");
    // The loading text has to be gone again before the failure is switched on, so that the next
    // text can only come from that.
    await expect.poll(() => page.locator("#wardrobe-status").isVisible()).toBe(false);
    await standIn(page, (s) => {
      s.switches.wardrobefail = true;
    });
    await expect
      .poll(() => page.locator("#wardrobe-status").textContent())
      .toBe("The character model couldn’t load.");
    await standIn(page, (s) => {
      s.switches.nooutfits = true;
    });
    await expect
      .poll(() =>
        page
          .locator("#wardrobe-panel-0 .wardrobe-card")
          .evaluateAll((c) => c.every((b) => (b as HTMLButtonElement).disabled)),
      )
      .toBe(true);
    await context.close();
  });

  test("covers load lazily and fall back to the figure, then to the first letter", async () => {
    const { context, page } = await openStandalone(browser(), { query: "lang=en" });
    await untilReady(page);
    await openWardrobe(page);
    const cover = (name: string) =>
      page.locator("#wardrobe-panel-0 .wardrobe-card", { hasText: name }).locator(".wardrobe-cover");
    // naturalWidth is 0 until a picture has loaded, so 180 shows that the file arrived and not
    // merely that the element is there.
    await expect
      .poll(() =>
        cover("Nava")
          .locator("img")
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBe(180);
    expect(await cover("Nava").locator("img").getAttribute("src")).toBe(
      "/walk/ostrel-wardrobe/character-nava-face.webp",
    );
    // Sahar has no face picture, so the cover ends on the one of the whole figure.
    await expect
      .poll(() => cover("Sahar").locator("img").getAttribute("src"))
      .toBe("/walk/ostrel-wardrobe/character-sahar.webp");
    await page.getByRole("button", { name: "Men", exact: true }).click();
    // With no picture left to try, the img element is removed and the first letter stands in its
    // place.
    await expect.poll(() => cover("Kian").textContent()).toBe("K");
    expect(await cover("Kian").locator("img").count()).toBe(0);
    await context.close();
  });

  test.each([
    ["upright it is a bottom sheet and the game shrinks above it", { width: 390, height: 760 }],
    ["on its side it is a side panel and the game shrinks to its right", { width: 800, height: 400 }],
  ])("on a phone held %s", async (_name, viewport) => {
    const { context, page } = await openStandalone(browser(), { query: "lang=en", viewport, touch: true });
    await untilReady(page);
    // Opened through the bridge instead of the button. If the bridge were absent, the call would
    // do nothing and the poll below would fail.
    await page.evaluate(() => window.zelvoBridge?.openWardrobe());
    await expect.poll(() => page.locator("#wardrobe").isVisible()).toBe(true);
    // Both boxes are measured in one call so that they belong to the same layout; toJSON turns
    // them into plain objects that can leave the page.
    const boxes = await page.evaluate(() => {
      const r = (id: string) => (document.getElementById(id) as HTMLElement).getBoundingClientRect().toJSON();
      return { sheet: r("wardrobe"), game: r("game") };
    });
    // Keeps four of the box's values and rounds them, since a share of the screen can end in a
    // fraction.
    const round = (b: Record<string, number>) =>
      Object.fromEntries(["left", "top", "width", "height"].map((k) => [k, Math.round(b[k])]));
    if (viewport.height > viewport.width) {
      // 51% of 760 is 387.6, so the sheet is 388 high, starts at 372, and the game keeps the 372
      // above it.
      const sheet = Math.round(viewport.height * 0.51);
      expect(round(boxes.sheet)).toEqual({
        left: 0,
        top: viewport.height - sheet,
        width: 390,
        height: sheet,
      });
      expect(round(boxes.game)).toEqual({ left: 0, top: 0, width: 390, height: viewport.height - sheet });
    } else {
      // 43% of 800 is 344, which leaves the game 456 pixels beside the panel.
      const side = Math.round(viewport.width * 0.43);
      expect(round(boxes.sheet)).toEqual({ left: 0, top: 0, width: side, height: 400 });
      expect(round(boxes.game)).toEqual({ left: side, top: 0, width: 800 - side, height: 400 });
    }
    await context.close();
  });
});
