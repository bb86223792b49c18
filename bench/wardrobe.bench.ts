// The wardrobe's generated geometry and textures. Hairstyles of heavy
// families at two qualities against merging as many plain geometries of the
// same total size (the cost of the merge alone); texture bytes against
// filling the same bytes with the hash alone.
import { BufferGeometry, Float32BufferAttribute, MeshStandardMaterial, type Mesh } from "three";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import { mulLow32 } from "../src/avatar/avatar-math.ts";
import { proxyFacePixels } from "../src/avatar/face.ts";
import { fabricColorPixels, fabricReliefBytes } from "../src/avatar/fabrics.ts";
import { buildHairstyle, hairStrandPixels } from "../src/avatar/hair.ts";
import { report, timeIt } from "./measure.ts";

/**
 * Both materials are made once and handed to each build, so making them is not part of a timed
 * run. The loops below dispose geometries and leave these two alone.
 */
const hair = new MeshStandardMaterial();
const accent = new MeshStandardMaterial();

// family, its hair code (variant 2) and the pieces it merges
const heavy: [string, number, number][] = [
  ["long side-swept waves", 118, 19],
  ["double braids", 59, 13],
  ["crown braid", 119, 4],
  ["long twists", 124, 21],
];

/**
 * Splits the totals evenly and drops the remainder: 1000 vertices over 19 pieces give 52 each, 988
 * in all. The lower limits of 3 vertices and 1 triangle keep a piece usable when the totals are
 * tiny or the sampled meshes had no index.
 */
function plainPieces(vertices: number, triangles: number, count: number): BufferGeometry[] {
  const per = Math.max(3, Math.floor(vertices / count));
  const tris = Math.max(1, Math.floor(triangles / count));
  return Array.from({ length: count }, () => {
    const g = new BufferGeometry();
    g.setAttribute("position", new Float32BufferAttribute(new Float32Array(per * 3), 3));
    g.setAttribute("normal", new Float32BufferAttribute(new Float32Array(per * 3), 3));
    g.setAttribute("uv", new Float32BufferAttribute(new Float32Array(per * 2), 2));
    // Indices wrap at the vertex count, so a piece with more corners than vertices still refers
    // only to vertices it has.
    g.setIndex(Array.from({ length: tris * 3 }, (_, k) => k % per));
    return g;
  });
}

/**
 * Walks the bytes row by row, with width counted in bytes, and keeps the top 8 bits of the mixed
 * hash, which gives 0 to 255.
 */
function hashFill(bytes: Uint8Array | Uint8ClampedArray, width: number) {
  for (let k = 0; k < bytes.length; k++) {
    const x = k % width;
    const y = (k / width) | 0;
    bytes[k] = (mulLow32(x + 161, 2971215073) ^ mulLow32(y + 173, 1836311903)) >>> 24;
  }
}

export function run() {
  for (const [name, code, pieces] of heavy) {
    for (const low of [false, true]) {
      // An untimed build supplies the vertex and triangle totals that the plain pieces have to
      // match.
      const sample = buildHairstyle(0, code, hair, accent, undefined, false, low);
      const meshes = sample.children as Mesh[];
      const vertices = meshes.reduce((n, m) => n + m.geometry.getAttribute("position").count, 0);
      const triangles = meshes.reduce((n, m) => n + (m.geometry.index?.count ?? 0) / 3, 0);
      // The floor covers making the plain pieces as well as merging them. mergeGeometries returns
      // null when attributes differ between its inputs, hence the optional call.
      const floor = timeIt(() => {
        mergeGeometries(plainPieces(vertices, triangles, pieces))?.dispose();
      });
      const built = timeIt(() => {
        // Disposal is inside the timed run here and in the floor, so both sides carry it.
        for (const m of buildHairstyle(0, code, hair, accent, undefined, false, low).children as Mesh[]) {
          m.geometry.dispose();
        }
      });
      report(`buildHairstyle ${name}${low ? " (quality 0)" : ""}, ${vertices} vertices`, built, floor);
    }
  }

  const relief = new Uint8Array(128 * 128);
  const reliefFloor = timeIt(() => hashFill(relief, 128));
  report(
    "fabric relief bytes, quilt 128",
    timeIt(() => fabricReliefBytes("quilt", 128)),
    reliefFloor,
  );
  report(
    "fabric relief bytes, knit 128",
    timeIt(() => fabricReliefBytes("knit", 128)),
    reliefFloor,
  );

  const colour = new Uint8ClampedArray(128 * 128 * 4);
  // Four bytes per pixel make a row 512 bytes wide.
  const colourFloor = timeIt(() => hashFill(colour, 128 * 4));
  report(
    "fabric colour pixels, pattern 3 denim 128",
    timeIt(() => fabricColorPixels(3, "denim", 128)),
    colourFloor,
  );

  const strands = new Uint8ClampedArray(256 * 128 * 4);
  report(
    "hair strand pixels 256",
    timeIt(() => hairStrandPixels(256)),
    timeIt(() => hashFill(strands, 256 * 4)),
  );

  const face = new Uint8ClampedArray(128 * 128 * 4);
  report(
    "proxy face pixels",
    timeIt(() => proxyFacePixels()),
    timeIt(() => hashFill(face, 128 * 4)),
  );
}
