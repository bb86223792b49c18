// The fitted human's trousers: `wear("trousers")` with the taper (retarget,
// loosening, hip shaper, taper, normals, material) on a generated human and
// its generated jeans, against the per-vertex retarget product alone (every
// vertex through the weighted matrices of its four bones).
import { type Matrix4, type SkinnedMesh, Vector3 } from "three";
import { clothingBinary } from "../dev/gen/gen-clothing.ts";
import { humanBinary } from "../dev/gen/gen-humans.ts";
import { disposeGroup } from "../src/avatar/model-slot.ts";
import { createStepRunner } from "../src/common/steps.ts";
import { loadHumanRig } from "../src/avatar/human-rig.ts";
import { parseModel } from "../src/avatar/model-files.ts";
import { FakeCanvas } from "../test-support/fake-canvas.ts";
import { proxyParts } from "../test-support/human-proxy.ts";
import { report, timeAsync } from "./measure.ts";

export async function run() {
  const g = globalThis as { OffscreenCanvas?: unknown };
  g.OffscreenCanvas ??= FakeCanvas;
  const human = await parseModel((await humanBinary("kian")).slice().buffer);
  const jeans = await parseModel((await clothingBinary("jeans")).slice().buffer);
  // Both models are parsed once, ahead of the timed runs. Each request gets the same object back,
  // and any name other than clothing_jeans gets the human.
  const load = async (name: string) => (name === "clothing_jeans" ? jeans : human);
  // The garments' work alone, without the turns a page gets between its slices.
  const rig = await loadHumanRig(
    "kian",
    proxyParts(),
    load,
    createStepRunner({ pause: () => Promise.resolve() }),
  );

  let source: SkinnedMesh | undefined;
  jeans.traverse((o) => {
    if ((o as SkinnedMesh).isSkinnedMesh) source = o as SkinnedMesh;
  });
  if (!source) throw new Error("no jeans mesh");
  const mesh = source;
  // The bones' world matrices are read just below, so they must be brought up to date first.
  jeans.updateMatrixWorld(true);
  // One matrix per bone, applied to a vertex from right to left: bind matrix, inverse bind pose of
  // the bone, then the bone's world matrix. The clone matters because `multiply` writes into its
  // receiver and would otherwise change the skeleton.
  const matrices = mesh.skeleton.bones.map((b, j) =>
    b.matrixWorld.clone().multiply(mesh.skeleton.boneInverses[j]).multiply(mesh.bindMatrix),
  );
  const position = mesh.geometry.getAttribute("position");
  const index = mesh.geometry.getAttribute("skinIndex");
  const weight = mesh.geometry.getAttribute("skinWeight");
  const out = new Float32Array(position.count * 3);
  const p = new Vector3();
  const q = new Vector3();
  const sum = new Vector3();
  const product = async () => {
    for (let i = 0; i < position.count; i++) {
      p.fromBufferAttribute(position, i);
      sum.set(0, 0, 0);
      for (let c = 0; c < 4; c++) {
        const w = weight.getComponent(i, c);
        // Unused bone slots have weight 0 and cost no matrix product. `q` takes the copy, so `p`
        // still holds the untouched position for the next bone.
        if (w > 0)
          sum.addScaledVector(q.copy(p).applyMatrix4(matrices[index.getComponent(i, c)] as Matrix4), w);
      }
      // Coordinates lie flat, three per vertex: vertex 2 fills slots 6, 7 and 8.
      out[i * 3] = sum.x;
      out[i * 3 + 1] = sum.y;
      out[i * 3 + 2] = sum.z;
    }
  };
  const floor = await timeAsync(product, 15);
  // Disposing of the group is part of each timed run, so garments do not pile up over the runs.
  const worn = await timeAsync(
    async () =>
      disposeGroup(await rig.wear("trousers", "jeans", "#335577", 0.15, { style: 0, bootHeight: 0 })),
    15,
  );
  const booted = await timeAsync(
    async () =>
      disposeGroup(
        await rig.wear("trousers", "jeans", "#335577", 0.15, {
          style: 3,
          bootHeight: 0.29,
          bootWidth: [1, 1],
        }),
      ),
    15,
  );
  report(`retarget product alone, ${position.count} vertices (floor)`, floor, floor);
  report('wear("trousers"), jeans tapered', worn, floor);
  report('wear("trousers"), cargo in boots, pockets cast', booted, floor);
  rig.dispose();
}
