// The head measures of the fitted human: the anchor the head group sits on,
// the hat and eyewear fits and the radius map hair is fitted to, found by rays
// against the head's surface at its rest pose.

import { Box3, DoubleSide, Matrix4, type Mesh, Ray, SkinnedMesh, Vector3 } from "three";
import { MeshBVH } from "three-mesh-bvh";
import type { EyewearFit } from "./eyewear.ts";
import { defaultHeadRadius, scalpCentre } from "./hair.ts";
import { finishSteps, type Steps } from "../common/steps.ts";
import { clamp } from "../common/validate.ts";

export interface HumanEyewearFit extends EyewearFit {
  readonly y: number;
  readonly z: number;
  readonly width: number;
}

export interface HatFit {
  readonly width: number;
  readonly depth: number;
  readonly brimOffset: number;
}

export interface HeadFit {
  /** Offset from the head bone to the point the head group's origin is placed on. */
  readonly headAnchor: Vector3;
  readonly hatFit: HatFit;
  readonly eyewear: HumanEyewearFit | undefined;
  hairRadius(azimuth: number, polar: number): number;
}

const trees = new WeakMap<object, MeshBVH>();
export const radiusRows = 10;
export const radiusColumns = 24;
const rowStep = 0.265;

const restMatrices = new WeakMap<Mesh, Matrix4>();

// Where the rest pose draws the geometry: at rest every bone of the skin moves it alike, so the
// first vertex's bone gives the whole transform (quantized positions included).
export function restMatrix(mesh: Mesh): Matrix4 {
  let m = restMatrices.get(mesh);
  if (!m) {
    m = mesh.matrixWorld.clone();
    if (mesh instanceof SkinnedMesh) {
      const j = mesh.geometry.getAttribute("skinIndex")?.getX(0) ?? 0;
      const bone = mesh.skeleton.bones[j];
      if (bone)
        m.multiply(mesh.bindMatrixInverse)
          .multiply(bone.matrixWorld)
          .multiply(mesh.skeleton.boneInverses[j])
          .multiply(mesh.bindMatrix);
    }
    restMatrices.set(mesh, m);
  }
  return m;
}

const treeOf = (mesh: Mesh): MeshBVH => {
  let tree = trees.get(mesh.geometry);
  if (!tree) {
    tree = new MeshBVH(mesh.geometry);
    trees.set(mesh.geometry, tree);
  }
  return tree;
};

/** Nearest first hit of a world ray against the meshes, both faces seen. */
function caster(meshes: readonly Mesh[]) {
  const local = new Ray();
  const inverse = new Matrix4();
  const hit = new Vector3();
  return (origin: Vector3, direction: Vector3): { point: Vector3; distance: number } | undefined => {
    let best: { point: Vector3; distance: number } | undefined;
    for (const mesh of meshes) {
      const tree = treeOf(mesh);
      inverse.copy(restMatrix(mesh)).invert();
      local.set(origin, direction).applyMatrix4(inverse);
      local.direction.normalize();
      const found = tree.raycastFirst(local, DoubleSide);
      if (!found) continue;
      hit.copy(found.point).applyMatrix4(restMatrix(mesh));
      const distance = hit.distanceTo(origin);
      if (!best || distance < best.distance) best = { point: hit.clone(), distance };
    }
    return best;
  };
}

/** The head's measures, its search trees made and its rays cast a part at a time. */
export function* headFitSteps(
  fit: { heelFloor: number; crown: number; faceFront: number },
  s: number,
  headBone: Vector3,
  regions: ReadonlyMap<string, readonly Mesh[]>,
): Steps<HeadFit> {
  const A = new Vector3(headBone.x, fit.crown - fit.heelFloor - 0.285 * s, fit.faceFront - 0.096 * s);
  const heads = regions.get("Head") ?? [];
  for (const mesh of heads) {
    treeOf(mesh);
    yield;
  }
  const cast = caster(heads);

  const box = new Box3();
  const p = new Vector3();
  for (const eye of regions.get("Iris and sclera") ?? []) {
    const count = eye.geometry.getAttribute("position").count;
    for (let i = 0; i < count; i++)
      box.expandByPoint(
        p.fromBufferAttribute(eye.geometry.getAttribute("position"), i).applyMatrix4(restMatrix(eye)),
      );
  }
  let eyewear: HumanEyewearFit | undefined;
  if (!box.isEmpty()) {
    const e = box.getCenter(new Vector3()).sub(A).divideScalar(s);
    const ze = (box.max.z - A.z + 0.012) / s;
    const w = clamp(((box.max.x - box.min.x) / (2 * s) - 0.012) / 0.041, 0.75, 1.14);
    const nose = cast(new Vector3(A.x, A.y + (e.y + 0.007) * s, A.z + 0.24 * s), new Vector3(0, 0, -1));
    const noseDepth = nose ? (nose.point.z - box.max.z - 0.012) / s + 0.101 : 0.101;
    const temples: number[] = [];
    for (const side of [-1, 1])
      for (const offset of [0.04, -0.009, -0.029]) {
        const hit = cast(
          new Vector3(A.x + 0.2 * side * s, A.y + e.y * s, A.z + (ze - 0.101 + offset) * s),
          new Vector3(-side, 0, 0),
        );
        temples.push(hit ? Math.abs(hit.point.x - A.x) / s / w : 0.08);
      }
    eyewear = {
      y: e.y,
      z: ze,
      width: w,
      noseDepth,
      templeWidths: [
        [temples[0], temples[1], temples[2]],
        [temples[3], temples[4], temples[5]],
      ],
    };
  }

  yield;
  const map = yield* radiusMapSteps(A, s, cast);
  const hairRadius = (azimuth: number, polar: number) => sampleRadiusMap(map, azimuth, polar);
  const r = hairRadius;
  return {
    headAnchor: A.clone().sub(headBone),
    eyewear,
    hatFit: {
      width: clamp((Math.max(r(Math.PI / 2, 0.97), r((3 * Math.PI) / 2, 0.97)) + 0.022) / 0.102, 0.91, 1.14),
      depth: clamp((Math.max(r(0, 0.97), r(Math.PI, 0.97)) + 0.021) / 0.103, 0.91, 1.15),
      brimOffset: (r(0, 0) - 0.086) * 0.44,
    },
    hairRadius,
  };
}

type Cast = (origin: Vector3, direction: Vector3) => { distance: number } | undefined;

/** Rows of polar angle by columns of azimuth, each the head's radius clamped around the default head's. */
export const radiusMap = (anchor: Vector3, s: number, cast: Cast): Float32Array =>
  finishSteps(radiusMapSteps(anchor, s, cast));

/** The radius map, a row a step. */
function* radiusMapSteps(anchor: Vector3, s: number, cast: Cast): Steps<Float32Array> {
  const centre = scalpCentre.clone().multiplyScalar(s).add(anchor);
  const map = new Float32Array(radiusRows * radiusColumns);
  const direction = new Vector3();
  for (let row = 0; row < radiusRows; row++) {
    for (let column = 0; column < radiusColumns; column++) {
      const phi = rowStep * row;
      const lambda = (2 * Math.PI * column) / radiusColumns;
      direction.set(Math.sin(phi) * Math.sin(lambda), Math.cos(phi), Math.sin(phi) * Math.cos(lambda));
      const d = defaultHeadRadius(lambda, phi);
      const hit = cast(centre, direction);
      map[row * radiusColumns + column] = hit ? clamp(hit.distance / s, 0.72 * d, 1.34 * d) : d;
    }
    yield;
  }
  return map;
}

export function sampleRadiusMap(map: Float32Array, azimuth: number, polar: number): number {
  const c =
    ((((azimuth / (2 * Math.PI)) * radiusColumns + radiusColumns) % radiusColumns) + radiusColumns) %
    radiusColumns;
  const rpos = clamp(polar / rowStep, 0, 8.999);
  const c0 = Math.floor(c);
  const c1 = (c0 + 1) % radiusColumns;
  const r0 = Math.floor(rpos);
  const tc = c - c0;
  const tr = rpos - r0;
  const at = (row: number, column: number) => map[row * radiusColumns + column];
  const top = at(r0, c0) + (at(r0, c1) - at(r0, c0)) * tc;
  const bottom = at(r0 + 1, c0) + (at(r0 + 1, c1) - at(r0 + 1, c0)) * tc;
  return top + (bottom - top) * tr;
}
