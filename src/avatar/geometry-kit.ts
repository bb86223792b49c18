// Small geometry helpers the wardrobe builders share: cords along smooth
// curves, ellipsoids, and merging pieces into one geometry per material.

import { type BufferGeometry, CatmullRomCurve3, SphereGeometry, TubeGeometry, Vector3 } from "three";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";

/** [x, y, z] in a model's own frame, in metres. */
export type ModelPoint = readonly [x: number, y: number, z: number];

export const vec = (p: ModelPoint): Vector3 => new Vector3(p[0], p[1], p[2]);

/** A centripetal Catmull-Rom curve through the points. */
export const smoothCurve = (points: readonly (ModelPoint | Vector3)[], closed = false): CatmullRomCurve3 =>
  new CatmullRomCurve3(
    points.map((p) => (p instanceof Vector3 ? p.clone() : vec(p))),
    closed,
    "centripetal",
  );

/** An open (or closed) tube along the smooth curve through the points. */
export function cordGeometry(
  points: readonly (ModelPoint | Vector3)[],
  radius: number,
  segments: number,
  sides: number,
  closed = false,
): TubeGeometry {
  return new TubeGeometry(smoothCurve(points, closed), segments, radius, sides, closed);
}

/** A unit sphere scaled to the radii and moved to the centre, baked into the geometry. */
export function ellipsoidGeometry(
  centre: ModelPoint,
  radii: ModelPoint,
  widthSegments: number,
  heightSegments: number,
): SphereGeometry {
  const g = new SphereGeometry(1, widthSegments, heightSegments);
  g.scale(radii[0], radii[1], radii[2]);
  g.translate(centre[0], centre[1], centre[2]);
  return g;
}

/** Gives a geometry an index when it has none and drops its draw groups, ready for merging. */
export function prepareForMerge(g: BufferGeometry): BufferGeometry {
  if (!g.index) {
    const count = g.getAttribute("position").count;
    const index = new (count > 65535 ? Uint32Array : Uint16Array)(count);
    for (let k = 0; k < count; k++) index[k] = k;
    g.setIndex(Array.from(index));
  }
  g.clearGroups();
  return g;
}

/** Merges the pieces into one geometry, or null when their attributes differ; the pieces are released. */
export function mergePieces(pieces: BufferGeometry[]): BufferGeometry | null {
  if (pieces.length === 0) return null;
  for (const p of pieces) prepareForMerge(p);
  const merged = mergeGeometries(pieces, false);
  for (const p of pieces) p.dispose();
  return merged;
}
