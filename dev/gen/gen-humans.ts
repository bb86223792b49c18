// The fitted humans of quality 2 and 3, one per character preset, built from
// simple rounded pieces, rigidly skinned to a 48-bone skeleton standing with
// its arms hanging like the proxy body, and written as glTF binaries with
// meshopt-compressed geometry. The model stands on a floor raised by
// `heelFloor`, so a loader that forgets the lowering puts the feet in the air.
// Variants with the load errors (no fit data, a missing bone, no skin, cut
// bytes, a skin picture on another site) are written beside them for the
// server's switches.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { Document, Logger, type Node as GltfNode } from "@gltf-transform/core";
import { MeshoptEncoder } from "meshoptimizer";
import { type BufferGeometry, CapsuleGeometry, Matrix4, Vector3 } from "three";
import { RoundedBoxGeometry } from "three/examples/jsm/geometries/RoundedBoxGeometry.js";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import { ellipsoidGeometry, prepareForMerge } from "../../src/avatar/geometry-kit.ts";
import { characterPresets } from "../../src/avatar/outfit.ts";
import { writeCompressed } from "./gen-detail-models.ts";

/**
 * Each name is both the switch that humanBinary compares against and the file name under
 * variants/.
 */
export const humanVariants = [
  "no-fit-data",
  "missing-bone",
  "no-skin",
  "truncated",
  "foreign-image",
] as const;
export type HumanVariant = (typeof humanVariants)[number];

/** Height of the floor under the heels in the model's frame. */
export const generatedHeelFloor = 0.03;

/**
 * `at` is measured from the model's origin, not from the parent; humanBinary works out the
 * offsets.
 */
type Bone = { name: string; parent?: string; at: [number, number, number] };

const fingers = ["index", "middle", "ring", "pinky", "thumb"] as const;

/** Rest positions in the lowered frame (floor at 0), +x is the model's left. */
function skeleton(): Bone[] {
  // Parents stand before their children here too, as humanBinary needs the parent's node to exist.
  // Four middle bones and 22 on each side make the 48.
  const bones: Bone[] = [
    { name: "pelvis", at: [0, 0.95, 0] },
    { name: "spine_02", parent: "pelvis", at: [0, 1.2, -0.01] },
    { name: "neck_01", parent: "spine_02", at: [0, 1.445, -0.015] },
    { name: "head", parent: "neck_01", at: [0, 1.54, -0.005] },
  ];
  for (const [suffix, s] of [
    ["_r", -1],
    ["_l", 1],
  ] as const) {
    // Adds the side's suffix to both names and mirrors x. The upper arm and the thigh hang on
    // bones without a side, so they are pushed directly.
    const b = (name: string, parent: string, x: number, y: number, z: number) =>
      bones.push({ name: name + suffix, parent: parent + suffix, at: [s * x, y, z] });
    bones.push({ name: `upperarm${suffix}`, parent: "spine_02", at: [s * 0.1725, 1.412, -0.01] });
    b("lowerarm", "upperarm", 0.19, 1.127, -0.015);
    b("hand", "lowerarm", 0.2, 0.875, 0);
    fingers.forEach((finger, d) => {
      // The four fingers are spread along z by their place in the list: 0.027, 0.009, -0.009 and
      // -0.027. The thumb has its own figures and must keep its name, not its place.
      const z = finger === "thumb" ? 0.032 : 0.027 - d * 0.018;
      const x = finger === "thumb" ? 0.195 : 0.207;
      const top = finger === "thumb" ? 0.845 : 0.8;
      // The first joint hangs on the hand and each later one on the joint before it, 0.027 lower
      // and 0.004 further forward. The third joint of the ring finger ends up at y 0.746, z
      // -0.001.
      for (let j = 0; j < 3; j++)
        b(`${finger}_0${j + 1}`, j === 0 ? "hand" : `${finger}_0${j}`, x, top - j * 0.027, z + j * 0.004);
    });
    bones.push({ name: `thigh${suffix}`, parent: "pelvis", at: [s * 0.09, 0.88, 0] });
    b("calf", "thigh", 0.09, 0.449, 0.005);
    b("foot", "calf", 0.09, 0.07, -0.01);
    b("ball", "foot", 0.09, 0.02, 0.12);
  }
  return bones;
}

/**
 * `region` decides which mesh and material the piece is merged into, `bone` the single joint that
 * moves it.
 */
type Piece = { region: string; bone: string; geometry: BufferGeometry };

function capsule(from: Vector3, to: Vector3, radius: number, depth = 1): BufferGeometry {
  // The straight part is one radius shorter than the distance, so with its two round caps the
  // capsule reaches half a radius past each end and overlaps its neighbour at the joint. A thigh
  // of about 0.431 with radius 0.075 becomes about 0.506 long.
  const length = from.distanceTo(to);
  const g = new CapsuleGeometry(radius, Math.max(0.001, length - radius), 4, 12);
  g.scale(1, 1, depth);
  const dir = to.clone().sub(from).normalize();
  // lookAt needs an up vector that is not parallel to the direction. Limbs hang almost straight
  // down, so beyond 0.9 in y the z axis is used instead.
  const m = new Matrix4().lookAt(
    new Vector3(),
    dir,
    Math.abs(dir.y) > 0.9 ? new Vector3(0, 0, 1) : new Vector3(0, 1, 0),
  );
  // lookAt aims -z; the capsule runs along y, so turn it onto z first.
  g.rotateX(Math.PI / 2);
  g.applyMatrix4(m);
  // The move to the midpoint comes last, since both turns go round the origin.
  g.translate((from.x + to.x) / 2, (from.y + to.y) / 2, (from.z + to.z) / 2);
  return g;
}

/**
 * `headHalfWidth` shapes the head and is also reported in the fit data, so both follow one figure.
 * `hips` is added to the width of the pelvis box.
 */
interface Shape {
  headHalfWidth: number;
  hips: number;
}

/**
 * Builds the body in the lowered frame, floor at 0; humanBinary raises it. The map must hold every
 * bone, even one that the variant leaves out of the skin, because the limbs are measured between
 * them.
 */
function pieces(bones: Map<string, Vector3>, shape: Shape): Piece[] {
  const at = (n: string) => bones.get(n) as Vector3;
  const head = at("head");
  const w = shape.headHalfWidth;
  const list: Piece[] = [
    // A closed head: every ray from inside the scalp hits it.
    {
      region: "Head",
      bone: "head",
      geometry: ellipsoidGeometry([0, head.y + 0.132, -0.012], [w, 0.098, 0.097], 32, 24),
    },
    { region: "Head", bone: "neck_01", geometry: capsule(at("neck_01").clone().setY(1.41), head, 0.05) },
    {
      region: "Torso",
      bone: "spine_02",
      geometry: new RoundedBoxGeometry(0.32, 0.5, 0.2, 4, 0.08).translate(0, 1.2, -0.01),
    },
    {
      region: "Torso",
      bone: "pelvis",
      geometry: new RoundedBoxGeometry(0.28 + shape.hips, 0.2, 0.2, 4, 0.08).translate(0, 0.93, -0.005),
    },
  ];
  for (const [suffix, s] of [
    ["_r", -1],
    ["_l", 1],
  ] as const) {
    const n = (name: string) => at(name + suffix);
    // Both halves of the lower arm use the same split point, 45% of the way to the hand, so they
    // meet there; shin and ankle do the same at 80%.
    const mid = (a: Vector3, b: Vector3, t: number) => a.clone().lerp(b, t);
    list.push(
      {
        region: "UpperArm",
        bone: `upperarm${suffix}`,
        geometry: capsule(n("upperarm"), n("lowerarm"), 0.045),
      },
      {
        region: "LowerSleeve",
        bone: `lowerarm${suffix}`,
        geometry: capsule(n("lowerarm"), mid(n("lowerarm"), n("hand"), 0.45), 0.04),
      },
      {
        region: "Forearm",
        bone: `lowerarm${suffix}`,
        geometry: capsule(mid(n("lowerarm"), n("hand"), 0.45), n("hand"), 0.034),
      },
      {
        region: "Hand",
        bone: `hand${suffix}`,
        geometry: new RoundedBoxGeometry(0.024, 0.09, 0.08, 2, 0.01).translate(s * 0.205, 0.835, 0.002),
      },
      { region: "Thigh", bone: `thigh${suffix}`, geometry: capsule(n("thigh"), n("calf"), 0.075) },
      {
        region: "Shin",
        bone: `calf${suffix}`,
        geometry: capsule(n("calf"), mid(n("calf"), n("foot"), 0.8), 0.055),
      },
      {
        region: "Ankle",
        bone: `calf${suffix}`,
        geometry: capsule(mid(n("calf"), n("foot"), 0.8), n("foot"), 0.042),
      },
      {
        region: "Foot",
        bone: `foot${suffix}`,
        geometry: new RoundedBoxGeometry(0.095, 0.07, 0.26, 3, 0.03).translate(s * 0.09, 0.035, 0.06),
      },
    );
    // One capsule covers the whole finger and moves with the middle joint, so the first and third
    // joints carry no vertices. It ends 0.02 below the third joint: the index finger runs from y
    // 0.8 to 0.726.
    for (const finger of fingers) {
      const a = n(`${finger}_01`);
      const b = n(`${finger}_03`);
      list.push({
        region: "Hand",
        bone: `${finger}_02${suffix}`,
        geometry: capsule(a, b.clone().setY(b.y - 0.02), 0.008),
      });
    }
    // Eyes, brows: the eye box gives the eyewear its plane.
    const eyeY = head.y + 0.112;
    list.push(
      {
        region: "Iris and sclera",
        bone: "head",
        geometry: ellipsoidGeometry([s * 0.033, eyeY, 0.062], [0.012, 0.012, 0.012], 12, 8),
      },
      {
        region: "Brow hairs",
        bone: "head",
        geometry: new RoundedBoxGeometry(0.03, 0.006, 0.006, 1, 0.002).translate(
          s * 0.033,
          eyeY + 0.022,
          0.078,
        ),
      },
    );
  }
  list.push(
    {
      region: "Teeth",
      bone: "head",
      geometry: new RoundedBoxGeometry(0.03, 0.008, 0.01, 1, 0.003).translate(0, head.y + 0.052, 0.074),
    },
    {
      region: "Mouth",
      bone: "head",
      geometry: new RoundedBoxGeometry(0.036, 0.014, 0.014, 1, 0.005).translate(0, head.y + 0.05, 0.07),
    },
  );
  return list;
}

// Each preset gets its own head width and hips; one (omid) has no body extras.
const shapes: Record<string, Shape & { gender?: number; weight?: number }> = {
  nava: { headHalfWidth: 0.078, hips: 0.04, gender: 0, weight: 0.4 },
  arman: { headHalfWidth: 0.082, hips: 0, gender: 1, weight: 0.6 },
  sahar: { headHalfWidth: 0.075, hips: 0.05, gender: 0, weight: 0.3 },
  kian: { headHalfWidth: 0.08, hips: 0, gender: 1, weight: 0.45 },
  mina: { headHalfWidth: 0.077, hips: 0.04, gender: 0, weight: 0.5 },
  babak: { headHalfWidth: 0.083, hips: 0.01, gender: 1, weight: 0.7 },
  laleh: { headHalfWidth: 0.079, hips: 0.045, gender: 0, weight: 0.55 },
  omid: { headHalfWidth: 0.079, hips: 0 },
  taraneh: { headHalfWidth: 0.076, hips: 0.04, gender: 0, weight: 0.35 },
  dariush: { headHalfWidth: 0.081, hips: 0.01, gender: 1, weight: 0.5 },
};

export function humanArtKeys(): string[] {
  return characterPresets.map((p) => p.art);
}

export async function humanBinary(art: string, variant?: HumanVariant): Promise<Uint8Array> {
  await MeshoptEncoder.ready;
  // An art key without a shape of its own takes omid's, and with it also goes without the "Human"
  // node.
  const shape = shapes[art] ?? shapes.omid;
  const bones = skeleton();
  // Holds all bones whatever the variant, since the pieces and the offsets below still need the
  // position of a bone that is left out.
  const rest = new Map(bones.map((b) => [b.name, new Vector3(...b.at)]));
  const lift = generatedHeelFloor;
  const doc = new Document().setLogger(new Logger(Logger.Verbosity.ERROR));
  const buffer = doc.createBuffer();
  // Only this node carries the lift; the bones below it keep their lowered positions. Vertices and
  // inverse matrices have to add the same lift themselves.
  const armature = doc.createNode("ZelvoArmature").setTranslation([0, lift, 0]);
  if (variant !== "no-fit-data") {
    // The 0.23 is the head ellipsoid's centre offset of 0.132 plus its half height of 0.098, so
    // the result is the top of the head: 1.54 + 0.23 = 1.77. The rounding removes floating point
    // residue.
    const top = Math.round(((rest.get("head") as Vector3).y + 0.23) * 1000) / 1000;
    // These figures must follow the geometry in `pieces`. `crown` includes the lift, 1.8 here,
    // while `stature` does not, and `faceFront` is the head's centre at z -0.012 plus its depth of
    // 0.097.
    armature.setExtras({
      stature: top,
      heelFloor: lift,
      headHalfWidth: shape.headHalfWidth,
      crown: top + lift,
      faceFront: 0.085,
    });
  }
  const scene = doc.createScene(art).addChild(armature);
  // Compared with undefined because 0 is a gender value in use; a plain truth test would drop the
  // node for those presets.
  if (shape.gender !== undefined)
    scene.addChild(
      doc.createNode("Human").setExtras({ MPFB_HUM_gender: shape.gender, MPFB_HUM_weight: shape.weight }),
    );

  // From here on, a joint's number is its place in `kept`, not in `bones`.
  const kept = bones.filter((b) => !(variant === "missing-bone" && b.name === "calf_l"));
  const nodes = new Map<string, GltfNode>();
  // Without calf_l, foot_l is hung on thigh_l and its offset is measured from there: 0.07 - 0.88 =
  // -0.81 in y. The foot thus stays where it was, and name and offset must switch parents
  // together.
  for (const b of kept) {
    const parent = b.parent
      ? rest.get(b.parent === "calf_l" && variant === "missing-bone" ? "thigh_l" : b.parent)
      : undefined;
    const p = rest.get(b.name) as Vector3;
    const local = parent ? [p.x - parent.x, p.y - parent.y, p.z - parent.z] : [p.x, p.y, p.z];
    const node = doc.createNode(b.name).setTranslation(local as [number, number, number]);
    nodes.set(b.name, node);
    const parentName = b.parent === "calf_l" && variant === "missing-bone" ? "thigh_l" : b.parent;
    (parentName ? (nodes.get(parentName) as GltfNode) : armature).addChild(node);
  }
  const joints = kept.map((b) => nodes.get(b.name) as GltfNode);
  const inverse = new Float32Array(joints.length * 16);
  kept.forEach((b, i) => {
    const p = rest.get(b.name) as Vector3;
    // In the bind pose a joint stands at its rest position plus the armature's lift, so both are
    // taken off. Leaving out the lift here would shift the skinned body by 0.03.
    new Matrix4().makeTranslation(-p.x, -p.y - lift, -p.z).toArray(inverse, i * 16);
  });
  const skin = doc
    .createSkin("body")
    .setSkeleton(nodes.get("pelvis") as GltfNode)
    .setInverseBindMatrices(doc.createAccessor().setType("MAT4").setArray(inverse).setBuffer(buffer));
  // Same order as the matrices above, which glTF pairs with the joints by position.
  for (const j of joints) skin.addJoint(j);

  // A Map keeps the order of insertion, so the Head region comes first and its material is the
  // first one created.
  const byRegion = new Map<string, Piece[]>();
  for (const piece of pieces(rest, shape)) {
    const list = byRegion.get(piece.region) ?? [];
    list.push(piece);
    byRegion.set(piece.region, list);
  }
  for (const [region, list] of byRegion) {
    const geometries = list.map((piece) => {
      // The translation changes the piece's geometry in place, which works because `pieces` builds
      // new geometries on each call.
      const g = prepareForMerge(piece.geometry.translate(0, lift, 0));
      // A piece whose bone was left out falls back to joint 0, the pelvis. In the missing-bone
      // variant the left shin and ankle follow it.
      const index = Math.max(
        0,
        kept.findIndex((b) => b.name === piece.bone),
      );
      const count = g.getAttribute("position").count;
      const j = new Uint16Array(count * 4);
      const w = new Float32Array(count * 4);
      // Each vertex hangs fully on one joint: slot 0 holds weight 1 and the other three stay at 0.
      for (let k = 0; k < count; k++) {
        j[k * 4] = index;
        w[k * 4] = 1;
      }
      return { g, j, w };
    });
    const merged = mergeGeometries(
      geometries.map((x) => x.g),
      false,
    ) as BufferGeometry;
    // Joints and weights are joined by hand in the order in which the geometries were merged; any
    // other order would tie vertices to the wrong bones. `o` counts array entries, four per
    // vertex.
    const joinsArr = new Uint16Array(geometries.reduce((n, x) => n + x.j.length, 0));
    const weightArr = new Float32Array(joinsArr.length);
    let o = 0;
    for (const x of geometries) {
      joinsArr.set(x.j, o);
      weightArr.set(x.w, o);
      o += x.j.length;
    }
    const acc = (
      type: "VEC3" | "VEC2" | "VEC4" | "SCALAR",
      array: Float32Array<ArrayBuffer> | Uint16Array<ArrayBuffer> | Uint32Array<ArrayBuffer>,
    ) => doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);
    // One region wears a numbered suffix, as exported models do.
    const name = region === "Torso" ? "Torso.001" : region;
    // Skinned vertices are in the model's own frame at the bind pose (floor at `heelFloor`).
    const material = doc
      .createMaterial(name)
      .setBaseColorFactor(region === "Iris and sclera" ? [0.9, 0.9, 0.88, 1] : [1, 0.92, 0.88, 1])
      .setRoughnessFactor(0.6);
    const primitive = doc
      .createPrimitive()
      .setAttribute("POSITION", acc("VEC3", new Float32Array(merged.getAttribute("position").array)))
      .setAttribute("NORMAL", acc("VEC3", new Float32Array(merged.getAttribute("normal").array)))
      .setAttribute("TEXCOORD_0", acc("VEC2", new Float32Array(merged.getAttribute("uv").array)))
      .setMaterial(material);
    // The attributes here and the node's skin below are left out under the same condition, as each
    // is of use only with the other.
    if (variant !== "no-skin") {
      primitive
        .setAttribute("JOINTS_0", acc("VEC4", joinsArr))
        .setAttribute("WEIGHTS_0", acc("VEC4", weightArr));
    }
    const index = merged.index;
    if (index) primitive.setIndices(acc("SCALAR", new Uint32Array(index.array)));
    const mesh = doc.createMesh(region).addPrimitive(primitive);
    const node = doc.createNode(`${region} mesh`).setMesh(mesh);
    if (variant !== "no-skin") node.setSkin(skin);
    armature.addChild(node);
  }
  const bytes = await writeCompressed(doc);
  if (variant === "foreign-image") return withForeignSkin(bytes);
  // The cut comes after writing, so the header still states the full length: of 10000 bytes, 6000
  // are left.
  return variant === "truncated" ? bytes.slice(0, Math.floor(bytes.length * 0.6)) : bytes;
}

/** A picture on another site, which a model of this site must never make the page ask for. */
export const foreignSkinUrl = "https://elsewhere.example/skin.png";

/** The binary with its first material's colour taken from `foreignSkinUrl`. */
function withForeignSkin(bytes: Uint8Array): Uint8Array {
  // The offset matters because the array may be a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A glTF binary has a 12-byte header, then the JSON chunk's length at 12, its type at 16 and its
  // text from 20, with numbers in little-endian order.
  const jsonLength = view.getUint32(12, true);
  const json = JSON.parse(new TextDecoder().decode(bytes.subarray(20, 20 + jsonLength)));
  // Image and texture are appended, so the indexes already used in the file stay valid and the new
  // entry is the last.
  json.images = [...(json.images ?? []), { uri: foreignSkinUrl }];
  json.textures = [...(json.textures ?? []), { source: json.images.length - 1 }];
  const material = json.materials[0];
  material.pbrMetallicRoughness = {
    ...material.pbrMetallicRoughness,
    baseColorTexture: { index: json.textures.length - 1 },
  };
  let text = JSON.stringify(json);
  // Chunks must end on a multiple of four bytes, and JSON is padded with spaces. Counting
  // characters equals counting bytes only while the text is ASCII, as the names given here are.
  while (text.length % 4) text += " ";
  const head = new TextEncoder().encode(text);
  // The binary chunk is taken over whole, header included. Offsets in the JSON count from the
  // start of that chunk's data, so the longer text does not disturb them.
  const rest = bytes.subarray(20 + jsonLength);
  const out = new Uint8Array(20 + head.length + rest.length);
  const outView = new DataView(out.buffer);
  outView.setUint32(0, view.getUint32(0, true), true);
  outView.setUint32(4, 2, true);
  // The total and the JSON length have to be written anew, since the text has grown; the magic
  // number and the chunk type are copied.
  outView.setUint32(8, out.length, true);
  outView.setUint32(12, head.length, true);
  outView.setUint32(16, view.getUint32(16, true), true);
  out.set(head, 20);
  out.set(rest, 20 + head.length);
  return out;
}

export async function generate(outDir: string): Promise<void> {
  const dir = resolve(outDir, "walk/humans");
  // The recursive call creates the humans folder on the way to the variants folder.
  mkdirSync(resolve(dir, "variants"), { recursive: true });
  for (const art of humanArtKeys()) writeFileSync(resolve(dir, `${art}.glb`), await humanBinary(art));
  // The variants are all made from nava, so each differs from nava.glb only by its own change.
  for (const variant of humanVariants)
    writeFileSync(resolve(dir, `variants/${variant}.glb`), await humanBinary("nava", variant));
}
