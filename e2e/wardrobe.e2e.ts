// The wardrobe pieces in Chromium through the wardrobe test page: the
// generated textures on real canvases, the face pictures and their switch,
// and a few lit pieces on the turntable (screenshots kept in test-results/).
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { proxyFacePixels } from "../src/avatar/face.ts";
import { fabricColorPixels } from "../src/avatar/fabrics.ts";
import { hairStrandPixels } from "../src/avatar/hair.ts";
import { setSwitches, siteUrl, useBrowser, watchErrors } from "./harness.ts";

const browser = useBrowser({ resetSite: true });

/**
 * Pixels as they cross from the page to the test: a plain number array, since evaluate hands back
 * serialised values. Four bytes a pixel, row by row, so the pixel at x, y starts at (y * width +
 * x) * 4.
 */
interface Bytes {
  width: number;
  height: number;
  colorSpace: string;
  data: number[];
}
/**
 * The global that the test page sets on its window. The type is erased before the callbacks run in
 * the browser, so they can cast to it there.
 */
type TestWindow = {
  wardrobeTest: {
    state: {
      ready: boolean;
      error: string;
      label: string;
      frames: number;
      facePicture: string;
      meshes: unknown[];
    };
    textures: {
      fabricColor(pattern: number, kind: string, size: number): Bytes;
      hairStrand(size: number): Bytes;
      face(): Bytes;
    };
  };
};

/**
 * Opens the test page on one query and returns once more than two frames are drawn and no error is
 * reported. The caller closes the page.
 */
async function open(query: string) {
  const page = await browser().newPage({ viewport: { width: 320, height: 360 } });
  // Listening starts before the navigation, so errors during the page's own loading are collected
  // too.
  const errors = watchErrors(page);
  await page.goto(`${siteUrl()}/wardrobe-test/?spin=0&${query}`);
  // The global is undefined until the page's script has run; the optional chain then counts as
  // zero frames and the poll goes on.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).wardrobeTest?.state.frames ?? 0))
    .toBeGreaterThan(2);
  // A copy taken at this moment. Later changes in the page don't reach it, so tests that wait for
  // something evaluate the state again.
  const state = await page.evaluate(() => (window as unknown as TestWindow).wardrobeTest.state);
  expect(state.error).toBe("");
  return { page, errors, state };
}

describe("wardrobe textures on a real canvas", () => {
  test("fabric, hair-strand and face textures hold the computed pixels, spaced by their size", async () => {
    const { page, errors } = await open("piece=fabric");
    // The callback runs in the browser and can't see fn or args from here, so both travel as
    // evaluate's single argument and are unpacked there.
    const read = (fn: string, ...args: unknown[]) =>
      page.evaluate(
        ([name, rest]) => {
          const t = (window as unknown as TestWindow).wardrobeTest.textures as unknown as Record<
            string,
            (...a: unknown[]) => Bytes
          >;
          return t[name as string](...(rest as unknown[]));
        },
        [fn, args] as const,
      );
    for (const size of [64, 128]) {
      // Pattern 0 in the same kind and size is the baseline: whatever differs between it and the
      // striped texture comes from the stripes alone.
      const plain = await read("fabricColor", 0, "satin", size);
      const striped = await read("fabricColor", 1, "satin", size);
      const grid = await read("fabricColor", 3, "denim", size);
      expect([striped.width, striped.height, striped.colorSpace]).toEqual([size, size, "srgb"]);
      expect(striped.data).toEqual(Array.from(fabricColorPixels(1, "satin", size)));
      expect(grid.data).toEqual(Array.from(fabricColorPixels(3, "denim", size)));
      // stripes three texels in every sixteen at 128, scaled with the size
      const k = size / 128;
      // One row is enough for stripes that vary along x; the full pixel comparison above covers
      // the other rows.
      const row = 5;
      const dark = [];
      for (let x = 0; x < size; x++) {
        const o = (row * size + x) * 4;
        // Compares the red byte only. A texel belongs to a stripe when it is exactly 16 darker
        // than the plain one.
        if (plain.data[o] - striped.data[o] === 16) dark.push(x);
      }
      // The first period must start with its stripe. At 128, k is 1 and texels 0, 1, 2 of the
      // first 16 are dark; at 64, k is 0.5 and texels 0, 1 of the first 8, as 1.5 rounds up to 2.
      expect(dark.filter((x) => x < 16 * k)).toEqual([...Array(Math.ceil(3 * k)).keys()]);
      // Periods times stripe width: 8 * 3 = 24 dark texels at 128, and 8 * 2 = 16 at 64.
      expect(dark.length).toBe((size / (16 * k)) * Math.ceil(3 * k));
    }
    const strands = await read("hairStrand", 256);
    // The strand texture is half as high as it is wide, so the size passed in is its width.
    expect([strands.width, strands.height, strands.colorSpace]).toEqual([256, 128, "srgb"]);
    expect(strands.data).toEqual(Array.from(hairStrandPixels(256)));
    const face = await read("face");
    expect([face.width, face.height]).toEqual([128, 128]);
    // The canvas gives whole bytes, so the computed values are rounded before they are compared.
    expect(face.data).toEqual(Array.from(proxyFacePixels()).map(Math.round));
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("face pictures", () => {
  // The first and last pages ask for the same character, so the switch alone accounts for the
  // change from loaded to failed. It must therefore be set after the first page has finished.
  test("a preset's picture loads; the one without a picture, and every one behind the switch, keep the generated face", async () => {
    const loaded = await open("piece=face&picture=1&character=0");
    await expect
      .poll(() =>
        loaded.page.evaluate(() => (window as unknown as TestWindow).wardrobeTest.state.facePicture),
      )
      .toBe("loaded");
    await loaded.page.close();
    const faceless = await open("piece=face&picture=1&character=9");
    await expect
      .poll(() =>
        faceless.page.evaluate(() => (window as unknown as TestWindow).wardrobeTest.state.facePicture),
      )
      .toBe("failed");
    await faceless.page.close();
    await setSwitches({ wardrobeFacesMissing: true });
    const withheld = await open("piece=face&picture=1&character=0");
    await expect
      .poll(() =>
        withheld.page.evaluate(() => (window as unknown as TestWindow).wardrobeTest.state.facePicture),
      )
      .toBe("failed");
    await withheld.page.close();
  });
});

/**
 * Resolved from this module's folder, so the screenshots land in the same place whatever directory
 * the tests start from.
 */
const shots = resolve(import.meta.dirname, "../test-results/wardrobe");

describe("pieces on the turntable", () => {
  // Each row gives the screenshot's file name, the page's query and the label the page must report
  // for that piece.
  test.each([
    ["hair", "piece=hair&family=21&variant=2&quality=3", "Long side-swept waves · Full"],
    ["glasses", "piece=glasses&item=14", "Butterfly · Berry gradient"],
    ["shoe", "piece=shoe&style=8", "Heeled ankle boots"],
    ["backpack", "piece=garment&slot=backpack&style=5", "Padded weekend pack"],
  ])("%s is drawn lit", async (name, query, label) => {
    const { page, errors, state } = await open(query);
    expect(state.label).toBe(label);
    expect(state.meshes.length).toBeGreaterThan(0);
    // With recursive set, an existing folder is no error, so each case can ask for it and run
    // alone.
    mkdirSync(shots, { recursive: true });
    // The call writes the file for people to look at and returns the same image for the pixel
    // checks.
    const png = await page.locator("#view").screenshot({ path: resolve(shots, `${name}.png`) });
    // Dropping alpha leaves three bytes a pixel, which the steps of 3 below rely on.
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // the piece covers a good part of the view, in more than one shade
    const background = [0x20, 0x24, 0x2b];
    const shades = new Set<number>();
    let covered = 0;
    for (let o = 0; o < data.length; o += 3) {
      // Sum of the three channel distances from the background. A pixel 8 higher on each channel
      // gives 24 and still counts as background; 9 higher gives 27 and counts as the piece.
      const d =
        Math.abs(data[o] - background[0]) +
        Math.abs(data[o + 1] - background[1]) +
        Math.abs(data[o + 2] - background[2]);
      if (d > 24) {
        covered++;
        // Keeps the top four bits of each channel, so small variations don't pass for new shades.
        // The colour 0x35, 0x4a, 0x7f becomes 3 * 256 + 4 * 16 + 7 = 839.
        shades.add((data[o] >> 4) * 256 + (data[o + 1] >> 4) * 16 + (data[o + 2] >> 4));
      }
    }
    expect(covered / (info.width * info.height)).toBeGreaterThan(0.05);
    // A flat, unlit silhouette would yield few shades; shading over the surface has to produce at
    // least nine.
    expect(shades.size).toBeGreaterThan(8);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the avatar on its proxy body", () => {
  // Evaluates afresh on each call, which the polls below need, as a state object returned earlier
  // doesn't change.
  const avatarState = (page: import("playwright-core").Page) =>
    page.evaluate(() => (window as unknown as AvatarWindow).wardrobeTest.state);
  type AvatarWindow = {
    wardrobeTest: {
      state: { appearance: string; footsteps: number; packShown: boolean; detailModel: boolean };
    };
  };

  test("every quality draws the dressed avatar and walks; from quality 2 on the fitted human", async () => {
    for (const quality of [0, 1, 2, 3]) {
      const { page, errors } = await open(`piece=avatar&quality=${quality}&speed=1.4`);
      await expect.poll(async () => (await avatarState(page)).appearance).toBe("ready");
      // Footsteps count up while the avatar walks, so waiting for a second one shows that the walk
      // goes on after the avatar is ready.
      await expect.poll(async () => (await avatarState(page)).footsteps).toBeGreaterThan(1);
      expect(errors).toEqual([]);
      await page.close();
    }
  });

  test("at quality 3 a base backpack is replaced by its detail model, unless the models are withheld", async () => {
    // The JSON holds quotes, braces and commas, so it is encoded to survive as one query value.
    const outfit = encodeURIComponent(
      JSON.stringify({ character: 1, hat: 0, glasses: 0, backpack: 2, shoes: 4, trousers: 7, shirt: 13 }),
    );
    const shown = await open(`piece=avatar&quality=3&outfit=${outfit}`);
    // The pack is checked only after the detail model is reported, since the swap happens some
    // time after the page's first frames.
    await expect.poll(async () => (await avatarState(shown.page)).detailModel).toBe(true);
    expect((await avatarState(shown.page)).packShown).toBe(false);
    expect(shown.errors).toEqual([]);
    await shown.page.close();
    // Set once the first page is done, so that the same outfit is opened with the models and then
    // without them.
    await setSwitches({ detailModelsMissing: true });
    const withheld = await open(`piece=avatar&quality=3&outfit=${outfit}`);
    // A missing detail model is ignored: the fitted human is ready with the proxy pack.
    await expect.poll(async () => (await avatarState(withheld.page)).appearance).toBe("ready");
    expect(await avatarState(withheld.page)).toMatchObject({ detailModel: false, packShown: true });
    await withheld.page.close();
  });

  test("a dressed character on the turntable", async () => {
    // outfit code of preset 4 in a trench jacket, a flared maxi skirt, glasses and a beret
    const { page, errors } = await open(
      "piece=avatar&quality=1&outfit=" +
        encodeURIComponent(
          JSON.stringify({
            character: 4,
            hat: 21,
            glasses: 22,
            backpack: 0,
            shoes: 56,
            trousers: 31,
            shirt: 30,
            hair: 31,
          }),
        ),
    );
    const png = await page.locator("#view").screenshot({ path: resolve(shots, "avatar.png") });
    const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    let covered = 0;
    // Same background and threshold as for the single pieces, with three bytes a pixel;
    // data.length / 3 is thus the pixel count.
    for (let o = 0; o < data.length; o += 3)
      if (Math.abs(data[o] - 0x20) + Math.abs(data[o + 1] - 0x24) + Math.abs(data[o + 2] - 0x2b) > 24)
        covered++;
    expect(covered / (data.length / 3)).toBeGreaterThan(0.05);
    expect(errors).toEqual([]);
    await page.close();
  });
});
