// Generated textures are computed as RGBA bytes (testable anywhere) and only
// put on a canvas when a texture is asked for, so importing touches no DOM.

import { CanvasTexture, RepeatWrapping, SRGBColorSpace } from "three";
import { finishSteps, type Steps } from "../common/steps.ts";

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;
export type GeneratedTexture = CanvasTexture<AnyCanvas>;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof document !== "undefined") {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return new OffscreenCanvas(width, height);
}

export interface TextureLook {
  readonly anisotropy: number;
  readonly repeat?: number;
}

/** An sRGB canvas texture holding the given RGBA bytes. */
export function rgbaCanvasTexture(
  width: number,
  height: number,
  rgba: Uint8ClampedArray,
  look: TextureLook,
): GeneratedTexture {
  const canvas = makeCanvas(width, height);
  const context = canvas.getContext("2d") as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (context) {
    const image = context.createImageData(width, height);
    image.data.set(rgba);
    context.putImageData(image, 0, 0);
  }
  const texture = new CanvasTexture<AnyCanvas>(canvas);
  texture.colorSpace = SRGBColorSpace;
  texture.anisotropy = look.anisotropy;
  if (look.repeat !== undefined) {
    texture.wrapS = RepeatWrapping;
    texture.wrapT = RepeatWrapping;
    texture.repeat.set(look.repeat, look.repeat);
  }
  return texture;
}

/** RGBA bytes of a grey image: fully opaque, v at every channel. */
export const greyPixels = (
  width: number,
  height: number,
  value: (x: number, y: number) => number,
): Uint8ClampedArray => finishSteps(greyPixelSteps(width, height, value));

/** The same, a band of rows a step. */
export function* greyPixelSteps(
  width: number,
  height: number,
  value: (x: number, y: number) => number,
  rows = 32,
): Steps<Uint8ClampedArray> {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = value(x, y);
      const o = (y * width + x) * 4;
      rgba[o] = v;
      rgba[o + 1] = v;
      rgba[o + 2] = v;
      rgba[o + 3] = 255;
    }
    if ((y + 1) % rows === 0 && y + 1 < height) yield;
  }
  return rgba;
}
