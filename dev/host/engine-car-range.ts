// What the standalone page's own HUD needs of the stand-in engine: the car
// choice at a car centre, a car that readies too slowly, and practice hits
// announced to the engine page as weapon cues.
//   window.zelvoStandIn.switches.slowcar  queueVehicle readies the car only after 13 s
import { CarCatalog, carIds } from "../../src/city/car-catalog.ts";
import { addStateField, type CommandHandler, commandHandler, onStep, registerCommand } from "./registry.ts";
import { nearCarCenter } from "./world.ts";

export const slowCarMs = 13_000;
const shotMs = 250;

const choices = carIds.map((id) => ({
  id,
  names: { fa: CarCatalog[id].names.fa, en: CarCatalog[id].names.en },
}));

/** The engine page's windows: this one when it is the page, and its frames. */
export function enginePages(): Window[] {
  const out: Window[] = [];
  if (location.pathname.startsWith("/__ostrel/")) out.push(window);
  for (const frame of document.querySelectorAll("iframe")) {
    try {
      if (frame.contentWindow?.location.pathname.startsWith("/__ostrel/")) out.push(frame.contentWindow);
    } catch {
      // Another origin's frame is not ours.
    }
  }
  return out;
}

export function dispatchWeaponCue(cue: string) {
  for (const win of enginePages()) {
    const Event = (win as Window & typeof globalThis).CustomEvent;
    win.dispatchEvent(new Event("zelvo-weapon-cue", { detail: cue }));
  }
}

addStateField((state, ctx) => {
  if (!nearCarCenter(ctx.world)) return;
  const vehicle = state.vehicle as { choices?: unknown };
  vehicle.choices = structuredClone(choices);
});

let nextShot = 0;
onStep((_dt, ctx) => {
  const r = ctx.world.range;
  if (ctx.world.trigger && r.active && ctx.now() >= nextShot && r.loaded > 0) {
    nextShot = ctx.now() + shotMs;
    r.loaded -= 1;
    r.hits += 1;
    r.canReload = r.reserve > 0;
    dispatchWeaponCue("hit");
  }
});

// The default commands are in place once this module loads (commands.ts goes first).
const vehicle: CommandHandler | undefined = commandHandler("queueVehicle");
registerCommand("queueVehicle", (args, c) => {
  if (!c.switches.slowcar) return vehicle?.(args, c);
  const w = c.world;
  const id = typeof args[0] === "string" ? args[0] : "";
  w.vehicle = { id, names: choices.find((x) => x.id === id)?.names ?? { fa: id, en: id }, loading: true };
  w.carReady = false;
  c.later(slowCarMs, () => {
    if (w.vehicle.id === id && w.vehicle.loading) vehicle?.(args, c);
  });
});
const weapon: CommandHandler | undefined = commandHandler("queueWeaponAction");
registerCommand("queueWeaponAction", (args, c) => {
  const before = c.world.range.hits;
  weapon?.(args, c);
  if (c.world.range.hits > before) dispatchWeaponCue("hit");
});
