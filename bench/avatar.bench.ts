// The avatar at quality 0: construction; `outfit` with an unchanged record
// (hosts may call it every frame), which should cost about what setting the
// colour and visibility of the same materials and meshes once by hand costs
// (the floor); and `step` per frame.
import { Color, Mesh, type Material, type MeshStandardMaterial } from "three";
import { AvatarController } from "../src/avatar/avatar-controller.ts";
import { defaultOutfit, type Outfit } from "../src/avatar/outfit.ts";
import { report, timeIt } from "./measure.ts";

export function run() {
  const outfit: Outfit = { ...defaultOutfit, hat: 23, glasses: 14, backpack: 25, shirt: 30, trousers: 30 };
  const build = timeIt(() => AvatarController(outfit, 0), { minMs: 400 });
  const avatar = AvatarController(outfit, 0);
  const meshes: Mesh[] = [];
  const materials = new Set<MeshStandardMaterial>();
  avatar.group.traverse((o) => {
    if (o instanceof Mesh) {
      meshes.push(o);
      materials.add(o.material as MeshStandardMaterial);
    }
  });
  const colour = new Color("#556677");
  const floor = timeIt(() => {
    for (const m of materials) (m as Material & { color: Color }).color.copy(colour);
    for (const m of meshes) m.visible = true;
  });
  const same = timeIt(() => avatar.outfit(outfit));
  let t = 0;
  const walk = timeIt(() => {
    t++;
    avatar.step(0.02, 1 / 60, true, false, 0);
  });
  report(`construction at quality 0 (${meshes.length} meshes)`, build, floor);
  report("outfit, unchanged record", same, floor);
  report("step, walking, per frame", walk, floor);
  if (t < 0) console.log(t);
}
