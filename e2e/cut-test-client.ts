// Browser side of the body cut test page: loads the generated human "kian"
// and draws it unlit-bright from the front, orthographic, on a magenta
// ground. Tests call `cutTest.show(...)` with a coverage (and a shoe style)
// and read back the colours at points of the lowered frame (x, y on the
// front of the torso or of the feet).
import { AmbientLight, Color, Group, Object3D, OrthographicCamera, Scene, WebGLRenderer } from "three";
import type { BodyCoverage } from "../src/avatar/body-coverage.ts";
import { fittedTops } from "../src/avatar/catalogue.ts";
import { type HumanRig, loadHumanRig } from "../src/avatar/human-rig.ts";
import { proxyParts } from "../test-support/human-proxy.ts";

const canvas = document.getElementById("view") as HTMLCanvasElement;
const renderer = new WebGLRenderer({ canvas, preserveDrawingBuffer: true });
renderer.setPixelRatio(1);
const scene = new Scene();
scene.background = new Color("#ff00ff");
scene.add(new AmbientLight("#ffffff", 3));
// The torso: x from -0.4 to 0.4, y from 0.7 to 1.7; the feet: x from -0.2 to 0.2, y from -0.05 to 0.25.
const views = { torso: [-0.4, 0.4, 0.7, 1.7], feet: [-0.2, 0.2, -0.05, 0.25] } as const;
const camera = new OrthographicCamera(-0.4, 0.4, 1.7, 0.7, 0.1, 10);
camera.position.set(0, 0, 3);

const actor = new Group();
scene.add(actor);
const parts = proxyParts(actor);

interface Show {
  coverage: BodyCoverage;
  undershirt: boolean;
  /** Index into the tailored tops, or -1 for none. */
  cut: number;
  colour: string;
  points: [number, number][];
  /** The shoe style the feet are fitted into (0 when absent). */
  shoe?: number;
  view?: keyof typeof views;
}

let rig: HumanRig | undefined;
const state = { ready: false, error: "" };

async function show(options: Show): Promise<number[][]> {
  if (!rig) throw new Error("no rig");
  rig.fitFootwear(options.shoe ?? 0);
  rig.setCoverage(options.coverage, options.undershirt, fittedTops[options.cut], options.colour);
  const [left, right, bottom, top] = views[options.view ?? "torso"];
  Object.assign(camera, { left, right, bottom, top });
  camera.updateProjectionMatrix();
  renderer.render(scene, camera);
  const gl = renderer.getContext();
  const pixel = new Uint8Array(4);
  return options.points.map(([x, y]) => {
    const px = Math.round(((x - left) / (right - left)) * canvas.width);
    const py = Math.round(((y - bottom) / (top - bottom)) * canvas.height);
    gl.readPixels(px, py, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    return [pixel[0], pixel[1], pixel[2]];
  });
}

loadHumanRig("kian", parts).then(
  (loaded) => {
    rig = loaded;
    actor.add(loaded.model);
    actor.updateMatrixWorld(true);
    state.ready = true;
  },
  (error: unknown) => {
    state.error = String(error);
  },
);

(window as unknown as { cutTest: unknown }).cutTest = { state, show };
