/*
 * Checks how the wardrobe's tabs and cover picture paths are derived, without opening a dialog.
 * The fixtures are JSON texts that pass through createWardrobeData, so the row checks run before
 * buildCategories sees anything.
 */
import { describe, expect, test } from "vitest";
import { copy } from "./page-texts.ts";
import { createWardrobeData } from "./wardrobe-data.ts";
import { buildCategories, coverSources } from "./wardrobe-dialog.ts";

/**
 * The Coat list holds one row that is too short, and Bottoms has no items but must still give a
 * tab.
 */
const catalog = JSON.stringify([
  { slot: "Top", items: [["t1", "Tee", "تی"]] },
  { slot: "Coat", items: [["c1", "Coat", "پالتو"], ["bad"]] },
  { slot: "Bottoms", items: [] },
]);
/**
 * With brows undefined, JSON.stringify leaves the key out, which stands for a host that sends no
 * brow list.
 */
const options = (brows: unknown) =>
  JSON.stringify({
    looks: [
      ["a", "Ava", "آوا", "female"],
      ["b", "Bo", "بو", "other"],
    ],
    hair: [[["s", "Short"]], []],
    brows,
  });

describe("wardrobe categories", () => {
  test("a None card leads every slot but Top and Bottoms; rows of the wrong shape are left out", () => {
    const data = createWardrobeData({
      wardrobeCatalog: () => catalog,
      wardrobeOptions: () => options([["soft", "Soft", "نرم"]]),
    });
    const cats = buildCategories(data, copy.en, "en");
    // "Tops" differs from the slot name "Top" because titles are taken from the page texts by
    // catalogue position.
    expect(cats.map((c) => [c.title, c.slot, c.choices.map((x) => x.id)])).toEqual([
      ["Character", "body", ["a", "b"]],
      ["Tops", "Top", ["t1"]],
      ["Coats", "Coat", ["", "c1"]],
      ["Bottoms", "Bottoms", []],
      ["Hair", "hair", []],
      ["Eyebrows", "brows", []],
    ]);
    // The second look carries the group "other", which the parser turns into "male".
    expect(cats[0].choices.map((c) => c.group)).toEqual(["female", "male"]);
    expect(buildCategories(data, copy.fa, "fa")[2].choices.map((c) => c.name)).toEqual([
      "بدون لباس",
      "پالتو",
    ]);
  });

  // The extra brackets are needed because each row is spread into arguments: [[]] passes one empty
  // list.
  test.each([[[]], [undefined]])("brow shapes %j give no eyebrow tab", (brows) => {
    const data = createWardrobeData({
      wardrobeCatalog: () => catalog,
      wardrobeOptions: () => options(brows),
    });
    expect(buildCategories(data, copy.en, "en").map((c) => c.slot)).not.toContain("brows");
  });

  test("cover paths carry the engine's ids as one encoded segment", () => {
    const body = { title: "", slot: "body", choices: [] };
    const item = { title: "", slot: "Top", index: 0, choices: [] };
    expect(coverSources(body, "nava")).toEqual([
      "/walk/ostrel-wardrobe/character-nava-face.webp",
      "/walk/ostrel-wardrobe/character-nava.webp",
    ]);
    // encodeURIComponent leaves the dots but turns every slash into %2F, so the id cannot add path
    // segments.
    expect(coverSources(item, "../../api/x?y#z")).toEqual([
      "/walk/ostrel-wardrobe/..%2F..%2Fapi%2Fx%3Fy%23z.webp",
    ]);
  });
});
