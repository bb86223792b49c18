// The engine wardrobe's memory: each look's clothes, dyes and grooming in
// local storage, restored once when the engine is first ready.
import { isRecord } from "../common/validate.ts";
import type { EngineState, Rgb, WardrobeBrows, WardrobeGroom } from "../native/engine-types.ts";

export const savedWardrobeKey = "zelvo.ostrel.wardrobe.v1";
/** How long a restore may take to show before the page saves what it sees. */
export const restoreWaitMs = 10_000;

export interface SavedLook {
  equipped: string[];
  dyes: (Rgb | null)[];
  groom: WardrobeGroom;
  brows?: WardrobeBrows;
  itemColors: Record<string, Rgb>;
}

/** `active` and one entry per look id. */
export type SavedWardrobe = Record<string, unknown> & { active?: string };

export function readSavedWardrobe(storage: () => Storage): SavedWardrobe {
  try {
    const value: unknown = JSON.parse(storage().getItem(savedWardrobeKey) ?? "null");
    return isRecord(value) ? (value as SavedWardrobe) : {};
  } catch {
    return {};
  }
}

/** A look's entry; an own property only, whatever the look id. */
export function savedLook(saved: SavedWardrobe, look: string): Partial<SavedLook> | undefined {
  if (look === "active" || !Object.hasOwn(saved, look)) return undefined;
  const entry = saved[look];
  return isRecord(entry) ? (entry as Partial<SavedLook>) : undefined;
}

/** A remembered dye: exactly three whole numbers 0..255. */
export function validColor(value: unknown): value is Rgb {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    value.every((c) => typeof c === "number" && Number.isInteger(c) && c >= 0 && c <= 255)
  );
}

export const hex = (rgb: readonly number[]) =>
  rgb
    .map((c) =>
      Math.max(0, Math.min(255, Math.round(c)))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("");

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export interface WardrobeMemoryOptions {
  storage: () => Storage;
  restore(savedJson: string): void;
  /** The group of a look id, when the options list it. */
  groupOf(look: string): string | undefined;
  now: () => number;
}

export interface WardrobeMemory {
  remember(state: EngineState): void;
  saved(): SavedWardrobe;
}

export function createWardrobeMemory(options: WardrobeMemoryOptions): WardrobeMemory {
  const saved = readSavedWardrobe(options.storage);
  let restored = false;
  let awaitingSince: number | undefined;

  // The restore shows when the engine wears the saved look and has loaded its body.
  const showsRestore = (state: EngineState) => {
    const active = typeof saved.active === "string" ? saved.active : undefined;
    if (active === undefined) return true;
    if (state.character !== active) return false;
    const group = options.groupOf(active);
    return group === undefined || state.wardrobe?.scan === group;
  };

  const remember = (state: EngineState) => {
    if (!restored) {
      if (state.phase !== "ready") return;
      restored = true;
      awaitingSince = options.now();
      options.restore(JSON.stringify(saved));
      return;
    }
    if (!state.outfits) return;
    if (awaitingSince !== undefined) {
      if (!showsRestore(state) && options.now() - awaitingSince < restoreWaitMs) return;
      awaitingSince = undefined;
    }
    const record = state.wardrobe;
    if (!record) return;
    const look = state.character;
    const entry = savedLook(saved, look);
    const brows = record.brows ?? entry?.brows;
    if (
      saved.active === look &&
      entry?.itemColors &&
      same(entry.equipped, record.equipped) &&
      same(entry.dyes, record.dyes) &&
      same(entry.groom, record.groom) &&
      same(entry.brows, brows)
    ) {
      return;
    }
    const itemColors: Record<string, Rgb> = Object.create(null);
    if (entry?.itemColors && typeof entry.itemColors === "object")
      Object.assign(itemColors, entry.itemColors);
    record.equipped.forEach((id, i) => {
      if (!id) return;
      const dye = record.dyes[i];
      if (dye) itemColors[id] = [...dye];
      else delete itemColors[id];
    });
    const next: SavedLook = {
      equipped: [...record.equipped],
      dyes: record.dyes.map((d) => (d ? [...d] : null)) as (Rgb | null)[],
      groom: structuredClone(record.groom),
      itemColors: { ...itemColors },
    };
    if (brows) next.brows = structuredClone(brows);
    if (look !== "active")
      Object.defineProperty(saved, look, {
        value: next,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    saved.active = look;
    try {
      options.storage().setItem(savedWardrobeKey, JSON.stringify(saved));
    } catch {
      // Not saved this time; the next change tries again.
    }
  };

  return { remember, saved: () => saved };
}
