// The quality-3 detail backpacks, built as small meshes, written as glTF
// binaries with meshopt-compressed geometry (so the decoder path runs). Each
// has its origin at the backpack mount, extends backwards (-z), and carries
// one material named "editable-pack-textile" that the avatar tints.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { Document, Logger, NodeIO, type Material as GltfMaterial } from "@gltf-transform/core";
import { ALL_EXTENSIONS, EXTMeshoptCompression } from "@gltf-transform/extensions";
import { quantize, reorder } from "@gltf-transform/functions";
import { MeshoptEncoder } from "meshoptimizer";
import { type BufferGeometry, CylinderGeometry, TorusGeometry } from "three";
import { RoundedBoxGeometry } from "three/examples/jsm/geometries/RoundedBoxGeometry.js";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import { prepareForMerge } from "../../src/avatar/geometry-kit.ts";

export const detailModelNames = ["rolltop-backpack", "commuter-backpack"] as const;
export const tintedMaterialName = "editable-pack-textile";

/**
 * The split decides the material: `textile` gets the one named by `tintedMaterialName`, `trim` a
 * dark one of its own.
 */
type Pieces = { textile: BufferGeometry[]; trim: BufferGeometry[] };

/**
 * Sinks the parts into each other so that no gap shows: the body reaches back to z -0.205, and the
 * pocket starts at -0.19 and ends at -0.24.
 */
function rolltop(): Pieces {
  const body = new RoundedBoxGeometry(0.3, 0.42, 0.19, 4, 0.05).translate(0, -0.02, -0.11);
  // A cylinder stands along y, so it is turned onto x before it is moved; turning it afterwards
  // would swing it round the origin. Its length of 0.3 matches the body's width.
  const roll = new CylinderGeometry(0.07, 0.07, 0.3, 20).rotateZ(Math.PI / 2).translate(0, 0.22, -0.1);
  const pocket = new RoundedBoxGeometry(0.22, 0.16, 0.05, 3, 0.02).translate(0, -0.1, -0.215);
  const buckles = [-0.08, 0.08].map((x) =>
    new RoundedBoxGeometry(0.03, 0.05, 0.012, 1, 0.004).translate(x, 0.12, -0.21),
  );
  const straps = [-0.08, 0.08].map((x) =>
    new RoundedBoxGeometry(0.025, 0.2, 0.008, 1, 0.003).translate(x, 0.08, -0.205),
  );
  return { textile: [body, roll, pocket], trim: [...buckles, ...straps] };
}

function commuter(): Pieces {
  const body = new RoundedBoxGeometry(0.31, 0.44, 0.16, 4, 0.06).translate(0, 0, -0.095);
  const front = new RoundedBoxGeometry(0.26, 0.24, 0.05, 3, 0.025).translate(0, -0.08, -0.185);
  // Half a ring, opening downwards, whose ends rest at y 0.22, the top of the body.
  const handle = new TorusGeometry(0.04, 0.008, 6, 14, Math.PI).translate(0, 0.22, -0.09);
  const zip = new RoundedBoxGeometry(0.24, 0.008, 0.01, 1, 0.003).translate(0, 0.05, -0.212);
  return { textile: [body, front], trim: [handle, zip] };
}

/**
 * Copies a geometry's arrays into the document's first buffer, which the caller must have created
 * already. Position, normal and uv are required; the index is optional.
 */
function addPrimitive(doc: Document, geometry: BufferGeometry, material: GltfMaterial) {
  const buffer = doc.getRoot().listBuffers()[0];
  const accessor = (type: "VEC3" | "VEC2", name: string) =>
    doc
      .createAccessor()
      .setType(type)
      .setArray(new Float32Array(geometry.getAttribute(name).array))
      .setBuffer(buffer);
  const primitive = doc
    .createPrimitive()
    .setAttribute("POSITION", accessor("VEC3", "position"))
    .setAttribute("NORMAL", accessor("VEC3", "normal"))
    .setAttribute("TEXCOORD_0", accessor("VEC2", "uv"))
    .setMaterial(material);
  const index = geometry.index;
  if (index)
    primitive.setIndices(
      doc.createAccessor().setType("SCALAR").setArray(new Uint32Array(index.array)).setBuffer(buffer),
    );
  return primitive;
}

export async function detailModelBinary(name: (typeof detailModelNames)[number]): Promise<Uint8Array> {
  // Has to finish before writeCompressed runs the encoder.
  await MeshoptEncoder.ready;
  const pieces = name === "rolltop-backpack" ? rolltop() : commuter();
  const doc = new Document().setLogger(new Logger(Logger.Verbosity.WARN));
  // addPrimitive fetches this buffer from the document by position instead of receiving it.
  doc.createBuffer();
  const textile = doc
    .createMaterial(tintedMaterialName)
    .setBaseColorFactor([0.35, 0.42, 0.38, 1])
    .setRoughnessFactor(0.86);
  const trim = doc
    .createMaterial("pack-trim")
    .setBaseColorFactor([0.08, 0.09, 0.09, 1])
    .setRoughnessFactor(0.6);
  const mesh = doc.createMesh(name);
  for (const [list, material] of [
    [pieces.textile, textile],
    [pieces.trim, trim],
  ] as const) {
    // Merging per material gives one primitive for each. mergeGeometries returns null when the
    // attributes of its inputs differ, and that material's parts are then left out.
    const merged = mergeGeometries(list.map(prepareForMerge), false);
    if (merged) mesh.addPrimitive(addPrimitive(doc, merged, material));
  }
  doc.createScene(name).addChild(doc.createNode(name).setMesh(mesh));
  return writeCompressed(doc);
}

/** Quantizes the document and writes it as a glTF binary with meshopt-compressed geometry. */
export async function writeCompressed(doc: Document): Promise<Uint8Array> {
  // Changes the caller's document in place. The vertices are first reordered so that they compress
  // better, then stored as small integers, which the encoding method below works on as they are.
  await doc.transform(reorder({ encoder: MeshoptEncoder }), quantize());
  // Marking the extension as required makes a loader without a meshopt decoder refuse the file
  // instead of misreading it.
  doc
    .createExtension(EXTMeshoptCompression)
    .setRequired(true)
    .setEncoderOptions({ method: EXTMeshoptCompression.EncoderMethod.QUANTIZE });
  // The encoder is handed over under this exact key, where the extension looks for it on writing.
  // Callers must have awaited `MeshoptEncoder.ready` before.
  const io = new NodeIO()
    .registerExtensions(ALL_EXTENSIONS)
    .registerDependencies({ "meshopt.encoder": MeshoptEncoder });
  return io.writeBinary(doc);
}

export async function generate(outDir: string): Promise<void> {
  const dir = resolve(outDir, "walk/max");
  mkdirSync(dir, { recursive: true });
  // The model's name is also its file name, so renaming one in `detailModelNames` renames the file
  // that is written.
  for (const name of detailModelNames)
    writeFileSync(resolve(dir, `${name}.glb`), await detailModelBinary(name));
}
