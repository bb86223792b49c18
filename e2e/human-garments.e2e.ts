// The fitted human's own garments in Chromium through the wardrobe test
// page's avatar: they load after the human, a colour change re-tints the worn
// garment in place, a late garment for a changed outfit is dropped, and a
// broken one leaves the proxy's garment with "fallback" until the outfit asks
// for another.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { recordedRequests, setSwitches, siteUrl, useBrowser, watchErrors } from "./harness.ts";

const browser = useBrowser({ resetSite: true });

interface Garment {
  slot: string;
  meshes: string[];
  colour: string;
  id: number;
  map: string;
}
interface AvatarState {
  frames: number;
  error: string;
  appearance: string;
  humanShown: boolean;
  proxyShirtShown: boolean;
  garments: Garment[];
}
type TestWindow = {
  wardrobeTest: { state: AvatarState; controls: { dress(outfit: unknown): void } };
};

// Shirt item 0 wears the "shirt" garment, 2 the hoodie; trousers 0 are jeans (style 0), 33 shorts.
const outfit = (shirt: number, trousers: number, colors: Record<string, string> = {}) => ({
  character: 3,
  hat: 0,
  glasses: 0,
  backpack: 0,
  shoes: 0,
  trousers,
  shirt,
  colors,
});

async function open(record: object) {
  const page = await browser().newPage({ viewport: { width: 240, height: 280 } });
  const errors = watchErrors(page);
  const query = encodeURIComponent(JSON.stringify(record));
  await page.goto(`${siteUrl()}/wardrobe-test/?spin=0&piece=avatar&quality=2&outfit=${query}`);
  await expect.poll(async () => (await state(page))?.frames ?? 0).toBeGreaterThan(2);
  expect((await state(page)).error).toBe("");
  return { page, errors };
}
const state = (page: Page) =>
  page.evaluate(() => (window as unknown as Partial<TestWindow>).wardrobeTest?.state as AvatarState);
const dress = (page: Page, record: object) =>
  page.evaluate((o) => (window as unknown as TestWindow).wardrobeTest.controls.dress(o), record);
const worn = async (page: Page, slot: string) => (await state(page)).garments.find((g) => g.slot === slot);
const clothingRequests = async (garment: string) =>
  (await recordedRequests()).filter((r) => r.path === `/walk/humans/clothing_${garment}.glb`).length;

describe("the fitted human's garments", () => {
  test("an unanswered garment keeps the avatar loading; a late one is dropped; a colour change re-tints in place", async () => {
    await setSwitches({ clothingFault: { jeans: "hanging", hoodie: "delayed" } });
    const { page, errors } = await open(outfit(0, 0));
    await expect
      .poll(async () => (await worn(page, "shirt"))?.meshes.length ?? 0, { timeout: 20_000 })
      .toBe(1);
    // The jeans never come: the human is shown in its shirt, the proxy's trousers stay, the avatar is loading.
    expect(await state(page)).toMatchObject({
      humanShown: true,
      appearance: "loading",
      proxyShirtShown: false,
    });
    expect(await worn(page, "trousers")).toBeUndefined();
    const shirt = await worn(page, "shirt");

    // The same shirt dyed anew: re-tinted, not worn again.
    await dress(page, outfit(0, 0, { "shirt:0": "#aa2200" }));
    await expect.poll(async () => (await worn(page, "shirt"))?.colour).toBe("#aa2200");
    expect((await worn(page, "shirt"))?.id).toBe(shirt?.id);
    expect(await clothingRequests("shirt")).toBe(1);

    // The hoodie asked for and the shirt again before the hoodie comes (1.5 s late): only the shirt shows.
    await dress(page, outfit(2, 0));
    await expect.poll(async () => await worn(page, "shirt")).toBeUndefined();
    await dress(page, outfit(0, 0));
    await expect.poll(async () => (await worn(page, "shirt"))?.meshes).toEqual(shirt?.meshes);
    await new Promise((done) => setTimeout(done, 2500));
    expect((await state(page)).garments.filter((g) => g.slot === "shirt")).toHaveLength(1);
    expect((await worn(page, "shirt"))?.meshes).toEqual(shirt?.meshes);

    // Shorts in place of the unanswered jeans: nothing is pending any more.
    await dress(page, outfit(0, 33));
    await expect.poll(async () => (await state(page)).appearance).toBe("ready");
    // Shorts have no trouser fit, and keep their own colour map under the fabric.
    expect((await worn(page, "trousers"))?.meshes).not.toEqual(["Fitted trousers"]);
    expect((await worn(page, "trousers"))?.map).toBe("shorts weave");
    expect((await worn(page, "shirt"))?.map).not.toBe("shorts weave");
    expect(errors).toEqual([]);
    await page.close();
  });

  test("a broken garment leaves the proxy's shirt with fallback until another shirt is worn", async () => {
    await setSwitches({ clothingFault: { shirt: "broken" } });
    const { page, errors } = await open(outfit(0, 0));
    await expect.poll(async () => (await state(page)).appearance, { timeout: 20_000 }).toBe("fallback");
    await expect.poll(async () => (await worn(page, "trousers"))?.meshes).toEqual(["Fitted trousers"]);
    expect(await worn(page, "shirt")).toBeUndefined();
    expect((await state(page)).proxyShirtShown).toBe(true);
    // Re-dyeing the broken shirt does not ask for it again.
    const asked = await clothingRequests("shirt");
    await dress(page, outfit(0, 0, { "shirt:0": "#224466" }));
    expect((await state(page)).appearance).toBe("fallback");
    expect(await clothingRequests("shirt")).toBe(asked);
    await dress(page, outfit(2, 0));
    await expect.poll(async () => (await state(page)).appearance).toBe("ready");
    expect(await worn(page, "shirt")).toBeDefined();
    expect((await state(page)).proxyShirtShown).toBe(false);
    // The broken file is not an error of the page: the avatar says "fallback".
    expect(errors.filter((e) => !e.includes("clothing_shirt"))).toEqual([]);
    await page.close();
  });
});
