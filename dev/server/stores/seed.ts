// The stores other players already own when the stand-in starts: simulated
// owners with designs, products and photos, one at tier 10 and one whose name
// is markup, plus one store of the seeded account "ava" to edit. The hostile
// design and the malformed directory are the answers of two switches.
import { blankStoreDesign, type StoreDesign } from "../../../src/stores/store-design.ts";
import { defaultStoreDesign } from "../../../src/stores/store-design.ts";
import type { StoreTier } from "../../../src/stores/store-tables.ts";

export interface SeededStore {
  readonly id: string;
  readonly owner: string;
  readonly tier: StoreTier;
  readonly design: StoreDesign;
  /** Seeded photo id → the colour its picture is drawn in. */
  readonly photos: Readonly<Record<string, string>>;
}

export const markupName = `<img src=x onerror="window.__storeMarkup=1"><b>Sarv</b>`;

function product(id: string, name: string, description: string, price: number, photos: string[]) {
  return { id, name, description, price, photos, variants: [{ name: "Size", values: ["S", "M", "L"] }] };
}

export function seededStores(): SeededStore[] {
  const flagship = defaultStoreDesign("shopNarvan", 10);
  const sarv = defaultStoreDesign("shopSarv", 3);
  const bahar = defaultStoreDesign("shopBahar", 5);
  return [
    {
      id: "shopNarvan",
      owner: "sim-darya",
      tier: 10,
      design: {
        ...flagship,
        name: "Narvan Flagship",
        cashierName: "Roya",
        products: [
          product("p-lamp", "Brass lamp", "Hand-beaten brass.\nMade in Zelvo.", 2_450_000, ["seed-amber"]),
          product("p-rug", "Wool rug", "", 9_800_000, ["seed-teal", "seed-rose"]),
        ],
      },
      photos: { "seed-amber": "#c98a2b", "seed-teal": "#2b8a8a", "seed-rose": "#c95b7a" },
    },
    {
      id: "shopSarv",
      owner: "sim-kaveh",
      tier: 3,
      design: {
        ...sarv,
        name: markupName,
        products: [
          product(
            "p-tea",
            `<script>window.__storeMarkup=2</script>Tea`,
            `<b>Line one</b>\nLine two\n\nLine four`,
            120_000,
            ["seed-green"],
          ),
        ],
      },
      photos: { "seed-green": "#4f8a3b" },
    },
    { id: "shopBahar", owner: "sim-mahsa", tier: 5, design: { ...bahar, name: "Bahar Books" }, photos: {} },
    {
      id: "shopGolha",
      owner: "ava",
      tier: 1,
      design: { ...blankStoreDesign, name: "Ava's corner" },
      photos: {},
    },
  ];
}

/** The store that answers the hostile design while `storeHostile` is on. */
export const hostileStoreId = "shopBahar";

/** A design no editor would write, as raw JSON so it can carry numbers that are not finite. */
export function hostileDesignJson(): string {
  const decor = Array.from(
    { length: 5000 },
    (_, i) => `{"kind":"plant-1","x":${(i % 7) * 0.1},"z":0.2,"yaw":0,"color":"#00ff00"}`,
  );
  decor.unshift(
    `{"kind":"lamp-1","x":1e999,"z":0,"yaw":0,"color":"#ffffff"}`,
    `{"kind":"__proto__","x":0,"z":0,"yaw":0,"color":"#ffffff"}`,
    `{"kind":"shelf-1","x":0.5,"z":0.5,"yaw":-1e999,"color":"url(javascript:alert(1))"}`,
  );
  const big = "<b>x</b>\n".repeat(Math.ceil((1 << 20) / 9));
  const products = [
    `{"id":"h1","name":"<img src=x onerror=\\"window.__storeMarkup=3\\">Hostile","description":${JSON.stringify(big)},"price":1e999,"photos":["../../etc/passwd","a/b?c=d","ok-photo","%2e%2e"],"variants":[{"name":"<i>v</i>","values":["a","<b>b</b>",7]}]}`,
    ...Array.from(
      { length: 60 },
      (_, i) => `{"id":"x${i}","name":"Item ${i}","description":"","price":-5,"photos":[],"variants":[]}`,
    ),
  ];
  return (
    `{"name":${JSON.stringify("<svg onload=alert(1)>".repeat(40))},"wall":"lava","floor":"onyx",` +
    `"wallColor":"red; background:url(x)","floorColor":"#12345","counter":{"x":1e999,"z":"0","yaw":null,"color":"blue"},` +
    `"cashier":42,"cashierName":7,"decor":[${decor.join(",")}],"products":[${products.join(",")}]}`
  );
}

/** A directory answer with every kind of bad entry beside two good ones. */
export function malformedDirectoryJson(): string {
  const long = "N".repeat(10_000);
  return (
    `{"shopNarvan":{"tier":10,"name":"Narvan Flagship"},"shopSarv":null,"shopBahar":{"tier":"5","name":"x"},` +
    `"__proto__":{"tier":3,"name":"proto"},"not-a-shop":{"tier":2,"name":"ghost"},` +
    `"shopGolha":{"tier":1,"name":${JSON.stringify(long)}},"shopLaleh":{"tier":11,"name":"eleven"},` +
    `"shopKuhsar":{"tier":2.5,"name":"half"},"shopDarya":{"tier":4,"name":null}}`
  );
}
