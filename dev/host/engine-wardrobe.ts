// The stand-in engine's wardrobe beyond the single edits: one record per look,
// a body change that takes a moment to load (the record's `scan` keeps the old
// group meanwhile), the page's saved wardrobe applied on `restoreWardrobe`,
// and the resets.
//   window.zelvoStandIn.switches.wardrobefail    the character model fails to load
//   window.zelvoStandIn.switches.nobrows         the options list no eyebrow shapes (from the address)
//   window.zelvoStandIn.switches.nocharacterview states carry no `characterView`
//   window.zelvoStandIn.switches.nooutfits       states report `outfits` 0 (no wardrobe yet)
import type { Rgb } from "../../src/native/engine-types.ts";
import { defaultEquipped, lookGroup, looks, slotNames, wardrobeOptions } from "./catalog.ts";
import {
  addStateField,
  type CommandHandler,
  commandHandler,
  registerCommand,
  type StandInContext,
} from "./registry.ts";
import type { World } from "./world.ts";

/**
 * Time in milliseconds during which states still report the old group after a body change.
 */
export const bodyLoadMs = 600;

/**
 * The `equipped` and `dyes` lists run parallel to `slotNames`: index i is the same slot in both.
 */
interface LookRecord {
  equipped: string[];
  dyes: (Rgb | null)[];
  groom: World["groom"];
  brows: World["brows"];
}

const defaultGroom = (look: string): World["groom"] => ({
  style: lookGroup(look) === "male" ? "short" : "long",
  color: [40, 28, 20],
  length: 100,
  sheen: 40,
});
const defaultBrows = (): World["brows"] => ({ style: "original", color: [40, 28, 20] });

const freshRecord = (look: string): LookRecord => ({
  equipped: defaultEquipped(),
  dyes: slotNames.map(() => null),
  groom: defaultGroom(look),
  brows: defaultBrows(),
});

/**
 * The map is made on first use and kept in `world.extra`, so it belongs to one world and every
 * caller here shares it.
 */
const records = (w: World): Map<string, LookRecord> => {
  w.extra.wardrobeRecords ??= new Map<string, LookRecord>();
  return w.extra.wardrobeRecords as Map<string, LookRecord>;
};

/**
 * Both ends count, so 0 and 255 pass; fractions pass too, while NaN fails the comparisons.
 */
const isRgb = (v: unknown): v is Rgb =>
  Array.isArray(v) && v.length === 3 && v.every((c) => typeof c === "number" && c >= 0 && c <= 255);

/** A saved entry as the engine would take it: anything malformed keeps the defaults. */
function fromSaved(look: string, entry: unknown): LookRecord {
  // Each part below replaces its default separately, so a malformed groom does not cost the saved
  // clothes.
  const out = freshRecord(look);
  if (typeof entry !== "object" || entry === null) return out;
  const e = entry as Record<string, unknown>;
  // Mapping over `slotNames` fixes the length: a longer saved list is cut and a short one filled
  // up. Once there is a list, a bad entry becomes an empty string, not the default item.
  if (Array.isArray(e.equipped))
    out.equipped = slotNames.map((_, i) =>
      typeof e.equipped?.[i as never] === "string" ? (e.equipped as string[])[i] : "",
    );
  if (Array.isArray(e.dyes))
    out.dyes = slotNames.map((_, i) =>
      (e.dyes as unknown[])[i] && isRgb((e.dyes as unknown[])[i]) ? (e.dyes as Rgb[])[i] : null,
    );
  const g = e.groom as Record<string, unknown> | undefined;
  // The groom is taken whole or not at all. Length and sheen are checked for type only, so a
  // length of 500 would be kept.
  if (
    g &&
    typeof g.style === "string" &&
    isRgb(g.color) &&
    typeof g.length === "number" &&
    typeof g.sheen === "number"
  )
    out.groom = { style: g.style, color: g.color, length: g.length, sheen: g.sheen };
  const b = e.brows as Record<string, unknown> | undefined;
  if (b && typeof b.style === "string" && isRgb(b.color)) out.brows = { style: b.style, color: b.color };
  return out;
}

/**
 * The outgoing look is stored under its own name before `w.character` changes; in the other order
 * it would land in the new look's record.
 */
function wear(w: World, look: string, ctx: StandInContext) {
  const map = records(w);
  map.set(w.character, {
    equipped: [...w.equipped],
    dyes: [...w.dyes],
    groom: { ...w.groom },
    brows: { ...w.brows },
  });
  const previous = lookGroup(w.character);
  w.character = look;
  const r = map.get(look) ?? freshRecord(look);
  // Copies keep later changes to the world's lists out of the stored record; the colour arrays
  // inside are still shared.
  w.equipped = [...r.equipped];
  w.dyes = [...r.dyes];
  w.groom = { ...r.groom };
  w.brows = { ...r.brows };
  // A change at 2000 ms holds the old group until 2600. A second change meanwhile restarts the
  // wait, with the look just left as the old group.
  w.extra.bodyLoading = { group: previous, until: ctx.now() + bodyLoadMs };
}

addStateField((state, ctx) => {
  const w = ctx.world;
  const record = state.wardrobe as { scan: string; failed: boolean };
  const loading = w.extra.bodyLoading as { group: string; until: number } | undefined;
  // The entry is never removed; once its time has passed it simply stops applying.
  if (loading && ctx.now() < loading.until) record.scan = loading.group;
  record.failed = ctx.switches.wardrobefail === true;
  if (ctx.switches.nocharacterview) delete state.characterView;
  if (ctx.switches.nooutfits) state.outfits = 0;
});

// The default commands are in place once this module loads (commands.ts goes first).
{
  // Fetched before the replacement is registered, since a later lookup would find the wrapper and
  // call it endlessly.
  const init: CommandHandler | undefined = commandHandler("init");
  registerCommand("init", (args, c) => {
    if (!c.switches.nobrows) return init?.(args, c);
    // Only the "catalog" event is altered: its first element stays and the options are rebuilt
    // without brows. The wrapper sits in a copied context, so other commands emit as before.
    const emit: StandInContext["emit"] = (event, value) =>
      c.emit(
        event,
        event === "catalog" && Array.isArray(value)
          ? [value[0], JSON.stringify({ ...wardrobeOptions, brows: [] })]
          : value,
      );
    init?.(args, { ...c, emit });
  });
  const edit: CommandHandler | undefined = commandHandler("editWardrobe");
  registerCommand("editWardrobe", (args, c) => {
    const w = c.world;
    const [action, value] = args;
    switch (action) {
      // An unknown look is ignored, and so is the current one, which would otherwise start a
      // needless load.
      case "body":
        if (typeof value === "string" && looks.some((l) => l[0] === value) && value !== w.character)
          wear(w, value, c);
        return;
      case "reset": {
        const r = freshRecord(w.character);
        Object.assign(w, { equipped: r.equipped, dyes: r.dyes, groom: r.groom, brows: r.brows });
        return;
      }
      case "hair-reset":
        w.groom = defaultGroom(w.character);
        return;
      case "brow-reset":
        w.brows = defaultBrows();
        return;
      case "orbit":
        w.extra.orbit = value;
        return;
    }
    // Actions not handled above go to the handler that was registered before.
    edit?.(args, c);
  });
  registerCommand("restoreWardrobe", ([saved], c) => {
    const w = c.world;
    // Stored before parsing, so text that is not valid JSON is kept although nothing is applied.
    w.savedWardrobe = typeof saved === "string" ? saved : "";
    let parsed: unknown;
    try {
      parsed = JSON.parse(w.savedWardrobe);
    } catch {
      return;
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return;
    const all = parsed as Record<string, unknown>;
    // Walking the known looks skips unknown ids; a look missing from the saved text keeps the
    // record it had.
    for (const [id] of looks) if (Object.hasOwn(all, id)) records(w).set(id, fromSaved(id, all[id]));
    const active = all.active;
    if (typeof active !== "string" || !looks.some((l) => l[0] === active)) return;
    // The body loads first, the clothes follow with it.
    c.later(150, () => {
      // The current look is read when the timer fires, so a body change made during the 150 ms
      // counts.
      if (active !== w.character) wear(w, active, c);
      else {
        // `wear` would first store the live clothes under this same look and so overwrite the
        // record just restored; copying directly avoids that and starts no body load.
        const r = records(w).get(active) ?? freshRecord(active);
        Object.assign(w, {
          equipped: [...r.equipped],
          dyes: [...r.dyes],
          groom: { ...r.groom },
          brows: { ...r.brows },
        });
      }
    });
  });
}
