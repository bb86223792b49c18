// Node has no canvas: a stand-in OffscreenCanvas that only keeps the pixels it
// is given, for tests of code that makes canvas textures.
import { afterAll, beforeAll } from "vitest";

export class FakeCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    return {
      createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
      putImageData: () => {},
    };
  }
}

/** Installs the stand-in for the file's tests, where no canvas exists. */
export function useFakeCanvas(): void {
  const g = globalThis as { OffscreenCanvas?: unknown };
  const had = "OffscreenCanvas" in g;
  beforeAll(() => {
    if (!had) g.OffscreenCanvas = FakeCanvas;
  });
  afterAll(() => {
    if (!had) delete g.OffscreenCanvas;
  });
}
