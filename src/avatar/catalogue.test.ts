/*
 * Pins what item numbers, hair codes and colour edits turn into, so a changed index formula,
 * palette order or name table shows up as a failed row. Looks are checked from slot and item
 * number, and labels from slot and style number, the two halves that together name a worn item.
 * The colour tests edit outfits built on the shared default one and compare the outfit, or just
 * its colours, that comes back. Many expected values are literals, so reordering slots, presets or
 * catalogue entries breaks them too.
 */
import { describe, expect, test } from "vitest";
import {
  fittedTops,
  garmentNames,
  hairColor,
  skinColor,
  skinTones,
  wearableColor,
  wearableLabel,
  wearableLook,
  withHairDye,
  withWearableColor,
} from "./catalogue.ts";
import { glassesCatalog, lensTints } from "./glasses-catalog.ts";
import { eyewearBuilds, eyewearFrameShapes } from "./eyewear-frames.ts";
import { hairLabel, hairStyleOf } from "./hair-styles.ts";
import { baseStyleCount, defaultOutfit, itemCount, type Outfit, outfitSlots } from "./outfit.ts";

describe("item catalogue", () => {
  // Rows sit at or near the edges where the numbering changes: 1 and 21 for hats and backpacks, 20
  // and 28 for the clothes, 50 for shirts and shoes. Shirt 61, for example, is 11 past 50; in rows
  // of six that is row 1, column 5, so style 13 + 5 = 18 with range and variant 1.
  test.each([
    ["hat", 0, { style: 0, range: 0, variant: 0, color: "#544d48", visible: false }],
    ["backpack", 0, { style: 0, range: 0, variant: 0, color: "#98734c", visible: false }],
    ["glasses", 0, { style: 0, range: 0, variant: 0, color: "#293631", visible: false }],
    ["glasses", 25, { style: 25, range: 0, variant: 0, color: "#222c35", visible: true }],
    ["hat", 1, { style: 1, range: 0, variant: 0, color: "#544d48", visible: true }],
    ["hat", 5, { style: 1, range: 0, variant: 0, color: "#50644d", visible: true }],
    ["backpack", 20, { style: 4, range: 3, variant: 0, color: "#485e74", visible: true }],
    ["hat", 21, { style: 5, range: 0, variant: 0, color: "#725044", visible: true }],
    ["hat", 50, { style: 10, range: 1, variant: 4, color: "#293631", visible: true }],
    ["shoes", 4, { style: 4, range: 0, variant: 0, color: "#98734c", visible: true }],
    ["trousers", 7, { style: 2, range: 1, variant: 0, color: "#557b83", visible: true }],
    ["shirt", 13, { style: 3, range: 2, variant: 0, color: "#8d4b61", visible: true }],
    ["trousers", 20, { style: 5, range: 0, variant: 0, color: "#81554e", visible: true }],
    ["shirt", 27, { style: 6, range: 3, variant: 0, color: "#454151", visible: true }],
    ["trousers", 28, { style: 7, range: 0, variant: 0, color: "#725044", visible: true }],
    ["trousers", 49, { style: 10, range: 3, variant: 3, color: "#554656", visible: true }],
    ["shirt", 50, { style: 13, range: 0, variant: 0, color: "#ded4c2", visible: true }],
    ["shirt", 61, { style: 18, range: 1, variant: 1, color: "#4b5c74", visible: true }],
    ["shoes", 57, { style: 20, range: 0, variant: 0, color: "#c0976c", visible: true }],
    ["shoes", 65, { style: 20, range: 1, variant: 1, color: "#847259", visible: true }],
  ] as const)("wearableLook(%s, %i)", (slot, index, look) => {
    expect(wearableLook(slot, index)).toEqual(look);
  });

  // The style repeats every four items and the colour column every five. These lengths share no
  // factor, so a pairing can return only after 4 × 5 = 20 items.
  test("hat and backpack base rows hold every pairing of four styles and five colours once", () => {
    for (const slot of ["hat", "backpack"] as const) {
      const seen = new Set<string>();
      for (let i = 1; i <= 20; i++) {
        const l = wearableLook(slot, i);
        seen.add(`${l.style}/${l.color}/${l.range}`);
      }
      // Item 0 is left out because it stands for wearing nothing and would repeat the look of a
      // worn style's palette entry.
      expect(seen.size).toBe(20);
    }
  });

  // Walks the whole index range, so an entry missing from a palette or a catalogue fails here even
  // if no row above names it.
  test("every item of every slot has a look, a pattern 0..3 and a label in both languages", () => {
    for (const slot of outfitSlots) {
      for (let i = 0; i < itemCount(slot); i++) {
        const l = wearableLook(slot, i);
        expect(l.color).toMatch(/^#[0-9a-f]{6}$/);
        expect(l.range).toBeGreaterThanOrEqual(0);
        expect(l.range).toBeLessThanOrEqual(3);
        for (const locale of ["en", "fa"] as const) expect(wearableLabel(slot, l.style, locale)).not.toBe("");
      }
    }
  });

  // The number here is a style, not an item index. Style 13 of the shirt slot is the crew-neck
  // top, while shirt item 13 in the table above has style 3.
  test.each([
    ["glasses", 0, "en", "No glasses"],
    ["glasses", 50, "en", "Panoramic shield · Plum mirror"],
    ["shirt", 13, "en", "Crew-neck T-shirt"],
    ["shirt", 18, "fa", "تی\u200cشرت بلند"],
    ["shoes", 19, "en", "Pointed high heel"],
    ["shoes", 6, "en", "Knee-high riding boots"],
    ["shoes", 7, "en", "Loafers"],
    ["hat", 4, "en", "Field hat"],
    ["hat", 5, "en", "Beret"],
    ["hat", 10, "fa", "کلاه فدورا"],
    ["backpack", 10, "en", "Padded weekend pack"],
    ["trousers", 12, "en", "Tailored shorts"],
  ] as const)("wearableLabel(%s, %i, %s) is %s", (slot, style, locale, label) => {
    expect(wearableLabel(slot, style, locale)).toBe(label);
  });

  // Labels are found by position, so a name added or dropped in one table would shift those after
  // it. Glasses have no table here; their labels sit in their own catalogue.
  test("name tables have the base then the six extended names of each slot", () => {
    for (const [slot, names] of Object.entries(garmentNames)) {
      expect(names).toHaveLength(baseStyleCount(slot as "hat") + 6);
    }
    expect(fittedTops.map((t) => t.hem)).toEqual([0.07, -0.025, 0.32, 0.38, 0.09, -0.055]);
  });

  // Comparing sets both ways catches a shape or tint nobody uses as well as an unknown one. Builds
  // are checked one way only: an unused build passes.
  test("the glasses catalogue uses all 25 shapes, all 19 tints and only known builds", () => {
    expect(glassesCatalog).toHaveLength(50);
    expect(new Set(glassesCatalog.map((g) => g.shape))).toEqual(new Set(Object.keys(eyewearFrameShapes)));
    expect(new Set(glassesCatalog.map((g) => g.lens))).toEqual(new Set(Object.keys(lensTints)));
    for (const g of glassesCatalog) expect(Object.keys(eyewearBuilds)).toContain(g.build);
    expect(glassesCatalog[24]).toMatchObject({ width: 1.16, height: 1.18 });
    expect(glassesCatalog[0]).toMatchObject({ width: 1, height: 1 });
  });
});

describe("colour edits", () => {
  // The dye is keyed by slot and item number, so this one belongs to shirt 13 alone; switching to
  // shirt 14 below must show the catalogue colour again.
  const worn: Outfit = { ...defaultOutfit, colors: { "shirt:13": "#010203" } };

  test("the worn item's own dye wins over the catalogue colour", () => {
    expect(wearableColor(worn, "shirt")).toBe("#010203");
    expect(wearableColor(worn, "trousers")).toBe("#557b83");
    expect(wearableColor({ ...worn, shirt: 14 }, "shirt")).toBe(wearableLook("shirt", 14).color);
  });

  test("withWearableColor sets lower case, removes without a colour and ignores other texts", () => {
    expect(withWearableColor(defaultOutfit, "shirt", "#ABCDEF").colors).toEqual({ "shirt:13": "#abcdef" });
    expect(withWearableColor(worn, "shirt").colors).toEqual({});
    // A text that is not a colour leaves the existing dye in place, unlike a missing colour, which
    // removes it.
    expect(withWearableColor(worn, "shirt", "red").colors).toEqual(worn.colors);
    expect(withWearableColor(defaultOutfit, "hat", "nope").colors).toEqual({});
  });

  // Hat 7 is worn on purpose: the dye must land on the fixed key and not on "hat:7", and the rest
  // of the outfit must stay as it was.
  test("hair dye lives under hat:0 whatever hat is worn", () => {
    const hatted = { ...defaultOutfit, hat: 7 };
    const dyed = withHairDye(hatted, "#FF0000");
    expect(dyed).toEqual({ ...hatted, colors: { "hat:0": "#ff0000" } });
    expect(hairColor(dyed)).toBe("#ff0000");
    expect(hairColor(defaultOutfit)).toBe("#2c221d");
    expect(hairColor(withHairDye(dyed))).toBe("#2c221d");
  });

  test("skin colour comes from the tone, else the preset", () => {
    expect(skinColor({ ...defaultOutfit, character: 3 })).toBe("#ad745a");
    expect(skinColor({ ...defaultOutfit, skinTone: 7 })).toBe("#593826");
    expect(skinTones).toHaveLength(8);
  });
});

describe("hair styles", () => {
  // Codes from 1 count five variants per family: 100 gives (100 - 1) / 5 = 19 with remainder 4.
  // Code 0, the out-of-range 141 and the fractional 2.5 fall back to the preset's own style, and
  // preset 12 gives the same result as preset 0.
  test.each([
    [0, 5, { family: 7, variant: 0 }],
    [0, 0, { family: 3, variant: 0 }],
    [0, 12, { family: 3, variant: 0 }],
    [1, 0, { family: 0, variant: 0 }],
    [100, 0, { family: 19, variant: 4 }],
    [101, 0, { family: 20, variant: 0 }],
    [140, 0, { family: 27, variant: 4 }],
    [141, 2, { family: 17, variant: 0 }],
    [2.5, 8, { family: 19, variant: 0 }],
  ])("hairStyleOf(%s, %i)", (code, preset, style) => {
    expect(hairStyleOf(code, preset)).toEqual(style);
  });

  test("labels", () => {
    expect(hairLabel(0, "en")).toBe("Character’s default");
    expect(hairLabel(0, "fa")).toBe("پیش\u200cفرض شخصیت");
    expect(hairLabel(100, "en")).toBe("Curly bob · Textured");
    expect(hairLabel(140, "fa")).toBe("بافت پیچ\u200cدار بلند · بافت\u200cدار");
  });
});
