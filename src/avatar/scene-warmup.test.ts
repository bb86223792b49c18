/*
 * Exercises the warmup against a hand-made renderer that records compiles, uniform reads, uploads
 * and draws, so the tests can compare them as plain lists. Time is one mutable `{ now }` object
 * shared by the fake, the warmup's clock and the test: it moves when a test adds to it or when the
 * fake charges for a compile or a read. Each test calls step until it returns true, through run or
 * by hand where it looks between phases. The scenes, materials and layers are real three.js
 * objects, so traversal and version counting are the library's own.
 */
import {
  BoxGeometry,
  DataTexture,
  DirectionalLight,
  Group,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  Scene,
  Texture,
  Vector4,
  type WebGLRenderer,
} from "three";
import { describe, expect, it } from "vitest";
import { linkGraceMs, needsDrawingAhead, warmScene } from "./scene-warmup.ts";

interface FakeProgram {
  reads: number;
  isReady(): boolean;
  getUniforms(): unknown;
}

/** A renderer that records what is asked of it; each compile of a new material makes one program. */
function fakeRenderer(opts: {
  parallel?: boolean;
  readMs?: number;
  compileMs?: number;
  clock: { now: number };
}) {
  const compiled: Object3D[] = [];
  const uploaded: Texture[] = [];
  const programs: FakeProgram[] = [];
  // Materials compiled so far. A repeated compile adds no second program, and properties.get
  // reports a program from the first compile on.
  const seen = new Set<unknown>();
  const draws: { drawn: Object3D[]; scissor: number[]; test: boolean }[] = [];
  // Material version at the last render. Compiling does not fill it, so a material compiled but
  // not drawn is compiled again by a later warmup.
  const versions = new Map<MeshStandardMaterial, number>();
  // Without `parallel`, isReady is true from the start and only the grace time delays the reads;
  // with it, isReady stays false until link() is called.
  let linked = !opts.parallel;
  const renderer = {
    compile(root: Object3D) {
      compiled.push(root);
      opts.clock.now += opts.compileMs ?? 0;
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
    // Programs come with a compile, versions with a draw.
    properties: {
      get: (m: MeshStandardMaterial) => ({
        currentProgram: seen.has(m) ? {} : undefined,
        __version: versions.get(m),
      }),
    },
    scissor: new Vector4(0, 0, 320, 240),
    scissorTest: false,
    getScissor(into: Vector4) {
      return into.copy(this.scissor);
    },
    setScissor(x: number | Vector4, y = 0, w = 0, h = 0) {
      if (typeof x === "number") this.scissor.set(x, y, w, h);
      else this.scissor.copy(x);
    },
    getScissorTest() {
      return this.scissorTest;
    },
    setScissorTest(on: boolean) {
      this.scissorTest = on;
    },
    // What a draw would show: the visible objects on the camera's layers.
    render(scene: Scene, camera: PerspectiveCamera) {
      const drawn: Object3D[] = [];
      scene.traverseVisible((o) => {
        // A failed layer test leaves out this object alone, as traverseVisible still visits its
        // children. So meshes on the ahead layer are drawn while their groups, which are not on
        // it, are skipped.
        if (!o.layers.test(camera.layers)) return;
        drawn.push(o);
        const m = (o as Mesh).material as MeshStandardMaterial | undefined;
        if (m) versions.set(m, m.version);
      });
      // toArray takes a snapshot; a reference to the live vector would show the rectangle restored
      // after the draw.
      draws.push({ drawn, scissor: this.scissor.toArray(), test: this.scissorTest });
    },
    extensions: { has: (name: string) => !!opts.parallel && name === "KHR_parallel_shader_compile" },
    info: { programs },
    initTexture: (t: Texture) => void uploaded.push(t),
  };
  return {
    renderer: renderer as unknown as WebGLRenderer,
    compiled,
    uploaded,
    programs,
    draws,
    link: () => {
      linked = true;
    },
  };
}

/** A scene of n boxes, each with its own material, in groups of three. */
function boxes(n: number, map?: Texture) {
  const scene = new Scene();
  let group = new Group();
  for (let i = 0; i < n; i++) {
    if (i % 3 === 0) scene.add((group = new Group()));
    group.add(new Mesh(new BoxGeometry(), new MeshStandardMaterial({ map: i === 0 ? map : null })));
  }
  return scene;
}

const warmOf = (
  r: { renderer: WebGLRenderer },
  scene: Scene,
  clock: { now: number },
  root: Object3D = scene,
  drawAhead = false,
  camera = new PerspectiveCamera(),
) => warmScene(r.renderer, scene, camera, { root, clock: () => clock.now, drawAhead });

function run(warm: ReturnType<typeof warmScene>, clock: { now: number }, stepMs = 1) {
  let steps = 0;
  while (!warm.step(8)) {
    // Without this the grace time would never pass: 30 programs at 30 ms each need about 900 steps
    // of 1 ms, well under the limit.
    clock.now += stepMs;
    if (++steps > 10_000) throw new Error("the warmup never ended");
  }
  return steps;
}

describe("readying a scene for its first draw", () => {
  it("makes every program, waits for the links, reads each program once, uploads and bounds", () => {
    const clock = { now: 0 };
    const ready = new DataTexture(new Uint8Array(4), 1, 1);
    // Raises the version from 0 to 1, which with its image data makes the texture due for upload.
    // The bump map below stays at version 0 and is left out.
    ready.needsUpdate = true;
    const scene = boxes(30, ready);
    const loading = new Texture();
    ((scene.children[1] as Group).children[0] as Mesh<BoxGeometry, MeshStandardMaterial>).material.bumpMap =
      loading;
    const r = fakeRenderer({ clock });
    run(warmOf(r, scene, clock), clock);
    // Groups of three fit a unit each.
    expect(r.compiled).toHaveLength(10);
    expect(r.programs.map((p) => p.reads)).toEqual(new Array(30).fill(1));
    expect(r.uploaded).toEqual([ready]);
    const meshes = scene.children.flatMap((g) => g.children as Mesh[]);
    expect(meshes.every((m) => m.geometry.boundingSphere !== null)).toBe(true);

    // A second look at a grown scene reads only the new program.
    scene.add(new Mesh(new BoxGeometry(), new MeshStandardMaterial()));
    // Nothing was drawn, so the groups are compiled again, but they gain no new programs and the
    // first 30 are remembered as read across warmups.
    run(warmOf(r, scene, clock), clock);
    expect(r.programs.map((p) => p.reads)).toEqual(new Array(31).fill(1));
  });

  it("gives the links time before reading, and backs off while reads are slow", () => {
    const clock = { now: 0 };
    const slow = fakeRenderer({ clock, readMs: 10 });
    // Four boxes fit one unit, so the first step makes all four programs and sets the resume time
    // to 4 × 30 = 120 ms.
    const scene = boxes(4);
    const warm = warmOf(slow, scene, clock);
    expect(warm.step()).toBe(false);
    expect(warm.step()).toBe(false);
    expect(slow.programs[0].reads).toBe(0);
    clock.now += 4 * linkGraceMs;
    // The read runs from 120 to 130 ms, over the slow limit of 4, so the next must wait until 130
    // + max(60, 10) = 190 ms.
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
    // The clock stands still, so reading, uploading and bounding all fit in this one step.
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
    expect(r.programs).toHaveLength(3);
  });

  it("where the canvas may show nothing, draws the shown units ahead through an empty scissor, lit by every light", () => {
    const clock = { now: 0 };
    const r = fakeRenderer({ clock, compileMs: 5 });
    const scene = boxes(9);
    const light = new DirectionalLight();
    scene.add(light);
    (scene.children[2] as Group).visible = false;
    const camera = new PerspectiveCamera();
    const warm = warmOf(r, scene, clock, scene, true, camera);
    const meshes = (g: Object3D) => g.children as Mesh<BoxGeometry, MeshStandardMaterial>[];
    // A mesh that comes while the programs are made is made with them.
    expect(warm.step()).toBe(false);
    const arrived = new Mesh(new BoxGeometry(), new MeshStandardMaterial());
    scene.add(arrived);
    // One that comes later has none: drawing it would make and link one at once.
    const late = new Mesh(new BoxGeometry(), new MeshStandardMaterial());
    // The step that reads the programs also uploads and bounds, then leaves drawing to the next
    // step. The late mesh thus arrives after the programs are made but before the shown objects
    // are collected.
    while (!r.programs.some((p) => p.reads > 0)) {
      clock.now += 100;
      warm.step();
    }
    scene.add(late);
    run(warm, clock);
    expect(r.compiled).toContain(arrived);
    // The hidden group and the late mesh are left out.
    expect(r.draws.flatMap((d) => d.drawn.filter((o) => o !== light))).toEqual([
      ...meshes(scene.children[0]),
      ...meshes(scene.children[1]),
      arrived,
    ]);
    for (const d of r.draws) {
      expect(d.drawn).toContain(light);
      expect(d).toMatchObject({ scissor: [0, 0, 0, 0], test: true });
    }
    // Everything is as it was afterwards.
    expect(r.renderer.getScissorTest()).toBe(false);
    expect(r.renderer.getScissor(new Vector4()).toArray()).toEqual([0, 0, 320, 240]);
    expect(camera.layers.mask).toBe(1);
    expect(scene.matrixWorldAutoUpdate).toBe(true);
    scene.traverse((o) => expect(o.layers.mask).toBe(1));

    // A second look makes programs again only for what was not drawn as it is now, and draws
    // only what was not drawn ahead before.
    r.draws.length = 0;
    r.compiled.length = 0;
    const added = new Mesh(new BoxGeometry(), new MeshStandardMaterial());
    scene.add(added);
    const changed = meshes(scene.children[1])[0];
    changed.material.needsUpdate = true;
    run(warmOf(r, scene, clock, scene, true, camera), clock);
    // The first group and the early arrival were drawn at their present version, so they are
    // skipped. The second group holds the changed material, the third was hidden and never drawn,
    // and the last two were never compiled.
    expect(r.compiled).toEqual([scene.children[1], scene.children[2], late, added]);
    // The changed mesh is absent because drawing ahead is remembered per object, whatever its
    // material's version.
    expect(r.draws.map((d) => d.drawn.filter((o) => o !== light))).toEqual([[late, added]]);
    // The hidden group was never drawn ahead, but only shown objects count here.
    expect(needsDrawingAhead(r.renderer, scene)).toBe(false);
    scene.add(new Mesh(new BoxGeometry(), new MeshStandardMaterial()));
    expect(needsDrawingAhead(r.renderer, scene)).toBe(true);

    // Where the canvas shows a picture, nothing is drawn ahead.
    const shows = fakeRenderer({ clock });
    run(warmOf(shows, boxes(6), clock), clock);
    expect(shows.draws).toEqual([]);
  });
});
