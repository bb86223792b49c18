// The fitted human in Chromium through the wardrobe test page's avatar: it
// replaces the proxy's skin at quality 2, downloads once per character, and
// the broken, late, never-answered and endless models of the stand-in site
// leave the dressed proxy with "fallback" (or "loading") and one asset error.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { recordedRequests, setSwitches, siteUrl, useBrowser, watchErrors } from "./harness.ts";

const browser = useBrowser({ resetSite: true });

/**
 * A snapshot of what the page's script publishes about its avatar. It crosses from the browser
 * through page.evaluate as a copy, so a test has to read it again after a change instead of
 * keeping an old one.
 */
interface AvatarState {
  ready: boolean;
  error: string;
  frames: number;
  appearance: string;
  humanShown: boolean;
  humans: number;
  proxySkinShown: boolean;
  assetErrors: string[];
  stature: number;
  footsteps: number;
}
type TestWindow = {
  wardrobeTest: {
    state: AvatarState;
    controls: { dress(outfit: unknown): void; dispose(): void; quality(level: number): void };
  };
};

/**
 * Everything but the character is fixed, so going from outfit(5) to outfit(6) changes the
 * character alone and a new model request can be put down to that.
 */
const outfit = (character: number) => ({
  character,
  hat: 0,
  glasses: 0,
  backpack: 0,
  shoes: 4,
  trousers: 7,
  shirt: 13,
});

/**
 * Opens the avatar page and returns once more than two frames are drawn without a page error.
 * Switches that affect the first model have to be set before this call, because with quality=2 in
 * the query the page asks for the model on its own.
 */
async function open(query: string) {
  const page = await browser().newPage({ viewport: { width: 240, height: 280 } });
  const errors = watchErrors(page);
  await page.goto(`${siteUrl()}/wardrobe-test/?spin=0&piece=avatar&${query}`);
  await expect.poll(async () => (await state(page))?.frames ?? 0).toBeGreaterThan(2);
  expect((await state(page)).error).toBe("");
  return { page, errors };
}
/**
 * Gives undefined until the page's script has set wardrobeTest, which is why the first polls after
 * a navigation read the result with an optional chain.
 */
const state = (page: Page) =>
  page.evaluate(() => (window as unknown as Partial<TestWindow>).wardrobeTest?.state as AvatarState);
const humanRequests = async (art: string) =>
  (await recordedRequests()).filter((r) => r.path === `/walk/humans/${art}.glb`).length;
/**
 * The outfit travels as JSON in the address, so its quotes and braces have to be escaped.
 */
const record = (character: number) => encodeURIComponent(JSON.stringify(outfit(character)));

describe("the fitted human", () => {
  test("at quality 2 it replaces the proxy's skin, walks, and is downloaded once per character", async () => {
    const { page, errors } = await open(`quality=2&speed=1.4&outfit=${record(5)}`);
    await expect.poll(async () => (await state(page)).appearance).toBe("ready");
    const shown = await state(page);
    expect(shown).toMatchObject({ humanShown: true, proxySkinShown: false, assetErrors: [] });
    // The human's own stature, not the proxy's scale of this preset (1.76 x 1.09).
    expect(shown.stature).toBeCloseTo(1.77, 2);
    await expect.poll(async () => (await state(page)).footsteps).toBeGreaterThan(1);
    // Back and forth between two characters: each file comes once.
    await page.evaluate((o) => (window as unknown as TestWindow).wardrobeTest.controls.dress(o), outfit(6));
    await expect.poll(async () => (await state(page)).appearance).toBe("ready");
    // Back to the first character and straight on to the second, without waiting in between. Both
    // have been shown before, so neither step may ask the site again.
    await page.evaluate((o) => (window as unknown as TestWindow).wardrobeTest.controls.dress(o), outfit(5));
    await page.evaluate((o) => (window as unknown as TestWindow).wardrobeTest.controls.dress(o), outfit(6));
    await expect.poll(async () => (await state(page)).appearance).toBe("ready");
    expect(await humanRequests("babak")).toBe(1);
    // The garments it is about to wear (the default top has none; jeans) are warmed with it.
    expect(await humanRequests("clothing_jeans")).toBe(1);
    expect(await humanRequests("laleh")).toBe(1);
    // A count of one shows that the earlier characters left the avatar after three switches.
    expect(await state(page)).toMatchObject({ humans: 1, humanShown: true });
    expect(errors).toEqual([]);
    await page.close();
  });

  test.each(["no-fit-data", "missing-bone", "no-skin", "truncated", "foreign-image", "endless"])(
    "the %s model leaves the proxy with fallback and one asset error, asking nothing of another site",
    async (variant) => {
      // Set before the navigation, since this page starts at quality 2 and asks for the model
      // while it loads.
      await setSwitches({ humanModelVariant: variant });
      const page = await browser().newPage({ viewport: { width: 240, height: 280 } });
      const elsewhere: string[] = [];
      // The listener is in place before goto, so requests from the very start of the page are seen
      // as well. An address that does not begin with the site's own counts as elsewhere.
      page.on("request", (r) => {
        if (!r.url().startsWith(siteUrl())) elsewhere.push(r.url());
      });
      await page.goto(`${siteUrl()}/wardrobe-test/?spin=0&piece=avatar&quality=2&outfit=${record(1)}`);
      // The long limit leaves room for the endless model, which has to be given up before the
      // state can become fallback.
      await expect.poll(async () => (await state(page))?.appearance, { timeout: 20_000 }).toBe("fallback");
      const after = await state(page);
      expect(after).toMatchObject({ humanShown: false, proxySkinShown: true });
      expect(after.assetErrors).toHaveLength(1);
      expect(elsewhere).toEqual([]);
      await page.close();
    },
  );

  test("a delayed model arrives; a character switch meanwhile discards the late one", async () => {
    await setSwitches({ humanModelVariant: "delayed" });
    // Quality 1 opens the page on the proxy, so the first model load begins inside the evaluate
    // below and not during start-up. Both controls are then called in one go in the page, before
    // an answer to the first load can be handled.
    const { page, errors } = await open(`quality=1&outfit=${record(2)}`);
    // The load of one character starts, and another is wanted before it answers.
    await page.evaluate((o) => {
      const { controls } = (window as unknown as TestWindow).wardrobeTest;
      controls.quality(2);
      controls.dress(o);
    }, outfit(3));
    await expect.poll(async () => (await state(page)).appearance, { timeout: 15_000 }).toBe("ready");
    // One human in the avatar, and no error for the discarded one.
    expect(await state(page)).toMatchObject({ humans: 1, humanShown: true, assetErrors: [] });
    // The discarded character was really asked for, once. Without this check the test would also
    // pass if the first load had not started at all.
    expect(await humanRequests("sahar")).toBe(1);
    expect(await humanRequests("kian")).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("a hanging model keeps loading with the proxy in view; disposing the human discards a late one", async () => {
    await setSwitches({ humanModelVariant: "hanging" });
    const hanging = await open(`quality=2&outfit=${record(4)}`);
    // Nothing is expected to change here, so there is no condition to poll for. The test lets time
    // pass and then looks.
    await new Promise((done) => setTimeout(done, 1500));
    expect(await state(hanging.page)).toMatchObject({ appearance: "loading", proxySkinShown: true });
    await hanging.page.close();
    await setSwitches({ humanModelVariant: "delayed" });
    const { page } = await open(`quality=2&outfit=${record(7)}`);
    await page.evaluate(() => (window as unknown as TestWindow).wardrobeTest.controls.dispose());
    // The wait has to outlast the site's delay, or the check would run before the late model could
    // show up in the disposed avatar.
    await new Promise((done) => setTimeout(done, 2500));
    expect(await state(page)).toMatchObject({ humanShown: false, assetErrors: [] });
    await page.close();
  });
});
