// Greyscale finish patterns on a 256-pixel square. The hue comes from the
// material colour that multiplies the texture, so one canvas serves every
// colour of a finish. Pixels are computed as bytes (testable anywhere) and put
// on a canvas only when a texture is asked for.
import { greyPixelSteps } from "../avatar/canvas-texture.ts";
import { finishSteps, type Steps } from "../common/steps.ts";
import { ValueNoise } from "./value-noise.ts";

export const finishSize = 256;

const chipColors = ["#444d4958", "#fff4dbcc", "#a989706e", "#aaa6a27a"];

let samplers:
  | [
      coarse: ReturnType<typeof ValueNoise>,
      middle: ReturnType<typeof ValueNoise>,
      fine: ReturnType<typeof ValueNoise>,
    ]
  | undefined;

function lightness(kind: string, u: number, v: number): number {
  const g = ((Math.imul(u + 197, 931) ^ Math.imul(v + 17, 13721) ^ Math.imul(u * v, 957)) & 63) / 63 - 0.5;
  const w = 5 * Math.sin(u / 18 + Math.sin(v / 16)) * Math.cos(v / 25);
  let L = 234 + 15 * g + w;
  switch (kind) {
    case "wood": {
      const p = Math.floor(u / 32);
      const f = Math.sin(1.53 * u + 0.032 * v + 2.7 * Math.sin(0.026 * v + p));
      L = 221 + ((13 * p) % 16) + 11 * f + 9 * g;
      if (u % 32 < 2) L -= 44;
      if (v % 128 === (23 * p) % 128) L -= 16;
      return L;
    }
    case "brick":
    case "tile": {
      const brick = kind === "brick";
      const c = brick ? 32 : 64;
      const n = Math.floor(v / c);
      const s = brick ? (u + 32 * (n % 2)) % 64 : u % 64;
      L += ((11 * Math.floor(u / 64) + 7 * n) % 21) - 13;
      if (v % c <= 2 || s <= 2) L = 175 + 12 * g + (brick ? 4 : 0);
      if (v % c === 3 || s === 3) L += 11;
      return L;
    }
    case "marble":
    case "onyx":
    case "stone": {
      samplers ??= [ValueNoise(4, 1253), ValueNoise(12, 4391), ValueNoise(28, 1733)];
      const a = samplers[0](u, v);
      const b = samplers[1](u, v);
      const e = samplers[2](u, v);
      const phi = (2 * Math.PI * (u + 2 * v)) / 256 + 9 * a + 1.5 * b + 0.43 * e;
      const k = Math.abs(Math.sin(phi));
      const vein = (1 - k) ** 20 * Math.max(0.07, 1.3 * b - 0.16);
      const band = (1 - k) ** 3.2;
      if (kind === "marble") return 239 - 50 * vein - 6 * band + 8 * a + 6 * b + 6 * g;
      if (kind === "onyx") return 204 + 37 * a + 15 * b - 14 * band - 12 * vein + 4 * g;
      return 222 + 18 * a + 12 * b + 12 * g;
    }
    case "woven":
    case "checked":
    case "bordered":
    case "reed": {
      L = 222 + 11 * Math.sin(2.4 * u) * Math.cos(2.4 * v) + 16 * g;
      if (kind === "reed") L += 21 * Math.sin(1.1 * u + 2.2 * (Math.floor(v / 6) % 2));
      else if (kind === "checked") {
        if (u % 32 < 13) L -= 42;
        if (v % 32 < 13) L -= 34;
      } else if (kind === "bordered") {
        const m = Math.min(u, v, 255 - u, 255 - v);
        const q = Math.abs(u - 128) + Math.abs(v - 128);
        if (m < 22 || q % 34 < 2) L -= m % 7 < 2 ? 28 : 64;
      }
      return L;
    }
    case "plaster":
      return L + w + 3 * Math.cos(0.11 * u + 0.16 * v);
    default:
      return L;
  }
}

/** The grey RGBA bytes of a kind before any chips; an unknown kind gets the base mottle. */
export const finishPixels = (kind: string): Uint8ClampedArray => finishSteps(finishPixelSteps(kind));

// Clamped bytes round halves to even and hold 0..255, as the pattern asks.
const finishPixelSteps = (kind: string): Steps<Uint8ClampedArray> =>
  greyPixelSteps(finishSize, finishSize, (u, v) => lightness(kind, u, v));

/** A new canvas holding the kind's pattern, or nothing without a 2D context. */
export const FinishTexture = (kind: string): HTMLCanvasElement | undefined =>
  finishSteps(finishTextureSteps(kind));

/** The same, a band of the pattern a step. */
function* finishTextureSteps(kind: string): Steps<HTMLCanvasElement | undefined> {
  if (typeof document === "undefined") return undefined;
  const canvas = document.createElement("canvas");
  canvas.width = finishSize;
  canvas.height = finishSize;
  const context = canvas.getContext("2d");
  if (!context) return undefined;
  const image = context.createImageData(finishSize, finishSize);
  image.data.set(yield* finishPixelSteps(kind));
  context.putImageData(image, 0, 0);
  if (kind === "terrazzo") {
    yield;
    for (let i = 0; i < 390; i++) {
      context.fillStyle = chipColors[i % 4] as string;
      context.beginPath();
      context.ellipse(
        (101 * i) % 256,
        (43 * i) % 256,
        0.7 + 0.42 * (i % 4),
        0.6 + 0.58 * (i % 3),
        i,
        0,
        2 * Math.PI,
      );
      context.fill();
    }
  }
  return canvas;
}

/** Finish kind → its canvas, for the page's life: each pattern is computed once. */
export const finishCanvases = new Map<string, HTMLCanvasElement>();

/** The kinds with patterns of their own; any other word gets the base mottle. */
export const finishKinds: readonly string[] = [
  "paint",
  "plaster",
  "brick",
  "tile",
  "wood",
  "terrazzo",
  "stone",
  "marble",
  "onyx",
  "woven",
  "checked",
  "bordered",
  "reed",
];

/** The kind's canvas, computed on its first use; nothing without a 2D context (tried again next time). */
export const finishCanvas = (kind: string): HTMLCanvasElement | undefined =>
  finishSteps(finishCanvasSteps(kind));

/** The same, computed a band a step. */
export function* finishCanvasSteps(kind: string): Steps<HTMLCanvasElement | undefined> {
  let canvas = finishCanvases.get(kind);
  if (!canvas) {
    canvas = yield* finishTextureSteps(kind);
    if (canvas) finishCanvases.set(kind, canvas);
  }
  return canvas;
}
