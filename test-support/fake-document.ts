// A stand-in document whose canvases record their pixels, for unit tests of
// code that paints textures without a browser.
import { afterEach, beforeEach } from "vitest";

export interface FakeCanvas {
  width: number;
  height: number;
  pixels?: Uint8ClampedArray;
  getContext(kind: string): unknown;
}

/** Installs the stand-in document around each test; `withContext` false makes every 2D context fail. */
export function useFakeDocument(options: { withContext?: () => boolean } = {}) {
  const made: FakeCanvas[] = [];
  beforeEach(() => {
    made.length = 0;
    (globalThis as { document?: unknown }).document = {
      createElement(tag: string) {
        if (tag !== "canvas") throw new Error(`unexpected element ${tag}`);
        const canvas: FakeCanvas = {
          width: 0,
          height: 0,
          getContext: () =>
            (options.withContext?.() ?? true)
              ? {
                  createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
                  putImageData: (image: { data: Uint8ClampedArray }) => {
                    canvas.pixels = image.data;
                  },
                  beginPath() {},
                  ellipse() {},
                  fill() {},
                  fillStyle: "",
                }
              : null,
        };
        made.push(canvas);
        return canvas;
      },
    };
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });
  return made;
}
