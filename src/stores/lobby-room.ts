// The store lobby's room shell: walls, floor and ceiling sized by the tier and
// styled by the shop's street, the shop windows and door, beams, display walls,
// the tier-10 onyx wall and chandelier, the counter and the two room lights.
// Room frame: origin at the floor's centre, the street front at +depth / 2.
import { Group, type Material, PointLight } from "three";
import type { Steps } from "../common/steps.ts";
import type { LobbyToolkit } from "./lobby-toolkit.ts";
import type { StoreDesign } from "./store-design.ts";
import type { StoreRoomSize, StoreTier, StreetStyle } from "./store-tables.ts";

/**
 * Read as transomColors[i + 2] for i from -2 to 2, so it needs at least five entries; the cast at
 * that read would hide a missing one from the compiler.
 */
const transomColors = ["#b18c60", "#5a9985", "#a45b54", "#c5b67b", "#80a5b1"];

/** How often a wall or floor finish repeats across a span: once per about 3.2 m. */
const repeatsFor = (span: number, per: number) => Math.max(1, Math.round(span / per));

/** Builds the room shell into the group, a part of the room a step. */
export function* lobbyRoomSteps(
  kit: LobbyToolkit,
  into: Group,
  tier: StoreTier,
  size: StoreRoomSize,
  style: StreetStyle,
  design: StoreDesign,
): Steps {
  const { width: W, depth: D, height: H } = size;
  const traditional =
    style.elevation === "veranda" || style.elevation === "arches" || style.elevation === "awning";
  const high = tier >= 7;
  const trim = kit.surface(traditional ? "wood" : "stone", style.trim, 3, 1);
  const structure = kit.surface("stone", style.structure);
  const brass = kit.material("#9a7951", { metalness: 0.48, roughness: 0.42 });
  // Emissive makes a strip look lit but throws no light on other pieces. The room's light comes
  // from the two point lights added at the end.
  const strip = kit.material(style.light, {
    emissive: style.light,
    emissiveIntensity: 1.34,
    roughness: 0.48,
  });
  const ceiling = kit.surface("plaster", style.ceiling, 2, 2);
  const wallV = repeatsFor(H, 3.1);
  // The repeat count belongs to the texture, not to the mesh, so walls of different length ask for
  // their own surface. A 10 m span gives round(10 / 3.2) = 3 repeats; if both spans round to the
  // same count, the toolkit hands back one shared material.
  const sideWall = kit.surface(design.wall, design.wallColor, repeatsFor(D, 3.2), wallV);
  const endWall = kit.surface(design.wall, design.wallColor, repeatsFor(W, 3.2), wallV);
  const floor = kit.surface(design.floor, design.floorColor, repeatsFor(W, 3.2), repeatsFor(D, 3.2));
  const accentWood = kit.surface("wood", style.accent, 4, 1);
  const glass = kit.material("#bbc8b1", {
    emissive: "#c5e0c3",
    emissiveIntensity: 0.35,
    roughness: 0.41,
    metalness: 0.03,
  });
  const rail = high ? brass : trim;
  const p = kit.placer(into);

  // After the quarter turn the box's third size, 0.065, stands upright, which puts the top face at
  // -0.038 + 0.0325 = -0.0055, just below y = 0.
  p(floor, 0, -0.038, 0, W + 0.13, D + 0.13, 0.065).rotation.x = -Math.PI / 2;
  p(ceiling, 0, H, 0, W, 0.1, D);
  p(endWall, 0, H / 2, -D / 2, W, H, 0.14);
  p(endWall, 0, H / 2, D / 2, W, H, 0.14);
  p(high ? structure : accentWood, 0, 0.13, -D / 2 + 0.12, W, 0.25, 0.085);
  yield;

  const pilasters = high ? 5 : 3;
  // Nominal width of the shop window on each side of the door. With W = 8 it is 3.05, the window
  // centre x is ±2.34 and its trim runs from 0.775 to 3.905, clear of the 1.38 m wide door frame.
  // W must stay well above 1.9, or the panes get a zero or negative size.
  const A = W / 2 - 0.95;
  for (const s of [-1, 1]) {
    p(sideWall, (s * W) / 2, H / 2, 0, D, H, 0.14).rotation.y = Math.PI / 2;
    p(accentWood, s * (W / 2 - 0.11), 0.129, 0, 0.078, 0.259, D);
    p(rail, s * (W / 2 - 0.11), 0.265, 0, 0.084, 0.048, D);
    p(trim, s * (W / 2 - 0.28), H - 0.16, 0, 0.33, 0.24, D);
    p(strip, s * (W / 2 - 0.44), H - 0.245, 0, 0.028, 0.028, D - 0.36);
    for (let j = 0; j < pilasters; j++) {
      // Centres each pilaster in an equal bay: D = 10 with five of them gives z = -4, -2, 0, 2 and
      // 4.
      const z = -D / 2 + ((j + 0.5) * D) / pilasters;
      // Runs from y = 0.355, just above the rail, to H - 0.025, which is inside the ceiling slab,
      // so no gap shows at the top.
      p(structure, s * (W / 2 - 0.11), (H + 0.33) / 2, z, 0.094, H - 0.38, traditional ? 0.08 : 0.115);
    }
    const x = (s * (W / 2 + 0.68)) / 2;
    p(trim, x, 1.46, D / 2 - 0.122, A + 0.08, 2.37, 0.155);
    for (const side of [-1, 1]) {
      // The window is built in layers that step into the room, so no two faces coincide: the trim
      // ends at D / 2 - 0.1995, the glass at D / 2 - 0.2225 and the crossbar at D / 2 - 0.247.
      p(glass, x + (side * A) / 4, 1.54, D / 2 - 0.21, A / 2 - 0.045, 1.86, 0.025);
      p(structure, x + (side * A) / 4, 2.02, D / 2 - 0.23, A / 2 - 0.15, 0.043, 0.034);
    }
    p(rail, x, 0.3, D / 2 - 0.231, A + 0.15, 0.123, 0.23);
    if (traditional) {
      for (let i = -2; i <= 2; i++) {
        const light = kit.material(transomColors[i + 2] as string, {
          emissive: "#ffd4a0",
          emissiveIntensity: 0.3,
          roughness: 0.35,
        });
        // Five slots of A / 5 share the window's width, each pane 0.039 narrower than its slot.
        // With A = 3.05 a slot is 0.61 and a pane 0.571.
        p(light, x + (i * A) / 5, 2.48, D / 2 - 0.239, A / 5 - 0.039, 0.182, 0.028);
      }
    }
    yield;
  }

  p(trim, 0, 1.37, D / 2 - 0.178, 1.38, 2.74, 0.123);
  p(glass, 0, 1.59, D / 2 - 0.252, 1.16, 1.96, 0.033);
  p(accentWood, 0, 1.48, D / 2 - 0.26, 0.035, 2.31, 0.035);
  for (const x of [-0.143, 0.143]) p(brass, x, 1.105, D / 2 - 0.3, 0.036, 0.258, 0.069, "round");
  yield;

  const beams = high ? 6 : 4;
  for (let j = 0; j < beams; j++) {
    const z = -D / 2 + ((j + 0.5) * D) / beams;
    p(traditional ? trim : ceiling, 0, H - 0.137, z, W - 0.24, 0.24, traditional ? 0.119 : 0.28);
    // The beam's underside is at H - 0.257 and the strip spans H - 0.28 to H - 0.248, so it is
    // partly sunk into the beam and shows 0.023 below it.
    if (!traditional) p(strip, 0, H - 0.264, z, 0.54 * W, 0.032, 0.046);
  }
  if (traditional) {
    for (const x of [-0.235 * W, 0.235 * W]) {
      p(trim, x, H - 0.31, 0, 0.076, 0.072, 0.81 * D);
      for (const z of [-0.28 * D, -0.16, 0.28 * D]) {
        p(brass, x, H - 0.402, z, 0.158, 0.194, 0.158, "cylinder");
        p(strip, x, H - 0.5, z, 0.115, 0.022, 0.115, "cylinder");
      }
    }
  }

  yield;
  // Display width, capped at 2.7: W = 8 gives 2.56, and the cap takes over from about W = 8.44.
  const k = Math.min(0.32 * W, 2.7);
  const b = -D / 2 + 0.149;
  const inset = kit.surface(
    style.display === "textile" ? "checked" : traditional ? "plaster" : "reed",
    style.accent,
  );
  const soft = style.display === "textile" || style.display === "books";
  // Made once, ahead of the loops, so both displays and all their shelves share the same three
  // materials.
  const goods = [style.structure, "#d0b38b", style.trim].map((c) =>
    soft ? kit.surface("woven", c) : kit.material(c, { roughness: 0.35 }),
  );
  // The "or" binds before the choice, so a high tier shows vases whatever the street displays,
  // books and textiles included.
  const goodShape = style.display === "pottery" || high ? "vase" : "round";
  for (const x of [-0.297 * W, 0.297 * W]) {
    p(traditional ? structure : accentWood, x, 1.41, b, k, 2.45, 0.115);
    p(inset, x, 1.43, b + 0.064, k - 0.18, 2.2, 0.04);
    p(strip, x, 2.46, b + 0.104, k - 0.24, 0.028, 0.043);
    for (const h of [0.68, 1.18, 1.68]) {
      p(trim, x, h, b + 0.118, k - 0.13, 0.062, 0.27, "round");
      for (let j = -1; j <= 1; j++) {
        // Textiles lie flat at 0.075; other goods are 0.155 high in the middle and 0.212 at the
        // sides. Adding g / 2 to the centre keeps each underside at h + 0.035, just above the
        // shelf's top at h + 0.031, whatever the height.
        const g = style.display === "textile" ? 0.075 : 0.155 + 0.057 * Math.abs(j);
        p(
          goods[j + 1] as Material,
          x + (j * k) / 4,
          h + 0.035 + g / 2,
          b + 0.09,
          0.2 + (j === 1 ? 0.045 : 0),
          g,
          0.16,
          goodShape,
        );
      }
    }
    yield;
  }

  if (tier === 10) {
    const c = -D / 2 + 0.157;
    // Sized in fixed metres, unlike the walls: centred at 2.44 and 4.22 high, it reaches y = 4.55,
    // so a tier-10 room must be taller than that.
    p(kit.surface("onyx", style.structure), 0, 2.44, c, 2.38, 4.22, 0.096, "round");
    for (const s of [-1, 1]) {
      p(brass, s * 1.24, 2.43, c + 0.059, 0.038, 4.26, 0.057);
      p(strip, s * 1.15, 2.44, c + 0.066, 0.022, 4.11, 0.023);
    }
    const z = -0.24 * D;
    for (const [d, y] of [
      [4.7, H - 0.75],
      [3.7, H - 0.9],
    ] as const) {
      // The unit ring stands upright in the xy plane, so a quarter turn lays it flat. Its outer
      // diameter is 1, which makes d the hoop's full width, and its tube is 0.1 thick, so the
      // scale of 0.54 leaves a hoop 0.054 high.
      p(brass, 0, y, z, d, d, 0.54, "ring").rotation.x = Math.PI / 2;
      p(strip, 0, y - 0.036, z, 0.963 * d, 0.963 * d, 0.2, "ring").rotation.x = Math.PI / 2;
      for (const s of [-1, 1])
        kit.bar(into, brass, [s * 0.23 * d, H - 0.055, z], [s * 0.23 * d, y + 0.021, z], 0.018);
    }
  }

  yield;
  into.add(buildCounter(kit, tier, style, design, trim, brass, strip));

  // The third argument is the distance at which the light fades to nothing: 6.4 for W = 8, and 7
  // from W = 8.75 up.
  const main = new PointLight(style.light, tier === 10 ? 11 : 6, Math.min(7, 0.8 * W), 1.45);
  main.position.set(0, H - 0.41, -0.23 * D);
  const daylight = new PointLight("#b5ddd5", 5, 5.3, 1.55);
  daylight.position.set(0, 2.1, D / 2 - 0.56);
  into.add(main, daylight);
}

/**
 * Builds the counter around its own origin with the slatted front towards +z; the group then
 * carries the design's position and yaw. Trim, brass and strip are the room's own materials,
 * passed in rather than made again.
 */
function buildCounter(
  kit: LobbyToolkit,
  tier: StoreTier,
  style: StreetStyle,
  design: StoreDesign,
  trim: Material,
  brass: Material,
  strip: Material,
): Group {
  const { counter } = design;
  const group = new Group();
  group.position.set(counter.x, 0, counter.z);
  group.rotation.y = counter.yaw;
  const stone = tier >= 8;
  const body = kit.surface(stone ? "stone" : "wood", counter.color, 2, 1);
  const top = stone ? kit.surface("marble", "#cbc5af", 2, 1) : kit.surface("wood", "#6b4c39", 2, 1);
  const screen = kit.material("#112e2b", { emissive: "#427c6d", emissiveIntensity: 0.36, roughness: 0.27 });
  kit.piece(group, trim, 0, 0.075, 0, 1.78, 0.15, 0.59, "round");
  kit.piece(group, body, 0, 0.535, 0, 1.88, 0.91, 0.66, "round");
  const n = tier >= 7 ? 17 : 10;
  for (let i = 0; i < n; i++) {
    // Spreads the slats evenly about the middle: ten of them sit 0.173 apart, from -0.7785 to
    // 0.7785.
    const x = ((i - (n - 1) / 2) * 1.73) / n;
    // Stone starts at tier 8, where there are 17 slats, so brass falls on 0, 4, 8, 12 and 16: both
    // ends, the middle and one between on each side.
    kit.piece(group, stone && i % 4 === 0 ? brass : body, x, 0.52, 0.336, 0.037, 0.76, 0.045, "round");
  }
  kit.piece(group, top, 0, 1, 0, 1.99, 0.129, 0.75, "round");
  kit.piece(group, tier >= 7 ? strip : brass, 0, 0.916, 0.36, 1.74, 0.025, 0.04);
  kit.piece(group, trim, 0.53, 1.082, -0.063, 0.29, 0.039, 0.19, "round");
  kit.bar(group, brass, [0.53, 1.1, -0.065], [0.53, 1.235, -0.1], 0.024);
  // Leans the top of the screen about 20 degrees back, away from the slatted front.
  kit.piece(group, screen, 0.53, 1.25, -0.115, 0.3, 0.185, 0.038, "round").rotation.x = -0.35;
  kit.piece(group, kit.surface("woven", style.accent), -0.55, 1.08, 0.11, 0.33, 0.032, 0.22, "round");
  // Has to come last: it copies the pieces' current positions and turns into instances, so a later
  // change to a merged piece would not show.
  kit.batch(group);
  return group;
}
