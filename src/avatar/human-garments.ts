// Clothing worn by the fitted human: skinned garments authored on their own
// bind pose are moved vertex by vertex onto the human's rest pose through the
// bones of the same name, loosened, shaped like the hips, tapered when they
// are long trousers, and bound to the garment skeleton (the human's bones
// with their rest matrices as the bind), so they follow the body.

import {
  BufferAttribute,
  type BufferGeometry,
  Color,
  Group,
  Matrix4,
  type MeshStandardMaterial,
  type Object3D,
  Skeleton,
  SkinnedMesh,
  Vector3,
} from "three";
import { lerp, smoothstep } from "./avatar-math.ts";
import { applyFabric, type FabricKey } from "./fabrics.ts";
import { bakeToeBendMorph, buildSoleProfile, type Hinge, type SoleProfile } from "./gait.ts";
import { disposeGroup } from "./model-slot.ts";
import {
  addCargoPockets,
  garmentFabric,
  type TrouserFit,
  type TrouserLeg,
  taperTrousers,
} from "./trouser-fit.ts";
import type { StepRunner, Steps } from "../common/steps.ts";
import { clamp } from "../common/validate.ts";

export type GarmentSlot = "shirt" | "trousers" | "shoes";

export interface GarmentCore {
  /** The group the shown garments hang on. */
  readonly actor: Object3D;
  /** The body's skeleton; its bone order gives the human indices. */
  readonly skeleton: Skeleton;
  /** Rest world matrices of the bones in the lowered frame. */
  readonly restWorld: ReadonlyMap<string, Matrix4>;
  /**
   * Must change the given vector in place, since the fitting ignores the returned one.
   */
  readonly shape: (p: Vector3) => Vector3;
  readonly load: (name: string) => Promise<Group>;
  /** Fits the garments that came, a slice at a time. */
  readonly steps: StepRunner;
}

export interface HumanGarments {
  readonly skeleton: Skeleton;
  readonly shoeSoles: readonly [SoleProfile, SoleProfile] | undefined;
  /**
   * Builds the fitted group without showing it. Overlapping calls are not put in order here, so
   * the caller decides which result to pass to `showGarment`.
   */
  wear(
    slot: GarmentSlot,
    garment: string,
    colour: string,
    looseness: number,
    fit?: TrouserFit,
  ): Promise<Group>;
  /**
   * Takes over the group: it is disposed when the slot is replaced or emptied. Pass a newly fitted
   * group, because the one already in the slot is disposed first.
   */
  showGarment(slot: GarmentSlot, garment: string, group: Group): void;
  tintGarment(slot: GarmentSlot, colour: string): void;
  removeGarment(slot: GarmentSlot): void;
  /** The shown garment's name in that slot. */
  shown(slot: GarmentSlot): string | undefined;
  /** Every shown garment mesh, for the toe morphs of fitted shoes. */
  meshes(slot: GarmentSlot): SkinnedMesh[];
  setFidelity(high: boolean): void;
  dispose(): void;
}

/**
 * Right comes first. The shoe fitting, the toe morph names and the pair of soles all rely on this
 * order.
 */
const sides = ["_r", "_l"] as const;
const identity = new Matrix4();

/** A float copy of a geometry's attribute (the files may quantize them). */
function floatCopy(geometry: BufferGeometry, name: string, size: number, kind: "float" | "index") {
  const source = geometry.getAttribute(name);
  // `getComponent` undoes normalised storage, so the copies hold plain values that can be
  // rewritten freely. Bone indices stay whole numbers in 16 bits.
  const array =
    kind === "float" ? new Float32Array(source.count * size) : new Uint16Array(source.count * size);
  for (let i = 0; i < source.count; i++)
    for (let c = 0; c < size; c++) array[i * size + c] = source.getComponent(i, c);
  return new BufferAttribute(array, size);
}

interface Shown {
  readonly garment: string;
  readonly group: Group;
}

/**
 * Keeps one shown group per slot. `wear` loads and fits a garment, `showGarment` puts it on the
 * actor, and the other methods work on what is shown. All garments share one skeleton object built
 * on the body's own bones, so posing the body poses them too.
 */
export function createHumanGarments(core: GarmentCore): HumanGarments {
  const bones = core.skeleton.bones;
  const indexOf = new Map(bones.map((b, i) => [b.name, i]));
  // Each bone of the skeleton needs an entry in `restWorld`; without one, building the garment
  // skeleton below throws.
  const restOf = (name: string) => core.restWorld.get(name) as Matrix4;
  // The inverses come from the lowered rest pose that the vertices are moved onto, so a garment is
  // undeformed exactly when the body stands in that pose.
  const skeleton = new Skeleton(
    bones,
    bones.map((b) => restOf(b.name).clone().invert()),
  );
  const at = (name: string) => new Vector3().setFromMatrixPosition(restOf(name));
  const leg = (s: (typeof sides)[number]): TrouserLeg => ({
    hip: at(`thigh${s}`),
    knee: at(`calf${s}`),
    ankle: at(`foot${s}`),
    thighBone: indexOf.get(`thigh${s}`) ?? 0,
    calfBone: indexOf.get(`calf${s}`) ?? 0,
  });
  const legs = [leg(sides[0]), leg(sides[1])] as const;
  const neck = at("neck_01");
  const slots = new Map<GarmentSlot, Shown>();
  let soles: readonly [SoleProfile, SoleProfile] | undefined;
  let high = false;
  const size = () => (high ? 256 : 128);

  // Applies the fabrics at the current fidelity. Materials that carry no fabric key are left as
  // they are.
  const dress = (group: Object3D) =>
    group.traverse((o) => {
      if (!(o instanceof SkinnedMesh)) return;
      const material = o.material as MeshStandardMaterial;
      const fabric = material.userData.fabric as FabricKey | undefined;
      if (fabric) applyFabric(material, fabric, 0, true, size());
    });

  // The fallback of -1 matches no skin index, so a missing foot bone means that no vertex is
  // visited.
  const footBone = (s: string) => indexOf.get(`foot${s}`) ?? -1;
  /** Visits every vertex wholly bound to that foot bone. */
  const visitFoot = (
    meshes: SkinnedMesh[],
    s: string,
    visit: (p: Vector3, mesh: SkinnedMesh, i: number) => void,
  ) => {
    // Only the first influence is tested, which is enough because `retargetShoe` writes the foot
    // there. The vector passed to `visit` is reused, so a visitor that keeps it must copy it.
    const bone = footBone(s);
    const p = new Vector3();
    for (const mesh of meshes) {
      const position = mesh.geometry.getAttribute("position");
      const index = mesh.geometry.getAttribute("skinIndex");
      const weight = mesh.geometry.getAttribute("skinWeight");
      for (let i = 0; i < position.count; i++)
        if (index.getX(i) === bone && weight.getX(i) >= 0.99)
          visit(p.fromBufferAttribute(position, i), mesh, i);
    }
  };
  // The toe hinge is the ball joint relative to the foot joint at rest; the sideways offset plays
  // no part in the bend.
  const hingeOf = (s: string): Hinge => {
    const offset = at(`ball${s}`).sub(at(`foot${s}`));
    return { y: offset.y, z: offset.z };
  };

  const meshesOf = (group: Object3D) => {
    const list: SkinnedMesh[] = [];
    group.traverse((o) => {
      if (o instanceof SkinnedMesh) list.push(o);
    });
    return list;
  };

  /**
   * Per garment bone: the map from a vertex as stored to its bind-pose position in metres (the
   * clothing scene stands in its bind pose; quantized files keep their scale in the bind matrices),
   * and, when the human has that bone, the retarget from there onto the human's rest pose.
   */
  function bindFrames(mesh: SkinnedMesh) {
    const garmentBones = mesh.skeleton.bones;
    // Applied right to left: bind matrix, bone inverse, then the bone's world matrix, as in
    // skinning. The scene's world matrices must therefore be current.
    const toMetres = garmentBones.map((b, j) =>
      b.matrixWorld.clone().multiply(mesh.skeleton.boneInverses[j]).multiply(mesh.bindMatrix),
    );
    // Takes a point into the garment bone's own frame and out again through the human bone's rest
    // matrix, so it keeps its place relative to the bone.
    const retarget = garmentBones.map((b) =>
      indexOf.has(b.name) ? restOf(b.name).clone().multiply(b.matrixWorld.clone().invert()) : undefined,
    );
    const skinIndex = mesh.geometry.getAttribute("skinIndex");
    const skinWeight = mesh.geometry.getAttribute("skinWeight");
    const position = mesh.geometry.getAttribute("position");
    /** The stored vertex in metres, through its strongest influence. */
    const raw = (i: number, out: Vector3) => {
      // Reads the source mesh and not the clone being rewritten, so changed indices and weights
      // cannot disturb the lookup. On a tie the earlier influence wins.
      let best = 0;
      for (let c = 1; c < 4; c++)
        if (skinWeight.getComponent(i, c) > skinWeight.getComponent(i, best)) best = c;
      return out.fromBufferAttribute(position, i).applyMatrix4(toMetres[skinIndex.getComponent(i, best)]);
    };
    return { raw, retarget, humanIndex: garmentBones.map((b) => indexOf.get(b.name) ?? 0) };
  }

  // Fits each shoe as a nearly rigid piece around the ankle: turned and scaled to the human foot,
  // with the part above the ankle blended onto the shin. The shoe's own skinning is replaced by
  // foot and calf weights.
  function retargetShoe(geometry: BufferGeometry, mesh: SkinnedMesh, looseness: number) {
    const garmentBone = (name: string) => {
      const bone = mesh.skeleton.getBoneByName(name);
      if (!bone) throw new Error(`Human rig is missing ${name}`);
      return new Vector3().setFromMatrixPosition(bone.matrixWorld);
    };
    const frames = sides.map((s) => {
      const Fg = garmentBone(`foot${s}`);
      const Bg = garmentBone(`ball${s}`);
      const Cg = garmentBone(`calf${s}`);
      const Fb = at(`foot${s}`);
      const Bb = at(`ball${s}`);
      const Cb = at(`calf${s}`);
      const heading = (a: Vector3, b: Vector3) => Math.atan2(b.x - a.x, b.z - a.z);
      // The turn is limited to 0.12 radians, about 7 degrees, so differing toe directions cannot
      // twist the shoe far.
      const yaw = clamp(heading(Fb, Bb) - heading(Fg, Bg), -0.12, 0.12);
      // Looseness is applied after the clamp. A human foot 1.2 times the garment's is held to
      // 1.13, and looseness 1 then raises that to about 1.23.
      const scale = clamp(Fb.distanceTo(Bb) / Fg.distanceTo(Bg), 0.8, 1.13) * (1 + 0.09 * looseness);
      return { Fg, Cg, Fb, Cb, yaw, scale, foot: footBone(s), calf: indexOf.get(`calf${s}`) ?? 0 };
    });
    const { raw } = bindFrames(mesh);
    const position = geometry.getAttribute("position");
    const skinIndex = geometry.getAttribute("skinIndex");
    const skinWeight = geometry.getAttribute("skinWeight");
    const p = new Vector3();
    for (let i = 0; i < position.count; i++) {
      raw(i, p);
      // Positive x is the left side, the second entry of `sides`; a vertex at exactly 0 goes to
      // the right.
      const f = frames[p.x > 0 ? 1 : 0];
      const dx = p.x - f.Fg.x;
      const dy = p.y - f.Fg.y;
      const dz = p.z - f.Fg.z;
      // 0 up to 0.018 above the ankle, where the vertex is all foot, and 1 from 0.12 up, where it
      // is all shin.
      const shaft = smoothstep(dy, 0.018, 0.12);
      const kg = clamp(dy / (f.Cg.y - f.Fg.y), 0, 1);
      const kb = clamp(dy / (f.Cb.y - f.Fb.y), 0, 1);
      // How far the human's shin leans away from the ankle at this height, less the lean the
      // garment already has. It moves the shaft onto the human's shin line.
      const lx = (f.Cb.x - f.Fb.x) * kb - (f.Cg.x - f.Fg.x) * kg;
      const lz = (f.Cb.z - f.Fb.z) * kb - (f.Cg.z - f.Fg.z) * kg;
      const cos = Math.cos(f.yaw);
      const sin = Math.sin(f.yaw);
      // Only x and z are scaled. The foot part keeps its stored height plus 0.004, so the sole
      // stays level whatever the ankle height, while the shaft rises from the human's ankle.
      position.setXYZ(
        i,
        f.Fb.x + (dx * cos + dz * sin) * f.scale + lx * shaft,
        lerp(p.y + 0.004, f.Fb.y + dy, shaft),
        f.Fb.z + (dz * cos - dx * sin) * f.scale + lz * shaft,
      );
      // The foot must stay in the first place: `visitFoot` and the toe morph look only there. The
      // two weights add up to 1.
      skinIndex.setXYZW(i, f.foot, f.calf, 0, 0);
      skinWeight.setXYZW(i, 1 - shaft, shaft, 0, 0);
    }
  }

  // Moves each vertex by the weighted mean of its bones' retargets, then shapes it. The indices
  // are rewritten from garment to human bones along the way, so it may run only once on a
  // geometry.
  function retargetBody(geometry: BufferGeometry, mesh: SkinnedMesh, slot: GarmentSlot, looseness: number) {
    const { raw: rawOf, retarget, humanIndex } = bindFrames(mesh);
    const position = geometry.getAttribute("position");
    const skinIndex = geometry.getAttribute("skinIndex");
    const skinWeight = geometry.getAttribute("skinWeight");
    const raw = new Vector3();
    const moved = new Vector3();
    const sum = new Vector3();
    for (let i = 0; i < position.count; i++) {
      rawOf(i, raw);
      // Loosened before retargeting, while still in the garment's own pose. At looseness 1, x =
      // 0.2 becomes 0.218 and z = 0.1 becomes 0.1075; vertices on the centre line stay on it.
      raw.x += Math.sign(raw.x) * 0.018 * looseness;
      raw.z *= 1 + 0.075 * looseness;
      sum.set(0, 0, 0);
      let total = 0;
      for (let c = 0; c < 4; c++) {
        const j = skinIndex.getComponent(i, c);
        const w = skinWeight.getComponent(i, c);
        // Done before the skip below, so influences of zero weight also end up with indices into
        // the human's skeleton.
        skinIndex.setComponent(i, c, humanIndex[j] ?? 0);
        const m = retarget[j];
        if (!m || w <= 0) continue;
        sum.addScaledVector(moved.copy(raw).applyMatrix4(m), w);
        total += w;
      }
      // Dividing by the weight actually used keeps absent bones from pulling the point towards the
      // origin: 0.6 and 0.2 with known bones count as 0.75 and 0.25. With none known, the loosened
      // point stands.
      const p = total > 0 ? sum.divideScalar(total) : raw;
      core.shape(p);
      if (slot === "shirt") {
        // Full from 0.14 below the neck joint to 0.012 above it, fading out at 0.28 below and
        // 0.056 above.
        const band =
          smoothstep(p.y, neck.y - 0.28, neck.y - 0.14) *
          (1 - smoothstep(p.y, neck.y + 0.012, neck.y + 0.056));
        const centre = 1 - smoothstep(Math.abs(p.x), 0.15, 0.235);
        const dz = p.z - neck.z;
        // Pushes the collar away from the neck joint, forwards or backwards. The push grows from
        // zero, so the surface does not split at the joint's depth: 0.05 away moves 0.005, and
        // from 0.09 on it stays at 0.009.
        p.z += Math.sign(dz) * Math.min(0.009, 0.1 * Math.abs(dz)) * band * centre;
      }
      position.setXYZ(i, p.x, p.y, p.z);
    }
  }

  const skinned = (geometry: BufferGeometry, material: MeshStandardMaterial, name: string) => {
    const mesh = new SkinnedMesh(geometry, material);
    mesh.name = name;
    // The geometry's bounds are computed at rest and would not follow the pose, so culling by them
    // could hide a visible garment.
    mesh.frustumCulled = false;
    mesh.castShadow = true;
    mesh.receiveShadow = false;
    // The vertices are already in the skeleton's rest frame, so no further bind transform is
    // wanted.
    mesh.bind(skeleton, identity);
    return mesh;
  };

  /** Moves a garment's meshes onto the human, one mesh a step. */
  function* fitSteps(
    scene: Group,
    slot: GarmentSlot,
    garment: string,
    colour: string,
    looseness: number,
    fit: TrouserFit | undefined,
  ): Steps<Group> {
    // The retargeting reads the garment bones' world matrices, so they are refreshed first.
    scene.updateMatrixWorld(true);
    const group = new Group();
    group.name = slot;
    const sources: SkinnedMesh[] = [];
    scene.traverse((o) => {
      if (o instanceof SkinnedMesh) sources.push(o);
    });
    const fabric = garmentFabric(garment, fit);
    for (const source of sources) {
      // Geometry and material are cloned, so the loaded scene keeps its stored shape and colour.
      const geometry = source.geometry.clone();
      geometry.setAttribute("position", floatCopy(source.geometry, "position", 3, "float"));
      geometry.setAttribute("skinIndex", floatCopy(source.geometry, "skinIndex", 4, "index"));
      geometry.setAttribute("skinWeight", floatCopy(source.geometry, "skinWeight", 4, "float"));
      // The stored normals no longer fit once vertices move; new ones are computed after the last
      // reshaping.
      geometry.deleteAttribute("normal");
      yield;
      if (slot === "shoes") retargetShoe(geometry, source, looseness);
      else retargetBody(geometry, source, slot, looseness);
      yield;
      // Comes after the retarget because `legs` holds the human's rest joints, not the garment's.
      if (fit) taperTrousers(geometry, legs, fit);
      yield;
      geometry.computeVertexNormals();
      geometry.computeBoundingBox();
      geometry.computeBoundingSphere();
      const material = (source.material as MeshStandardMaterial).clone();
      material.color = new Color(colour);
      material.userData.fabric = fabric;
      applyFabric(material, fabric, 0, true, size());
      // The group is still empty only for the first mesh, so a garment of several meshes gets its
      // pockets once.
      const pockets = fit?.style === 3 && group.children.length === 0 ? addCargoPockets(geometry, legs) : [];
      const mesh = skinned(geometry, material, fit ? "Fitted trousers" : source.name);
      if (slot === "shoes")
        sides.forEach((s, k) => {
          const bone = footBone(s);
          const hinge = hingeOf(s);
          const index = geometry.getAttribute("skinIndex");
          const weight = geometry.getAttribute("skinWeight");
          const ankle = at(`foot${s}`);
          // Only vertices wholly on this foot get a hinge. The translation puts the ankle at the
          // origin, which is where the hinge is measured from.
          bakeToeBendMorph(
            mesh,
            k === 0 ? "toe_r" : "toe_l",
            (v) => (index.getX(v) === bone && weight.getX(v) >= 0.99 ? hinge : undefined),
            new Matrix4().makeTranslation(-ankle.x, -ankle.y, -ankle.z),
          );
        });
      group.add(mesh);
      for (const pocket of pockets) {
        // Each pocket has its own material, so `dress` and `tintGarment` reach it like any other
        // mesh.
        const copy = material.clone();
        copy.userData.fabric = fabric;
        group.add(skinned(pocket, copy, "Cargo pocket"));
      }
      yield;
    }
    return group;
  }

  // Does nothing for an empty slot. Removing the shoes also drops their sole profiles, which
  // describe that pair only.
  const removeGarment = (slot: GarmentSlot) => {
    const shown = slots.get(slot);
    if (!shown) return;
    if (slot === "shoes") soles = undefined;
    disposeGroup(shown.group);
    slots.delete(slot);
  };

  return {
    skeleton,
    get shoeSoles() {
      return soles;
    },
    async wear(slot, garment, colour, looseness, fit) {
      const scene = await core.load(`clothing_${garment}`);
      return core.steps.run(fitSteps(scene, slot, garment, colour, looseness, fit));
    },
    showGarment(slot, garment, group) {
      removeGarment(slot);
      slots.set(slot, { garment, group });
      // The fidelity may have changed since the group was fitted, and `setFidelity` reaches only
      // shown groups, so the fabrics are applied again.
      dress(group);
      core.actor.add(group);
      if (slot !== "shoes") return;
      const meshes = meshesOf(group);
      // Heights and depths are taken from the foot joint, the same origin as the hinge.
      const profiles = sides.map((s) => {
        const foot = at(`foot${s}`);
        const ball = hingeOf(s);
        return buildSoleProfile((add) => visitFoot(meshes, s, (p) => add(p.y - foot.y, p.z - foot.z)), ball);
      });
      // The soles are kept only as a pair; if either foot gives no profile, both are dropped.
      soles = profiles[0] && profiles[1] ? [profiles[0], profiles[1]] : undefined;
    },
    tintGarment(slot, colour) {
      const shown = slots.get(slot);
      if (!shown) return;
      for (const mesh of meshesOf(shown.group)) (mesh.material as MeshStandardMaterial).color.set(colour);
    },
    removeGarment,
    shown: (slot) => slots.get(slot)?.garment,
    meshes: (slot) => {
      const shown = slots.get(slot);
      return shown ? meshesOf(shown.group) : [];
    },
    setFidelity(value) {
      // Applying the fabrics again to each shown garment is skipped when nothing changes.
      if (value === high) return;
      high = value;
      for (const { group } of slots.values()) dress(group);
    },
    dispose() {
      // Iterates over a copy of the keys, since `removeGarment` deletes from the map. The skeleton
      // goes last, after the meshes bound to it.
      for (const slot of [...slots.keys()]) removeGarment(slot);
      skeleton.dispose();
    },
  };
}
