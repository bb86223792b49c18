// Runs inside the browser page of lobby.bench.ts: the finish textures, lobby
// updates, a still lobby's draws with and without instancing, and building
// the hundred decor models, each with its floor, timed with the page's clock.
import { Group, InstancedMesh, Matrix4, Mesh, WebGLRenderer } from "three";
import { lobbyTestDesign } from "../e2e/lobby-test-design.ts";
import { DecorModel } from "../src/stores/decor-model.ts";
import { FinishTexture, finishKinds, finishSize } from "../src/stores/finish-texture.ts";
import { createStoreLobby } from "../src/stores/lobby-controller.ts";
import { LobbyToolkit } from "../src/stores/lobby-toolkit.ts";
import { shopStreetKeys, shopsByStreet } from "../src/stores/shops.ts";
import { defaultStoreDesign } from "../src/stores/store-design.ts";
import { decorItems, type StoreTier, storeRoomSize, streetStyles } from "../src/stores/store-tables.ts";
import { timeIt } from "./measure.ts";

/**
 * Floors pair up with measurements: `finishFloor` with `finishes`, `updateBlank` with `update10`,
 * and `boxes` with `decor`. `calls` counts the draw calls of a single frame.
 */
export interface LobbyTimes {
  finishes: { kind: string; ms: number }[];
  finishFloor: number;
  update10: number;
  updateBlank: number;
  batched: { calls: number; ms: number };
  unbatched: { calls: number; ms: number };
  decor: number;
  boxes: number;
}

const street = shopStreetKeys[9] as string;
const storeId = shopsByStreet[street]?.[0] as string;

/**
 * Without a renderer the lobby gets one that does nothing, so the update timings hold no drawing.
 */
function lobbyOf(tier: StoreTier, renderer?: WebGLRenderer) {
  return createStoreLobby({
    tier,
    size: storeRoomSize(tier),
    style: streetStyles[street]!,
    onZone: () => {},
    reducedMotion: () => true,
    renderer: renderer
      ? { render: (s, c) => void renderer.render(s, c), setSize: (w, h) => renderer.setSize(w, h, false) }
      : { render: () => undefined, setSize: () => {} },
  });
}

/** Replaces every instanced mesh under the root by one plain mesh per instance. */
function unbatch(root: Group) {
  // Collected first and replaced afterwards, because adding and removing children during
  // `traverse` would change the lists it is walking.
  const found: InstancedMesh[] = [];
  root.traverse((o) => {
    if (o instanceof InstancedMesh) found.push(o);
  });
  for (const inst of found) {
    const m = new Matrix4();
    for (let i = 0; i < inst.count; i++) {
      inst.getMatrixAt(i, m);
      // Geometry and material stay shared with the instanced mesh, so the comparison is about the
      // number of draws and not about extra buffers.
      const mesh = new Mesh(inst.geometry, inst.material);
      // A mesh rebuilds its local matrix from position, quaternion and scale, so the instance
      // matrix is split into those three.
      m.decompose(mesh.position, mesh.quaternion, mesh.scale);
      inst.parent?.add(mesh);
    }
    inst.removeFromParent();
  }
}

function measure(): LobbyTimes {
  const finishes = finishKinds.map((kind) => ({
    kind,
    ms: timeIt(() => FinishTexture(kind), { minMs: 100 }),
  }));
  const floorCanvas = document.createElement("canvas");
  floorCanvas.width = finishSize;
  floorCanvas.height = finishSize;
  const ctx = floorCanvas.getContext("2d") as CanvasRenderingContext2D;
  // The least a texture of this size costs: fill the pixels, put them on the canvas, and read one
  // back so that the upload counts too.
  const finishFloor = timeIt(() => {
    const image = ctx.createImageData(finishSize, finishSize);
    image.data.fill(200);
    ctx.putImageData(image, 0, 0);
    ctx.getImageData(0, 0, 1, 1);
  });

  // Tier 10 with the 35 placements it may have (the last five kinds twice more, cut to the slots).
  const full = lobbyTestDesign(storeId, 10, "tier");
  const more = decorItems.filter((i) => i.tier >= 7).slice(0, 25);
  // The extra pieces stand in rows of five: n = 7 gives x = -4 + 2 * 2 = 0 and z = -3 + 1 * 1.4 =
  // -1.6. The design's own decor comes first, so the cut at 35 drops extras from the end.
  const design10 = {
    ...full,
    decor: [
      ...full.decor,
      ...more.map((i, n) => ({
        kind: i.id,
        x: -4 + (n % 5) * 2,
        z: -3 + Math.floor(n / 5) * 1.4,
        yaw: 0,
        color: i.color,
      })),
    ].slice(0, 35),
  };
  const l10 = lobbyOf(10);
  const l1 = lobbyOf(1);
  const blank = defaultStoreDesign(storeId, 1);
  // Both lobbies take their design once untimed, so the timings below measure repeated updates
  // with the same design and not the first build.
  l10.update(design10);
  l1.update(blank);
  const update10 = timeIt(() => l10.update(design10));
  const updateBlank = timeIt(() => l1.update(blank));
  l1.dispose();

  const canvas = document.createElement("canvas");
  canvas.style.cssText = "width: 240px; height: 180px";
  document.body.append(canvas);
  const renderer = new WebGLRenderer({ canvas, powerPreference: "low-power" });
  renderer.setSize(240, 180, false);
  const still = lobbyOf(10, renderer);
  still.update(design10);
  // A changed aspect has no effect on the camera until its projection matrix is rebuilt.
  still.camera.aspect = 240 / 180;
  still.camera.updateProjectionMatrix();
  const gl = renderer.getContext();
  const pixel = new Uint8Array(4);
  const draw = () => {
    renderer.render(still.scene, still.camera);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  };
  // The first draw compiles shaders and uploads buffers, so it stays out of the timing. It also
  // leaves this frame's draw calls in `renderer.info` for the next line.
  draw();
  const batched = { calls: renderer.info.render.calls, ms: timeIt(draw, { minMs: 300 }) };
  // This changes the lobby's content for good, so the instanced measurement has to come before it.
  unbatch(still.content);
  draw();
  const unbatched = { calls: renderer.info.render.calls, ms: timeIt(draw, { minMs: 300 }) };
  still.dispose();
  l10.dispose();
  renderer.dispose();
  // Gives the WebGL context up at once instead of waiting for garbage collection.
  renderer.forceContextLoss();

  const kit = LobbyToolkit();
  const group = new Group();
  // Each pass ends with an empty group and a cleared kit, so passes do not add up.
  const buildAll = () => {
    for (const item of decorItems) group.add(DecorModel(kit, item, item.color, 6.35));
    group.clear();
    kit.clear();
  };
  buildAll();
  const decor = timeIt(buildAll);
  // The floor makes one piece per decor item, in the item's own colour and with the same clearing
  // as `buildAll`.
  const boxes = timeIt(() => {
    for (const item of decorItems) kit.piece(group, kit.material(item.color), 0, 0.5, 0, 1, 1, 1);
    group.clear();
    kit.clear();
  });
  kit.dispose();
  return { finishes, finishFloor, update10, updateBlank, batched, unbatched, decor, boxes };
}

// A module's functions are not visible outside it, so the page's global object carries this one
// for a caller to find by name.
(globalThis as { measureLobby?: typeof measure }).measureLobby = measure;
