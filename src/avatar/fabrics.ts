// The twelve fabrics: roughness and relief per fabric, the shared relief and
// woven colour textures, and the call that dresses a material as a fabric.

import {
  DataTexture,
  LinearFilter,
  LinearMipmapLinearFilter,
  type MeshStandardMaterial,
  RedFormat,
  RepeatWrapping,
  UnsignedByteType,
} from "three";
import { mulLow32 } from "./avatar-math.ts";
import { type GeneratedTexture, greyPixels, rgbaCanvasTexture } from "./canvas-texture.ts";

/** [roughness, bump scale] per fabric. */
export const fabricTable = Object.freeze({
  canvas: [0.86, 0.001],
  denim: [0.86, 0.0016],
  knit: [0.91, 0.00145],
  leather: [0.48, 0.0008],
  jersey: [0.85, 0.00078],
  wool: [0.93, 0.0015],
  twill: [0.78, 0.00112],
  corduroy: [0.82, 0.00165],
  mesh: [0.89, 0.00125],
  rubber: [0.74, 0.00083],
  satin: [0.54, 0.00056],
  quilt: [0.71, 0.0028],
} satisfies Record<string, readonly [number, number]>);

export type FabricKey = keyof typeof fabricTable;
/** Relief kinds: the fabrics and bare skin. */
export type ReliefKind = FabricKey | "skin";

/** Colour texture patterns: twill, striped twill, diagonal, window-pane twill, plain. */
export type FabricPattern = 0 | 1 | 2 | 3 | 4;

const { PI, cos, sin, exp, hypot, abs, floor } = Math;

/**
 * Returns a height offset around zero for one pixel. n is noise from 0 to 1, used here by wool,
 * twill and denim only. Quilt has the longest period, 64 pixels, so it tiles at sizes that are
 * multiples of 64.
 */
function relief(kind: ReliefKind, x: number, y: number, n: number): number {
  switch (kind) {
    case "skin":
    case "leather": {
      // One pit per 8-pixel cell, its centre swayed sideways by row. The larger factor for skin
      // makes its pits narrower than leather's.
      const d = hypot((x % 8) - 3.5 + 0.5 * sin(y), (y % 8) - 3.5);
      return -48 * exp(-(kind === "skin" ? 0.9 : 0.34) * d * d);
    }
    case "knit":
    case "jersey":
      return (
        (kind === "knit" ? 31 : 15) * cos(((x + 2.4 * sin((y * PI) / 8)) * PI) / 4) + 9 * cos((y * PI) / 4)
      );
    case "wool":
    case "twill":
    case "denim":
      return (
        23 * sin(((x - y) * PI) / 4) + 11 * cos(((x + y) * PI) / 8) + (kind === "wool" ? 37 : 8) * (n - 0.5)
      );
    case "corduroy":
      return 43 * cos((x * PI) / 8) + 10 * sin((y * PI) / 2);
    case "mesh": {
      // Each second row of cells shifts by 4 pixels, half a cell, which staggers the holes.
      const s = hypot(((x + 4 * floor(y / 8)) % 8) - 3.5, (y % 8) - 3.5);
      return -61 * exp(-0.25 * s * s);
    }
    case "quilt":
      // The small exponent gives broad raised pads with steep sides: -50 on the diagonal seams, up
      // to 27 in the middle.
      return 77 * abs(sin(((x + y) * PI) / 64) * sin(((x - y) * PI) / 64)) ** 0.34 - 50;
    case "rubber":
      return 15 * cos((x * PI) / 4);
    case "satin":
      return 7 * sin(((3 * x + y) * PI) / 4);
    // Canvas lands here, as would a new fabric without a case of its own.
    default:
      return 29 * cos((x * PI) / 2) * cos((y * PI) / 2);
  }
}

/** The relief bytes, one per pixel, row by row. */
export function fabricReliefBytes(kind: ReliefKind, size: number): Uint8Array {
  const bytes = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) {
    // The row's share of the hash, computed once per row. The noise depends on position alone, so
    // the same kind and size give the same bytes.
    const hy = mulLow32(y + 173, 1836311903);
    for (let x = 0; x < size; x++) {
      const n = ((mulLow32(x + 161, 2971215073) ^ hy) >>> 24) / 255;
      // A Uint8Array wraps out-of-range values instead of clamping. The present kinds stay between
      // 57 and 190; a stronger relief must keep within 0 to 255.
      bytes[y * size + x] = Math.trunc(128 + relief(kind, x, y, n) + 19 * (n - 0.5));
    }
  }
  return bytes;
}

/**
 * Both caches live as long as the module and hand out shared textures, so changing or disposing
 * one affects each material that uses it.
 */
const reliefCache = new Map<string, DataTexture>();
const colourCache = new Map<string, GeneratedTexture>();

export function fabricBumpTexture(kind: ReliefKind, size = 128): DataTexture {
  const key = `${kind}:${size}`;
  let texture = reliefCache.get(key);
  if (!texture) {
    texture = new DataTexture(fabricReliefBytes(kind, size), size, size, RedFormat, UnsignedByteType);
    texture.wrapS = RepeatWrapping;
    texture.wrapT = RepeatWrapping;
    const repeat = kind === "skin" ? 5 : 3;
    texture.repeat.set(repeat, repeat);
    texture.generateMipmaps = true;
    texture.minFilter = LinearMipmapLinearFilter;
    texture.magFilter = LinearFilter;
    // A data texture is not uploaded until this flag is set.
    texture.needsUpdate = true;
    reliefCache.set(key, texture);
  }
  return texture;
}

/**
 * Kinds whose relief also darkens and lightens the colour texture more strongly, by 0.53 instead
 * of 0.22.
 */
const strongRelief = new Set<ReliefKind>(["mesh", "corduroy", "quilt"]);

/** The woven grey RGBA bytes; the material's colour gives the hue. */
export function fabricColorPixels(pattern: FabricPattern, kind: ReliefKind, size: number): Uint8ClampedArray {
  // Takes the relief from the cached bump texture, creating it if needed, so shading and bumps
  // come from the same bytes.
  const bump = fabricBumpTexture(kind, size).image.data as Uint8Array;
  // Keeps stripes and panes in proportion to the texture: panes are 32 pixels apart at size 128
  // and 16 at size 64.
  const k = size / 128;
  const f = strongRelief.has(kind) ? 0.53 : 0.22;
  return greyPixels(size, size, (x, y) => {
    // The top four bits of the hash give a speckle of 0 to 15.
    const s = (mulLow32(x + 17, 2971215073) ^ mulLow32(y + 31, 1836311903)) >>> 28;
    // Plain has no weave, diagonal steps through 0 to 6, and the twills use 0, 2, 4 or 6, shifted
    // one pixel per row.
    const w = pattern === 4 ? 0 : pattern === 2 ? (2 * x + y) % 7 : 2 * ((x + (y % 4)) % 4);
    let lines = 0;
    if (pattern === 3 && (x % (32 * k) < 3 * k || y % (32 * k) < 3 * k)) lines = 22;
    else if (pattern === 1 && x % (16 * k) < 3 * k) lines = 16;
    const r = (bump[y * size + x] - 128) * f;
    // Starts from a light grey and subtracts: speckle 5, weave 4 and a stripe of 16 on level
    // relief give 214. The clamp covers strong relief.
    return Math.round(Math.min(255, Math.max(0, 239 - s - w - lines + r)));
  });
}

export function fabricColorTexture(
  pattern: FabricPattern,
  kind: ReliefKind = "canvas",
  size = 128,
): GeneratedTexture {
  const key = `${pattern}:${kind}:${size}`;
  let texture = colourCache.get(key);
  if (!texture) {
    texture = rgbaCanvasTexture(size, size, fabricColorPixels(pattern, kind, size), {
      anisotropy: size === 64 ? 2 : 8,
      repeat: 2,
    });
    colourCache.set(key, texture);
  }
  return texture;
}

/**
 * Narrows a plain number, letting applyFabric fall back to pattern 0 for unknown values.
 */
const isPattern = (value: number): value is FabricPattern =>
  value === 0 || value === 1 || value === 2 || value === 3 || value === 4;

/** Dresses a material as a fabric; size is 0, 64, 128 or 256 (no relief below 128). */
export function applyFabric(
  material: MeshStandardMaterial,
  fabric: FabricKey,
  pattern = 0,
  keepMap = false,
  size = 128,
): void {
  const [roughness, bumpScale] = fabricTable[fabric];
  // keepMap matters only if the material already has a map; otherwise a fabric texture is used, or
  // none at size 0.
  const map =
    keepMap && material.map
      ? material.map
      : size !== 0
        ? fabricColorTexture(isPattern(pattern) ? pattern : 0, fabric, size)
        : null;
  // An existing normal map takes the place of the bump relief.
  const bumpMap = material.normalMap || size <= 64 ? null : fabricBumpTexture(fabric, size);
  // Must run before the assignments, while the old textures can still be compared. Gaining or
  // losing a map changes the shader, so the material has to be flagged.
  if (map !== material.map || bumpMap !== material.bumpMap) material.needsUpdate = true;
  material.map = map;
  material.bumpMap = bumpMap;
  material.bumpScale = bumpScale;
  material.roughness = roughness;
}
