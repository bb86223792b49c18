/*
 * Runs store lobbies without a browser: a test hands a design to the lobby controller, feeds it
 * keys, touches or drags, steps a clock by hand and reads the resulting camera, zones, colliders
 * and scene. `lobby` builds the controller with a renderer that counts draws and a cashier made of
 * mocks, and each lobby has its own clock and records. The tests set a design with `update` before
 * they run frames. The last ones cover the mount function's checks, the default cashier and a raw
 * design that goes through the parser.
 */
import { Group, InstancedMesh, type Mesh, type MeshStandardMaterial } from "three";
import { describe, expect, test, vi } from "vitest";
import { useFakeCanvas } from "../../test-support/fake-canvas.ts";
import { useFakeDocument } from "../../test-support/fake-document.ts";
import {
  createStoreLobby,
  type LobbyCashier,
  type LobbyOptions,
  type LobbyZone,
} from "./lobby-controller.ts";
import { shops, shopStreetKeys, shopsByStreet } from "./shops.ts";
import { blankStoreDesign, type StoreDesign } from "./store-design.ts";
import { mountStoreLobby } from "./store-lobby.client.ts";
import { type StoreTier, storeRoomSize, streetStyles } from "./store-tables.ts";

useFakeCanvas();
useFakeDocument();

function fakeCashier(appearance: "loading" | "ready" = "ready") {
  const c = {
    group: new Group(),
    appearance,
    step: vi.fn(() => 0),
    disposeHuman: vi.fn(),
  };
  return c as typeof c & LobbyCashier;
}

/**
 * `opts` is spread last, so a test can replace any of the fakes; an explicit `makeCashier:
 * undefined` takes the fake away as well and leaves the controller to its default.
 */
function lobby(tier: StoreTier, opts: Partial<LobbyOptions> & { street?: number } = {}) {
  const zones: LobbyZone[] = [];
  const renders = { count: 0 };
  const sizes: [number, number][] = [];
  const cashiers: ReturnType<typeof fakeCashier>[] = [];
  let reduced = false;
  const core = createStoreLobby({
    tier,
    size: storeRoomSize(tier),
    style: streetStyles[shopStreetKeys[opts.street ?? 0] as string]!,
    renderer: { render: () => void renders.count++, setSize: (w, h) => void sizes.push([w, h]) },
    onZone: (z) => void zones.push(z),
    reducedMotion: () => reduced,
    makeCashier: () => {
      const c = fakeCashier();
      cashiers.push(c);
      return c;
    },
    ...opts,
  });
  let now = 1000;
  // Steps of 25 ms stay above the 22 ms under which a frame is skipped, so `run(25)` is one
  // processed frame and `run(100)` four. The clock carries on from the previous run, and a length
  // that is no multiple of 25 rounds up: 30 gives two frames.
  const run = (ms: number) => {
    const end = now + ms;
    while (now < end) {
      now += 25;
      core.frame(now);
    }
  };
  return {
    core,
    zones,
    renders,
    sizes,
    cashiers,
    run,
    reduce: (on: boolean) => {
      reduced = on;
    },
  };
}

// Counter well away from the door and the walls, no decor.
const open = (patch: Partial<StoreDesign> = {}): StoreDesign => ({
  ...blankStoreDesign,
  counter: { x: 0, z: -2, yaw: 0, color: "#406961" },
  ...patch,
});

describe("store lobby walk and zones", () => {
  test("the door zone is reported on the first frame, the cashier zone wins where it covers the entry", () => {
    const l = lobby(1);
    l.core.update(open());
    l.run(25);
    expect(l.zones).toEqual(["door"]);
    const d = storeRoomSize(1).depth;
    const near = lobby(1);
    // The counter stands 1.9 inside `d / 2`, close enough for its zone to reach the entry. The
    // single entry in `zones` shows that the door was not reported first.
    near.core.update(open({ counter: { x: 0, z: d / 2 - 0.82 - 0.78 - 0.3, yaw: 0, color: "#406961" } }));
    near.run(25);
    expect(near.zones).toEqual(["cashier"]);
  });

  test("walking into a side wall stops at its margin, and a diagonal slides along it", () => {
    const { width: w } = storeRoomSize(3);
    const l = lobby(3);
    l.core.update(open());
    l.core.keyDown("KeyD");
    l.run(5000);
    expect(l.core.camera.position.x).toBeLessThan(w / 2 - 0.28);
    // One 25 ms step at 2.25 m/s is 0.05625, so a walker whose next step would pass the margin may
    // stop that far short of it; the band of 0.06 leaves room for this.
    expect(l.core.camera.position.x).toBeGreaterThan(w / 2 - 0.28 - 0.06);
    const z = l.core.camera.position.z;
    // KeyD is still held, so this walks diagonally into the wall. The forward share is 2.25 / √2,
    // about 1.59 m/s or 0.8 in 500 ms, which clears the 0.5 asked for below.
    l.core.keyDown("KeyW");
    l.run(500);
    expect(l.core.camera.position.z).toBeLessThan(z - 0.5);
    expect(l.core.camera.position.x).toBeGreaterThan(w / 2 - 0.34);
  });

  test("forward and right together move 2.25 m/s; frames closer than 22 ms are skipped and dt is capped", () => {
    const l = lobby(5);
    l.core.update(open());
    // Gives the clock its starting time before a key is held, so the ten frames of 40 ms below add
    // up to 0.4 s, a path of 0.9.
    l.core.frame(1000);
    l.core.keyDown("KeyW");
    l.core.keyDown("KeyD");
    const start = l.core.camera.position.clone();
    for (let t = 1040; t <= 1400; t += 40) l.core.frame(t);
    expect(l.core.camera.position.distanceTo(start)).toBeCloseTo(2.25 * 0.4, 6);
    expect(l.core.frame(1410)).toBe(false);
    const before = l.core.camera.position.clone();
    // About 3.6 s have passed, which would be a step of some 8 m; capped at 52 ms it is 0.117.
    l.core.frame(5000);
    expect(l.core.camera.position.distanceTo(before)).toBeCloseTo(2.25 * 0.052, 6);
  });

  test("held input is a set of actions: releasing either of two keys for forward stops", () => {
    const l = lobby(2);
    l.core.update(open());
    l.run(50);
    l.core.keyDown("KeyW");
    l.core.keyDown("ArrowUp");
    l.run(100);
    l.core.keyUp("ArrowUp");
    const z = l.core.camera.position.z;
    l.run(200);
    expect(l.core.camera.position.z).toBe(z);
    // Turning keys turn; touch actions stay until their pointer lets go.
    l.core.touch(7, "turnLeft");
    l.run(100);
    expect(l.core.camera.rotation.y).toBeGreaterThan(0.1);
    l.core.touch(7);
    const yaw = l.core.camera.rotation.y;
    l.run(100);
    expect(l.core.camera.rotation.y).toBe(yaw);
  });

  test("while inactive input does nothing and no drag starts, but an update still redraws and moves the zone", () => {
    const l = lobby(4);
    l.core.update(open());
    l.run(50);
    l.core.setActive(false);
    const at = l.core.camera.position.clone();
    // The client prevents a key's default only when this answers true, so an inactive lobby leaves
    // its keys to the page.
    expect(l.core.keyDown("KeyW")).toBe(false);
    l.core.touch(1, "forward");
    expect(l.core.dragStart(1, 10, 10)).toBe(false);
    const renders = l.renders.count;
    const steps = l.cashiers[0]?.step.mock.calls.length;
    l.run(200);
    expect(l.core.camera.position.equals(at)).toBe(true);
    expect(l.renders.count).toBe(renders);
    expect(l.cashiers[0]?.step.mock.calls.length).toBe(steps);
    // The counter is put 1.5 ahead of a camera that has not moved: the zone changes because the
    // room did, in the one frame that draws the update.
    l.core.update(open({ counter: { x: 0, z: at.z - 1.5, yaw: 0, color: "#406961" } }));
    l.run(25);
    expect(l.renders.count).toBe(renders + 1);
    expect(l.zones.at(-1)).toBe("cashier");
  });

  test("a drag looks around within the pitch limits; reduced motion draws nothing while still", () => {
    const l = lobby(1);
    l.core.update(open());
    l.reduce(true);
    l.run(100);
    const renders = l.renders.count;
    l.run(500);
    expect(l.renders.count).toBe(renders);
    expect(l.cashiers[0]?.step).not.toHaveBeenCalled();
    expect(l.core.dragStart(3, 100, 100)).toBe(true);
    expect(l.core.dragStart(4, 0, 0)).toBe(false);
    // 50 px to the right turn the yaw to -0.3, 0.006 a pixel; 900 px down go past the pitch limit
    // and end on -0.88 exactly. Both show in a single draw.
    l.core.dragMove(3, 150, 1000);
    l.run(25);
    expect(l.core.camera.rotation.y).toBeCloseTo(-0.3, 9);
    expect(l.core.camera.rotation.x).toBe(-0.88);
    expect(l.renders.count).toBe(renders + 1);
    l.core.dragEnd(3);
    l.core.dragMove(3, 500, 100);
    l.reduce(false);
    l.run(100);
    expect(l.core.camera.rotation.y).toBeCloseTo(-0.3, 9);
    // Without reduced motion the cashier idles every processed frame.
    expect(l.cashiers[0]?.step).toHaveBeenCalledTimes(4);
    expect(l.cashiers[0]?.step).toHaveBeenLastCalledWith(0, 0.025, false, false, 0);
  });

  test("a portrait canvas gets 70° and a landscape one 62°, the buffer follows the CSS size", () => {
    const l = lobby(1);
    l.core.resize(300, 400);
    expect(l.core.camera.fov).toBe(70);
    l.core.resize(400, 300);
    expect(l.core.camera.fov).toBe(62);
    // A collapsed canvas is passed on as 1 by 1, which keeps the ratio of its sides a number,
    // where 0 / 0 would be NaN.
    l.core.resize(0, 0);
    expect(l.sizes).toEqual([
      [300, 400],
      [400, 300],
      [1, 1],
    ]);
  });
});

describe("store lobby room from a design", () => {
  test("the same cashier index keeps the cashier object, another replaces and frees it", () => {
    const l = lobby(2);
    l.core.update(open({ cashier: 3 }));
    const first = l.core.cashier;
    l.core.update(open({ cashier: 3, wallColor: "#102030" }));
    expect(l.core.cashier).toBe(first);
    l.core.update(open({ cashier: 4 }));
    expect(l.core.cashier).not.toBe(first);
    expect(l.cashiers[0]?.disposeHuman).toHaveBeenCalledOnce();
    expect(l.cashiers[1]?.group.parent).toBe(l.core.content);
    l.core.dispose();
    expect(l.cashiers[1]?.disposeHuman).toHaveBeenCalledOnce();
    expect(l.core.content.children).toEqual([]);
  });

  test("a loading cashier is hidden and shown once it has a look", () => {
    const c = fakeCashier("loading");
    const l = lobby(1, { makeCashier: () => c });
    l.core.update(open());
    l.run(50);
    expect(c.group.visible).toBe(false);
    expect(c.step).not.toHaveBeenCalled();
    const renders = l.renders.count;
    // The fake's type knows only `loading` and `ready`, hence the cast. A fallback look has to
    // bring the cashier into view just as a finished one does.
    (c as { appearance: string }).appearance = "fallback";
    l.run(25);
    expect(c.group.visible).toBe(true);
    expect(l.renders.count).toBe(renders + 1);
  });

  test("rugs stack in list order, and rugs, pendants and the hanging basket never block", () => {
    const l = lobby(3);
    const decor = [
      { kind: "rug-1", x: 0, z: 0, yaw: 0, color: "#884422" },
      { kind: "rug-2", x: 0, z: 0, yaw: 0.5, color: "#884422" },
      { kind: "pendant-3", x: 1, z: 1, yaw: 0, color: "#884422" },
      { kind: "plant-2", x: -1, z: 1, yaw: 0, color: "#884422" },
      { kind: "bench-3", x: 2, z: 0, yaw: 1, color: "#884422" },
      { kind: "nothing-9", x: 2, z: 2, yaw: 0, color: "#884422" },
    ];
    l.core.update(open({ decor }));
    const children = l.core.content.children;
    // Models follow the cashier's group in list order. `nothing-9` is no known kind and adds
    // nothing, so six entries give five heights; the second rug is lifted by 0.0012, since two
    // surfaces at one height would flicker through each other.
    const models = children.slice(children.indexOf(l.core.cashier?.group as Group) + 1);
    expect(models.map((m) => m.position.y)).toEqual([0, 0.0012, 0, 0, 0]);
    // Two circles come before those of the decor, the first at the counter's place. Of the five
    // models only the bench adds one, with a radius of about 0.8171.
    expect(l.core.colliders.map((c) => [c.x, c.z, +c.radius.toFixed(4)])).toEqual([
      [0, -2, 0.87],
      [0, -2.85, 0.35],
      [2, 0, +(0.83 * 0.92 * 1.07).toFixed(4)],
    ]);
    expect(l.core.walkable(0, 0)).toBe(true);
    expect(l.core.walkable(2, 0.9)).toBe(false);
  });

  test("a room built a piece at a time ends as one built at once, and changes the colliders only at the end", () => {
    const decor = [
      { kind: "bench-3", x: 2, z: 0, yaw: 1, color: "#884422" },
      { kind: "nothing-9", x: 2, z: 2, yaw: 0, color: "#884422" },
      { kind: "plant-1", x: -2, z: 1, yaw: 0, color: "#225522" },
    ];
    const atOnce = lobby(4);
    atOnce.core.update(open({ decor }));
    const paced = lobby(4);
    paced.core.update(open());
    const before = paced.core.colliders;
    const steps = paced.core.rebuild(open({ cashier: 2, decor }));
    let pauses = 0;
    while (!steps.next().done) {
      pauses++;
      // The same object, not merely an equal one: between pieces, walking still goes by the old
      // room's circles, and the new list may come in only after the last pause.
      expect(paced.core.colliders).toBe(before);
    }
    // At least after the shell, the new cashier and each known model (the shell pauses within too).
    expect(pauses).toBeGreaterThanOrEqual(4);
    const shape = (l: ReturnType<typeof lobby>) =>
      l.core.content.children.map((c) => [c.type, c.children.length, c.position.toArray()]);
    expect(shape(paced)).toEqual(shape(atOnce));
    expect(paced.core.colliders).toEqual(atOnce.core.colliders);
  });

  test("tier thresholds show in the scene: slats, the onyx wall and chandelier, shared textures", () => {
    const count = (tier: StoreTier) => {
      const l = lobby(tier, { street: 9 });
      l.core.update(open());
      const meshes: Mesh[] = [];
      l.core.content.traverse((o) => {
        if ((o as Mesh).isMesh) meshes.push(o as Mesh);
      });
      // Leaves out instanced meshes placed straight under the content and those with fewer than
      // nine copies; `find` takes the first that remains.
      const slats = meshes.find(
        (m) => m instanceof InstancedMesh && m.parent !== l.core.content && m.count >= 9,
      );
      // The glow strength picks out the wall. A black emissive gives no light, so a material that
      // has one does not count even at 0.12.
      const onyx = meshes.filter(
        (m) =>
          (m.material as MeshStandardMaterial).emissiveIntensity === 0.12 &&
          (m.material as MeshStandardMaterial).emissive.getHex() !== 0,
      );
      const maps = new Set(meshes.map((m) => (m.material as MeshStandardMaterial).map).filter(Boolean));
      return {
        slats: (slats as InstancedMesh | undefined)?.count,
        onyx: onyx.length,
        meshes: meshes.length,
        maps: maps.size,
      };
    };
    const low = count(1);
    const top = count(10);
    // The counter's body block merges with its slats; from tier 8 every fourth of 17 slats is brass.
    expect(low.slats).toBe(11);
    expect(top.slats).toBe(13);
    expect([low.onyx, top.onyx]).toEqual([0, 1]);
    expect(top.meshes).toBeGreaterThan(low.meshes);
    expect(low.maps).toBeLessThan(low.meshes / 4);
  });

  test("mountStoreLobby refuses a tier outside 1..10 and an unknown store before touching the canvas", () => {
    // A bare object: a canvas method called on it would throw a TypeError with another message, so
    // matching the text shows that the checks come first.
    const canvas = {} as HTMLCanvasElement;
    const shop = shopsByStreet[shopStreetKeys[0] as string]?.[0] as string;
    expect(Object.hasOwn(shops, shop)).toBe(true);
    for (const tier of [0, 11, 2.5, Number.NaN, -1]) {
      expect(() => mountStoreLobby(canvas, shop, tier, () => {})).toThrow("Invalid store tier");
    }
    // The last two names are reachable on a plain object through its prototype, so a lookup has to
    // ask for own keys to refuse them.
    for (const id of ["nowhere", "__proto__", "toString"]) {
      expect(() => mountStoreLobby(canvas, id, 3, () => {})).toThrow("Unknown store");
    }
  });
});

test("the default cashier is an avatar that shows its fallback look once the human model fails", async () => {
  const l = lobby(1, { makeCashier: undefined });
  l.core.update(open({ cashier: 5 }));
  const cashier = l.core.cashier;
  expect(cashier?.group.parent).toBe(l.core.content);
  // The model's load fails in its own time, so the look is awaited first; the frames run after it
  // then show the group.
  await vi.waitFor(() => expect(cashier?.appearance).toBe("fallback"));
  l.run(50);
  expect(cashier?.group.visible).toBe(true);
  l.core.dispose();
});

test("a hostile design from the service reaches the lobby only as the parsed design, bounded by the tier", async () => {
  const { parseStoreDesign } = await import("./store-api.ts");
  // 1e308 is finite, so a test for finite numbers alone would let it through. Of the 500 decor
  // entries 167 name `__proto__` as their kind and 333 a real bench.
  const raw = {
    cashier: 99,
    wall: "lava",
    wallColor: "url(javascript:alert(1))",
    counter: { x: Number.NaN, z: "1", yaw: 1e308 },
    decor: Array.from({ length: 500 }, (_, n) => ({
      kind: n % 3 === 0 ? "__proto__" : "bench-1",
      x: (n % 7) - 3,
      z: (n % 5) - 2,
      yaw: n,
      color: n % 2 ? "#445566" : "<b>",
    })),
  };
  const design = parseStoreDesign(raw, shopsByStreet[shopStreetKeys[2] as string]?.[0] as string, 2);
  const made: number[] = [];
  const l = lobby(2, {
    makeCashier: (outfit) => {
      made.push(outfit.character);
      return fakeCashier();
    },
  });
  l.core.update(design);
  l.run(50);
  expect(made).toEqual([design.cashier]);
  expect(design.cashier).toBeGreaterThanOrEqual(0);
  expect(design.cashier).toBeLessThanOrEqual(9);
  const children = l.core.content.children;
  const models = children.slice(children.indexOf(l.core.cashier?.group as Group) + 1);
  // However many entries came in, the room ends with as many models as tier 2 has slots.
  expect(models.length).toBe(storeRoomSize(2).slots);
  expect(l.renders.count).toBeGreaterThan(0);
});
