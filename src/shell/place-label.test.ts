/*
 * Checks the order in which placeLabel picks a name: the owner's store name for a shop, then the
 * place table's label, then the bare id.
 */
import { beforeAll, expect, test } from "vitest";
import type { StoreDirectory } from "../ostrel-walk/walk-types.ts";
import { loadPlaceTables } from "../stores/place-tables.ts";
import { placeLabel } from "./place-label.ts";

// placeLabel does not wait for the tables, so they must be loaded first.
beforeAll(() => loadPlaceTables());

const shop = "shop-b10400";
const directory: StoreDirectory = {
  [shop]: { tier: 10, name: "<b>Sara's</b>" },
  square: { tier: 1, name: "Not a shop" },
};

test.each([
  // id, directory, locale, label
  [shop, directory, "en", "<b>Sara's</b>"],
  [shop, {}, "en", "Narvan Street · Shop 1"],
  [shop, { [shop]: { tier: 1, name: "  " } }, "fa", "خیابان نارون · فروشگاه ۱"],
  ["square", directory, "fa", "میدان زلوو"],
  ["toString", {}, "en", "toString"],
] as const)("placeLabel(%s) with a directory %j in %s is %j", (id, dir, locale, label) => {
  expect(placeLabel(id, dir, locale)).toBe(label);
});
