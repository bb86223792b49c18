import {
  BoxGeometry,
  DataTexture,
  Group,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  Scene,
  Texture,
  type WebGLRenderer,
} from "three";
import { describe, expect, it } from "vitest";
import { linkGraceMs, warmScene } from "./scene-warmup.ts";

interface FakeProgram {
  reads: number;
  isReady(): boolean;
  getUniforms(): unknown;
}

/** A renderer that records what is asked of it; each compile of a new material makes one program. */
function fakeRenderer(opts: { parallel?: boolean; readMs?: number; clock: { now: number } }) {
  const compiled: Object3D[] = [];
  const uploaded: Texture[] = [];
  const programs: FakeProgram[] = [];
  const seen = new Set<unknown>();
  let linked = !opts.parallel;
  const renderer = {
    compile(root: Object3D) {
      compiled.push(root);
      root.traverse((o) => {
        const m = (o as Mesh).material;
        if (!m || seen.has(m)) return;
        seen.add(m);
        programs.push({
          reads: 0,
          isReady: () => linked,
          getUniforms() {
            this.reads++;
            opts.clock.now += opts.readMs ?? 0;
            return {};
          },
        });
      });
    },
    getContext: () => ({ flush() {} }),
    extensions: { has: (name: string) => !!opts.parallel && name === "KHR_parallel_shader_compile" },
    info: { programs },
    initTexture: (t: Texture) => void uploaded.push(t),
  };
  return {
    renderer: renderer as unknown as WebGLRenderer,
    compiled,
    uploaded,
    programs,
    link: () => {
      linked = true;
    },
  };
}

/** A scene of n boxes, each with its own material, in groups of five. */
function boxes(n: number, map?: Texture) {
  const scene = new Scene();
  let group = new Group();
  for (let i = 0; i < n; i++) {
    if (i % 5 === 0) scene.add((group = new Group()));
    group.add(new Mesh(new BoxGeometry(), new MeshStandardMaterial({ map: i === 0 ? map : null })));
  }
  return scene;
}

const warmOf = (
  r: { renderer: WebGLRenderer },
  scene: Scene,
  clock: { now: number },
  root: Object3D = scene,
) => warmScene(r.renderer, scene, new PerspectiveCamera(), root, () => clock.now);

function run(warm: ReturnType<typeof warmScene>, clock: { now: number }, stepMs = 1) {
  let steps = 0;
  while (!warm.step(8)) {
    clock.now += stepMs;
    if (++steps > 10_000) throw new Error("the warmup never ended");
  }
  return steps;
}

describe("readying a scene for its first draw", () => {
  it("makes every program, waits for the links, reads each program once, uploads and bounds", () => {
    const clock = { now: 0 };
    const ready = new DataTexture(new Uint8Array(4), 1, 1);
    ready.needsUpdate = true;
    const scene = boxes(30, ready);
    const loading = new Texture();
    ((scene.children[1] as Group).children[0] as Mesh<BoxGeometry, MeshStandardMaterial>).material.bumpMap =
      loading;
    const r = fakeRenderer({ clock });
    run(warmOf(r, scene, clock), clock);
    // Groups of five fit a unit each.
    expect(r.compiled).toHaveLength(6);
    expect(r.programs.map((p) => p.reads)).toEqual(new Array(30).fill(1));
    expect(r.uploaded).toEqual([ready]);
    const meshes = scene.children.flatMap((g) => g.children as Mesh[]);
    expect(meshes.every((m) => m.geometry.boundingSphere !== null)).toBe(true);

    // A second look at a grown scene reads only the new program.
    scene.add(new Mesh(new BoxGeometry(), new MeshStandardMaterial()));
    run(warmOf(r, scene, clock), clock);
    expect(r.programs.map((p) => p.reads)).toEqual(new Array(31).fill(1));
  });

  it("gives the links time before reading, and backs off while reads are slow", () => {
    const clock = { now: 0 };
    const slow = fakeRenderer({ clock, readMs: 10 });
    const scene = boxes(4);
    const warm = warmOf(slow, scene, clock);
    expect(warm.step()).toBe(false);
    expect(warm.step()).toBe(false);
    expect(slow.programs[0].reads).toBe(0);
    clock.now += 4 * linkGraceMs;
    warm.step();
    // One slow read, then a pause.
    expect(slow.programs.map((p) => p.reads)).toEqual([1, 0, 0, 0]);
    expect(warm.step()).toBe(false);
    expect(slow.programs[1].reads).toBe(0);
    run(warm, clock, 10);
    expect(slow.programs.map((p) => p.reads)).toEqual([1, 1, 1, 1]);
  });

  it("where links report themselves, reads as soon as they are done", () => {
    const clock = { now: 0 };
    const r = fakeRenderer({ clock, parallel: true });
    const scene = boxes(3);
    const warm = warmOf(r, scene, clock);
    for (let i = 0; i < 5; i++) expect(warm.step()).toBe(false);
    expect(r.programs[0].reads).toBe(0);
    r.link();
    expect(warm.step()).toBe(true);
    expect(r.programs.map((p) => p.reads)).toEqual([1, 1, 1]);
  });

  it("readies only the part asked for, lit by the whole scene", () => {
    const clock = { now: 0 };
    const r = fakeRenderer({ clock });
    const scene = boxes(10);
    const part = scene.children[1];
    run(warmOf(r, scene, clock, part), clock);
    expect(r.compiled).toEqual([part]);
    expect(r.programs).toHaveLength(5);
  });
});
