// The survival mode in the stand-in engine's picture: shots as fading lines,
// explosions as rings, the knock-down as a red wash, and the combat view's
// weapon and camera as a line of text. `allweapons` (address or run time)
// makes every armory weapon ready, so the weapon panel's digit keys reach
// every family the armory has.
import { armoryWeapons } from "../../src/ostrel-walk/weapon-catalog.ts";
import { addLayer, onStep } from "./registry.ts";

const shown = new Map<unknown[], number>();
const effectMs = 600;

onStep((_dt, ctx) => {
  const r = ctx.world.range;
  if (ctx.switches.allweapons && r.readyWeapons.length !== armoryWeapons.length) {
    r.readyWeapons = [...armoryWeapons];
    r.available = armoryWeapons.length;
  }
});

addLayer({
  name: "combat",
  order: 97,
  draw(g, view, ctx) {
    const w = ctx.world;
    if (!w.survival) return;
    const now = ctx.now();
    for (const e of w.effects) if (!shown.has(e)) shown.set(e, now);
    for (const [e, at] of shown) {
      const age = now - at;
      if (age > effectMs || !w.effects.includes(e)) {
        shown.delete(e);
        continue;
      }
      const [explosion, fx, , fz, tx, , tz] = e as [boolean, number, number, number, number, number, number];
      const [ax, ay] = view.toScreen(Number(fx) || 0, Number(fz) || 0);
      const [bx, by] = view.toScreen(Number(tx) || 0, Number(tz) || 0);
      g.globalAlpha = 1 - age / effectMs;
      g.strokeStyle = explosion ? "#ff8a3d" : "#fff3b0";
      g.lineWidth = Math.max(1, view.dpr * (explosion ? 3 : 1.5));
      g.beginPath();
      if (explosion) g.arc(bx, by, (6 + age / 20) * view.dpr, 0, Math.PI * 2);
      else {
        g.moveTo(ax, ay);
        g.lineTo(bx, by);
      }
      g.stroke();
      g.globalAlpha = 1;
    }
    if (w.knockdownSeconds > 0) {
      g.fillStyle = "rgba(160, 20, 20, 0.25)";
      g.fillRect(0, 0, view.width, view.height);
    }
    const [weapon, mode] = w.combatView as [string?, number?];
    if (weapon) {
      g.fillStyle = "#f2efe6";
      g.font = `${Math.round(12 * view.dpr)}px sans-serif`;
      g.textAlign = "left";
      g.fillText(
        `${weapon} · ${["far", "near", "fps"][Number(mode) || 0]}`,
        10 * view.dpr,
        view.height - 12 * view.dpr,
      );
    }
  },
});
