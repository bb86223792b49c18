// One detailed shoe of any shoe style: sole and upper swept along the
// style's sole stations, plus heel, shaft, straps, laces and trims. Built in
// the shoe frame and lowered by the sole offset, so the origin sits above
// the ground by that much.

import { finishSteps, type Steps } from "../common/steps.ts";
import {
  BufferGeometry,
  CylinderGeometry,
  Float32BufferAttribute,
  Group,
  type Material,
  Mesh,
  type MeshStandardMaterial,
  SphereGeometry,
  TorusGeometry,
  Vector3,
} from "three";
import { RoundedBoxGeometry } from "three/examples/jsm/geometries/RoundedBoxGeometry.js";
import { lerp, smoothstep } from "./avatar-math.ts";
import { applyFabric, type FabricKey } from "./fabrics.ts";
import { cordGeometry, mergePieces, type ModelPoint } from "./geometry-kit.ts";
import {
  bootShaftHeight,
  heelLift,
  isHighBackShoe,
  openingCurve,
  type ShoeShape,
  shoeFootbedHeight,
  shoeShape,
  shoeStyleIndex,
  soleOffset,
  soleOutline,
  upperHeight,
} from "./shoes.ts";

export const footwearName = "Detailed footwear";

/**
 * The position is the style index, 0 to 20, so an entry inserted in the middle would change the
 * fabric of every style after it.
 */
export const shoeFabrics: readonly FabricKey[] = Object.freeze([
  "mesh",
  "canvas",
  "leather",
  "leather",
  "leather",
  "leather",
  "leather",
  "leather",
  "leather",
  "mesh",
  "leather",
  "leather",
  "leather",
  "mesh",
  "canvas",
  "leather",
  "leather",
  "leather",
  "leather",
  "leather",
  "canvas",
]);

export function applyShoeMaterial(material: MeshStandardMaterial, style: number, size: number): void {
  applyFabric(material, shoeFabrics[shoeStyleIndex(style)], 0, false, size);
  // Set after the fabric, so this roughness is the one that stays.
  if (shoeStyleIndex(style) === 19) material.roughness = 0.36;
}

const treadStyles = new Set([0, 2, 3, 4, 9, 11, 13]);
const sideDetailStyles = new Set([5, 6, 8]);

/**
 * What one sweep yields: the closed or open shell, and the rims of the opening for the cords laid
 * along them.
 */
interface Sweep {
  readonly geometry: BufferGeometry;
  /** Unlowered points of the opening's two edge columns, stations 1 to 7. */
  readonly edges: [Vector3[], Vector3[]];
}

/** Column angles; an open upper spreads columns 3..9 across its opening. */
function columnAngle(j: number, columns: number, openA: number | null): number {
  // An upper without an opening gets even spacing. The open case counts on 24 columns: column 12
  // then falls at half a turn, and from 13 on the even spacing continues along the underside.
  if (openA === null || j >= 13) return (2 * Math.PI * j) / columns;
  const h = Math.PI / 2;
  if (j <= 3) return lerp(0, h - openA, j / 3);
  // Columns 3 and 9 are the two rims. With openA 0.5 they lie at about 1.07 and 2.07 radians, and
  // column 6 stays at the very top.
  if (j <= 9) return lerp(h - openA, h + openA, (j - 3) / 6);
  return lerp(h + openA, Math.PI, (j - 9) / 3);
}

/**
 * Builds a tube of rings, one for each station from heel to toe, and closes both ends. The same
 * routine makes the sole and the upper, so both follow one outline and one sideways bend. The last
 * point of a ring repeats the first, which lets the texture run from 0 to 1 without wrapping back.
 */
function sweep(style: number, shape: ShoeShape, side: number, upper: boolean, columns: number): Sweep {
  const stations = soleOutline(style, shape.toe);
  const highBack = isHighBackShoe(style);
  const wedge = style === 20;
  const openUpper = upper && shape.open;
  const stride = columns + 1;
  const position: number[] = [];
  const uv: number[] = [];
  const edges: [Vector3[], Vector3[]] = [[], []];
  const opening: number[] = [];
  stations.forEach(([z, w, hf], si) => {
    const curve = openUpper ? openingCurve(z, shape.openingEnd) : 0;
    opening.push(curve);
    // The curve is the sine of half the opening's angle, so 0 brings both rims together at the
    // top.
    const a = openUpper ? Math.asin(curve) : null;
    // Shifts the front of the shoe sideways, by up to 14% of the width at the toe, mirrored by the
    // sign of side.
    const bend = side * shape.width * 0.14 * smoothstep(z, 0.025, shape.toe);
    for (let j = 0; j <= columns; j++) {
      const theta = columnAngle(j, columns, a);
      const s = Math.sin(theta);
      const sp = Math.max(0, s);
      // The upper sits inside the sole: 96% of its width at the sides, narrowing to 79% at the
      // top.
      const x = bend + Math.cos(theta) * w * shape.width * (upper ? 0.96 - 0.17 * sp : 1);
      let y: number;
      if (upper) y = upperHeight(shape, z, hf, sp, highBack) + 0.004 * Math.min(0, s);
      else {
        const lift = heelLift(shape.heel, z);
        const thick = wedge ? shape.welt + lift : shape.welt;
        // A wedge keeps its underside down and puts the heel lift into its thickness, while other
        // soles are raised as a whole. The front 36% curves up by as much as 1 cm, and the last
        // term separates the top face from the bottom one.
        y =
          (wedge ? 0 : lift) +
          0.01 * smoothstep(z, 0.64 * shape.toe, shape.toe) +
          smoothstep(s, -0.24, 0.12) * thick;
      }
      position.push(x, y - soleOffset, z);
      uv.push(j / columns, si / 10);
      // Kept before lowering, because cord lowers its points itself; storing lowered ones would
      // drop the trim twice.
      if (openUpper && si <= 6 && (j === 3 || j === 9)) edges[j === 3 ? 0 : 1].push(new Vector3(x, y, z));
    }
  });
  const index: number[] = [];
  for (let i = 0; i + 1 < stations.length; i++) {
    // A strip is left open if either of its rings has an opening, so the hole ends at the first
    // fully closed ring pair.
    const hole = opening[i] > 0 || opening[i + 1] > 0;
    for (let j = 0; j < columns; j++) {
      if (openUpper && hole && j >= 3 && j < 9) continue;
      const a = i * stride + j;
      const c = a + stride;
      // Two triangles wound counter-clockwise as seen from outside, so the computed normals point
      // outwards.
      index.push(a, a + 1, c, a + 1, c + 1, c);
    }
  }
  // heel and toe caps: a fan round a centre between the side columns
  const last = stations.length - 1;
  for (const [si, backward] of [
    [0, true],
    [last, false],
  ] as const) {
    // A quarter and three quarters of the way round are the ring's top and bottom points, and the
    // cap's centre is put midway between them. With 24 columns these are 6 and 18, with 16 they
    // are 4 and 12.
    const q = si * stride + Math.round(0.25 * columns);
    const r = si * stride + Math.round(0.75 * columns);
    const centre = position.length / 3;
    position.push(
      (position[q * 3] + position[r * 3]) / 2,
      (position[q * 3 + 1] + position[r * 3 + 1]) / 2,
      position[q * 3 + 2],
    );
    uv.push(0.5, backward ? 0 : 1);
    for (let j = 0; j < columns; j++) {
      const v = si * stride + j;
      // The heel cap faces backwards and the toe cap forwards, so their triangles run in opposite
      // directions.
      if (backward) index.push(centre, v + 1, v);
      else index.push(centre, v, v + 1);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new Float32BufferAttribute(position, 3));
  geometry.setAttribute("uv", new Float32BufferAttribute(uv, 2));
  geometry.setIndex(index);
  geometry.computeVertexNormals();
  return { geometry, edges };
}

/**
 * Takes points in the shoe frame, as tuples or vectors, and moves them into the lowered frame of
 * the swept shells.
 */
const lowered = (points: readonly (ModelPoint | Vector3)[]): ModelPoint[] =>
  points.map((p) => (p instanceof Vector3 ? [p.x, p.y - soleOffset, p.z] : [p[0], p[1] - soleOffset, p[2]]));

/**
 * The third argument grows by three for each point up to 20: a lace of three points gets 9, a rim
 * of seven gets 20.
 */
const cord = (points: readonly (ModelPoint | Vector3)[], radius: number): BufferGeometry =>
  cordGeometry(lowered(points), radius, Math.min(20, 3 * points.length), 5);

/**
 * Runs every step in one go, for callers that don't need to spread the work.
 */
export const buildFootwear = (...shoe: Parameters<typeof footwearSteps>): Group =>
  finishSteps(footwearSteps(...shoe));

/** The shoe, its sole and upper, its details and each merge a step. */
export function* footwearSteps(
  style: number,
  side: number,
  upperMaterial: Material,
  soleMaterial: Material,
  low = false,
): Steps<Group> {
  const shape = shoeShape(style);
  const { toe, width, welt, vamp, heel, open } = shape;
  const stiletto = style === 19;
  const wedge = style === 20;
  const saddle = style === 7 || style === 16;
  const buckleStrap = style === 10 || style === 17;
  const tread = treadStyles.has(style);
  const sideDetail = sideDetailStyles.has(style);
  // Laces are the default for a closed shoe; the side-detail styles get a cord down each side
  // instead.
  const laced = !open && !sideDetail;
  // Only closed shoes may drop to 16 columns, since the column angles of an open upper are laid
  // out for 24.
  const columns = !open && low ? 16 : 24;
  const upperPieces: BufferGeometry[] = [];
  const solePieces: BufferGeometry[] = [];

  solePieces.push(sweep(style, shape, side, false, columns).geometry);
  yield;
  const upper = sweep(style, shape, side, true, columns);
  upperPieces.push(upper.geometry);
  yield;

  const shaft = bootShaftHeight(style);
  if (shaft > 0) {
    const D = style === 6 ? 0.105 : shaft;
    const g = new CylinderGeometry(0.04, 0.045, D + 0.006, low ? 14 : 24, 4, true);
    const pos = g.getAttribute("position");
    for (let k = 0; k < pos.count; k++) {
      // The cylinder is centred on its middle, so half the height is added to start the shaft near
      // 0. It is 6 mm longer than D, which leaves 3 mm over at each end.
      const y = pos.getY(k) + D / 2;
      const z = 1.11 * pos.getZ(k);
      // The rim slopes with distance from the middle, rising in front and dropping behind: at
      // 0.044 forward it gains about 6.7 mm. The slope fades to nothing at the foot of the shaft,
      // where it has to meet the upper.
      pos.setXYZ(k, pos.getX(k), y + smoothstep(y, 0, D) * z * 0.15, z - 0.007);
    }
    g.computeVertexNormals();
    upperPieces.push(g);
    if (!low) {
      const collar = new TorusGeometry(0.04, 0.0031, 7, 24);
      // A torus is made standing up; laying it flat first lets the scale that follows stretch it
      // along the foot.
      collar.rotateX(Math.PI / 2);
      collar.scale(1, 1, 1.1);
      collar.rotateX(0.14);
      collar.translate(0, D, -0.007);
      upperPieces.push(collar);
    }
  }

  // A wedge already has its heel within the swept sole.
  if (heel > 0 && !wedge) {
    const g = new CylinderGeometry(stiletto ? 0.016 : 0.036, stiletto ? 0.008 : 0.032, heel + 0.006, 14);
    // The base stays at -0.059 whatever the heel height, and a taller heel grows upwards into the
    // sole.
    g.translate(0, heel / 2 - 0.056, -0.039);
    solePieces.push(g);
  }

  // The low version skips rims, edge cords, side details, laces, studs and lugs. Straps and
  // buckles are built further down for both versions.
  if (!low) {
    if (open) for (const edge of upper.edges) upperPieces.push(cord(edge, 0.0028));
    yield;
    const stations = soleOutline(style, toe);
    for (const d of [-1, 1]) {
      // Repeats the sweep's bend and heel lift so that the cord stays on the sole's edge; change
      // them together.
      solePieces.push(
        cord(
          stations.map(
            ([z, w]): ModelPoint => [
              d * w * width + side * width * 0.14 * smoothstep(z, 0.025, toe),
              welt + heelLift(heel, z) + 0.008 * smoothstep(z, 0.64 * toe, toe),
              z,
            ],
          ),
          0.00145,
        ),
      );
      if (tread) {
        solePieces.push(
          cord(
            [
              [0.69 * d * width, 0.053, -0.039],
              [0.89 * d * width, 0.038, 0.036],
              [0.87 * d * width, 0.032, 0.085],
            ],
            0.003,
          ),
        );
      }
      if (sideDetail) {
        solePieces.push(
          cord(
            [
              [0.74 * d * width, welt + 0.87 * vamp, -0.029],
              [0.86 * d * width, welt + 0.58 * vamp, -0.033],
              [0.88 * d * width, welt + 0.25 * vamp, -0.035],
            ],
            0.0028,
          ),
        );
      }
    }
    yield;
    if (laced) {
      for (let i = 0; i < 5; i++) {
        const z = 0.012 + 0.011 * i;
        const y = welt + vamp * (0.92 - 0.073 * i);
        // The slant alternates from one lace to the next, so neighbouring laces lean opposite
        // ways.
        const a = i % 2 === 0 ? -0.007 : 0.007;
        // Laces and eyelets join the sole pieces and so are drawn in the sole's material, not the
        // upper's.
        solePieces.push(
          cord(
            [
              [-0.026, y - 0.01, z + a],
              [0, y, z + 0.004],
              [0.026, y - 0.01, z - a],
            ],
            0.00205,
          ),
        );
        for (const s of [-1, 1]) {
          const eyelet = new TorusGeometry(0.0041, 0.001, 5, 9);
          eyelet.rotateX(Math.PI / 2);
          // The z offset matches the lace end on that side. These parts don't pass through cord,
          // so the height is lowered here by hand.
          eyelet.translate(0.027 * s, y - 0.011 - 0.056, z - s * a);
          solePieces.push(eyelet);
        }
      }
    }
    if (style === 12 || style === 15) {
      for (const s of [-1, 1]) {
        for (let j = 0; j < 6; j++) {
          const dot = new SphereGeometry(0.0025, 6, 4);
          // Each row runs outwards from the middle in 6 mm steps, dropping and moving back a
          // little to follow the rounded toe.
          dot.translate(0.006 * s * j, welt + 0.026 - 0.0016 * j - 0.056, 0.118 - 0.0025 * j);
          solePieces.push(dot);
        }
      }
    }
    if (tread) {
      // Seven pairs, 27 mm apart, reach from -0.044 at the heel to 0.118 near the toe, with left
      // and right slanted as mirror images.
      for (let i = 0; i < 7; i++) {
        for (const s of [-1, 1]) {
          const lug = new RoundedBoxGeometry(0.023, 0.004, 0.011, 1, 0.001);
          lug.rotateY(0.31 * s);
          lug.translate(0.59 * s * width, -0.055, -0.044 + 0.027 * i);
          solePieces.push(lug);
        }
      }
    }
  }

  if (saddle || buckleStrap) {
    const footbed = shoeFootbedHeight(style);
    const Zs = saddle ? 0.073 : 0.039;
    const strap = new RoundedBoxGeometry(1.63 * width, 0.006, saddle ? 0.021 : 0.014, 3, 0.003);
    const pos = strap.getAttribute("position");
    for (let k = 0; k < pos.count; k++) {
      const x = pos.getX(k);
      const z = Zs + pos.getZ(k);
      // Each vertex is raised by the footbed height at its own place, so the flat box drapes over
      // the foot. The z shift comes first because the height is looked up at the final position.
      pos.setXYZ(k, x, pos.getY(k) + footbed(x, z) + (saddle ? 0.007 : 0.008) - soleOffset, z);
    }
    strap.computeVertexNormals();
    upperPieces.push(strap);
    if (buckleStrap) {
      // The sign of side puts the buckle on mirrored sides of a left and a right shoe.
      const x = 0.61 * side * width;
      const buckle = new TorusGeometry(0.0085, 0.0017, 6, 12);
      buckle.rotateX(Math.PI / 2);
      buckle.rotateZ(-0.35 * side);
      buckle.translate(x, footbed(x, 0.039) + 0.012 - 0.056, 0.039);
      solePieces.push(buckle);
    }
  }

  const group = new Group();
  group.name = footwearName;
  // All pieces end up in at most two meshes, one for each material, which keeps the draw calls of
  // a shoe low.
  for (const [pieces, material] of [
    [upperPieces, upperMaterial],
    [solePieces, soleMaterial],
  ] as const) {
    yield;
    const merged = mergePieces(pieces);
    // If there is nothing to merge, the group simply lacks that mesh, so callers can't count on
    // two children.
    if (!merged) continue;
    const mesh = new Mesh(merged, material);
    mesh.castShadow = true;
    group.add(mesh);
  }
  return group;
}
