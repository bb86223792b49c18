// The rigid copy of the fitted human's face: the head, eyes, brows, teeth and
// mouth skinned once at the rest pose and normalised to the head group's
// frame, so the controller's head group (scaled by the scalp scale) carries
// it; the source meshes are hidden.

import {
  BufferAttribute,
  BufferGeometry,
  DynamicDrawUsage,
  Group,
  Matrix3,
  Mesh,
  type SkinnedMesh,
  Vector3,
} from "three";
import { smoothstep } from "../common/easing.ts";
import type { HumanEyewearFit } from "./human-head.ts";

export const faceCopyRegions = ["Head", "Iris and sclera", "Brow hairs", "Teeth", "Mouth"] as const;

/** A neck vertex of the copy: its index, blend towards the posed body and normalised rest position. */
export interface NeckVertex {
  readonly mesh: Mesh;
  readonly source: SkinnedMesh;
  readonly index: number;
  readonly blend: number;
  readonly rest: Vector3;
}

export function buildFaceCopy(
  regions: ReadonlyMap<string, readonly SkinnedMesh[]>,
  anchor: Vector3,
  s: number,
  headHalfWidth: number,
  eyewear: HumanEyewearFit | undefined,
  neckY: number,
  headY: number,
): { face: Group; neck: NeckVertex[] } {
  const face = new Group();
  face.name = "Fitted face";
  const neck: NeckVertex[] = [];
  const world = new Vector3();
  const normal = new Vector3();
  const normalMatrix = new Matrix3();
  const upper = Math.max(neckY + 0.058, headY - 0.031);
  for (const region of faceCopyRegions) {
    for (const source of regions.get(region) ?? []) {
      const from = source.geometry;
      const positions = from.getAttribute("position");
      const normals = from.getAttribute("normal");
      const out = new Float32Array(positions.count * 3);
      const outNormals = new Float32Array(positions.count * 3);
      normalMatrix.getNormalMatrix(source.matrixWorld);
      const copy = new Mesh(new BufferGeometry(), source.material);
      for (let i = 0; i < positions.count; i++) {
        source.getVertexPosition(i, world).applyMatrix4(source.matrixWorld);
        const v = world.clone().sub(anchor).divideScalar(s);
        if (normals) normal.fromBufferAttribute(normals, i).applyMatrix3(normalMatrix).normalize();
        else normal.set(0, 0, 1);
        if (region === "Head") {
          const b = 1 - smoothstep(world.y, neckY + 0.024, upper);
          if (b > 0.015) neck.push({ mesh: copy, source, index: i, blend: b, rest: v.clone() });
          if (eyewear) {
            const X = Math.abs(v.x) - (0.56 * headHalfWidth) / s;
            const Y = v.y - (eyewear.y - 0.035);
            if (Y < 0.02) {
              const bump =
                0.0021 *
                Math.exp(-((X / 0.02) ** 2 + (Y / 0.022) ** 2)) *
                smoothstep(v.z, 0.04, 0.081) *
                (1 - smoothstep(Y, 0.004, 0.02));
              v.z += bump;
              normal.x += (normal.z * 2 * bump * X * Math.sign(v.x)) / 0.02 ** 2;
              normal.y += (normal.z * 2 * bump * Y) / 0.022 ** 2;
              normal.normalize();
            }
          }
        }
        v.toArray(out, i * 3);
        normal.toArray(outNormals, i * 3);
      }
      const geometry = copy.geometry;
      const position = new BufferAttribute(out, 3);
      if (region === "Head") position.setUsage(DynamicDrawUsage); // the neck follows the body every frame
      geometry.setAttribute("position", position);
      geometry.setAttribute("normal", new BufferAttribute(outNormals, 3));
      const uv = from.getAttribute("uv");
      if (uv) geometry.setAttribute("uv", uv.clone());
      if (from.index) geometry.setIndex(from.index.clone());
      geometry.computeBoundingSphere();
      copy.name = region;
      copy.castShadow = region === "Head";
      face.add(copy);
      source.visible = false;
    }
  }
  return { face, neck };
}

/** Blends the copy's neck vertices towards the source skinned with the current pose. */
export function poseNeck(face: Group, neck: readonly NeckVertex[]): void {
  if (neck.length === 0) return;
  face.updateWorldMatrix(true, false);
  const v = new Vector3();
  let last: Mesh | undefined;
  for (const n of neck) {
    n.source.getVertexPosition(n.index, v).applyMatrix4(n.source.matrixWorld);
    face.worldToLocal(v);
    v.sub(n.rest).multiplyScalar(n.blend).add(n.rest);
    const position = n.mesh.geometry.getAttribute("position") as BufferAttribute;
    position.setXYZ(n.index, v.x, v.y, v.z);
    if (n.mesh !== last) position.needsUpdate = true;
    last = n.mesh;
  }
}
