// The 3D model of one decor item: each of the ten types is a small assembly of
// scaled unit shapes and rods made through the lobby toolkit, and each tier is
// its own design, driven by the per-tier tables and by rules that add, drop or
// restyle pieces. Model frame: origin on the floor, y up, +z the front.
import { Group, type Material } from "three";
import {
  decorAccentColors,
  decorDimensions,
  decorLeafColors,
  decorMetalColors,
  decorRugInlayColors,
  decorTextilePatterns,
} from "./decor-tables.ts";
import type { ModelPoint } from "../avatar/geometry-kit.ts";
import type { LobbyToolkit, PlacePiece, UnitShape } from "./lobby-toolkit.ts";
import type { DecorItem } from "./store-tables.ts";

/** A component-wise blend of two "#rrggbb" colours in their sRGB values. */
export function mixHex(from: string, to: string, t: number): string {
  // Expects exactly six hex digits after the "#"; a three-digit colour would be read as one small
  // number and split into the wrong channels.
  const a = Number.parseInt(from.slice(1), 16);
  const b = Number.parseInt(to.slice(1), 16);
  let out = 0;
  for (const shift of [16, 8, 0]) {
    const ca = (a >> shift) & 255;
    const cb = (b >> shift) & 255;
    // With t from 0 to 1 each channel stays within 0 to 255. Outside that range a channel could
    // spill into its neighbour's bits. Halfway from "#102030" to "#304050" gives "#203040".
    out |= Math.round(ca + (cb - ca) * t) << shift;
  }
  // Padding keeps leading zeros, so a colour without red such as "#000a0b" still has six digits.
  return `#${out.toString(16).padStart(6, "0")}`;
}

/**
 * Delays making a value until it is first asked for, then returns that same one. Materials a tier
 * does not use are therefore never made, and pieces asking for the same role share one material,
 * which lets the batch merge them.
 */
const one = <T>(make: () => T): (() => T) => {
  let value: T | undefined;
  return () => (value ??= make());
};

/**
 * What a type's builder gets to work with: the item's tier and colour, the room height for things
 * that hang, the materials by role, and the placing helpers, all of which add to the one group.
 */
interface Build {
  readonly kit: LobbyToolkit;
  readonly group: Group;
  readonly tier: number;
  readonly color: string;
  readonly roomHeight: number;
  readonly body: () => Material;
  readonly metal: () => Material;
  readonly accent: () => Material;
  readonly textile: () => Material;
  readonly glow: () => Material;
  readonly glass: () => Material;
  /**
   * Takes the material, the centre, the full width, height and depth, and then the shape, which is
   * a box when left out. It returns the mesh so a caller can still rotate it.
   */
  readonly p: PlacePiece;
  rod(m: Material, from: ModelPoint, to: ModelPoint, r: number): void;
  shade(x: number, y: number, z: number, w: number, h: number, s: UnitShape): void;
  /**
   * Unlike the other placers, b is the height of the underside, so a vase can be set straight onto
   * a surface.
   */
  vase(x: number, b: number, z: number, w: number, h: number, m?: Material): void;
}

/**
 * Tiers count from 1 and rows from 0. The cast hides a missing entry: a tier beyond the row would
 * give undefined and turn the sizes computed from it into NaN.
 */
const at = (row: readonly number[], tier: number) => row[tier - 1] as number;
const among = (tier: number, ...tiers: number[]) => tiers.includes(tier);

function plant(b: Build) {
  const { tier: t, roomHeight: C } = b;
  const d = decorDimensions.plant;
  const potH = at(d.potHeight, t);
  const potW = at(d.potWidth, t);
  const hanging = t === 2;
  // k is the height of the pot's rim, from which everything else in the plant is measured. A
  // standing pot has its rim at its own height and so rests on the floor; the hanging one is
  // measured down from the ceiling.
  const k = hanging ? C - 1.24 : potH;
  const potMaterial =
    t === 2 || t === 8
      ? b.kit.surface("reed", b.color, 2, 1)
      : b.kit.material(b.color, { roughness: t >= 7 ? 0.42 : 0.7 });
  b.p(potMaterial, 0, k - potH / 2, 0, potW, potH, potW, t === 6 || t === 10 ? "round" : "taper");
  b.p(b.kit.material("#493c2e"), 0, k + 0.002, 0, 0.87 * potW, 0.026, 0.87 * potW, "cylinder");
  // This band is a solid disc ending at k + 0.0075. The narrower soil disc ends at k + 0.015, so
  // it still shows above the band.
  b.p(b.metal(), 0, k - 0.015, 0, potW, 0.045, potW, "cylinder");
  if (hanging) {
    for (const x of [-0.2, 0.2]) b.rod(b.metal(), [x, k, 0.08], [0, C - 0.09, 0], 0.012);
  }
  const woody = among(t, 4, 7, 10);
  const stem = b.kit.material(woody ? "#695138" : "#47603c", { roughness: 0.8 });
  const colour = decorLeafColors[t - 1] as string;
  const lightLeaf = one(() => b.kit.material(mixHex(colour, "#b1c276", 0.27)));
  const leaf = one(() => b.kit.material(colour, { roughness: 0.68 }));
  const spread = at(d.spread, t);
  const foliage = at(d.foliageHeight, t);
  const lw = at(d.leafWidth, t);
  const ll = at(d.leafLength, t);
  const tilt = t === 5 ? 0.3 : 0.72;
  for (let i = 0; i < at(d.leaves, t); i++) {
    // Each leaf turns about 137.5 degrees on from the last, so neighbours in the sequence do not
    // line up above one another.
    const a = 2.39996 * i;
    // The distance cycles over four steps, from 0.55 to 0.97 of the spread. Leaf 7 has 7 % 4 = 3
    // and so sits at 0.97.
    const r = spread * (0.55 + 0.14 * (i % 4));
    const x = r * Math.cos(a);
    const z = r * Math.sin(a);
    // Standing foliage cycles over five heights against four distances, so the pairing repeats
    // only after 20 leaves. Hanging leaves go down instead, from 0.09 to 0.396 below the rim.
    const y = hanging ? k - 0.09 - 0.102 * (i % 4) : k + foliage * (0.52 + 0.12 * (i % 5));
    b.rod(stem, [0, k - 0.006, 0], [x, y, z], woody ? 0.016 : 0.008);
    const l = b.p(i % 3 === 0 ? lightLeaf() : leaf(), x, y, z, lw, ll, Math.min(0.058, lw / 2), "leaf");
    // The leaf faces along its own angle a and leans according to the direction it grows in.
    l.rotation.set(0.46 * Math.sin(a), a, tilt * Math.cos(a));
    if (t === 4 && i % 4 === 1) b.p(b.accent(), x, y - 0.1, z, 0.077, 0.081, 0.079, "sphere");
    // These narrow extras fall on leaves with i % 3 of 1, so they never sit on a light leaf, which
    // has remainder 0.
    if (t === 9 && i % 3 === 1) {
      b.p(stem, x, y + 0.014, z + 0.051, 0.012, 0.65 * ll, 0.015, "leaf").rotation.z = tilt * Math.cos(a);
    }
  }
}

function shelf(b: Build) {
  const { tier: t } = b;
  const d = decorDimensions.shelf;
  const H = at(d.height, t);
  const W = at(d.width, t);
  const N = at(d.boards, t);
  // Tier 2 is an open leaning ladder and tier 9 has staggered boards; both go without a back
  // panel.
  if (!among(t, 2, 9)) b.p(b.body(), 0, 0.51 * H, -0.18, W, H, 0.065, "round");
  for (const x of [-(W / 2 - 0.034), W / 2 - 0.034]) {
    if (t === 2) b.rod(b.metal(), [x, 0.025, 0.24], [x, H, -0.21], 0.03);
    else b.p(among(t, 6, 10) ? b.metal() : b.body(), x, H / 2 + 0.02, 0, t === 7 ? 0.112 : 0.051, H, 0.37);
  }
  for (let n = 0; n < N; n++) {
    // The lowest board is at 0.18 and the rest are evenly spaced, with none at the very top. With
    // H = 1.54 and N = 4 the step is 0.35, giving 0.18, 0.53, 0.88 and 1.23.
    const y = 0.18 + (n * (H - 0.14)) / N;
    // In tier 9 even boards shift 0.125 to the left and odd ones 0.125 to the right. The blocks
    // standing on a board below add the same dx to stay on it.
    const dx = t === 9 ? 0.25 * ((n % 2) - 0.5) : 0;
    b.p(b.body(), dx, y, 0, t === 9 ? 0.78 * W : 0.98 * W, 0.064, t === 2 ? 0.4 - 0.04 * n : 0.4, "round");
    if (among(t, 1, 2, 6, 9)) {
      for (let k = 0; k < 6; k++) {
        // Multiplying by 3 before the remainder shuffles the heights: k from 0 to 5 gives 0, 3, 1,
        // 4, 2, 0 steps of 0.027, so the row looks uneven but is the same on every build.
        const hb = 0.125 + 0.027 * ((3 * k) % 5);
        b.p(
          k === 0 || k === 3 ? b.accent() : b.textile(),
          -0.36 + 0.1 * k + dx,
          y + hb / 2 + 0.035,
          -0.01,
          0.069,
          hb,
          0.18,
        );
      }
    } else if (among(t, 3, 7, 10)) {
      for (let k = 0; k < 3; k++) {
        b.vase(
          0.28 * (k - 1),
          y + 0.036,
          0.015,
          0.18 - 0.027 * k,
          0.18 + 0.048 * k,
          k === 1 ? b.metal() : b.accent(),
        );
      }
      // The board's underside is at y - 0.032, so this light strip hangs just below it near the
      // front edge.
      if (t === 10) b.p(b.glow(), 0, y - 0.044, 0.17, W - 0.13, 0.017, 0.025);
    } else {
      for (let k = 0; k < 3; k++) {
        b.p(k === 1 ? b.accent() : b.textile(), 0.32 * (k - 1), y + 0.077, 0.029, 0.23, 0.084, 0.22, "round");
      }
    }
  }
  if (among(t, 5, 7)) {
    // A pair of doors across the lower front. Each is 0.48 W wide and centred at a quarter of W,
    // which leaves a gap of 0.02 W in the middle, with a handle on either side of it.
    for (const s of [-1, 1]) {
      b.p(b.body(), (s * W) / 4, 0.38, 0.213, 0.48 * W, 0.54, 0.055, "round");
      b.p(b.metal(), s * 0.11, 0.38, 0.25, 0.07, 0.023, 0.06, "round");
    }
  }
}

function bench(b: Build) {
  const { tier: t } = b;
  const L = at(decorDimensions.bench.length, t);
  if (among(t, 7, 10)) {
    b.p(b.body(), 0, 0.215, 0, L - 0.12, 0.3956, 0.48, "round");
    b.p(b.metal(), 0, 0.057, 0, L - 0.17, 0.032, 0.5, "round");
  } else {
    const r = among(t, 1, 4) ? 0.042 : 0.028;
    for (const x of [-0.37 * L, 0.37 * L]) {
      // The feet stand further out than the tops of the legs, by 8% along the length and 17% in
      // depth, so the legs splay.
      for (const z of [-0.19, 0.19]) b.rod(b.metal(), [1.08 * x, 0.02, 1.17 * z], [x, 0.43, z], r);
    }
  }
  if (among(t, 1, 5)) {
    // Slats 0.097 deep at a pitch of 0.106 leave narrow gaps between them.
    for (let j = 0; j < 5; j++) b.p(b.body(), 0, 0.43, 0.106 * (j - 2), L, 0.058, 0.097, "round");
  } else {
    b.p(b.textile(), 0, 0.476, 0, L, t >= 8 ? 0.16 : 0.105, 0.57, t === 9 ? "cylinder" : "round");
    if (among(t, 8, 10)) {
      // The studs sit at 0.556, exactly the top of the 0.16 thick cushion (0.476 + 0.08). On the
      // thinner cushion of the lower tiers they would float.
      for (const x of [-L / 3, 0, L / 3]) b.p(b.metal(), x, 0.556, 0, 0.014, 0.012, 0.029, "sphere");
    }
  }
  if (among(t, 3, 4, 5, 8, 10)) {
    for (const x of [-0.4 * L, 0.4 * L]) b.rod(b.metal(), [x, 0.43, -0.21], [x, 0.9, -0.29], 0.025);
    b.p(among(t, 4, 5) ? b.body() : b.textile(), 0, 0.72, -0.265, 0.97 * L, 0.35, 0.08, "round");
  }
  // Both tiers with armrests also have a backrest from the step above.
  if (among(t, 4, 10)) {
    for (const x of [-(L / 2 - 0.083), L / 2 - 0.083])
      b.p(b.body(), x, 0.64, 0.011, 0.12, 0.1, 0.45, "round");
  }
}

function lamp(b: Build) {
  const { tier: t } = b;
  const H = at(decorDimensions.lamp.height, t);
  b.p(
    t >= 7 ? b.body() : b.metal(),
    0,
    0.044,
    0,
    t === 10 ? 0.49 : 0.43,
    0.087,
    0.39,
    among(t, 7, 10) ? "round" : "cylinder",
  );
  if (among(t, 2, 9)) {
    // The arm bends here: one rod leans back from the base to this point, and a second reaches
    // forward to x = 0.2, where the shade hangs.
    const elbow: ModelPoint = [t === 2 ? -0.22 : -0.19, H - 0.18, 0];
    b.rod(b.metal(), [0, 0.078, 0], elbow, 0.022);
    b.rod(b.metal(), elbow, [0.2, H, 0], 0.021);
    b.shade(0.2, H - 0.1, 0, 0.35, 0.25, "taper");
  } else if (among(t, 5, 10)) {
    b.p(t === 5 ? b.textile() : b.accent(), 0, H / 2, 0, t === 5 ? 0.28 : 0.23, H - 0.07, 0.26, "round");
    // The light strip begins at the column's front face, z = 0.13, and stands out from it; centred
    // in the column it would be hidden.
    b.p(b.glow(), 0, H / 2, 0.147, t === 5 ? 0.11 : 0.1, H - 0.31, 0.035, "round");
    if (t === 10) for (const y of [0.4, 0.79, 1.12]) b.p(b.metal(), 0, y, 0, 0.255, 0.038, 0.263, "round");
  } else {
    b.p(b.metal(), 0, H / 2, 0, 0.04, H, 0.04, "cylinder");
    if (t === 4) {
      b.p(b.glass(), 0, H - 0.07, 0, 0.28, 0.36, 0.27, "round");
      b.p(b.glow(), 0, H - 0.1, 0, 0.081, 0.24, 0.081, "cylinder");
      // The two caps close the ends of the glass, which runs from H - 0.25 to H + 0.11.
      for (const y of [H - 0.24, H + 0.11]) b.p(b.metal(), 0, y, 0, 0.3, 0.041, 0.3, "round");
    } else if (t === 6) {
      b.rod(b.metal(), [-0.18, H, 0], [0.18, H - 0.22, 0], 0.015);
      b.shade(-0.18, H, 0, 0.28, 0.28, "sphere");
      b.shade(0.18, H - 0.22, 0, 0.22, 0.22, "sphere");
    } else {
      // Tiers 1, 3, 7 and 8 end up here, with tier 1 and the wider tier 8 taking the tapered
      // shade.
      b.shade(0, H, 0, t === 8 ? 0.52 : 0.39, 0.24, t === 3 ? "sphere" : t === 7 ? "cylinder" : "taper");
    }
  }
}

function table(b: Build) {
  const { tier: t } = b;
  const d = decorDimensions.table;
  const H = at(d.height, t);
  const L = at(d.length, t);
  const D = at(d.depth, t);
  const top: UnitShape = among(t, 2, 6, 9) ? "cylinder" : "round";
  b.p(b.body(), 0, H, 0, L, 0.102, D, top);
  if (among(t, 2, 7, 9, 10)) {
    // The pedestal reuses the top's shape, so a circular top stands on a circular foot.
    b.p(t === 10 ? b.metal() : b.body(), 0, H / 2, 0, t === 10 ? 0.53 * L : 0.32 * L, H, 0.48 * D, top);
    // Slightly smaller than the top and just beneath it, so the light shows under the edge.
    if (t === 10) b.p(b.glow(), 0, H - 0.073, 0, L - 0.15, 0.023, D - 0.09, "round");
  } else {
    for (const x of [-0.39 * L, 0.39 * L]) {
      for (const z of [-0.32 * D, 0.32 * D]) b.rod(b.metal(), [1.1 * x, 0.01, 1.22 * z], [x, H, z], 0.027);
      // Placed inside the loop over x, so each end gets one brace, slanting from low at the back
      // to high at the front.
      if (among(t, 1, 4)) b.rod(b.body(), [x, 0.08, -0.34], [x, H - 0.11, 0.28], 0.034);
    }
    if (among(t, 3, 8)) b.p(b.body(), 0, 0.29 * H, 0, L - 0.13, 0.054, D - 0.09, "round");
    if (t === 6) {
      b.p(b.textile(), 0.31, H - 0.22, -0.26, 0.79, 0.068, 0.57, "cylinder");
      for (const x of [0.08, 0.58]) b.rod(b.metal(), [x, 0.02, -0.38], [x, H - 0.24, -0.25], 0.025);
    }
  }
  if (among(t, 3, 5, 8, 9, 10)) {
    // The top is 0.102 thick and centred on H, so its surface is at H + 0.051 and the vase base
    // clears it slightly.
    b.vase(0.24 * L, H + 0.056, 0, 0.25, 0.25);
    b.p(b.textile(), -0.22 * L, H + 0.08, 0, 0.41, 0.055, 0.23, "round");
  }
}

function displayCase(b: Build) {
  const { tier: t } = b;
  const d = decorDimensions.case;
  const L = at(d.length, t);
  const D = at(d.depth, t);
  const B = at(d.baseHeight, t);
  const G = at(d.glassHeight, t);
  b.p(b.body(), 0, B / 2, 0, L + 0.06, B, D + 0.05, "round");
  // The bell jar is complete after its dome and single vase. Returning here keeps the shelves, box
  // glass, corner posts and front strip off it.
  if (t === 3) {
    b.p(b.glass(), 0, B + 0.45 * G, 0, 0.82 * L, G, 0.84 * D, "sphere");
    b.vase(0, B, 0, 0.27, 0.74 * G);
    return;
  }
  const m = among(t, 2, 9) ? 3 : among(t, 4, 8) ? 2 : 1;
  for (let j = 0; j < m; j++) {
    // The glass height is split into m equal bays with a shelf at the bottom of each, so the first
    // lies on the base and none closes the top. With m = 3 and G = 0.9 they are at B, B + 0.3 and
    // B + 0.6.
    const y = B + (G * j) / m;
    b.p(t >= 8 ? b.metal() : b.body(), 0, y, 0, L, 0.039, D, "round");
    [-0.26 * L, 0, 0.26 * L].forEach((x, n) => {
      b.vase(x, y + 0.022, 0, 0.14, j % 2 === 0 ? 0.17 : 0.21, n === 0 ? b.textile() : b.accent());
    });
  }
  b.p(b.glass(), 0, B + G / 2, 0, L, G, D);
  if (t !== 7) {
    for (const x of [-L / 2, L / 2]) {
      for (const z of [-D / 2, D / 2]) b.p(b.metal(), x, B + G / 2, z, 0.025, G, 0.025);
    }
  }
  b.p(t >= 7 ? b.glow() : b.metal(), 0, B + G, 0.46 * D, L, 0.023, 0.033);
}

function divider(b: Build) {
  const { tier: t } = b;
  const W = t === 9 ? 1.68 : 1.46;
  const V = t === 10 ? 1.97 : 1.72;
  const N = at(decorDimensions.divider.panels, t);
  b.p(b.body(), 0, 0.065, 0, W + 0.1, 0.13, 0.34, "round");
  // Panel tiers fill their slot but for a gap of 0.027; the others use slim upright slats of fixed
  // width.
  const p = among(t, 2, 4, 5, 7, 8) ? W / N - 0.027 : 0.064;
  for (let n = 0; n < N; n++) {
    // Centres the slots on the origin. With W = 1.46 and N = 4 a slot is 0.365 wide, and the
    // centres are -0.5475, -0.1825, 0.1825 and 0.5475.
    const x = ((n - (N - 1) / 2) * W) / N;
    // Tier 9 bends both ends forward along a parabola, by less than 0.28 since x / W stays under a
    // half. Tier 2 sets every other panel forward like a folding screen.
    const z = t === 9 ? 1.12 * (x / W) ** 2 : t === 2 ? 0.095 * (n % 2) : 0;
    const m =
      t === 7
        ? b.glass()
        : t === 8
          ? [b.accent, b.glass, b.textile][n % 3]!()
          : among(t, 2, 4, 5)
            ? b.textile()
            : among(t, 9, 10)
              ? b.metal()
              : b.body();
    b.p(m, x, V / 2, z, p, V - 0.18, t === 5 ? 0.046 : 0.068, among(t, 2, 4) ? "round" : "box");
    b.p(b.metal(), x, V - 0.06, z, p + 0.021, 0.055, 0.088, "round");
  }
  if (among(t, 3, 6, 8, 10)) {
    // These straight rails run the full width, which works because the tiers that have them keep
    // all panels at z = 0.
    for (let k = 1; k <= 6; k++) b.p(k % 2 === 1 ? b.body() : b.metal(), 0, 0.24 * k, 0.044, W, 0.026, 0.038);
  }
}

function rug(b: Build) {
  const { tier: t, kit } = b;
  const L = at(decorDimensions.rug.length, t);
  const R = at(decorDimensions.rug.width, t);
  // Made on demand because tiers 3 and 4 lay no inlay.
  const inlay = one(() => kit.surface("woven", decorRugInlayColors[t - 1] as string));
  const pattern =
    t === 3 ? "reed" : among(t, 4, 8) ? "checked" : among(t, 6, 7, 9, 10) ? "bordered" : "woven";
  b.p(kit.surface(pattern, b.color), 0, 0.016, 0, L, 0.023, R, t === 3 ? "cylinder" : "round");
  if (among(t, 1, 2, 7)) {
    // The rug's top is at 0.0275 and a stripe 0.003 thick centred on 0.029 starts right there. Set
    // lower, it would sink into the rug or flicker against its surface.
    for (let k = -2; k <= 2; k++) b.p(inlay(), 0, 0.029, (k * R) / 7, 0.89 * L, 0.003, 0.018 * R);
  } else if (t === 5) {
    for (let k = -2; k <= 2; k++) {
      // Leaves in mirrored pairs, turned by opposite angles on either side of the centre line.
      for (const s of [1, -1])
        b.p(inlay(), (k * L) / 6, 0.031, s * 0.18, 0.092, 0.003, 0.227, "leaf").rotation.y = s * 0.52;
    }
  } else if (among(t, 6, 8)) {
    for (let k = -1; k <= 1; k++)
      b.p(inlay(), 0.23 * k * L, 0.029, 0, 0.21, 0.003, 0.21).rotation.y = Math.PI / 4;
  } else if (among(t, 9, 10)) {
    b.p(kit.surface("bordered", b.color), 0, 0.029, 0, 0.37 * L, 0.006, 0.5 * R, "cylinder");
    // Lies a little higher than the disc below it, whose top is at 0.032, so the inner circle
    // stays visible.
    b.p(inlay(), 0, 0.034, 0, 0.15 * L, 0.005, 0.23 * R, "cylinder");
    if (t === 10) for (const x of [-0.49, 0.49]) b.p(b.metal(), x, 0.033, 0, 0.15, 0.003, 0.13, "cylinder");
  }
  if (t !== 3) {
    // Fifteen strands along each long edge make 30. They reach 0.011 inside the edge so no gap
    // shows.
    for (const s of [-1, 1]) {
      for (let k = 0; k < 15; k++)
        b.p(b.textile(), ((k - 7) * L) / 17, 0.016, s * (R / 2 + 0.021), 0.025, 0.01, 0.064);
    }
  }
}

function art(b: Build) {
  const { tier: t, kit } = b;
  const P = at(decorDimensions.art.plinthHeight, t);
  b.p(among(t, 7, 10) ? b.body() : b.metal(), 0, P / 2, 0, 0.55, P, 0.43, "round");
  if (among(t, 2, 8)) {
    b.p(b.body(), 0, P + 0.34, 0, 0.63, 0.68, 0.07, "round");
    b.p(kit.surface(t === 2 ? "woven" : "checked", b.color), 0, P + 0.34, 0.043, 0.53, 0.57, 0.025);
    // Five leaves fan out from the middle: the centre one is upright and 0.092 tall, while the
    // outer ones lean away and are 0.206 tall.
    for (let k = -2; k <= 2; k++) {
      b.p(
        b.accent(),
        0.09 * k,
        P + 0.37,
        0.063,
        0.056,
        0.092 + 0.057 * Math.abs(k),
        0.013,
        "leaf",
      ).rotation.z = -0.24 * k;
    }
  } else if (t === 5) {
    const reed = kit.surface("reed", b.color, 2, 1);
    for (let k = -1; k <= 1; k++) b.vase(0.22 * k, P, 0.02, 0.24, 0.25 + 0.12 * Math.abs(k), reed);
  } else if (t === 6) {
    // Each layer is wider than the one below and turned 0.15 further. The step of 0.052 is less
    // than the thickness of 0.058, so the layers overlap slightly and leave no gaps.
    for (let k = 0; k < 5; k++) {
      const layer = b.p(
        k % 2 === 1 ? b.accent() : b.textile(),
        0,
        P + 0.045 + 0.052 * k,
        0.02,
        0.36 + 0.033 * k,
        0.058,
        0.26,
        "round",
      );
      layer.rotation.y = 0.15 * k;
    }
  } else if (among(t, 7, 9)) {
    b.p(t === 7 ? b.body() : b.glass(), 0, P + 0.31, 0, 0.69, 0.65, 0.33, "ring");
    if (t === 9) b.vase(0, P + 0.14, 0, 0.24, 0.43, b.glow());
  } else if (t === 10) {
    b.p(kit.surface("onyx", b.color), 0, P + 0.39, 0, 0.38, 0.77, 0.29, "round").rotation.y = 0.25;
  } else {
    // Tiers 1, 3 and 4 are left here: one vase shape, made wide and low as a bowl in tier 3.
    const bowl = t === 3;
    const m = t === 4 ? b.metal() : kit.material(b.color, { roughness: bowl ? 0.3 : 0.63 });
    b.vase(0, P, 0, bowl ? 0.56 : 0.41, bowl ? 0.23 : 0.63, m);
  }
}

/**
 * Holds just the tiers that reach the last branch of the pendant builder. Another tier sent there
 * needs a width here, as the cast would let undefined through.
 */
const pendantWidths: Record<number, number> = { 1: 0.61, 2: 0.42, 3: 0.65, 5: 0.57, 8: 0.55 };

function pendant(b: Build) {
  const { tier: t, roomHeight: C } = b;
  // The height of the lamp itself, measured down from the ceiling, so a taller room raises the
  // pendant and leaves its rods the same length.
  const y = C - at(decorDimensions.pendant.drop, t);
  if (t === 6) {
    for (const x of [-0.32, 0.32]) b.rod(b.metal(), [x, C - 0.04, 0], [x, y, 0], 0.013);
    b.p(b.metal(), 0, y, 0, 0.86, 0.09, 0.12, "round");
    b.p(b.glow(), 0, y - 0.047, 0, 0.81, 0.028, 0.083, "round");
    // The bar lamp hangs from two rods of its own, so the single centre rod and ceiling plate
    // below are skipped.
    return;
  }
  b.rod(b.metal(), [0, C - 0.02, 0], [0, y + 0.13, 0], 0.016);
  b.p(b.metal(), 0, C - 0.046, 0, 0.24, 0.074, 0.24, "cylinder");
  if (t === 4) {
    b.p(b.glass(), 0, y - 0.01, 0, 0.33, 0.4, 0.33, "round");
    b.p(b.glow(), 0, y, 0, 0.092, 0.27, 0.09, "cylinder");
    for (const h of [y - 0.21, y + 0.18]) b.p(b.metal(), 0, h, 0, 0.35, 0.061, 0.34, "round");
  } else if (t === 7) {
    b.shade(-0.17, y, 0, 0.26, 0.38, "sphere");
    b.shade(0.16, y + 0.13, 0, 0.26, 0.38, "sphere");
  } else if (t === 9 || t === 10) {
    for (let j = 0; j < (t === 9 ? 1 : 3); j++) {
      // Rings shrink by 0.16 and drop by 0.105 each time: 0.88, 0.72 and 0.56 across in tier 10. A
      // quarter turn about x lays them flat.
      const s = 0.88 - 0.16 * j;
      b.p(j === 0 ? b.glow() : b.accent(), 0, y - 0.105 * j, 0, s, s, 0.34, "ring").rotation.x = Math.PI / 2;
    }
  } else {
    b.shade(0, y, 0, pendantWidths[t] as number, 0.25, t === 2 ? "sphere" : t === 5 ? "cylinder" : "taper");
  }
}

/**
 * Keyed by the item's type. The function for "case" has another name because that word is
 * reserved.
 */
const builders = { plant, shelf, bench, lamp, table, case: displayCase, divider, rug, art, pendant };

/** A new group holding the item's model, merged by the toolkit's batch. */
export function DecorModel(kit: LobbyToolkit, item: DecorItem, color: string, roomHeight: number): Group {
  const group = new Group();
  const t = item.tier;
  const b: Build = {
    kit,
    group,
    tier: t,
    color,
    roomHeight,
    body: one(() => kit.surface(t >= 9 ? "stone" : "wood", color, 2, 1)),
    metal: one(() =>
      kit.material(decorMetalColors[t - 1], { metalness: t >= 5 ? 0.53 : 0.22, roughness: 0.39 }),
    ),
    accent: one(() => kit.material(decorAccentColors[t - 1], { roughness: t >= 6 ? 0.25 : 0.49 })),
    textile: one(() => kit.surface(decorTextilePatterns[t - 1], color)),
    glow: one(() =>
      kit.material("#ffdfae", { emissive: "#ffd295", emissiveIntensity: 1.1, roughness: 0.39 }),
    ),
    glass: one(() =>
      kit.material("#a5c8c0", {
        transparent: true,
        opacity: 0.21,
        depthWrite: false,
        roughness: 0.19,
        metalness: 0.22,
      }),
    ),
    p: kit.placer(group),
    rod: (m, from, to, r) => void kit.bar(group, m, from, to, r),
    // y is the middle of the shade. A sphere glows as a whole; other shades are cloth with a
    // glowing disc near the lower opening.
    shade(x, y, z, w, h, s) {
      const shadePiece = b.p(s === "sphere" ? b.glow() : b.textile(), x, y, z, w, h, w, s);
      // The tapered shape is wider at the top, as the plant pots use it, so it is turned over to
      // open downwards.
      if (s === "taper") shadePiece.rotation.z = Math.PI;
      if (s === "sphere" || s === "ring") return;
      b.p(b.glow(), x, y - 0.49 * h, z, 0.84 * w, 0.023, 0.84 * w, "cylinder");
      if (t !== 8) return;
      // One pleat every 22.5 degrees, running from 0.34 w out at the top to 0.491 w at the bottom.
      // That slope follows a tapered shade, the kind both the tier 8 lamp and the tier 8 pendant
      // have.
      for (let k = 0; k < 16; k++) {
        const c = Math.cos((k * Math.PI) / 8);
        const sn = Math.sin((k * Math.PI) / 8);
        b.rod(
          b.accent(),
          [x + 0.34 * w * c, y + 0.46 * h, z + 0.34 * w * sn],
          [x + 0.491 * w * c, y - 0.46 * h, z + 0.491 * w * sn],
          0.007,
        );
      }
    },
    vase: (x, base, z, w, h, m) => void b.p(m ?? b.accent(), x, base + h / 2, z, w, h, w, "vase"),
  };
  builders[item.type](b);
  // Must stay last: the builders rotate pieces after placing them, and merging should see each
  // piece in its final pose.
  kit.batch(group);
  return group;
}
