/*
 * Checks the fixed outfit tables and the two validators that guard them. The preset and slot-size
 * tests hold values that the outfit codes build on, so reordering characters or resizing a slot
 * fails here first. The validator tables pair accepted edge values with near misses.
 */
import { describe, expect, test } from "vitest";
import {
  baseItemCount,
  baseStyleCount,
  characterPresets,
  defaultOutfit,
  extendedItemStart,
  isOutfit,
  isOutfitColors,
  itemCount,
  outfitSlots,
} from "./outfit.ts";

describe("outfit", () => {
  test("presets carry the art keys in order, a style equal to their index and both names", () => {
    expect(characterPresets.map((p) => p.art)).toEqual([
      "nava",
      "arman",
      "sahar",
      "kian",
      "mina",
      "babak",
      "laleh",
      "omid",
      "taraneh",
      "dariush",
    ]);
    characterPresets.forEach((p, i) => {
      expect(p.style).toBe(i);
      expect(p.name.en.split(" ")).toHaveLength(2);
      expect(p.name.fa.split(" ")).toHaveLength(2);
    });
  });

  // Equal first and second numbers mean the slot has no items beyond the wide code range; only
  // shoes and shirt go past it.
  test("slot sizes", () => {
    const table = outfitSlots.map((s) => [
      s,
      itemCount(s),
      baseItemCount(s),
      extendedItemStart(s),
      baseStyleCount(s),
    ]);
    expect(table).toEqual([
      ["hat", 51, 51, 21, 5],
      ["glasses", 51, 51, 21, 5],
      ["backpack", 51, 51, 21, 5],
      ["shoes", 66, 50, 28, 7],
      ["trousers", 50, 50, 28, 7],
      ["shirt", 62, 50, 28, 7],
    ]);
  });

  // The limits are inclusive: shirt 61 of 62 passes and 62 fails. An undefined colors entry counts
  // as absent, whereas hair is checked as soon as its key is present, so null fails.
  test.each([
    ["the default", defaultOutfit, true],
    [
      "every optional field",
      { ...defaultOutfit, hair: 140, skinTone: 7, colors: { "hat:0": "#AbCdEf" } },
      true,
    ],
    ["highest slot indices", { ...defaultOutfit, shirt: 61, shoes: 65, trousers: 49 }, true],
    ["hair null", { ...defaultOutfit, hair: null }, false],
    ["an extra key", { ...defaultOutfit, extra: 1 }, false],
    ["character 10", { ...defaultOutfit, character: 10 }, false],
    ["shirt 62", { ...defaultOutfit, shirt: 62 }, false],
    ["a fractional slot", { ...defaultOutfit, hat: 1.5 }, false],
    ["a missing slot", { character: 0, hat: 0, glasses: 0, backpack: 0, shoes: 0, trousers: 0 }, false],
    ["colors left undefined", { ...defaultOutfit, colors: undefined }, true],
    ["colors null", { ...defaultOutfit, colors: null }, false],
    ["an array", [], false],
  ])("isOutfit: %s", (_name, value, valid) => {
    expect(isOutfit(value)).toBe(valid);
  });

  // An index with a leading zero is refused, so an item has just one valid key: "shirt:7", not
  // "shirt:07". The item count itself, 62 for the shirt, is already out of range.
  test.each([
    [{ "shirt:13": "#00ff00" }, true],
    [{ "shirt:07": "#00ff00" }, false],
    [{ "shirt:62": "#00ff00" }, false],
    [{ "hat:1:2": "#00ff00" }, false],
    [{ "coat:1": "#00ff00" }, false],
    [{ "hat:1": "#00ff0" }, false],
    [{ "__proto__:1": "#00ff00" }, false],
    [null, false],
  ])("isOutfitColors %j -> %s", (value, valid) => {
    expect(isOutfitColors(value)).toBe(valid);
  });
});
