// The host's wardrobe catalogue and options, checked once where they enter:
// rows that are not the expected shape are left out.

import { isRecord } from "../common/validate.ts";

/**
 * The dialog's Character filter and the loading notice in the status line both compare against
 * these two values.
 */
export type LookGroup = "male" | "female";
export type LookRow = readonly [id: string, en: string, fa: string, group: LookGroup];
export type NamedRow = readonly [id: string, en: string, fa: string];
export type StyleRow = readonly [id: string, name: string];

export interface WardrobeOptions {
  looks: LookRow[];
  /**
   * Both lists are always present, men first; one the host leaves out becomes an empty list.
   */
  hair: [men: StyleRow[], women: StyleRow[]];
  brows: NamedRow[];
}

export interface CatalogSlot {
  slot: string;
  items: NamedRow[];
}

const isText = (v: unknown): v is string => typeof v === "string";

/**
 * Gives undefined for a value that is not text and for broken JSON alike, so callers only have to
 * check the shape of what comes back.
 */
function parse(json: unknown): unknown {
  if (!isText(json)) return undefined;
  try {
    return JSON.parse(json);
  } catch {
    return undefined;
  }
}

/**
 * Drops entries that are not lists, so the callers can read r[0] and further columns without
 * another check.
 */
const rows = (v: unknown): unknown[][] =>
  Array.isArray(v) ? v.filter((r): r is unknown[] => Array.isArray(r)) : [];

/**
 * Keeps rows with a non-empty id and two texts, cut to three columns: ["c1", "Coat", "پالتو", 5]
 * loses the 5, ["bad"] is dropped. The empty id must stay out because the dialog uses it for its
 * None card.
 */
function namedRows(v: unknown): NamedRow[] {
  return rows(v)
    .filter((r) => isText(r[0]) && r[0] !== "" && isText(r[1]) && isText(r[2]))
    .map((r) => [r[0], r[1], r[2]] as NamedRow);
}

function styleRows(v: unknown): StyleRow[] {
  return rows(v)
    .filter((r) => isText(r[0]) && r[0] !== "" && isText(r[1]))
    .map((r) => [r[0], r[1]] as StyleRow);
}

export function parseWardrobeOptions(json: unknown): WardrobeOptions | undefined {
  const raw = parse(json);
  if (!isRecord(raw)) return undefined;
  // A look with an unknown group is kept, not dropped: "female" stays, and anything else, such as
  // "other" or nothing, counts as "male".
  const looks = rows(raw.looks)
    .filter((r) => isText(r[0]) && r[0] !== "" && isText(r[1]) && isText(r[2]))
    .map((r) => [r[0], r[1], r[2], r[3] === "female" ? "female" : "male"] as LookRow);
  const hair = Array.isArray(raw.hair) ? raw.hair : [];
  return { looks, hair: [styleRows(hair[0]), styleRows(hair[1])], brows: namedRows(raw.brows) };
}

export function parseWardrobeCatalog(json: unknown): CatalogSlot[] {
  const value = parse(json);
  if (!Array.isArray(value)) return [];
  const out: CatalogSlot[] = [];
  for (const entry of value) {
    if (typeof entry !== "object" || entry === null) continue;
    const { slot, items } = entry as Record<string, unknown>;
    // A slot whose items are missing or all dropped stays with an empty list, so it still holds
    // its position for the slots after it.
    if (isText(slot) && slot !== "") out.push({ slot, items: namedRows(items) });
  }
  return out;
}

export interface WardrobeSource {
  wardrobeCatalog?: () => string | undefined;
  wardrobeOptions?: () => string | undefined;
}

export interface WardrobeData {
  /** The options, parsed at the first call that finds them. */
  options(): WardrobeOptions | undefined;
  catalog(): CatalogSlot[];
}

/** One parse of each text, shared by the HUD's look label and the wardrobe. */
export function createWardrobeData(source: WardrobeSource): WardrobeData {
  let options: WardrobeOptions | undefined;
  let catalog: CatalogSlot[] | undefined;
  return {
    options() {
      // Undefined is not kept, so a host that has no usable options yet is asked again at the next
      // call.
      if (!options) options = parseWardrobeOptions(source.wardrobeOptions?.());
      return options;
    },
    catalog() {
      if (!catalog) {
        const text = source.wardrobeCatalog?.();
        // A missing text is not remembered either. A text that was found is parsed once, even if
        // it gives an empty list, since an empty array is truthy.
        if (text === undefined) return [];
        catalog = parseWardrobeCatalog(text);
      }
      return catalog;
    },
  };
}

/**
 * Gives an empty text while there are no options or when the id is not among the looks.
 */
export function lookName(options: WardrobeOptions | undefined, id: string, locale: "fa" | "en"): string {
  const row = options?.looks.find((l) => l[0] === id);
  return row ? (locale === "fa" ? row[2] : row[1]) : "";
}
