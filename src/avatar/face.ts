// The proxy face: a parametric surface per preset character from chin to
// brow, its generated texture, and the characters' face pictures. Texture
// space: u runs once round the face (0.25 is its middle), v chin to brow.

import { BufferGeometry, Float32BufferAttribute, SRGBColorSpace, type Texture, TextureLoader } from "three";
import { lerp, mulLow32, smoothstep } from "./avatar-math.ts";
import { type GeneratedTexture, rgbaCanvasTexture } from "./canvas-texture.ts";
import { wardrobeFolder } from "./catalogue.ts";
import { characterPresets } from "./outfit.ts";

/** [height, half width, depth, forward offset], chin to brow top. */
export const faceProfile: readonly (readonly [number, number, number, number])[] = Object.freeze([
  [0.06, 0.024, 0.034, 0.023],
  [0.076, 0.046, 0.049, 0.026],
  [0.099, 0.058, 0.062, 0.02],
  [0.122, 0.07, 0.071, 0.014],
  [0.151, 0.078, 0.074, 0.013],
  [0.178, 0.083, 0.078, 0.012],
  [0.199, 0.081, 0.076, 0.012],
  [0.222, 0.081, 0.079, 0.01],
  [0.25, 0.074, 0.074, 0.006],
  [0.275, 0.058, 0.058, 0],
  [0.291, 0.005, 0.008, -0.004],
]);

/**
 * Multipliers sit near 1 and scale the shared profile; nose and brow are heights in the profile's
 * own units, added to the forward position.
 */
export interface FaceShape {
  /** Width scale above and below the cheek line. */
  readonly cheek: number;
  /**
   * Applies in full below height 0.082 and blends into cheek up to 0.166.
   */
  readonly jaw: number;
  /** Bump heights. */
  readonly nose: number;
  readonly brow: number;
  /**
   * Scales the profile's depth only, leaving its forward offset and the bumps unscaled.
   */
  readonly depth: number;
}

const face = (cheek: number, jaw: number, nose: number, brow: number, depth: number): FaceShape =>
  Object.freeze({ cheek, jaw, nose, brow, depth });

/**
 * Indexed by character number, so the order must follow the character presets; a number with no
 * entry falls back to the first shape.
 */
export const faceShapes: readonly FaceShape[] = Object.freeze([
  face(1, 1.01, 0.023, 0.009, 1),
  face(1.08, 1.16, 0.021, 0.012, 0.96),
  face(1.03, 0.91, 0.017, 0.005, 0.96),
  face(0.97, 0.82, 0.02, 0.006, 0.97),
  face(0.98, 0.99, 0.025, 0.01, 1.01),
  face(0.94, 0.94, 0.022, 0.008, 1.03),
  face(1.09, 1.12, 0.027, 0.011, 0.99),
  face(0.98, 0.84, 0.017, 0.005, 0.95),
  face(1.08, 0.97, 0.024, 0.008, 0.99),
  face(1.01, 0.93, 0.021, 0.008, 1.01),
]);

/**
 * A bell curve: 1 at p = c and about 0.37 once p is w away, so w sets how wide a bump spreads.
 */
const g = (p: number, c: number, w: number) => Math.exp(-((p - c) ** 2) / (w * w));

/** The sum of the face's bumps at (x, y); mirrored bumps read |x|. */
function bumps(shape: FaceShape, x: number, y: number): number {
  const ax = Math.abs(x);
  // Added terms raise the surface and subtracted ones press it in. For the first shape, the first
  // term at x = 0, y = 0.153 gives its full nose height, 0.023.
  return (
    shape.nose * g(x, 0, 0.019) * g(y, 0.153, 0.021) +
    0.46 * shape.nose * g(x, 0, 0.011) * g(y, 0.183, 0.038) -
    0.011 * g(ax, 0.041, 0.022) * g(y, 0.185, 0.017) +
    0.0045 * g(ax, 0.039, 0.022) * g(y, 0.174, 0.006) +
    0.32 * shape.nose * g(ax, 0.016, 0.009) * g(y, 0.143, 0.008) -
    0.26 * shape.nose * g(ax, 0.012, 0.0045) * g(y, 0.142, 0.004) -
    0.004 * g(x, 0, 0.012) * g(y, 0.133, 0.006) +
    shape.brow * g(ax, 0.029, 0.024) * g(y, 0.203, 0.013) +
    0.01 * g(ax, 0.058, 0.017) * g(y, 0.157, 0.023) +
    0.006 * g(x, 0, 0.029) * g(y, 0.114, 0.005) +
    0.007 * g(x, 0, 0.025) * g(y, 0.105, 0.006) -
    0.0028 * g(x, 0, 0.03) * g(y, 0.11, 0.0022) +
    0.009 * g(x, 0, 0.035) * g(y, 0.083, 0.011) -
    0.004 * g(ax, 0.065, 0.018) * g(y, 0.217, 0.019)
  );
}

/**
 * Builds a grid of (R + 1) by (C + 1) vertices: 49 by 57 normally, 15 by 21 when low.
 */
export function buildFaceMesh(character: number, low = false): BufferGeometry {
  const shape = faceShapes[character] ?? faceShapes[0];
  const R = low ? 14 : 48;
  const C = low ? 20 : 56;
  const position: number[] = [];
  const uv: number[] = [];
  for (let p = 0; p <= R; p++) {
    const v = p / R;
    // These bounds repeat the first and last heights of faceProfile and must change with them.
    const y = lerp(0.06, 0.291, v);
    // Finds the profile ring at or above y. The chin row matches ring 0, which has none below it,
    // so it uses rings 0 and 1; a y past the top uses the last pair.
    let k1 = faceProfile.findIndex(([h]) => h >= y);
    if (k1 < 1) k1 = k1 < 0 ? faceProfile.length - 1 : 1;
    const [h0, w0, d0, o0] = faceProfile[k1 - 1];
    const [h1, w1, d1, o1] = faceProfile[k1];
    const f = Math.min(1, (y - h0) / (h1 - h0));
    const W = lerp(w0, w1, f) * lerp(shape.jaw, shape.cheek, smoothstep(y, 0.082, 0.166));
    const D = lerp(d0, d1, f) * shape.depth;
    const O = lerp(o0, o1, f);
    // The last column repeats the first one's place with u = 1 instead of 0; sharing one vertex
    // would squeeze the whole texture backwards into the closing strip.
    for (let k = 0; k <= C; k++) {
      const u = k / C;
      const a = 2 * Math.PI * u;
      const x = Math.cos(a) * W;
      // sin(a) is 1 at the middle of the face and negative behind it. Bumps depend on x and y
      // alone, so without this mask the nose would also appear on the back.
      const M = smoothstep(Math.sin(a), 0.37, 0.9);
      position.push(x, y, O + D * Math.sin(a) + M * bumps(shape, x, y));
      uv.push(u, v);
    }
  }
  const index: number[] = [];
  const at = (p: number, k: number) => p * (C + 1) + k;
  for (let p = 0; p < R; p++) {
    for (let k = 0; k < C; k++) {
      // Two triangles per cell, wound counter-clockwise seen from outside, so that the front sides
      // and the computed normals point outwards.
      index.push(at(p, k), at(p + 1, k), at(p, k + 1), at(p, k + 1), at(p + 1, k), at(p + 1, k + 1));
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new Float32BufferAttribute(position, 3));
  geometry.setAttribute("uv", new Float32BufferAttribute(uv, 2));
  geometry.setIndex(index);
  geometry.computeVertexNormals();
  return geometry;
}

/** A warm off-white with rosy cheeks and nose; the skin colour multiplies it. */
export function proxyFacePixels(): Uint8ClampedArray {
  const size = 128;
  const rgba = new Uint8ClampedArray(size * size * 4);
  const G = (u: number, v: number, cu: number, cv: number, wu: number, wv: number) =>
    Math.exp(-(((u - cu) / wu) ** 2 + ((v - cv) / wv) ** 2));
  for (let Y = 0; Y < size; Y++) {
    for (let X = 0; X < size; X++) {
      const u = X / size;
      // Row 0 of the image is its top, which is the brow, where v is 1.
      const v = 1 - Y / size;
      const cheeks = G(u, v, 0.165, 0.47, 0.062, 0.15) + G(u, v, 0.335, 0.47, 0.062, 0.15);
      const m = G(u, v, 0.25, 0.44, 0.033, 0.15) + 0.72 * cheeks;
      // A repeatable grain from 0 to 3.99, equal in the three colour channels so that it changes
      // brightness and not hue.
      const n = ((mulLow32(X + 10, 25163) ^ mulLow32(Y + 5, 6319)) & 7) * 0.57;
      const o = (Y * size + X) * 4;
      // Red skips the blush term: at m = 1 and n = 0 the pixel is 255, 239, 236, which reads as
      // rosy.
      rgba[o] = 255 - n;
      rgba[o + 1] = 254 - 15 * m - n;
      rgba[o + 2] = 247 - 11 * m - n;
      rgba[o + 3] = 255;
    }
  }
  return rgba;
}

let proxyFace: GeneratedTexture | undefined;

/**
 * Built on the first call and then shared, so a change made to it by one caller shows for the
 * others. Its 128 must equal the size in proxyFacePixels.
 */
export function proxyFaceTexture(): GeneratedTexture {
  proxyFace ??= rgbaCanvasTexture(128, 128, proxyFacePixels(), { anisotropy: 4 });
  return proxyFace;
}

/**
 * Holds promises rather than textures, so callers that ask while a picture is still loading share
 * one request.
 */
const faceLoads = new Map<string, Promise<Texture>>();

export const facePictureUrl = (character: number): string =>
  `${wardrobeFolder}face-${(characterPresets[character] ?? characterPresets[0]).art}.webp`;

/** The character's face picture, loaded once; a failed load is forgotten so the next asks again. */
export function loadFaceTexture(character: number): Promise<Texture> {
  const url = facePictureUrl(character);
  let pending = faceLoads.get(url);
  if (!pending) {
    pending = new TextureLoader().loadAsync(url).then((texture) => {
      // Set before callers receive the texture; otherwise the picture's values would be taken as
      // linear and look too pale.
      texture.colorSpace = SRGBColorSpace;
      texture.anisotropy = 4;
      return texture;
    });
    faceLoads.set(url, pending);
    // This handler only clears the entry. Callers hold the original promise, so they still see the
    // rejection and must handle it.
    pending.catch(() => faceLoads.delete(url));
  }
  return pending;
}
