// The stand-in engine's wardrobe: a small generated catalogue whose looks are
// the character presets' art keys.

export const looks: [id: string, en: string, fa: string, group: "male" | "female"][] = [
  ["nava", "Nava", "نوا", "female"],
  ["arman", "Arman", "آرمان", "male"],
  ["sahar", "Sahar", "سحر", "female"],
  ["kian", "Kian", "کیان", "male"],
  ["mina", "Mina", "مینا", "female"],
  ["babak", "Babak", "بابک", "male"],
  ["laleh", "Laleh", "لاله", "female"],
  ["omid", "Omid", "امید", "male"],
  ["taraneh", "Taraneh", "ترانه", "female"],
  ["dariush", "Dariush", "داریوش", "male"],
];

interface SlotPlan {
  slot: string;
  en: string;
  fa: string;
  count: number;
}

// "Top" and "Bottoms" are the names the pages rely on; the rest are ours.
const slotPlans: SlotPlan[] = [
  { slot: "Top", en: "T-shirt", fa: "تی‌شرت", count: 6 },
  { slot: "Coat", en: "Jacket", fa: "کاپشن", count: 4 },
  { slot: "Bottoms", en: "Trousers", fa: "شلوار", count: 5 },
  { slot: "Shoes", en: "Sneakers", fa: "کفش ورزشی", count: 4 },
  { slot: "Hat", en: "Cap", fa: "کلاه", count: 3 },
  { slot: "Backpack", en: "Backpack", fa: "کوله‌پشتی", count: 3 },
];

const faDigits = (n: number) => String(n).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]);

export const wardrobeCatalog = slotPlans.map((p) => ({
  slot: p.slot,
  items: Array.from({ length: p.count }, (_, i) => [
    `${p.slot.toLowerCase()}-${i + 1}`,
    `${p.en} ${i + 1}`,
    `${p.fa} ${faDigits(i + 1)}`,
  ]),
}));

export const slotNames = wardrobeCatalog.map((c) => c.slot);

export const hairStyles: [men: [string, string][], women: [string, string][]] = [
  [
    ["short", "Short"],
    ["crew", "Crew cut"],
    ["wavy", "Wavy"],
  ],
  [
    ["long", "Long"],
    ["bob", "Bob"],
    ["braid", "Braid"],
  ],
];

export const brows: [string, string, string][] = [
  ["soft", "Soft", "نرم"],
  ["straight", "Straight", "صاف"],
  ["arched", "Arched", "کمانی"],
];

export const wardrobeOptions = { looks, hair: hairStyles, brows };

export const catalogJson = JSON.stringify(wardrobeCatalog);
export const optionsJson = JSON.stringify(wardrobeOptions);

export const lookGroup = (id: string): "male" | "female" => looks.find((l) => l[0] === id)?.[3] ?? "female";

/** What a fresh look wears: the first item of every slot except coat, hat and backpack. */
export function defaultEquipped(): string[] {
  return wardrobeCatalog.map((c) =>
    c.slot === "Top" || c.slot === "Bottoms" || c.slot === "Shoes" ? c.items[0][0] : "",
  );
}
