// Readies a scene for its first draw, a slice at a time, so that the draw does
// not stall the main thread: the shader programs are made a few objects at a
// time, the graphics process links them while the page goes on, their
// uniforms are read program by program, the textures are uploaded one by one
// and the bounding spheres that sorting needs are computed mesh by mesh. Where
// the canvas may show nothing meanwhile, the objects are then drawn a batch at
// a time through an empty scissor, which binds their programs, uniforms and
// buffers without touching a pixel. The draw afterwards gives the same pixels;
// it only no longer waits for all that.
import {
  type Camera,
  type Light,
  type Material,
  type Object3D,
  type Scene,
  type SkinnedMesh,
  type Texture,
  Vector4,
  type WebGLRenderer,
} from "three";

export interface SceneWarmup {
  /** Does some of the work within about `budgetMs`; true once the scene can be drawn without waiting. */
  step(budgetMs?: number): boolean;
}

/** Drawables made at once: each call also goes through every light of the scene. */
const unitSize = 4;
/** Drawables drawn ahead at once: each draw also goes through the whole scene. */
const drawBatch = 24;
/** The layer that picks the drawables of a draw ahead, and every light. */
const aheadLayer = 31;
/** Time given to the graphics process per new program before its uniforms are read, ms. */
export const linkGraceMs = 30;
/** A read that took longer than this means links are still under way: wait before the next, ms. */
const slowReadMs = 4;
const minBackOffMs = 60;

/** What is read of the renderer's programs (isReady is the renderer's, though not in its types). */
interface ProgramHandle {
  isReady(): boolean;
  getUniforms(): unknown;
}

// Programs belong to the renderer and outlive a scene: their uniforms are read once.
const readied = new WeakSet<object>();
// What each renderer has drawn ahead once is not drawn ahead again.
const drawnAhead = new WeakMap<WebGLRenderer, WeakSet<Object3D>>();

type Drawable = Object3D & {
  material?: Material | Material[];
  geometry?: { boundingSphere: unknown; computeBoundingSphere(): void };
  boundingSphere?: unknown;
  computeBoundingSphere?: () => void;
  skeleton?: SkinnedMesh["skeleton"];
};

const drawable = (o: Object3D): o is Drawable =>
  !!(
    (o as { isMesh?: boolean }).isMesh ||
    (o as { isPoints?: boolean }).isPoints ||
    (o as { isLine?: boolean }).isLine ||
    (o as { isSprite?: boolean }).isSprite
  );

/** Subtrees of at most `unitSize` drawables each; a drawable with a larger subtree is one unit. */
function units(root: Object3D): Object3D[] {
  const out: Object3D[] = [];
  const count = (o: Object3D): number => o.children.reduce((n, c) => n + count(c), drawable(o) ? 1 : 0);
  const split = (o: Object3D) => {
    if (drawable(o) || count(o) <= unitSize) out.push(o);
    else for (const c of o.children) split(c);
  };
  split(root);
  return out;
}

/** A texture with its picture in hand and due for upload (a picture still loading uploads later). */
function uploadable(value: unknown): value is Texture {
  const t = value as Texture | null;
  if (!t?.isTexture || t.version === 0) return false;
  const image = t.image as { complete?: boolean } | null;
  return !!image && image.complete !== false;
}

function drawables(root: Object3D): Drawable[] {
  const out: Drawable[] = [];
  root.traverse((o) => {
    if (drawable(o)) out.push(o);
  });
  return out;
}

/** Every texture the drawables' materials have ready to upload, once each. */
function texturesOf(list: readonly Drawable[]): Texture[] {
  const found = new Set<Texture>();
  for (const o of list)
    for (const m of ([] as Material[]).concat(o.material ?? []))
      for (const value of Object.values(m)) if (uploadable(value)) found.add(value);
  return [...found];
}

/** Computes the bounding sphere that drawing would, at the pose of now; false when it had one. */
function bound(o: Drawable): boolean {
  if (o.boundingSphere !== undefined) {
    if (o.boundingSphere !== null || !o.computeBoundingSphere) return false;
    o.skeleton?.update();
    o.computeBoundingSphere();
    return true;
  }
  if (!o.geometry || o.geometry.boundingSphere !== null) return false;
  o.geometry.computeBoundingSphere();
  return true;
}

/**
 * Whether something that would be drawn has a material the renderer has no program for yet,
 * such as a garment that has just come: drawing it now would make and link its program at once.
 */
export function needsWarming(renderer: WebGLRenderer, root: Object3D): boolean {
  return anyUnder(root, (o) => unprogrammed(renderer, o), true);
}

/**
 * Whether something that would be drawn was not drawn ahead by the renderer, such as a cashier
 * that is shown only once it has come: while the canvas shows nothing yet, readying it costs
 * its first draw's binding little.
 */
export function needsDrawingAhead(renderer: WebGLRenderer, root: Object3D): boolean {
  const done = drawnAhead.get(renderer);
  return anyUnder(root, (o) => !done?.has(o), true);
}

/** Whether a drawable under the root (a shown one, when asked) passes the test. */
function anyUnder(root: Object3D, test: (o: Drawable) => boolean, shownOnly = false): boolean {
  let found = false;
  const visit = (o: Object3D) => {
    found ||= drawable(o) && test(o);
  };
  if (shownOnly) root.traverseVisible(visit);
  else root.traverse(visit);
  return found;
}

/** What the renderer keeps of a material (these two are the renderer's, though not in its types). */
interface MaterialState {
  currentProgram?: unknown;
  /** The material's version when it was last drawn. */
  __version?: number;
}

/**
 * Whether every material under the root was drawn by the renderer as it is now, so that its
 * program stands; one never drawn or changed since is made again, which costs little when the
 * program it needs exists.
 */
function settled(renderer: WebGLRenderer, root: Object3D): boolean {
  let all = true;
  root.traverse((o) => {
    if (!all || !drawable(o)) return;
    for (const m of ([] as Material[]).concat(o.material ?? [])) {
      const state = renderer.properties.get(m) as MaterialState;
      if (state.currentProgram === undefined || state.__version !== m.version) all = false;
    }
  });
  return all;
}

/** Whether a material of the drawable has no program of the renderer's yet. */
const unprogrammed = (renderer: WebGLRenderer, o: Drawable): boolean =>
  ([] as Material[])
    .concat(o.material ?? [])
    .some((m) => (renderer.properties.get(m) as MaterialState).currentProgram === undefined);

/**
 * Draws the drawables, lit by every light of the scene, into an empty scissor: nothing is drawn,
 * but a canvas that is not preserved shows a cleared picture until its next real draw. The
 * scene's matrices were brought up to date before: each draw would go through all of them again.
 */
function drawAhead(
  renderer: WebGLRenderer,
  scene: Scene,
  camera: Camera,
  drawables: readonly Object3D[],
  lights: readonly Object3D[],
): void {
  const marked: Object3D[] = [];
  for (const o of [...drawables, ...lights]) {
    if (o.layers.isEnabled(aheadLayer)) continue;
    o.layers.enable(aheadLayer);
    marked.push(o);
  }
  const mask = camera.layers.mask;
  const scissor = renderer.getScissor(new Vector4());
  const scissorTest = renderer.getScissorTest();
  const autoUpdate = scene.matrixWorldAutoUpdate;
  camera.layers.set(aheadLayer);
  renderer.setScissor(0, 0, 0, 0);
  renderer.setScissorTest(true);
  scene.matrixWorldAutoUpdate = false;
  try {
    renderer.render(scene, camera);
  } finally {
    scene.matrixWorldAutoUpdate = autoUpdate;
    renderer.setScissorTest(scissorTest);
    renderer.setScissor(scissor);
    camera.layers.mask = mask;
    for (const o of marked) o.layers.disable(aheadLayer);
  }
}

export interface WarmOptions {
  /** What to ready, by default the whole scene. */
  root?: Object3D;
  /** Draw ahead too: only while the canvas may show nothing. */
  drawAhead?: boolean;
  clock?: () => number;
}

/** Readies what the root holds, lit by the scene's lights. */
export function warmScene(
  renderer: WebGLRenderer,
  scene: Scene,
  camera: Camera,
  options: WarmOptions = {},
): SceneWarmup {
  const { root = scene, drawAhead: ahead = false, clock = () => performance.now() } = options;
  const todo = units(root);
  let phase: "make" | "link" | "read" | "upload" | "bound" | "draw" | "done" = "make";
  let resumeAt = 0;
  let fresh: ProgramHandle[] = [];
  let textures: Texture[] | undefined;
  let meshes: Drawable[] | undefined;
  let shown: Drawable[] | undefined;
  let lights: Object3D[] | undefined;

  return {
    step(budgetMs = 8) {
      const until = clock() + budgetMs;
      if (clock() < resumeAt) return false;
      if (phase === "make") {
        for (let unit = todo.shift(); unit; unit = todo.shift()) {
          if (!settled(renderer, unit)) renderer.compile(unit, camera, scene);
          if (clock() >= until && todo.length) return false;
        }
        // What came meanwhile (a human that arrived) is made in the same readying.
        todo.push(...units(root).filter((u) => anyUnder(u, (o) => unprogrammed(renderer, o))));
        if (todo.length) return false;
        fresh = ((renderer.info.programs ?? []) as unknown as ProgramHandle[]).filter((p) => !readied.has(p));
        const gl = renderer.getContext();
        gl.flush();
        // Where the platform tells when a link is done (isReady), no grace is needed.
        if (!renderer.extensions.has("KHR_parallel_shader_compile"))
          resumeAt = clock() + linkGraceMs * fresh.length;
        phase = "link";
        return false;
      }
      if (phase === "link") {
        if (fresh.some((p) => !p.isReady())) return false;
        phase = "read";
      }
      if (phase === "read") {
        for (let p = fresh.shift(); p; p = fresh.shift()) {
          readied.add(p);
          const t = clock();
          p.getUniforms();
          const now = clock();
          // A slow read waited for its link: give the others as long again, at least.
          if (now - t > slowReadMs) resumeAt = now + Math.max(minBackOffMs, now - t);
          if ((now >= until || now < resumeAt) && fresh.length) return false;
        }
        phase = "upload";
      }
      if (phase === "upload") {
        meshes ??= drawables(root);
        textures ??= texturesOf(meshes);
        for (let t = textures.shift(); t; t = textures.shift()) {
          renderer.initTexture(t);
          if (clock() >= until && textures.length) return false;
        }
        scene.updateMatrixWorld();
        phase = "bound";
      }
      if (phase === "bound" && meshes) {
        for (let o = meshes.shift(); o; o = meshes.shift())
          if (bound(o) && clock() >= until && meshes.length) return false;
        phase = ahead ? "draw" : "done";
        // The draws take slices of their own.
        if (ahead) return false;
      }
      if (phase === "draw") {
        if (!shown) {
          scene.updateMatrixWorld();
          shown = [];
          lights = [];
          const done = drawnAhead.get(renderer) ?? new WeakSet<Object3D>();
          drawnAhead.set(renderer, done);
          root.traverseVisible((o) => {
            if (drawable(o) && !done.has(o)) shown?.push(o);
          });
          scene.traverse((o) => {
            if ((o as Light).isLight) lights?.push(o);
          });
        }
        while (shown.length) {
          // Something that came after its programs were made would have them made and linked at once.
          const batch = shown.splice(0, drawBatch).filter((o) => !unprogrammed(renderer, o));
          if (batch.length) drawAhead(renderer, scene, camera, batch, lights ?? []);
          for (const o of batch) drawnAhead.get(renderer)?.add(o);
          if (clock() >= until && shown.length) return false;
        }
        phase = "done";
      }
      return true;
    },
  };
}
