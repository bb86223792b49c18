// Lathes of elliptical rings: the surface of the proxy body, the garment
// details and the neckline shell; and the seam smoothing every ringed
// geometry (also the hair pieces) uses.

import { BufferGeometry, Float32BufferAttribute } from "three";

/** [y, radius x, radius z, offset z], listed bottom to top. */
export type LatheRing = readonly [number, number, number, number?];

/** Segments around each ring, stored on ringed geometries. */
export const contourSidesOf = (g: BufferGeometry): number | undefined =>
  g.userData.contourSides as number | undefined;

export function setContourSides(g: BufferGeometry, sides: number): void {
  g.userData.contourSides = sides;
}

/** Plain vertex normals, then one shared normal on the first and last vertex of every ring. */
export function smoothRingSeams(g: BufferGeometry): void {
  g.computeVertexNormals();
  const c = contourSidesOf(g);
  if (!c) return;
  const normal = g.getAttribute("normal");
  const count = normal.count;
  for (let i = 0; i + c < count; i += c + 1) {
    const x = normal.getX(i) + normal.getX(i + c);
    const y = normal.getY(i) + normal.getY(i + c);
    const z = normal.getZ(i) + normal.getZ(i + c);
    const length = Math.hypot(x, y, z) || 1;
    normal.setXYZ(i, x / length, y / length, z / length);
    normal.setXYZ(i + c, x / length, y / length, z / length);
  }
  normal.needsUpdate = true;
}

/** Indices of a grid of rows x (segments + 1) vertices, facing outward for rows listed upward. */
export function ringIndices(rows: number, segments: number): number[] {
  const index: number[] = [];
  const stride = segments + 1;
  for (let u = 1; u < rows; u++) {
    for (let l = 0; l < segments; l++) {
      const g = (u - 1) * stride + l;
      index.push(g, g + stride, g + 1, g + 1, g + stride, g + stride + 1);
    }
  }
  return index;
}

/** Ripple adds twelve pleats, strongest at the first ring and gone toward the last. */
export function latheRings(rings: readonly LatheRing[], segments = 14, ripple = 0): BufferGeometry {
  const n = rings.length;
  const y0 = rings[0][0];
  const span = rings[n - 1][0] - y0;
  const position: number[] = [];
  const uv: number[] = [];
  rings.forEach(([y, rx, rz, oz = 0], u) => {
    for (let l = 0; l <= segments; l++) {
      const b = (2 * Math.PI * l) / segments;
      const k = 1 + ripple * Math.cos(12 * b) * (1 - u / n);
      position.push(Math.cos(b) * rx * k, y, oz + Math.sin(b) * rz * k);
      uv.push(l / segments, span === 0 ? 0 : (y - y0) / span);
    }
  });
  const g = new BufferGeometry();
  g.setAttribute("position", new Float32BufferAttribute(position, 3));
  g.setAttribute("uv", new Float32BufferAttribute(uv, 2));
  g.setIndex(ringIndices(n, segments));
  setContourSides(g, segments);
  smoothRingSeams(g);
  return g;
}
