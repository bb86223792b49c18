// The fitted human of quality 2 and 3: a skinned model of the preset
// character, loaded from "/walk/humans/", checked, lowered onto the floor and
// measured, so the controller can fit the proxy's pieces onto it.

import {
  Bone,
  BufferAttribute,
  Color,
  type Group,
  type Material,
  type Matrix4,
  type Mesh,
  type MeshStandardMaterial,
  type Object3D,
  Quaternion,
  Skeleton,
  SkinnedMesh,
  Vector3,
} from "three";
import { clone as cloneSkinned } from "three/examples/jsm/utils/SkeletonUtils.js";
import { lerp, smoothstep } from "../common/easing.ts";
import { createStepRunner, type StepRunner, type Steps } from "../common/steps.ts";
import { finite } from "../common/validate.ts";
import { type BodyLayers, bodyLayerSteps } from "./body-coverage.ts";
import { createFootPlanter } from "./foot-planter.ts";
import type { SoleProfile } from "./gait.ts";
import { buildFaceCopy } from "./human-face.ts";
import { createHumanGarments, type HumanGarments } from "./human-garments.ts";
import { buildHandRigs, createSupportHand } from "./human-hands.ts";
import { type HeadFit, headFitSteps, restMatrix } from "./human-head.ts";
import { createPose, type Pose, type PoseLink } from "./human-pose.ts";
import {
  applyScalpShader,
  type Coverage,
  createFidelity,
  type ScalpPatch,
  type SkinMaterial,
} from "./human-skin.ts";
import { sceneCache } from "./model-files.ts";

export const humanFolder = "/walk/humans/";

/** The cached scene of a human or clothing model ("clothing_" + garment). */
export const loadHumanAsset: (name: string) => Promise<Group> = sceneCache(
  (name) => `${humanFolder}${name}.glb?v=4`,
);

/** Starts loading a garment's clothing model; its failure is left to the later `wear`. */
export function preloadClothing(garment: string | undefined): void {
  if (garment) loadHumanAsset(`clothing_${garment}`).catch(() => {});
}

export const fitDataMissing = "Human fit data is missing";
export const noSkinWeights = "Human asset has no skin weights";

/** The bone of that name under root; anything else fails the load. */
export function requireBone(root: Object3D, name: string): Bone {
  const bone = root.getObjectByName(name);
  if (!(bone instanceof Bone)) throw new Error(`Human rig is missing ${name}`);
  return bone;
}

export interface FitData {
  readonly stature: number;
  readonly heelFloor: number;
  readonly headHalfWidth: number;
  readonly crown: number;
  readonly faceFront: number;
}

/** The five fit numbers, or none when any is missing or not finite (or the head has no width). */
export function readFitData(extras: Record<string, unknown> | undefined): FitData | undefined {
  if (!extras) return undefined;
  const keys = ["stature", "heelFloor", "headHalfWidth", "crown", "faceFront"] as const;
  const values = keys.map((k) => extras[k]);
  if (!values.every(finite)) return undefined;
  const [stature, heelFloor, headHalfWidth, crown, faceFront] = values as number[];
  if (headHalfWidth <= 0) return undefined;
  return { stature, heelFloor, headHalfWidth, crown, faceFront };
}

export const scalpScaleOf = (headHalfWidth: number): number =>
  Math.min(1.16, Math.max(0.84, headHalfWidth / 0.079));

export const regions = [
  "Head",
  "Hand",
  "Torso",
  "UpperArm",
  "LowerSleeve",
  "Forearm",
  "Thigh",
  "Shin",
  "Ankle",
  "Foot",
  "Iris and sclera",
  "Brow hairs",
  "Teeth",
  "Mouth",
] as const;

/** The region a material name names, a point and three digits at its end ignored. */
export const regionOf = (materialName: string): string => materialName.replace(/\.\d{3}$/, "");

const faceRegions = new Set(["Iris and sclera", "Brow hairs", "Teeth", "Mouth"]);
const baseTint = new Color("#e4bca0");

/** Widens the hips in a band below the pelvis bone and fills out the seat behind it. */
export function hipShaper(pelvis: Vector3, wide: boolean, weight: number) {
  const s = wide ? lerp(0.071, 0.108, weight) : 0.016;
  const r = wide ? lerp(0.019, 0.032, weight) : 0.008;
  return {
    hipWidth: 1 + s,
    shape(p: Vector3): Vector3 {
      const band = Math.exp(-(((p.y - pelvis.y + 0.048) / 0.145) ** 2));
      const rear = smoothstep(pelvis.z - p.z, 0.018, 0.107);
      const side = smoothstep(Math.abs(p.x), 0.026, 0.086);
      p.x *= 1 + s * band;
      p.z -= r * band * rear * lerp(0.75, 1, side);
      return p;
    },
  };
}

export interface LimbLengths {
  readonly upperArm: number;
  readonly lowerArm: number;
  readonly thigh: number;
  readonly shin: number;
  readonly foot: number;
  readonly toeHinge: Vector3;
  readonly ankleHeight: number;
  readonly hips: Vector3;
  readonly ankle: Vector3;
  readonly envelope: { minX: number; maxX: number; minZ: number; maxZ: number };
}

export interface ProxyParts {
  readonly actor: Object3D;
  readonly torso: Object3D;
  readonly hips: Object3D;
  readonly head: Object3D;
  readonly legs: readonly {
    readonly side: 1 | -1;
    readonly hip: Object3D;
    readonly knee: Object3D;
    readonly ankle: Object3D;
    readonly shoulder: Object3D;
    readonly elbow: Object3D;
  }[];
}

export type BoneLink = PoseLink;

export interface HumanRig
  extends HeadFit,
    Pick<HumanGarments, "wear" | "showGarment" | "tintGarment" | "removeGarment"> {
  readonly model: Group;
  readonly face: Group;
  readonly lengths: readonly [LimbLengths, LimbLengths];
  /** The fitted shoes' sole profiles, right first, while shoes are shown. */
  readonly shoeSoles: readonly [SoleProfile, SoleProfile] | undefined;
  readonly hipWidth: number;
  readonly links: readonly BoneLink[];
  setFidelity(high: boolean): void;
  setSkinTone(colour: string | undefined, presetSkin: string): void;
  supportHand(target: Vector3, weight: number): void;
  rightHand(v: Vector3): Vector3;
  readonly stature: number;
  readonly scalpScale: number;
  setHairStyle(colour: string, coverage: Coverage): void;
  /** Places and scales the shoes of a style around the feet, fits the feet into it; open shoes bend the toes. */
  fitFootwear: BodyLayers["fitFootwear"];
  setCoverage: BodyLayers["setCoverage"];
  readonly pose: Pose;
  readonly shoulderSpan: number;
  readonly torsoBase: number;
  readonly collarHeight: number;
  dispose(): void;
}

const sides = ["_r", "_l"] as const;
const fingers = ["index", "middle", "ring", "pinky", "thumb"] as const;
export const requiredBones: readonly string[] = [
  "pelvis",
  "spine_02",
  "neck_01",
  "head",
  ...sides.flatMap((s) => [
    ...["upperarm", "lowerarm", "hand", "thigh", "calf", "foot", "ball"].map((b) => b + s),
    ...fingers.flatMap((f) => ["01", "02", "03"].map((j) => `${f}_${j}${s}`)),
  ]),
];

/**
 * Binds a mesh whose skeleton holds other bones to the first skeleton's bones of the same names.
 * Each mesh keeps its own inverse bind matrices: compressed files put every mesh's dequantisation
 * in them, so another mesh's would misplace its vertices. A skeleton over the same bones (as every
 * skeleton-aware clone makes one per mesh) is left as it is.
 */
function rebind(mesh: SkinnedMesh, first: Skeleton): void {
  const own = mesh.skeleton;
  const shared = new Set(first.bones);
  if (own.bones.every((b) => shared.has(b))) return;
  const byName = new Map(first.bones.map((b) => [b.name, b]));
  const bones = own.bones.map((b) => byName.get(b.name) ?? b);
  mesh.bind(new Skeleton(bones, own.boneInverses), mesh.bindMatrix);
}

/** A skinned vertex at the rest pose, in the lowered frame. */
function restVertex(mesh: SkinnedMesh, index: number, out: Vector3): Vector3 {
  return mesh.getVertexPosition(index, out).applyMatrix4(mesh.matrixWorld);
}

/**
 * Loads the character's human and fits it, a slice at a time on `steps` (which also fits the
 * garments it wears later); cancelling the runner stops the fit where it is.
 */
export async function loadHumanRig(
  art: string,
  proxy: ProxyParts,
  load: (name: string) => Promise<Group> = loadHumanAsset,
  steps: StepRunner = createStepRunner(),
): Promise<HumanRig> {
  const scene = await load(art);
  return steps.run(humanRigSteps(scene, proxy, load, steps));
}

function* humanRigSteps(
  scene: Group,
  proxy: ProxyParts,
  load: (name: string) => Promise<Group>,
  steps: StepRunner,
): Steps<HumanRig> {
  const model = cloneSkinned(scene) as Group;
  const armature = model.getObjectByName("ZelvoArmature");
  const fit = readFitData(armature?.userData);
  if (!fit) throw new Error(fitDataMissing);
  model.position.y -= fit.heelFloor;
  model.updateMatrixWorld(true);

  const restWorld = new Map<string, Matrix4>();
  const skinned: SkinnedMesh[] = [];
  const byRegion = new Map<string, SkinnedMesh[]>();
  const skinMaterials: SkinMaterial[] = [];
  const scalps: ScalpPatch[] = [];
  const copies: { dispose(): void }[] = [];
  let skeleton: Skeleton | undefined;
  model.traverse((o) => {
    if (o instanceof Bone) restWorld.set(o.name, o.matrixWorld.clone());
    if (!(o instanceof SkinnedMesh)) return;
    skeleton ??= o.skeleton;
    skinned.push(o);
  });
  for (const mesh of skinned) {
    if (skeleton && mesh.skeleton !== skeleton) rebind(mesh, skeleton);
    const material = (mesh.material as MeshStandardMaterial).clone();
    mesh.material = material;
    mesh.castShadow = true;
    mesh.receiveShadow = false;
    mesh.frustumCulled = false;
    const region = regionOf(material.name);
    const list = byRegion.get(region) ?? [];
    list.push(mesh);
    byRegion.set(region, list);
    const skin = !faceRegions.has(region);
    if (region !== "Iris and sclera" && region !== "Brow hairs") material.color.multiply(baseTint);
    if (skin) {
      const textured = mesh.geometry.getAttribute("uv") !== undefined;
      skinMaterials.push({ material, base: material.color.clone(), textured });
      if (textured) material.roughness = region === "Head" ? 0.59 : region === "Hand" ? 0.66 : 0.69;
    } else if (region === "Iris and sclera") material.roughness = 0.24;
    else if (region === "Mouth") material.roughness = 0.49;
    if (region === "Head") {
      mesh.visible = false;
      scalps.push(applyScalpShader(material));
    }
  }
  if (skinned.length === 0 || !skeleton) throw new Error(noSkinWeights);

  const bone = (name: string) => requireBone(model, name);
  for (const name of requiredBones) bone(name);
  const restPosition = (name: string) => new Vector3().setFromMatrixPosition(restWorld.get(name) as Matrix4);
  const restRotation = (name: string) => {
    const q = new Quaternion();
    (restWorld.get(name) as Matrix4).decompose(new Vector3(), q, new Vector3());
    return q;
  };

  yield;
  // Hips: every thigh gets a reshaped copy of its geometry.
  const human = model.getObjectByName("Human")?.userData;
  const weight = typeof human?.MPFB_HUM_weight === "number" ? human.MPFB_HUM_weight : 0.45;
  const shaper = hipShaper(restPosition("pelvis"), human?.MPFB_HUM_gender === 0, weight);
  for (const mesh of byRegion.get("Thigh") ?? []) {
    const geometry = mesh.geometry.clone();
    // The file's positions may be quantized (their scale sits in the bind matrices): the shaped
    // point goes back through the rest transform into plain floats, which may also leave the
    // quantized range.
    const count = geometry.getAttribute("position").count;
    const toLocal = restMatrix(mesh).clone().invert();
    const local = new Float32Array(count * 3);
    const p = new Vector3();
    for (let i = 0; i < count; i++) {
      shaper.shape(restVertex(mesh, i, p)).applyMatrix4(toLocal);
      local.set([p.x, p.y, p.z], i * 3);
    }
    geometry.setAttribute("position", new BufferAttribute(local, 3));
    geometry.computeVertexNormals();
    geometry.computeBoundingBox();
    geometry.computeBoundingSphere();
    mesh.geometry = geometry;
    copies.push(geometry);
    yield;
  }

  // Links from the proxy's pivots to the bones, right side first.
  const links: BoneLink[] = [];
  const link = (name: string, pivot: Object3D, moves: boolean, solved = false) =>
    links.push({ bone: bone(name), pivot, moves, solved, rest: restRotation(name) });
  link("pelvis", proxy.hips, false);
  link("spine_02", proxy.torso, false);
  link("head", proxy.head, true);
  proxy.legs.forEach((leg, i) => {
    const s = sides[i];
    link(`upperarm${s}`, leg.shoulder, true);
    link(`lowerarm${s}`, leg.elbow, true);
    link(`thigh${s}`, leg.hip, true, true);
    link(`calf${s}`, leg.knee, true, true);
    link(`foot${s}`, leg.ankle, true, true);
  });

  const feet = byRegion.get("Foot") ?? [];
  const lengthsOf = (s: "_r" | "_l", sign: number): LimbLengths => {
    const at = restPosition;
    const foot = at(`foot${s}`);
    const envelope = { minX: Infinity, maxX: -Infinity, minZ: Infinity, maxZ: -Infinity };
    const p = new Vector3();
    for (const mesh of feet) {
      const position = mesh.geometry.getAttribute("position");
      for (let i = 0; i < position.count; i++) {
        restVertex(mesh, i, p);
        if (Math.sign(p.x) !== sign) continue;
        envelope.minX = Math.min(envelope.minX, p.x - foot.x);
        envelope.maxX = Math.max(envelope.maxX, p.x - foot.x);
        envelope.minZ = Math.min(envelope.minZ, p.z - foot.z);
        envelope.maxZ = Math.max(envelope.maxZ, p.z - foot.z);
      }
    }
    return {
      upperArm: at(`upperarm${s}`).distanceTo(at(`lowerarm${s}`)),
      lowerArm: at(`lowerarm${s}`).distanceTo(at(`hand${s}`)),
      thigh: at(`thigh${s}`).distanceTo(at(`calf${s}`)),
      shin: at(`calf${s}`).distanceTo(foot),
      foot: foot.distanceTo(at(`ball${s}`)),
      toeHinge: at(`ball${s}`).sub(foot),
      ankleHeight: foot.y,
      hips: at(`thigh${s}`),
      ankle: foot,
      envelope,
    };
  };
  const right = lengthsOf("_r", -1);
  yield;
  const lengths = [right, lengthsOf("_l", 1)] as const;
  yield;

  // Clothing: the garment skeleton, the worn garments and the body's cut layers (the feet get their own geometry).
  const garments = createHumanGarments({
    actor: proxy.actor,
    skeleton,
    restWorld,
    shape: (p) => shaper.shape(p),
    load,
    steps,
  });
  const layers = yield* bodyLayerSteps(
    {
      byRegion,
      skeleton: garments.skeleton,
      heelFloor: fit.heelFloor,
      restPosition,
      shape: (p) => shaper.shape(p),
      feet: [lengths[0].envelope, lengths[1].envelope],
    },
    false,
  );
  yield;

  // Made before the model is attached, so each planter records its foot's rest in the avatar's frame.
  const planters = sides.map((s, i) =>
    createFootPlanter(
      proxy.actor,
      bone(`thigh${s}`),
      bone(`calf${s}`),
      bone(`foot${s}`),
      lengths[i].ankleHeight,
      lengths[i].foot,
      i === 0 ? 0 : 0.04,
    ),
  );

  const scalpScale = scalpScaleOf(fit.headHalfWidth);
  const head = yield* headFitSteps(fit, scalpScale, restPosition("head"), byRegion);
  yield;
  const { face, neck } = buildFaceCopy(
    byRegion,
    restPosition("head").add(head.headAnchor),
    scalpScale,
    fit.headHalfWidth,
    head.eyewear,
    restPosition("neck_01").y,
    restPosition("head").y,
  );

  const pose = createPose({
    actor: proxy.actor,
    torso: proxy.torso,
    model,
    pelvis: bone("pelvis"),
    head: bone("head"),
    headAnchor: head.headAnchor,
    links,
    planters,
    hands: buildHandRigs(bone, restPosition, restRotation),
    face,
    neck,
    toes: () => [...layers.toeMeshes, ...garments.meshes("shoes")],
  });
  const supportHand = createSupportHand(
    proxy.actor,
    bone("upperarm_l"),
    bone("lowerarm_l"),
    bone("hand_l"),
    links,
  );

  let lastTone: string | undefined;
  const factor = new Color();
  const handAt = new Vector3();
  const materials = skinned.map((m) => m.material as Material);
  yield;
  return {
    model,
    face,
    lengths,
    hipWidth: shaper.hipWidth,
    links,
    ...head,
    supportHand,
    setFidelity: createFidelity(skinMaterials, (high) => {
      garments.setFidelity(high);
      layers.setFidelity(high);
    }),
    get shoeSoles() {
      return garments.shoeSoles;
    },
    wear: garments.wear,
    showGarment: garments.showGarment,
    tintGarment: garments.tintGarment,
    removeGarment: garments.removeGarment,
    setCoverage: layers.setCoverage,
    setSkinTone(colour, presetSkin) {
      if (colour === lastTone) return;
      lastTone = colour;
      if (colour === undefined) factor.setRGB(1, 1, 1);
      else {
        const c = new Color(colour);
        const p = new Color(presetSkin);
        const ratio = (a: number, b: number) => Math.min(1.75, Math.max(0.22, b > 0 ? a / b : 1.75));
        factor.setRGB(ratio(c.r, p.r), ratio(c.g, p.g), ratio(c.b, p.b));
      }
      for (const { material, base } of skinMaterials) material.color.copy(base).multiply(factor);
    },
    rightHand(v) {
      model.updateMatrixWorld(true);
      v.setFromMatrixPosition(bone("hand_r").matrixWorld);
      handAt.setFromMatrixPosition(bone("middle_01_r").matrixWorld);
      return v.lerp(handAt, 0.56);
    },
    stature: fit.stature,
    scalpScale,
    setHairStyle(colour, coverage) {
      for (const scalp of scalps) scalp.setHairStyle(colour, coverage);
    },
    fitFootwear: layers.fitFootwear,
    pose,
    // The proxy's torso fit reads these three; they come from the rest bones in the lowered frame.
    shoulderSpan: restPosition("upperarm_r").distanceTo(restPosition("upperarm_l")),
    torsoBase: (restPosition("thigh_r").y + restPosition("thigh_l").y) / 2,
    collarHeight: restPosition("neck_01").y,
    dispose() {
      garments.dispose();
      layers.dispose();
      model.removeFromParent();
      face.removeFromParent();
      for (const copy of face.children) (copy as Mesh).geometry.dispose();
      for (const c of copies) c.dispose();
      for (const m of materials) m.dispose();
      for (const mesh of skinned) mesh.skeleton.dispose();
    },
  };
}
