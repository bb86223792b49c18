// Browser side of the store lobby test page. Parameters:
//   tier     1..10 (default 10), the store's tier
//   street   0..9, the shopping street whose first shop is the store (default 0)
//   layout   "tier" (default): the ten items of the store's tier in a row;
//            "all": all hundred items in a grid, kinds by column and tiers by row;
//            "none": the bare room
//   w, h     the canvas's CSS size in pixels (default 240 × 180)
// Tests read and drive `window.lobbyTest`.
import { finishPixels, FinishTexture } from "../src/stores/finish-texture.ts";
import type { LobbyZone, StoreLobbyHandle } from "../src/stores/lobby-controller.ts";
import { shopStreetKeys, shopsByStreet } from "../src/stores/shops.ts";
import { lobbyTestDesign } from "./lobby-test-design.ts";

const params = new URLSearchParams(location.search);
const num = (name: string, fallback: number) => {
  const v = Number(params.get(name));
  return params.has(name) && Number.isFinite(v) ? v : fallback;
};
const canvas = document.getElementById("view") as HTMLCanvasElement;
canvas.style.setProperty("--w", `${num("w", 240)}px`);
canvas.style.setProperty("--h", `${num("h", 180)}px`);
const tier = num("tier", 10);
const street = shopStreetKeys[num("street", 0)] ?? (shopStreetKeys[0] as string);
const storeId = shopsByStreet[street]?.[0] as string;

// Draw calls counted on the page's WebGL contexts.
const counts = { draws: 0 };
for (const name of ["drawElements", "drawArrays", "drawElementsInstanced", "drawArraysInstanced"] as const) {
  const proto = WebGL2RenderingContext.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  const original = proto[name] as (...a: unknown[]) => unknown;
  proto[name] = function (this: unknown, ...args: unknown[]) {
    counts.draws++;
    return original.apply(this, args);
  };
}

const state = {
  ready: false,
  error: "",
  zones: [] as (string | null)[],
  storeId,
  tier,
  get draws() {
    return counts.draws;
  },
};
let handle: StoreLobbyHandle | undefined;

async function mount(target: HTMLCanvasElement, t: number) {
  const { mountStoreLobby } = await import("../src/stores/store-lobby.client.ts");
  return mountStoreLobby(target, storeId, t, (zone: LobbyZone) => state.zones.push(zone ?? null));
}

const api = {
  state,
  get handle() {
    return handle;
  },
  /** Mounts and disposes `n` lobbies on fresh canvases; answers how many mounted and lost their context. */
  async cycle(n: number) {
    let mounted = 0;
    let released = 0;
    for (let i = 0; i < n; i++) {
      const c = document.createElement("canvas");
      c.style.cssText = "width: 64px; height: 48px";
      document.body.append(c);
      const h = await mount(c, 1 + (i % 10));
      h.update(lobbyTestDesign(storeId, 1 + (i % 10), "none"));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      mounted++;
      const gl = c.getContext("webgl2");
      h.dispose();
      if (!gl || gl.isContextLost()) released++;
      c.remove();
    }
    return { mounted, released };
  },
  async refuse(t: number) {
    try {
      await mount(document.createElement("canvas"), t);
      return "";
    } catch (e) {
      return String((e as Error).message);
    }
  },
  /** Pixels of a finish canvas that differ from the computed pattern, and the canvas's size. */
  finishDiff(kind: string) {
    const c = FinishTexture(kind);
    if (!c) return undefined;
    const data = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data;
    const want = finishPixels(kind);
    let pixels = 0;
    for (let k = 0; k < want.length; k += 4) {
      let off = false;
      for (let j = 0; j < 4; j++) if (data?.[k + j] !== want[k + j]) off = true;
      if (off) pixels++;
    }
    const sample = Array.from(data?.slice(0, 16) ?? []);
    return { width: c.width, height: c.height, pixels, sample };
  },
};
(window as unknown as { lobbyTest: typeof api }).lobbyTest = api;

mount(canvas, tier)
  .then((h) => {
    handle = h;
    h.update(lobbyTestDesign(storeId, tier, params.get("layout") ?? "tier"));
    canvas.focus();
    state.ready = true;
    (document.getElementById("label") as HTMLElement).textContent = `${storeId}, tier ${tier}`;
  })
  .catch((e) => {
    state.error = String((e as Error).message);
  });
