/*
 * Feeds the store parsers malformed and oversized answers and checks what they keep, repair or
 * refuse. A state with a wrong top-level field throws, a bad design inside it is mended, and a bad
 * directory entry is dropped without touching its neighbours. The request tests replace the global
 * fetch, so no network is used, and check that a failure comes out as an error code in the
 * message. The limits stand here as plain numbers, so a change to storeDesignLimits or to the slot
 * table has to be made here too.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { shopStreetKeys } from "./shops.ts";
import {
  checkStoreOrder,
  parseStoreDirectory,
  parseStoreState,
  storeFetch,
  storePhotoPath,
} from "./store-api.ts";
import { blankStoreDesign, defaultStoreDesign } from "./store-design.ts";

const shop = shopStreetKeys[0] as string;
/**
 * A sound answer on which a test overrides only what it needs, so a throw can be traced to the
 * field that was changed.
 */
const state = (over: Record<string, unknown> = {}) => ({
  owned: true,
  mine: false,
  checkout: true,
  tier: 3,
  revision: 4,
  design: { ...blankStoreDesign, name: "Golden Pot" },
  ...over,
});

describe("parseStoreState", () => {
  test("a sound state is kept, with a pending tier only when it is a tier", () => {
    const parsed = parseStoreState(state({ pendingTier: 4 }), shop);
    expect(parsed).toMatchObject({ owned: true, tier: 3, revision: 4, pendingTier: 4 });
    expect(parsed.design.name).toBe("Golden Pot");
    // A bad pendingTier is left off the result, while a bad tier fails the whole load.
    expect(parseStoreState(state({ pendingTier: "4" }), shop).pendingTier).toBeUndefined();
  });

  test.each<[string, unknown]>([
    ["not an object", "store"],
    ["owned not a boolean", state({ owned: "yes" })],
    ["a tier of 11", state({ tier: 11 })],
    ["a text tier", state({ tier: "3" })],
    ["a fractional revision", state({ revision: 1.5 })],
  ])("a top-level shape error fails the load: %s", (_, value) => {
    expect(() => parseStoreState(value, shop)).toThrow("stores_unavailable");
  });

  test("a store without a design gets the default design of its street", () => {
    // With no tier the design is fitted to tier 1, the fallback inside parseStoreDesign.
    expect(parseStoreState(state({ tier: null, owned: false, design: null }), shop).design).toEqual(
      defaultStoreDesign(shop, 1),
    );
  });

  test("a hostile design is repaired field by field", () => {
    const hostile = {
      name: "<img src=x onerror=alert(1)>".repeat(10),
      wall: "lava",
      floor: "marble",
      wallColor: "red;background:url(x)",
      floorColor: "#12345g",
      counter: { x: Number.NaN, z: "1", yaw: Infinity, color: "#abcdef" },
      cashier: 42,
      cashierName: "x".repeat(100),
      decor: [
        ...Array.from({ length: 5000 }, (_, i) => ({ kind: "rug-1", x: i, z: 0, yaw: 0, color: "#000000" })),
        { kind: "__proto__", x: 0, z: 0 },
      ],
      products: [
        {
          id: "p1",
          name: "Vase",
          description: "d".repeat(1_000_000),
          price: 1e20,
          photos: ["ok_1", "../../etc/passwd", "a/b", "ok-2", "ok3", "ok4", "ok5"],
          variants: Array.from({ length: 20 }, () => ({ name: "Size", values: ["S", 3, "M"] })),
        },
        "not a product",
      ],
    };
    const design = parseStoreState(state({ design: hostile }), shop).design;
    expect(design.name).toHaveLength(64);
    // The text z and the infinite yaw fall back to the blank counter's values, but the counter's
    // sound colour stays. Cashier 42 is outside 0 to 9, so the tier 3 default of 1 is used.
    expect(design).toMatchObject({
      wall: "plaster",
      floor: "marble",
      wallColor: "#e5d7bb",
      floorColor: "#716658",
      counter: { x: 0, z: -1.4, yaw: 0, color: "#abcdef" },
      cashier: 1,
    });
    expect(design.cashierName).toHaveLength(48);
    // Tier 3 has 14 slots. Positions are not judged while parsing: the rugs kept stand at x 0 to
    // 13, partly beyond the walls of that room.
    expect(design.decor).toHaveLength(14);
    expect(design.products).toHaveLength(1);
    const product = design.products[0];
    expect(product?.description).toHaveLength(750);
    expect(product?.price).toBe(1_000_000_000);
    // Bad ids are filtered out before the cut to four. Cutting first would leave only ok_1 and
    // ok-2.
    expect(product?.photos).toEqual(["ok_1", "ok-2", "ok3", "ok4"]);
    expect(product?.variants).toHaveLength(8);
    expect(product?.variants[0]?.values).toEqual(["S", "M"]);
  });
});

describe("parseStoreDirectory", () => {
  test("keeps shop ids with a tier 1 to 10 and a text name, cut, in a record without a prototype", () => {
    // Parsed from text, as the answer arrives: "__proto__" is then an own key.
    const dir = parseStoreDirectory(
      JSON.parse(
        JSON.stringify({
          [shop]: { tier: 10, name: "n".repeat(10_000) },
          [shopStreetKeys[1] as string]: { tier: "3", name: "x" },
          [shopStreetKeys[2] as string]: null,
          "not-a-shop": { tier: 1, name: "x" },
        }).replace("{", '{"__proto__":{"tier":1,"name":"x"},'),
      ),
    );
    // A text tier, a null entry, an id that is no shop and an own __proto__ key are all skipped.
    expect(Object.keys(dir)).toEqual([shop]);
    expect(dir[shop]?.name).toHaveLength(64);
    expect(Object.getPrototypeOf(dir)).toBeNull();
    expect(parseStoreDirectory("nope")).toEqual({});
  });
});

describe("storeFetch", () => {
  // The stubs are global, so one left behind would answer the requests of later tests.
  afterEach(() => vi.unstubAllGlobals());

  test.each<[string, Response, string]>([
    ["an error code", Response.json({ error: "store_reserved" }, { status: 409 }), "store_reserved"],
    ["no code", Response.json({}, { status: 500 }), "stores_unavailable"],
    ["not JSON", new Response("<html>", { status: 502 }), "stores_unavailable"],
    ["an ok answer that is not JSON", new Response("<html>", { status: 200 }), "stores_unavailable"],
  ])("fails with %s", async (_, answer, message) => {
    vi.stubGlobal("fetch", async () => answer);
    await expect(storeFetch("/api/walk/stores/x")).rejects.toThrow(message);
  });

  test("sends with caching off and encodes the order id", async () => {
    const fetchMock = vi.fn(async () => Response.json({ store: shop, status: "owned" }));
    vi.stubGlobal("fetch", fetchMock);
    expect(await checkStoreOrder("a/b c")).toEqual({ store: shop, status: "owned" });
    // The slash becomes %2F, so the order id stays one path segment.
    expect(fetchMock).toHaveBeenCalledWith("/api/walk/stores/order/a%2Fb%20c", {
      cache: "no-store",
      method: "POST",
    });
    // The request itself succeeds here; the failure comes from checkStoreOrder, which accepts only
    // owned, rejected and pending.
    fetchMock.mockResolvedValueOnce(Response.json({ store: shop, status: "maybe" }));
    await expect(checkStoreOrder("1")).rejects.toThrow("stores_unavailable");
  });

  test("photo addresses are encoded", () => {
    expect(storePhotoPath(shop, "ok_1")).toBe(`/api/walk/stores/${shop}/photo/ok_1`);
  });
});
