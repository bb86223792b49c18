// The shoe catalogue and the sole and upper shape functions that both the
// detailed footwear and the fitted feet read. Shoe frame: x across, y up,
// z toward the toe; y = 0 is the ground under the flat forefoot.

import { lerp, smoothstep } from "./avatar-math.ts";
import { clamp } from "../common/validate.ts";

const z = "\u200c";

/** toe, half width, welt (sole thickness), vamp (upper height scale), heel lift. */
export interface ShoeRow {
  readonly toe: number;
  readonly width: number;
  readonly welt: number;
  readonly vamp: number;
  readonly heel: number;
}

export interface ShoeStyleRow extends ShoeRow {
  readonly en: string;
  readonly fa: string;
}

export interface ShoeShape extends ShoeRow {
  /** The shoe shows the top of the foot. */
  readonly open: boolean;
  /** Where an open shoe's opening ends toward the toe. */
  readonly openingEnd: number;
}

const row = (toe: number, width: number, welt: number, vamp: number, heel: number): ShoeRow =>
  Object.freeze({ toe, width, welt, vamp, heel });

/** Styles 0..12, named with the garments. */
export const shoeShapes: readonly ShoeRow[] = Object.freeze([
  row(0.152, 0.06, 0.023, 0.065, 0),
  row(0.152, 0.052, 0.015, 0.05, 0),
  row(0.158, 0.06, 0.022, 0.064, 0),
  row(0.161, 0.06, 0.026, 0.103, 0),
  row(0.164, 0.059, 0.023, 0.116, 0),
  row(0.167, 0.053, 0.018, 0.102, 0),
  row(0.177, 0.054, 0.018, 0.09, 0),
  row(0.164, 0.052, 0.01, 0.045, 0),
  row(0.154, 0.051, 0.01, 0.11, 0.032),
  row(0.166, 0.064, 0.028, 0.069, 0),
  row(0.148, 0.052, 0.01, 0.04, 0),
  row(0.168, 0.061, 0.029, 0.11, 0),
  row(0.17, 0.052, 0.012, 0.06, 0),
]);

const styled = (en: string, fa: string, shape: ShoeRow): ShoeStyleRow => Object.freeze({ en, fa, ...shape });

/** Styles 13..20, the shoe styles worn as shoe items 50..65. */
export const shoeStyles: readonly ShoeStyleRow[] = Object.freeze([
  styled("Everyday sneaker", "کتانی روزمره", row(0.161, 0.056, 0.021, 0.065, 0)),
  styled("Canvas low-top", `کفش پارچه${z}ای ساق${z}کوتاه`, row(0.151, 0.053, 0.014, 0.057, 0)),
  styled("Oxford brogue", "کفش رسمی آکسفورد", row(0.173, 0.051, 0.01, 0.059, 0)),
  styled("Penny loafer", "کالج چرمی", row(0.161, 0.051, 0.011, 0.043, 0)),
  styled("Mary Jane flat", `کفش تخت بند${z}دار`, row(0.147, 0.05, 0.008, 0.037, 0)),
  styled("Block-heel pump", `کفش پاشنه${z}پهن`, row(0.164, 0.049, 0.006, 0.035, 0.047)),
  styled("Pointed high heel", `کفش نوک${z}تیز پاشنه${z}بلند`, row(0.181, 0.047, 0.005, 0.033, 0.068)),
  styled("Wedge espadrille", "کفش حصیری لژدار", row(0.155, 0.054, 0.026, 0.044, 0.052)),
]);

export const shoeStyleCount = shoeShapes.length + shoeStyles.length;
export const shoeHeelBack = -0.073;
/** Every shoe mesh is lowered by this, so its origin lies this far above the ground. */
export const soleOffset = 0.056;

const openStyles = new Set([7, 10, 16, 17, 18, 19, 20]);
const highBackStyles = new Set([5, 6, 8, 18, 19]);
const wideToes = new Set([0, 2, 3, 4, 9, 10, 11, 13, 17]);
const shaftHeights: Readonly<Record<number, number>> = {
  3: 0.064,
  4: 0.112,
  5: 0.092,
  6: 0.29,
  8: 0.103,
  11: 0.153,
};

export const shoeStyleIndex = (style: number): number =>
  Number.isInteger(style) ? clamp(style, 0, shoeStyleCount - 1) : 0;

export const isOpenShoe = (style: number): boolean => openStyles.has(shoeStyleIndex(style));
export const isHighBackShoe = (style: number): boolean => highBackStyles.has(shoeStyleIndex(style));

export function toeWidthFactor(style: number): number {
  const s = shoeStyleIndex(style);
  if (s === 19) return 0.34;
  if (s === 12 || s === 15) return 0.62;
  return wideToes.has(s) ? 0.87 : 0.75;
}

export function toeAllowance(style: number): number {
  const s = shoeStyleIndex(style);
  return s === 19 ? 0.025 : s === 15 ? 0.016 : 0.011;
}

export const bootShaftHeight = (style: number): number => shaftHeights[shoeStyleIndex(style)] ?? 0;

const openingEndOf = (style: number, toe: number): number =>
  toe * (shoeStyleIndex(style) >= 18 ? 0.61 : 0.56);

export function shoeShape(style: number): ShoeShape {
  const s = shoeStyleIndex(style);
  const r = s < shoeShapes.length ? shoeShapes[s] : shoeStyles[s - shoeShapes.length];
  const { toe, width, welt, vamp, heel } = r;
  return { toe, width, welt, vamp, heel, open: openStyles.has(s), openingEnd: openingEndOf(s, toe) };
}

/** [z, width factor, height factor] */
export type SoleStation = readonly [number, number, number];

/** The eleven sole stations from heel to toe. */
export function soleOutline(style: number, toe: number): SoleStation[] {
  const e = openingEndOf(style, toe);
  const t = toeWidthFactor(style);
  return [
    [-0.073, 0.16, 0.51],
    [-0.062, 0.7, 0.83],
    [-0.046, 0.77, 0.97],
    [-0.023, 0.78, 1],
    [0.004, 0.74, 0.94],
    [0.24 * toe, 0.87, 0.8],
    [0.43 * toe, 0.95, 0.69],
    [e, 1, 0.61],
    [0.8 * toe, t, 0.49],
    [0.964 * toe, 0.61 * t, 0.26],
    [toe, 0.04, 0.05],
  ];
}

export const heelLift = (heel: number, z: number): number => heel * (1 - smoothstep(z, -0.065, 0.088));

export const openingCurve = (z: number, openingEnd: number): number =>
  0.79 * smoothstep(z, -0.054, -0.005) * (1 - smoothstep(z, 0.6 * openingEnd, openingEnd));

/** Height of the upper's top above the ground; c is 1 on the centre line and 0 at the sole's edge. */
export function upperHeight(shape: ShoeShape, z: number, h: number, c: number, highBack: boolean): number {
  const counter = (1 - smoothstep(z, -0.051, 0.012)) * (highBack ? 0.041 : 0.024) * c ** 0.52;
  const opening = shape.open ? 1 - 0.33 * openingCurve(z, shape.openingEnd) : 1;
  return (
    heelLift(shape.heel, z) +
    shape.welt -
    0.003 +
    0.01 * smoothstep(z, 0.64 * shape.toe, shape.toe) +
    shape.vamp * h * c ** 0.78 * opening +
    counter
  );
}

/** The ceiling over the foot inside the upper, as a function of (x, z). */
export function shoeFootbedHeight(style: number): (x: number, z: number) => number {
  const shape = shoeShape(style);
  const stations = soleOutline(style, shape.toe);
  const highBack = isHighBackShoe(style);
  return (x, z) => {
    let upper = stations.findIndex((s) => s[0] >= z);
    if (upper < 0) upper = stations.length - 1;
    const lower = Math.max(0, upper - 1);
    const [z0, w0, h0] = stations[lower];
    const [z1, w1, h1] = stations[upper];
    const s = z1 === z0 ? 0 : clamp((z - z0) / (z1 - z0), 0, 1);
    const w = lerp(w0, w1, s) * shape.width * 0.87;
    const e = Math.min(1, Math.abs(x) / Math.max(0.001, w));
    const c = Math.sqrt(1 - e * e);
    const height = upperHeight(shape, z, lerp(h0, h1, s), c, highBack);
    if (!shape.open) return height - 0.006;
    const r = openingCurve(z, shape.openingEnd);
    const a = 1 - smoothstep(e, 0.68 * r, 0.9 * r + 0.001);
    return height - 0.006 + r * a * 0.024;
  };
}

/** The extent of one foot in the ankle's frame. */
export interface FootExtent {
  readonly minX: number;
  readonly maxX: number;
  readonly minZ: number;
  readonly maxZ: number;
}

export interface ShoeFit {
  readonly x: number;
  readonly z: number;
  readonly width: number;
  readonly length: number;
}

/** Where to put a shoe and how to scale it so it encloses the foot with a little room. */
export function fitShoeToFoot(style: number, foot: FootExtent): ShoeFit {
  const shape = shoeShape(style);
  const back = foot.minZ - 0.009;
  const front = foot.maxZ + toeAllowance(style);
  const length = clamp((front - back) / (shape.toe - shoeHeelBack), 0.78, 1.24);
  const width = clamp((foot.maxX - foot.minX + 0.013) / (2 * shape.width), 0.75, 1.28);
  return {
    x: (foot.minX + foot.maxX) / 2,
    z: (back + front - (shoeHeelBack + shape.toe) * length) / 2,
    width,
    length,
  };
}
