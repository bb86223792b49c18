// The fitted humans' clothing: skinned garments authored on a skeleton with
// the human's bone names but its own bind pose (standing on the floor, legs
// and arms set wider than the humans'), plus one bone the humans lack, so a
// wearer that skips the retarget shows it at once. The shorts carry their own
// colour map. Written beside the humans as "clothing_" + garment.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { Document, Logger, type Node as GltfNode } from "@gltf-transform/core";
import { MeshoptEncoder } from "meshoptimizer";
import sharp from "sharp";
import { type BufferGeometry, CylinderGeometry, Vector3 } from "three";
import { RoundedBoxGeometry } from "three/examples/jsm/geometries/RoundedBoxGeometry.js";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import { prepareForMerge } from "../../src/avatar/geometry-kit.ts";
import { writeCompressed } from "./gen-detail-models.ts";

export const clothingNames = ["jeans", "shorts", "shirt", "hoodie", "jacket", "boots"] as const;
export type ClothingName = (typeof clothingNames)[number];

/** The bone no human has; its weight must not move a retargeted vertex. */
export const extraClothingBone = "cloth_hem";

/** How far the garments' bind pose sets the legs and the arms out beyond the humans' stance. */
export const clothingLegSpread = 0.02;
export const clothingArmSpread = 0.03;

/**
 * `at` is a position in the model's frame, not an offset from the parent; clothingBinary subtracts
 * the parent's position when it makes the nodes.
 */
type Bone = { name: string; parent?: string; at: Vector3 };

/** The garments' bind pose: the humans' bone names, floor at 0, wider legs and arms. */
export function clothingSkeleton(): Bone[] {
  // A parent has to stand before its children, because clothingBinary looks up the parent's node
  // while it walks this list.
  const bones: Bone[] = [
    { name: "pelvis", at: new Vector3(0, 0.95, 0) },
    { name: "spine_02", parent: "pelvis", at: new Vector3(0, 1.2, -0.01) },
    { name: "neck_01", parent: "spine_02", at: new Vector3(0, 1.445, -0.015) },
    { name: "head", parent: "neck_01", at: new Vector3(0, 1.54, -0.005) },
    { name: extraClothingBone, parent: "pelvis", at: new Vector3(0, 0.8, 0.02) },
  ];
  // The sign mirrors x: "_r" lies at negative x and "_l" at positive x. With the spreads added,
  // the left upper arm sits at 0.2025 and the left thigh at 0.11.
  for (const [s, side] of [
    ["_r", -1],
    ["_l", 1],
  ] as const) {
    const a = clothingArmSpread;
    const l = clothingLegSpread;
    bones.push(
      { name: `upperarm${s}`, parent: "spine_02", at: new Vector3(side * (0.1725 + a), 1.412, -0.01) },
      { name: `lowerarm${s}`, parent: `upperarm${s}`, at: new Vector3(side * (0.19 + a), 1.127, -0.015) },
      { name: `hand${s}`, parent: `lowerarm${s}`, at: new Vector3(side * (0.2 + a), 0.875, 0) },
      { name: `thigh${s}`, parent: "pelvis", at: new Vector3(side * (0.09 + l), 0.88, 0) },
      { name: `calf${s}`, parent: `thigh${s}`, at: new Vector3(side * (0.09 + l), 0.449, 0.005) },
      { name: `foot${s}`, parent: `calf${s}`, at: new Vector3(side * (0.09 + l), 0.07, -0.01) },
      { name: `ball${s}`, parent: `foot${s}`, at: new Vector3(side * (0.09 + l), 0.02, 0.12) },
    );
  }
  return bones;
}

/**
 * Takes a vertex in the bind pose and names the bones that move it. The shares must add up to 1
 * and fill at most four entries, the slots a vertex has in clothingBinary.
 */
type Weights = (p: Vector3) => [string, number][];
type Piece = { geometry: BufferGeometry; weights: Weights };

/**
 * Rises linearly from 0 at `at - width` to 1 at `at + width`, clamped outside. With y 1.03, at 1.0
 * and width 0.06 it gives 0.09 / 0.12 = 0.75.
 */
const blend = (y: number, at: number, width: number) =>
  Math.min(1, Math.max(0, (y - (at - width)) / (2 * width)));

/** An open tube along y between two centres, radius and depth factor at each end. */
function tube(
  bottom: Vector3,
  top: Vector3,
  radii: [number, number],
  depth: number,
  rings: number,
): BufferGeometry {
  // `radii` is bottom first, while CylinderGeometry wants the top radius first, hence the swap.
  // The top must lie above the bottom, since the height is a divisor below.
  const g = new CylinderGeometry(radii[1], radii[0], top.y - bottom.y, 18, rings, true);
  const position = g.getAttribute("position");
  for (let i = 0; i < position.count; i++) {
    // The cylinder is centred on the origin, so adding half the height turns y into a share from 0
    // at the bottom to 1 at the top. That share slides each ring's centre sideways while the ring
    // stays level.
    const t = (position.getY(i) + (top.y - bottom.y) / 2) / (top.y - bottom.y);
    position.setXYZ(
      i,
      position.getX(i) + bottom.x + (top.x - bottom.x) * t,
      bottom.y + (top.y - bottom.y) * t,
      position.getZ(i) * depth + bottom.z + (top.z - bottom.z) * t,
    );
  }
  // Flattening and slanting the tube make the cylinder's own normals wrong, so they are computed
  // again from the moved vertices.
  g.computeVertexNormals();
  return g;
}

/**
 * Places each garment from the bone positions that `at` returns, so the cloth follows any change
 * of the bind pose. A garment may ask only for bones its skeleton keeps: the tops never look up a
 * calf or foot.
 */
function garmentPieces(name: ClothingName, at: (bone: string) => Vector3): Piece[] {
  const sides = ["_r", "_l"] as const;
  const pieces: Piece[] = [];
  // Builds two legs and a waistband. `bottom` gives the centre of each hem, and the tube runs from
  // there to 0.1 above the hip joint, so it overlaps the waistband that starts at 0.9.
  const legs = (bottom: (s: string) => Vector3) => {
    for (const s of sides) {
      const hip = at(`thigh${s}`);
      const knee = at(`calf${s}`);
      pieces.push({
        geometry: tube(bottom(s), hip.clone().setY(hip.y + 0.1), [0.062, 0.088], 1, 48),
        weights: (p) => {
          // The calf takes over below the knee, at 0.449, across a band of 0.05 either way. The
          // shorts' hem lies at about 0.578, above that band, so their legs hang on the thighs
          // alone.
          const k = blend(p.y, knee.y, 0.05);
          return [
            [`calf${s}`, 1 - k],
            [`thigh${s}`, k],
          ];
        },
      });
    }
    const pelvis = at("pelvis");
    pieces.push({
      geometry: tube(pelvis.clone().setY(0.9), pelvis.clone().setY(1.02), [0.19, 0.18], 0.7, 6),
      // The waistband leans on the garment's own bone as well.
      weights: (p) =>
        p.y > 1.0
          ? [
              ["pelvis", 0.6],
              [extraClothingBone, 0.4],
            ]
          : [["pelvis", 1]],
    });
  };
  // `sleeveEnd` counts along the arm: 0 to 1 runs from shoulder to elbow, 1 to 2 from elbow to
  // wrist.
  const top = (sleeveEnd: number) => {
    const spine = at("spine_02");
    pieces.push({
      geometry: tube(spine.clone().setY(0.86), spine.clone().setY(1.46), [0.185, 0.19], 0.72, 30),
      weights: (p) => {
        // Below 0.94 the cloth follows the pelvis, above 1.06 the spine, and between them it is
        // shared.
        const k = blend(p.y, 1.0, 0.06);
        return [
          ["pelvis", 1 - k],
          ["spine_02", k],
        ];
      },
    });
    for (const s of sides) {
      const shoulder = at(`upperarm${s}`);
      const elbow = at(`lowerarm${s}`);
      const wrist = at(`hand${s}`);
      // The shirt's 0.5 stops halfway to the elbow, at y 1.2695. The hoodie's 1.95 goes 95% of the
      // way from elbow to wrist, to about 0.888.
      const end =
        sleeveEnd <= 1 ? shoulder.clone().lerp(elbow, sleeveEnd) : elbow.clone().lerp(wrist, sleeveEnd - 1);
      pieces.push({
        geometry: tube(end, shoulder.clone().setY(shoulder.y + 0.03), [0.05, 0.058], 1, 24),
        weights: (p) => {
          // The shirt's sleeve ends above this band, so its lower arm share is 0 and is dropped
          // when the weights are stored.
          const k = blend(p.y, elbow.y, 0.04);
          return [
            [`lowerarm${s}`, 1 - k],
            [`upperarm${s}`, k],
          ];
        },
      });
    }
  };
  switch (name) {
    case "jeans":
      legs((s) => at(`foot${s}`).clone().setY(0.06));
      break;
    case "shorts":
      legs((s) =>
        at(`thigh${s}`)
          .clone()
          .lerp(at(`calf${s}`), 0.7),
      );
      break;
    case "shirt":
      top(0.5);
      break;
    case "hoodie":
    case "jacket":
      top(1.95);
      break;
    case "boots":
      for (const s of sides) {
        const foot = at(`foot${s}`);
        const calf = at(`calf${s}`);
        // The shoe box spans y 0 to 0.08 and the shaft starts at exactly 0.08, so the two meet
        // without a gap. The box moves with the foot alone; the shaft passes from foot to calf
        // between 0.1 and 0.2.
        pieces.push(
          {
            geometry: new RoundedBoxGeometry(0.11, 0.08, 0.29, 3, 0.03).translate(
              foot.x,
              0.04,
              foot.z + 0.07,
            ),
            weights: () => [[`foot${s}`, 1]],
          },
          {
            geometry: tube(foot.clone().setY(0.08), calf.clone().setY(0.3), [0.05, 0.055], 1, 12),
            weights: (p) => [
              [`foot${s}`, 1 - blend(p.y, 0.15, 0.05)],
              [`calf${s}`, blend(p.y, 0.15, 0.05)],
            ],
          },
        );
      }
      break;
  }
  return pieces;
}

/** A small checked colour map of the shorts (RGBA PNG). */
async function checkedMap(): Promise<Uint8Array> {
  const size = 16;
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      // Shifting by 2 groups the pixels into squares of four. Pixel (5, 2) has groups 1 and 0 and
      // is light; (5, 6) has 1 and 1 and is dark.
      const dark = (x >> 2) % 2 === (y >> 2) % 2;
      pixels.set(dark ? [150, 150, 150, 255] : [235, 235, 235, 255], o);
    }
  return new Uint8Array(
    await sharp(pixels, { raw: { width: size, height: size, channels: 4 } })
      .png()
      .toBuffer(),
  );
}

export async function clothingBinary(name: ClothingName): Promise<Uint8Array> {
  // The encoder is WebAssembly and has to be loaded before writeCompressed uses it, which does not
  // wait for it itself.
  await MeshoptEncoder.ready;
  // Tops carry no lower legs, so they cannot pass for shoes.
  const top = name === "shirt" || name === "hoodie" || name === "jacket";
  // The whole chain below the thigh goes, so no bone left has lost its parent. A bone's place in
  // this filtered list is its joint number in everything that follows.
  const bones = clothingSkeleton().filter((b) => !(top && /^(calf|foot|ball)_/.test(b.name)));
  const rest = new Map(bones.map((b) => [b.name, b.at]));
  // The copy lets garmentPieces change the vector in place without shifting the rest positions
  // that nodes and matrices are made from.
  const at = (bone: string) => (rest.get(bone) as Vector3).clone();
  const doc = new Document().setLogger(new Logger(Logger.Verbosity.ERROR));
  const buffer = doc.createBuffer();
  const armature = doc.createNode("ClothingArmature");
  const scene = doc.createScene(`clothing_${name}`).addChild(armature);
  const nodes = new Map<string, GltfNode>();
  for (const b of bones) {
    const parent = b.parent ? (rest.get(b.parent) as Vector3) : new Vector3();
    // Nodes hold offsets from their parent: the left lower arm gets x 0.22 - 0.2025 = 0.0175 and y
    // 1.127 - 1.412 = -0.285.
    const node = doc.createNode(b.name).setTranslation(b.at.clone().sub(parent).toArray());
    nodes.set(b.name, node);
    (b.parent ? (nodes.get(b.parent) as GltfNode) : armature).addChild(node);
  }
  const inverse = new Float32Array(bones.length * 16);
  bones.forEach((b, i) => {
    // No bone is rotated, so the inverse bind matrix is just the negated position, in the last
    // four numbers because glTF stores matrices by column.
    const m = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -b.at.x, -b.at.y, -b.at.z, 1];
    inverse.set(m, i * 16);
  });
  const skin = doc
    .createSkin(`${name} skin`)
    .setSkeleton(nodes.get("pelvis") as GltfNode)
    .setInverseBindMatrices(doc.createAccessor().setType("MAT4").setArray(inverse).setBuffer(buffer));
  // Joints must be added in the order of `bones`, since both the matrices and the vertices' joint
  // numbers count by it.
  for (const b of bones) skin.addJoint(nodes.get(b.name) as GltfNode);

  const pieces = garmentPieces(name, at);
  // The weights below are worked out from these prepared geometries, not from the pieces'
  // originals, so that their vertex counts and order match the merged mesh.
  const geometries = pieces.map((p) => prepareForMerge(p.geometry));
  const merged = mergeGeometries(geometries, false) as BufferGeometry;
  const count = merged.getAttribute("position").count;
  const joints = new Uint16Array(count * 4);
  const weights = new Float32Array(count * 4);
  const p = new Vector3();
  // Runs on across the pieces without a reset, because merging appends the vertices piece by piece
  // in the same order.
  let v = 0;
  pieces.forEach((piece, k) => {
    const position = geometries[k].getAttribute("position");
    for (let i = 0; i < position.count; i++, v++) {
      p.fromBufferAttribute(position, i);
      // Zero shares are dropped first, so the used slots are filled from the front and the others
      // stay at joint 0 with weight 0.
      const list = piece.weights(p).filter(([, w]) => w > 0);
      list.forEach(([bone, w], slot) => {
        // Each weight has to name a bone in `bones`: a miss gives -1, which a Uint16Array stores
        // as 65535.
        joints[v * 4 + slot] = bones.findIndex((b) => b.name === bone);
        weights[v * 4 + slot] = w;
      });
    }
  });
  const acc = (
    type: "VEC3" | "VEC2" | "VEC4" | "SCALAR",
    array: Float32Array<ArrayBuffer> | Uint16Array<ArrayBuffer> | Uint32Array<ArrayBuffer>,
  ) => doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);
  const material = doc
    .createMaterial(`${name} cloth`)
    .setBaseColorFactor([1, 1, 1, 1])
    .setRoughnessFactor(0.8);
  if (name === "shorts") {
    const texture = doc
      .createTexture("shorts weave")
      .setImage(await checkedMap())
      .setMimeType("image/png");
    material.setBaseColorTexture(texture);
  }
  const primitive = doc
    .createPrimitive()
    .setAttribute("POSITION", acc("VEC3", new Float32Array(merged.getAttribute("position").array)))
    .setAttribute("NORMAL", acc("VEC3", new Float32Array(merged.getAttribute("normal").array)))
    .setAttribute("TEXCOORD_0", acc("VEC2", new Float32Array(merged.getAttribute("uv").array)))
    .setAttribute("JOINTS_0", acc("VEC4", joints))
    .setAttribute("WEIGHTS_0", acc("VEC4", weights))
    .setMaterial(material);
  if (merged.index) primitive.setIndices(acc("SCALAR", new Uint32Array(merged.index.array)));
  const node = doc
    .createNode(`${name} mesh`)
    .setMesh(doc.createMesh(name).addPrimitive(primitive))
    .setSkin(skin);
  // A skinned mesh is placed by its joints and not by its own node, so it can hang on the scene
  // beside the armature.
  scene.addChild(node);
  return writeCompressed(doc);
}

export async function generate(outDir: string): Promise<void> {
  const dir = resolve(outDir, "walk/humans");
  mkdirSync(dir, { recursive: true });
  for (const name of clothingNames)
    writeFileSync(resolve(dir, `clothing_${name}.glb`), await clothingBinary(name));
}
