/*
 * Drives the wardrobe memory with made-up engine states and reads back what it stored. Storage,
 * clock and the restore call are replaced by local ones, so each test controls time and can count
 * restores. The tests depend on the order of calls: the first ready state triggers the restore,
 * and later states are recorded once the restored look shows or the wait runs out.
 */
import { describe, expect, test } from "vitest";
import type { EngineState, Rgb } from "../native/engine-types.ts";
import { createWardrobeMemory, restoreWaitMs, savedWardrobeKey, validColor } from "./wardrobe-memory.ts";

function fakeStorage(initial?: string, failWrite = false) {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(savedWardrobeKey, initial);
  return {
    data,
    storage: {
      // A missing key gives null, as in the browser's Storage. Just the two methods used here
      // exist, hence the cast.
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (failWrite) throw new Error("full");
        data.set(k, v);
      },
    } as unknown as Storage,
  };
}

/**
 * state and setup both read this table, so scan and groupOf agree unless a test overrides scan.
 */
const groups: Record<string, string> = { nava: "female", arman: "male" };

/**
 * By default a ready state with a fully loaded body. The equipped and dyes lists run in parallel:
 * position 0 of one belongs to position 0 of the other.
 */
function state(
  character: string,
  over: { equipped?: string[]; dyes?: (Rgb | null)[]; scan?: string; outfits?: number; phase?: string } = {},
) {
  return {
    phase: over.phase ?? "ready",
    outfits: over.outfits ?? 10,
    character,
    wardrobe: {
      equipped: over.equipped ?? ["top-1", ""],
      dyes: over.dyes ?? [null, null],
      groom: { style: "long", color: [1, 2, 3], length: 100, sheen: 40 },
      scan: over.scan ?? groups[character],
      closeup: false,
      failed: false,
    },
  } as unknown as EngineState;
}

function setup(initial?: string) {
  const store = fakeStorage(initial);
  // Time stands still unless a test calls tick, so waits never run out by accident.
  let now = 0;
  const restores: string[] = [];
  const memory = createWardrobeMemory({
    storage: () => store.storage,
    restore: (json) => restores.push(json),
    groupOf: (look) => groups[look],
    now: () => now,
  });
  // Gives null while nothing has been written.
  const stored = () => JSON.parse(store.data.get(savedWardrobeKey) ?? "null");
  return { memory, restores, stored, tick: (ms: number) => (now += ms) };
}

describe("wardrobe memory", () => {
  test("restores once at the first ready state, then waits until the restored look shows", () => {
    const saved = JSON.stringify({ active: "arman", arman: { equipped: ["top-2", ""], dyes: [null, null] } });
    const { memory, restores, stored } = setup(saved);
    // A state that is not ready must not use up the single restore.
    memory.remember(state("nava", { phase: "starting" }));
    memory.remember(state("nava"));
    memory.remember(state("nava"));
    expect(restores).toEqual([saved]);
    // The engine still shows nava here; recording that would overwrite the look about to be
    // restored.
    expect(stored().active).toBe("arman");
    // The look is on, but its body still loads.
    memory.remember(state("arman", { scan: "female" }));
    // The state says "female" while arman belongs to "male", so its default clothes must not
    // replace the saved "top-2".
    expect(stored().arman.equipped).toEqual(["top-2", ""]);
    memory.remember(state("arman", { equipped: ["top-2", ""] }));
    memory.remember(state("arman", { equipped: ["top-3", ""], dyes: [[10, 20, 30], null] }));
    // The dye at position 0 is filed under the item worn at position 0, "top-3".
    expect(stored()).toMatchObject({
      active: "arman",
      arman: { equipped: ["top-3", ""], itemColors: { "top-3": [10, 20, 30] } },
    });
    expect(restores).toHaveLength(1);
  });

  test("a restore that never shows stops holding the memory back after a while", () => {
    const { memory, stored, tick } = setup(JSON.stringify({ active: "arman" }));
    memory.remember(state("nava"));
    memory.remember(state("nava"));
    // Still held back, because no time has passed on the fake clock.
    expect(stored().nava).toBeUndefined();
    // Moves the clock by exactly the wait, so the limit itself already counts as over.
    tick(restoreWaitMs);
    memory.remember(state("nava"));
    expect(stored().active).toBe("nava");
  });

  test("item colours follow what each item was last worn with", () => {
    const { memory, stored } = setup();
    memory.remember(state("nava"));
    memory.remember(
      state("nava", {
        equipped: ["top-1", "coat-1"],
        dyes: [
          [10, 20, 30],
          [1, 1, 1],
        ],
      }),
    );
    memory.remember(state("nava", { equipped: ["top-2", "coat-1"], dyes: [null, null] }));
    // "top-1" keeps its colour after it is taken off. "coat-1" was worn again without a dye, so
    // its [1, 1, 1] is gone, and "top-2" never had one.
    expect(stored().nava.itemColors).toEqual({ "top-1": [10, 20, 30] });
  });

  // The list and the text are valid JSON but not records, so they must end up like the broken
  // text.
  test.each([
    ["not JSON", "{"],
    ["a list", "[1]"],
    ["a text", '"x"'],
  ])("a saved value that is %s starts empty", (_n, text) => {
    const { memory, restores } = setup(text);
    memory.remember(state("nava"));
    // The restore still happens, with an empty record.
    expect(restores).toEqual(["{}"]);
  });

  test("a look id such as __proto__ is kept as a plain entry", () => {
    const { memory, stored } = setup();
    memory.remember(state("nava"));
    // Plain assignment under this key would change the object's prototype and store no entry; the
    // two checks below cover both sides of that.
    memory.remember(state("__proto__"));
    expect(Object.keys(stored())).toContain("__proto__");
    expect(Object.getPrototypeOf(memory.saved())).toBe(Object.prototype);
  });

  // Valid means three whole numbers from 0 to 255; a hex text is refused even though edits use
  // that form.
  test.each([
    [[10, 20, 30], true],
    [[0, 255, 7], true],
    [[10.5, 20, 30], false],
    [[300, 0, 0], false],
    [[1, 2], false],
    ["0a141e", false],
  ])("remembered colour %j is valid: %s", (value, ok) => {
    expect(validColor(value)).toBe(ok);
  });
});
