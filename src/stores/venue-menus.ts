// What the venues sell: the menu tables, which list a venue gets, and the ZC
// number format.
import type { Locale } from "../common/locale.ts";
import { isTakeawayOnly, type Venue, venueRetailClass } from "./venues.ts";

export interface MenuItem {
  readonly id: string;
  readonly label: { readonly en: string; readonly fa: string };
  /** Whole ZC. */
  readonly price: number;
  /** "goods" go to the bag; food and drink (no kind) are eaten. */
  readonly kind?: "goods";
}

/** The region of the city that names its local tea; data of the deployment. */
const region = { en: "Dalvan", fa: "دالوان" } as const;

/** The venue id of the one modelled coffee van, on the square where the walk starts. */
export const modeledCoffeeVanId = "modeled/zelvo-coffee";

const z = "\u200c";
const food = (id: string, en: string, fa: string, price: number): MenuItem =>
  Object.freeze({ id, label: Object.freeze({ en, fa }), price });
const goods = (id: string, en: string, fa: string, price: number): MenuItem =>
  Object.freeze({ id, label: Object.freeze({ en, fa }), price, kind: "goods" });

const tea = food("tea", `${region.en} tea`, `چای ${region.fa}`, 110_000);
const postcard = goods("postcard", "Zelvo postcard", `کارت${z}پستال زلوو`, 55_000);
const bottledWater = goods("bottled-water", "Bottled water", "آب معدنی", 25_000);
const tote = goods("tote", "Canvas tote", `ساک پارچه${z}ای`, 185_000);

const list = (...items: MenuItem[]): readonly MenuItem[] => Object.freeze(items);

export const venueMenus = Object.freeze({
  cafeMenu: list(
    tea,
    food("latte", "Café latte", "کافه لاته", 180_000),
    food("cake", "Cake slice", "برش کیک", 215_000),
    food("shapouri", "Shapouri eggs", "املت شاپوری", 300_000),
  ),
  restaurantMenu: list(
    food("mirza", "Mirza ghasemi", "میرزاقاسمی", 300_000),
    food("baghali", "Baghali ghatogh", "باقلاقاتق", 400_000),
    food("torsh", "Sour kebab and rice", "چلو کباب ترش", 850_000),
    tea,
  ),
  fastFoodMenu: list(
    food("falafel", "Falafel sandwich", "ساندویچ فلافل", 210_000),
    food("street-kebab", "Kebab wrap", "ساندویچ کباب", 400_000),
    food("fries", "Fries", `سیب${z}زمینی سرخ${z}کرده`, 250_000),
    tea,
  ),
  groceryGoods: list(
    goods("flatbread", "Fresh flatbread", "نان تازه", 35_000),
    bottledWater,
    goods("tea-packet", `${region.en} tea packet`, `بستهٔ چای ${region.fa}`, 185_000),
  ),
  stationeryGoods: list(goods("notebook", "Pocket notebook", "دفترچه یادداشت", 120_000), postcard),
  apparelGoods: list(goods("scarf", "Cotton scarf", "شال نخی", 295_000), tote),
  generalGoods: list(postcard, bottledWater, tote),
});

/** Every item by id, prototype-less: ids come back from the service and from storage. */
export const menuItemById: Readonly<Record<string, MenuItem>> = (() => {
  const out: Record<string, MenuItem> = Object.create(null);
  for (const items of Object.values(venueMenus)) for (const item of items) out[item.id] = item;
  return Object.freeze(out);
})();

export const servesFood = (venue: Venue): boolean =>
  venue.category === "cafe" || venue.category === "restaurant" || venue.category === "foodVan";

export function menuForVenue(venue: Venue): readonly MenuItem[] {
  switch (venue.category) {
    case "cafe":
      return venueMenus.cafeMenu;
    case "restaurant":
      return isTakeawayOnly(venue) ? venueMenus.fastFoodMenu : venueMenus.restaurantMenu;
    case "foodVan":
      return venue.id === modeledCoffeeVanId ? venueMenus.cafeMenu : venueMenus.fastFoodMenu;
    case "shoppingCenter":
      return venueMenus.generalGoods;
    case "shop":
      return {
        general: venueMenus.generalGoods,
        grocery: venueMenus.groceryGoods,
        stationery: venueMenus.stationeryGoods,
        apparel: venueMenus.apparelGoods,
      }[venueRetailClass(venue)];
  }
}

const compact: Record<Locale, Intl.NumberFormat> = {
  en: new Intl.NumberFormat("en", { notation: "compact", maximumFractionDigits: 2 }),
  fa: new Intl.NumberFormat("fa-IR", { notation: "compact", maximumFractionDigits: 2 }),
};
const plain: Record<Locale, Intl.NumberFormat> = {
  en: new Intl.NumberFormat("en"),
  fa: new Intl.NumberFormat("fa-IR"),
};

/** A balance in the locale's compact notation: 1,250,000 reads "1.25M ZC" in English. */
export const formatZc = (amount: number, locale: Locale): string => `${compact[locale].format(amount)} ZC`;

/** A price or balance in the locale's plain number format, with " ZC". */
export const plainZc = (amount: number, locale: Locale): string => `${plain[locale].format(amount)} ZC`;
