// Glasses built from a catalogue record: the frame shape gives the lens
// outline, the build the rim and temple gauge. Three merged meshes: frame,
// metal hardware, and lenses with a tinted gradient. Head space, with the
// frame's front plane at z = 0.111 on the centre line.

import {
  BufferGeometry,
  Color,
  DoubleSide,
  Float32BufferAttribute,
  Group,
  type Material,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
} from "three";
import { lerp, smoothstep } from "./avatar-math.ts";
import { eyewearBuilds, eyewearFrameShapes } from "./eyewear-frames.ts";
import { cordGeometry, ellipsoidGeometry, mergePieces } from "./geometry-kit.ts";
import { type GlassesRecord, lensTints } from "./glasses-catalog.ts";

/**
 * The caller holds this set and passes it to both the look and the build functions. Meshes refer
 * to these same objects, so a change of look shows on each mesh already built with them.
 */
export interface EyewearMaterials {
  readonly frame: MeshStandardMaterial;
  readonly hardware: MeshStandardMaterial;
  readonly lens: MeshPhysicalMaterial;
}

/** Three head half widths per side (-x side first): at the temple front, above and behind the ear. */
export type TempleWidths = readonly [number, number, number];

/**
 * Measurements of the head in head space. noseDepth is a z position that the bridge and nose pads
 * are placed against, and templeWidths[0] belongs to the -x side.
 */
export interface EyewearFit {
  readonly noseDepth: number;
  readonly templeWidths: readonly [TempleWidths, TempleWidths];
}

/**
 * Stand for the head when buildEyewear gets no fit.
 */
const defaultNoseDepth = 0.101;
const defaultTemple: TempleWidths = [0.081, 0.081, 0.077];

/**
 * These names are set on the finished meshes, so code that looks a part up by name depends on
 * them.
 */
export const eyewearFrameName = "Eyewear frame";
export const eyewearHingesName = "Eyewear hinges";
export const eyewearLensesName = "Eyewear lenses";

/**
 * The frame material stays at library defaults until applyEyewearLook sets it. Lens tint and
 * opacity come from four-component vertex colours, which is why vertexColors and transparent are
 * both on. Depth writing is off so that a lens does not hide what is drawn behind it later, and
 * the single pass avoids drawing the two sides separately.
 */
export function createEyewearMaterials(): EyewearMaterials {
  return {
    frame: new MeshStandardMaterial(),
    hardware: new MeshStandardMaterial({ color: "#b4ab96", metalness: 0.41, roughness: 0.39 }),
    lens: new MeshPhysicalMaterial({
      transparent: true,
      depthWrite: false,
      side: DoubleSide,
      forceSinglePass: true,
      vertexColors: true,
    }),
  };
}

/**
 * Updates the materials in place and leaves geometry alone. The lens gradient is baked into vertex
 * colours by buildLensMesh, so switching to another tint also needs a new buildEyewear call.
 */
export function applyEyewearLook(
  glasses: GlassesRecord,
  frameColour: string,
  materials: EyewearMaterials,
): void {
  const build = eyewearBuilds[glasses.build];
  materials.frame.color.set(frameColour);
  materials.frame.roughness = build.roughness;
  materials.frame.metalness = build.metalness;
  // The base colour is set before the blend on each call; blending from the current colour would
  // drift further toward the frame colour every time.
  materials.hardware.color
    .set(glasses.build === "rubber" ? "#343944" : "#b4ab96")
    .lerp(new Color(frameColour), 0.3);
  // The two skipped entries are the top and bottom opacities, which buildLensMesh applies per
  // vertex.
  const [top, bottom, , , mirror] = lensTints[glasses.lens];
  const lens = materials.lens;
  lens.roughness = mirror ? 0.18 : 0.28;
  lens.metalness = mirror ? 0.29 : 0.03;
  lens.clearcoat = mirror ? 0.66 : 0.31;
  lens.clearcoatRoughness = 0.24;
  // A faint glow, 34% of the way from the top tint to the bottom one, stronger for mirrored
  // lenses.
  lens.emissive.set(top).lerp(new Color(bottom), 0.34);
  lens.emissiveIntensity = mirror ? 0.33 : 0.1;
}

type Point2 = readonly [number, number];

/** Each corner becomes three points of a quadratic curve; no corners is a 32-point circle. */
export function roundOutline(corners?: readonly Point2[]): Point2[] {
  if (!corners || corners.length === 0) {
    // Steps of a sixteenth of pi; the last point stops one step short of the first, because
    // outlines close implicitly.
    return Array.from(
      { length: 32 },
      (_, k): Point2 => [Math.cos((k * Math.PI) / 16), Math.sin((k * Math.PI) / 16)],
    );
  }
  const out: Point2[] = [];
  const m = corners.length;
  corners.forEach((c, k) => {
    // The added m keeps the index of the first corner's predecessor from going negative.
    const p = corners[(k + m - 1) % m];
    const n = corners[(k + 1) % m];
    // The curve starts and ends 20% of the way along the adjoining edges, so cuts from both ends
    // of an edge cannot meet. For a corner at (1, 1) between (-1, 1) and (1, -1), start is (0.6,
    // 1) and end is (1, 0.6).
    const start: Point2 = [c[0] + 0.2 * (p[0] - c[0]), c[1] + 0.2 * (p[1] - c[1])];
    const end: Point2 = [c[0] + 0.2 * (n[0] - c[0]), c[1] + 0.2 * (n[1] - c[1])];
    // The middle point is the quadratic curve at its halfway parameter with the corner as control
    // point: (0.9, 0.9) in the example above.
    out.push(
      start,
      [0.25 * start[0] + 0.5 * c[0] + 0.25 * end[0], 0.25 * start[1] + 0.5 * c[1] + 0.25 * end[1]],
      end,
    );
  });
  return out;
}

/**
 * Shoelace formula: positive for a counter-clockwise outline with y up, negative for a clockwise
 * one. The unit square taken counter-clockwise gives 1.
 */
const signedArea = (outline: readonly Point2[]): number =>
  outline.reduce((sum, [x, y], k) => {
    const [nx, ny] = outline[(k + 1) % outline.length];
    return sum + x * ny - nx * y;
  }, 0) / 2;

/** One lens: a domed fan shading from the tint's top to its bottom values. */
export function buildLensMesh(
  outline: readonly Point2[],
  centre: Point2,
  wrap: (x: number) => number,
  glasses: GlassesRecord,
): BufferGeometry {
  const [topHex, bottomHex, topOpacity, bottomOpacity] = lensTints[glasses.lens];
  const top = new Color(topHex);
  const bottom = new Color(bottomHex);
  // The largest distance from y = 0 normalises the gradient; the fallback of 1 avoids dividing by
  // zero when the outline is flat.
  const U = Math.max(...outline.map(([, y]) => Math.abs(y))) || 1;
  const position: number[] = [];
  const colour: number[] = [];
  const mix = new Color();
  // Appends position and RGBA together, which keeps the two arrays aligned. The same t drives
  // colour and opacity, so both reach the bottom values near y / U = -0.9 and the top values near
  // 0.88.
  const vertex = (x: number, y: number, bulge: number) => {
    position.push(x, y, wrap(x) + bulge);
    const t = smoothstep(y / U, -0.9, 0.88);
    mix.copy(bottom).lerp(top, t);
    colour.push(mix.r, mix.g, mix.b, lerp(bottomOpacity, topOpacity, t));
  };
  // Vertex order matters to the indices below: 0 is the centre, 1 to m the inner ring at 55% of
  // the way out, m + 1 to 2m the rim. The falling bulge makes the dome, and the rim sits slightly
  // behind the frame curve.
  vertex(centre[0], centre[1], 0.0029);
  for (const [x, y] of outline) vertex(lerp(centre[0], x, 0.55), lerp(centre[1], y, 0.55), 0.0022);
  for (const [x, y] of outline) vertex(x, y, -0.0008);
  const m = outline.length;
  // Mirrored and clockwise outlines would turn the triangles to face backward. Swapping two
  // indices keeps them facing +z, which computeVertexNormals relies on.
  const reverse = signedArea(outline) < 0;
  const index: number[] = [];
  const tri = (a: number, b: number, c: number) => (reverse ? index.push(a, c, b) : index.push(a, b, c));
  // Each outline edge yields one centre triangle and two for the outer band; a 32-point circle
  // gives 65 vertices and 96 triangles. The modulo joins the last point to the first.
  for (let k = 0; k < m; k++) {
    const n = (k + 1) % m;
    tri(0, 1 + k, 1 + n);
    tri(1 + k, 1 + m + k, 1 + m + n);
    tri(1 + k, 1 + m + n, 1 + n);
  }
  const g = new BufferGeometry();
  g.setAttribute("position", new Float32BufferAttribute(position, 3));
  g.setAttribute("color", new Float32BufferAttribute(colour, 4));
  g.setIndex(index);
  g.computeVertexNormals();
  return g;
}

/**
 * The optional third number is z; without it the point lies on the curved frame front.
 */
type TubePoint = readonly [number, number, number?];

/**
 * Collects pieces in three lists, one per material, then merges each list into one mesh. Geometry
 * is new on every call, while the materials are those passed in.
 */
export function buildEyewear(glasses: GlassesRecord, materials: EyewearMaterials, fit?: EyewearFit): Group {
  const shape = eyewearFrameShapes[glasses.shape];
  const build = eyewearBuilds[glasses.build];
  const shield = shape.shield === true;
  const doubleBridge = shape.doubleBridge === true;
  const o = shape.width * glasses.width;
  const i = shape.height * glasses.height;
  // The x of the lens centre. Lenses up to 0.027 half width sit at 0.038; wider ones move outward
  // by 58% of the excess, so they grow mostly toward the temples. With o = 0.031 the centre is
  // 0.04032 and the inner edge 0.00932.
  const a = 0.038 + Math.max(0, o - 0.027) * 0.58;
  // The front curves back with the square of x: a wrap of 0.008 gives 0.111 at the centre and
  // 0.103 at x = 0.083.
  const z = (x: number) => 0.111 - shape.wrap * (x / 0.083) ** 2;
  const m = fit?.noseDepth ?? defaultNoseDepth;
  const frame: BufferGeometry[] = [];
  const hardware: BufferGeometry[] = [];
  const lenses: BufferGeometry[] = [];

  // Ignores a zero radius or fewer than two points, so callers can pass a rimless build or an
  // empty arc without checking.
  const tube = (points: readonly TubePoint[], radius: number, list: BufferGeometry[], closed = false) => {
    if (points.length < 2 || radius <= 0) return;
    const at = points.map(([x, y, pz]): [number, number, number] => [x, y, pz ?? z(x)]);
    list.push(cordGeometry(at, radius, Math.min(64, Math.max(8, 2 * points.length)), 6, closed));
  };
  const screw = (x: number, y: number, sz: number) =>
    hardware.push(ellipsoidGeometry([x, y, sz], [0.0019, 0.0019, 0.0019 * 0.7], 8, 6));

  const outline = roundOutline(shape.corners);
  // A shield is one pass with s = 0; otherwise s is the side, and multiplying by it mirrors the
  // outline so that its +x points to the temple on both sides.
  for (const s of shield ? [0] : [-1, 1]) {
    const lensOutline = outline.map(([x, y]): Point2 => (shield ? [x * o, y * i] : [s * (a + x * o), y * i]));
    // The shield's fan centre is raised to keep it well above the nose notch.
    lenses.push(buildLensMesh(lensOutline, shield ? [0, 0.32 * i] : [s * a, 0], z, glasses));
    const kind = glasses.build;
    if (kind !== "rimless" && kind !== "mixed" && kind !== "half") tube(lensOutline, build.rim, frame, true);
    if (kind === "mixed" || kind === "half") {
      // Starts the walk at a point low on the lens, so the upper part kept below is one unbroken
      // run; a run split over the array's end would draw a tube across the lens. On the circle it
      // starts at point 18 and keeps points 0 to 16. The Math.max covers a search that finds
      // nothing.
      const first = Math.max(
        0,
        lensOutline.findIndex(([, Y]) => Y < -0.38 * i),
      );
      // The small z offset brings the brow bar in front of the lens rim.
      const arc = [...lensOutline.slice(first), ...lensOutline.slice(0, first)]
        .filter(([, Y]) => Y >= -0.03 * i)
        .map(([X, Y]): TubePoint => [X, Y, z(X) + 0.0007]);
      tube(arc, build.rim + 0.0013, frame);
      // Mixed frames add a thin full rim in the hardware material; half frames keep just the brow
      // bar.
      if (kind === "mixed") tube(lensOutline, build.rim, hardware, true);
    }
    if (kind === "rimless" && !shield) {
      const x = s * (a - 0.81 * o);
      screw(x, 0.004, z(x) + 0.001);
    }
  }

  if (!shield) {
    const e = a - o * (doubleBridge ? 0.77 : 0.92);
    const h = doubleBridge ? 0.37 * i : shape.keyhole ? 0.008 : 0.005;
    // The middle of the bridge stays at least 0.004 in front of the nose: a nose depth of 0.109
    // pushes it from 0.111 to 0.113.
    const zb = Math.max(z(0), m + 0.004);
    tube(
      [
        [-e, h],
        [0, h + (shape.keyhole ? 0.006 : 0.003), zb],
        [e, h],
      ],
      Math.max(0.00165, 0.8 * build.rim),
      frame,
    );
    if (doubleBridge) {
      const E = a - 0.25 * o;
      tube(
        [
          [-E, 0.93 * i],
          [0, 0.93 * i + 0.002, zb],
          [E, 0.93 * i],
        ],
        0.0017,
        frame,
      );
    }
    // These builds get nose pads, each held by a thin arm running to the bridge end. The pad's x
    // is at least 0.012 from the centre line, and its z is kept from falling more than 0.013
    // behind the nose depth.
    if (glasses.build === "wire" || glasses.build === "rimless" || glasses.build === "half") {
      for (const s of [-1, 1]) {
        const R = s * Math.max(0.012, e + 0.004);
        const zp = Math.max(z(R) - 0.009, m - 0.013);
        hardware.push(ellipsoidGeometry([R, -0.004, zp], [0.0025, 0.0044, 0.0018], 8, 6));
        tube(
          [
            [R, -0.004, zp],
            [s * e, h, z(R)],
          ],
          0.0009,
          hardware,
        );
      }
    }
  }

  // The order -1, 1 must match templeWidths, since entry indexes it.
  ([-1, 1] as const).forEach((s, entry) => {
    const temple = build.temple;
    const T = s * (shield ? 0.96 * o : a + 0.91 * o);
    const S = 0.36 * i;
    const Z = z(T);
    const [w1, w2, w3] = fit?.templeWidths[entry] ?? defaultTemple;
    // The hinge corner takes the widest of a fixed minimum, a point just outside the hinge, and
    // the head plus a gap. With the default head and o = 0.031 the head decides: 0.083.
    const q = s * Math.max(0.077, Math.abs(T) + 0.005, w1 + 0.002);
    // Adding the tube radius puts the temple's surface, not its centre line, outside the head. The
    // remaining gap shrinks from 0.0013 at the front to 0.0007 above the ear and none behind it.
    const H = s * (w1 + temple + 0.0013);
    const I = s * (w2 + temple + 0.0007);
    const X = s * (w3 + temple);
    tube(
      [
        [T, S, Z + 0.002],
        [q, S, Z - 0.011],
      ],
      0.87 * temple,
      hardware,
    );
    screw(T, S, Z + 0.0021);
    // Starts at Z - 0.008, ahead of the hinge arm's end at Z - 0.011, so the two overlap without a
    // visible break.
    tube(
      [
        [q, S, Z - 0.008],
        [H, 0.64 * S, 0.04],
        [I, 0.002, -0.009],
        [X, -0.009, -0.029],
      ],
      temple,
      frame,
    );
    // The ear tip retraces the last temple stretch 12% thicker, then bends down and inward.
    tube(
      [
        [I, 0.002, -0.009],
        [X, -0.009, -0.029],
        [X - 0.004 * s, -0.021, -0.041],
      ],
      1.12 * temple,
      frame,
    );
  });

  const group = new Group();
  const lists: [BufferGeometry[], Material, string][] = [
    [frame, materials.frame, eyewearFrameName],
    [hardware, materials.hardware, eyewearHingesName],
    [lenses, materials.lens, eyewearLensesName],
  ];
  for (const [list, material, name] of lists) {
    const merged = mergePieces(list);
    // A list that merges to nothing adds no mesh, so a lookup by name may find none.
    if (!merged) continue;
    const mesh = new Mesh(merged, material);
    mesh.name = name;
    group.add(mesh);
  }
  return group;
}
