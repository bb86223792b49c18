// The procedural hairstyles: a scalp cap shaped over the head for every
// style, and the sheets, locks, fringes, tails, buns, braids, curls and
// twists of each family, merged into at most two meshes. Head space: y up,
// +z toward the face; azimuth theta from +z (sin theta along x), polar
// angle phi from straight up.

import {
  BufferGeometry,
  Float32BufferAttribute,
  Group,
  type Material,
  Mesh,
  RepeatWrapping,
  SphereGeometry,
  type TubeGeometry,
  Vector3,
} from "three";
import { lerp, smoothstep } from "./avatar-math.ts";
import { type GeneratedTexture, greyPixels, rgbaCanvasTexture } from "./canvas-texture.ts";
import { finishSteps, type Steps } from "../common/steps.ts";
import { cordGeometry, mergePieces, smoothCurve } from "./geometry-kit.ts";
import { hairStyleOf } from "./hair-styles.ts";
import { ringIndices, setContourSides, smoothRingSeams } from "./lathe.ts";
import { clamp } from "../common/validate.ts";

/**
 * Distance from scalpCentre to the head's surface in the direction (theta, phi), in the same units
 * as the points.
 */
export type HeadRadius = (theta: number, phi: number) => number;

/**
 * By variant: scales the shell's thickness and bulk, and the size of buns and curls.
 */
export const hairVolume = [1, 0.82, 1.22, 1.04, 1.09];
/**
 * By variant: scales the length of sheets, tails, braids and long twists.
 */
export const hairLengthFactor = [1, 0.84, 1.13, 1.03, 0.97];
/**
 * Radians by which the parting and the locks that follow it are shifted; variant 3 sweeps to the
 * opposite side and further.
 */
const partOffset = (variant: number) => (variant === 3 ? -0.38 : 0.14);

/**
 * Origin of the polar coordinates. It is frozen, so a method that changes a vector in place would
 * throw on it; work on a clone.
 */
export const scalpCentre = Object.freeze(new Vector3(0, 0.199, -0.014));

export const scalpPoint = (theta: number, phi: number, r: number): Vector3 =>
  new Vector3(
    scalpCentre.x + r * Math.sin(theta) * Math.sin(phi),
    scalpCentre.y + r * Math.cos(phi),
    scalpCentre.z + r * Math.cos(theta) * Math.sin(phi),
  );

/** An ellipsoid head: 0.078 across, 0.086 up, 0.089 front to back. */
export const defaultHeadRadius: HeadRadius = (theta, phi) =>
  1 /
  Math.sqrt(
    (Math.cos(phi) / 0.086) ** 2 +
      ((Math.sin(phi) * Math.sin(theta)) / 0.078) ** 2 +
      ((Math.sin(phi) * Math.cos(theta)) / 0.089) ** 2,
  );

/** [front, side, back] polar angles of the hair rim, by family. */
export const hairCoverage: readonly (readonly [number, number, number])[] = Object.freeze([
  [1.18, 1.46, 1.76],
  [1.22, 1.42, 1.78],
  [1.34, 1.4, 1.78],
  [1.24, 1.43, 1.82],
  [1.14, 1.28, 1.65],
  [1.15, 1.43, 1.8],
  [1.24, 1.33, 1.68],
  [1.31, 1.49, 1.82],
  [1.18, 1.37, 1.73],
  [1.15, 1.43, 1.83],
  [1.32, 1.6, 1.86],
  [1.21, 1.57, 1.9],
  [1.22, 1.6, 1.9],
  [1.15, 1.49, 1.8],
  [1.2, 1.51, 1.95],
  [1.14, 1.49, 1.86],
  [1.21, 1.53, 1.95],
  [1.17, 1.47, 1.94],
  [1.24, 1.56, 1.92],
  [1.37, 1.63, 1.88],
  [1.42, 1.58, 1.84],
  [1.27, 1.61, 1.93],
  [1.17, 1.56, 1.85],
  [1.22, 1.52, 1.9],
  [1.13, 1.38, 1.75],
  [1.29, 1.36, 1.7],
  [1.42, 1.65, 1.92],
  [1.18, 1.51, 1.93],
]);

/**
 * By family: the hair's depth over the crown, before volume, bulk and the fade toward the rim.
 */
export const hairThickness: readonly number[] = Object.freeze([
  0.003, 0.01, 0.015, 0.016, 0.017, 0.026, 0.019, 0.027, 0.023, 0.017, 0.017, 0.016, 0.017, 0.006, 0.008,
  0.006, 0.007, 0.007, 0.009, 0.026, 0.017, 0.022, 0.007, 0.01, 0.005, 0.029, 0.02, 0.014,
]);

/** Hanging sheet length of the long families. */
export const longHairLengths: Readonly<Record<number, number>> = Object.freeze({
  10: 0.061,
  11: 0.129,
  12: 0.195,
  19: 0.092,
  20: 0.046,
  21: 0.235,
  26: 0.113,
});

/**
 * Blends from the side angle toward the front or back one. At the side the weight is 0, so
 * switching between front and back there leaves no jump. Family 0 at 60 degrees from the face has
 * weight 0.5, halfway between 1.46 and 1.18, which is 1.32.
 */
export const hairlineAngle = (row: readonly [number, number, number], theta: number): number =>
  lerp(row[1], Math.cos(theta) >= 0 ? row[0] : row[2], smoothstep(Math.abs(Math.cos(theta)), 0, 1));

type Offset = readonly [number, number, number];
/**
 * Returns a new vector, so a point such as a tie or bun centre can be the base of several others.
 */
const plus = (p: Vector3, [x, y, z]: Offset): Vector3 => new Vector3(p.x + x, p.y + y, p.z + z);

const shortLockFamilies = new Set([2, 3, 4, 5, 8, 9]);
/**
 * Must hold the same families as longHairLengths; a family without a length would give NaN
 * positions.
 */
const sheetFamilies = new Set([10, 11, 12, 19, 20, 21, 26]);

/** Builds one style's pieces; the builder closes over the style's measures. */
function styleBuilder(family: number, variant: number, headRadius: HeadRadius, hatOn: boolean, low: boolean) {
  // A hat presses the hair to 0.52 of its volume; lengths are not affected.
  const vol = hairVolume[variant] * (hatOn ? 0.52 : 1);
  const len = hairLengthFactor[variant];
  const part = partOffset(variant);
  const row = hairCoverage[family];
  const thickness = hairThickness[family];
  const textured = family === 2 || family === 7 || variant === 4;
  const curly = family === 6 || family === 7 || family === 19;
  // The piece methods push into these two lists, and each list later becomes one mesh with its own
  // material.
  const main: BufferGeometry[] = [];
  const accent: BufferGeometry[] = [];

  // Depth added to the family's thickness at one direction, for styles that are higher in some
  // places than in others.
  function bulkOf(theta: number, phi: number): number {
    const sp = Math.sin(phi);
    switch (family) {
      case 8:
        // A ridge from front to back over the crown: full height where sin(theta) * sin(phi) is 0,
        // and about 46 % of it at 0.2.
        return 0.028 * Math.exp(-((4.4 * Math.sin(theta) * sp) ** 2));
      case 5:
        // The negative half is cut off before the power, since a negative base with a fractional
        // exponent gives NaN.
        return 0.061 * Math.max(0, Math.cos(theta)) ** 1.65 * sp;
      case 3:
        return 0.012 * Math.max(0, Math.sin(theta + part)) * sp;
      case 4:
      case 9:
        return 0.012 * Math.max(0, Math.cos(theta - 0.42)) * sp;
      case 25:
        return 0.017;
      default:
        return 0;
    }
  }

  const grooved = family === 3 || family === 11 || family === 12 || family === 21;

  /** t runs from the crown (0) to the hair rim (1). */
  function shell(theta: number, t: number): Vector3 {
    const phi = hairlineAngle(row, theta) * t;
    // Full depth up to t 0.37, then down to nothing at the rim, so the edge of the hair lies close
    // to the skin.
    const fade = 1 - smoothstep(t, 0.37, 1);
    // The factors on theta must stay whole numbers, here and in the cosine below, or the shell
    // would not close where theta wraps from 2 pi to 0.
    const wave = Math.sin(theta * (textured ? 31 : 20) + t * (curly ? 22 : 12) + 13 * part);
    // The ripple is scaled by sin(phi) because the azimuths meet at the crown; a value that
    // differed by theta there would tear the single point apart.
    const ripple =
      Math.sin(phi) *
      (wave * (textured ? 0.0017 : 0.0008) + Math.cos(19 * theta - 15 * t) * (curly ? 0.0016 : 0.00045));
    // The parting: a narrow furrow 0.004 deep along theta = -part and its opposite, running over
    // the crown.
    const groove = grooved ? 0.004 * Math.exp(-((11 * Math.sin(theta + part) * Math.sin(phi)) ** 2)) : 0;
    // Family 1, variant 0 at t 0.2 stands 0.0021 + 0.01 off the head, or 0.0021 + 0.0052 under a
    // hat, plus the ripple.
    const radius =
      headRadius(theta, phi) + 0.0021 + (thickness + bulkOf(theta, phi) - groove) * fade * vol + ripple;
    return scalpPoint(theta, phi, radius);
  }

  function cap(): void {
    const segments = low ? 20 : 48;
    const rings = low ? 10 : 21;
    const position: number[] = [];
    const uv: number[] = [];
    for (let i = 0; i <= rings; i++) {
      // The last column repeats the first position with a u larger by 1, so the texture does not
      // run backward across the seam.
      for (let j = 0; j <= segments; j++) {
        const p = shell((2 * Math.PI * j) / segments, i / rings);
        position.push(p.x, p.y, p.z);
        // The sine term slides whole rows of the texture by the same amount, which slants the
        // strands with the parting and takes u past 0 and 1.
        uv.push(j / segments + 0.24 * part * Math.sin((2 * i) / rings), i / rings);
      }
    }
    const g = new BufferGeometry();
    g.setAttribute("position", new Float32BufferAttribute(position, 3));
    g.setAttribute("uv", new Float32BufferAttribute(uv, 2));
    g.setIndex(ringIndices(rings + 1, segments));
    setContourSides(g, segments);
    smoothRingSeams(g);
    main.push(g);
  }

  // Builds a tube and then pulls its rings toward the path to taper it; tip is the fraction of the
  // radius left at the end.
  function lock(
    points: readonly Vector3[],
    radius: number,
    tip = 0.12,
    isAccent = false,
    segments = 18,
  ): void {
    // At low quality 18 segments become ceil(8.1) = 9 and 10 become 5.
    const n = low ? Math.max(4, Math.ceil(0.45 * segments)) : segments;
    const tube: TubeGeometry = cordGeometry(points, radius, n, 8);
    const path = tube.parameters.path;
    const position = tube.getAttribute("position");
    const uv = tube.getAttribute("uv");
    const centre = new Vector3();
    for (let i = 0; i <= n; i++) {
      const s = i / n;
      // The tube placed its rings with the same arc-length lookup, so this is the true centre of
      // ring i.
      path.getPointAt(s, centre);
      // The first 22 % keeps slightly more than full width, then the lock narrows to tip.
      const taper = lerp(1.02, tip, smoothstep(s, 0.22, 1));
      for (let k = 0; k <= 8; k++) {
        const v = i * 9 + k;
        // Squeezes the z extent by up to 14 %, most at k 0 and 4 and not at 2 and 6, so the
        // section is a little flat.
        const flat = 1 - 0.14 * Math.abs(Math.cos((2 * Math.PI * k) / 8));
        position.setXYZ(
          v,
          centre.x + (position.getX(v) - centre.x) * taper,
          centre.y + (position.getY(v) - centre.y) * taper,
          centre.z + (position.getZ(v) - centre.z) * taper * flat,
        );
        // The tube's own u runs along its length; swapping the two puts v from root to tip as on
        // the cap, so the strand texture runs the right way.
        uv.setXY(v, k / 8, s);
      }
    }
    setContourSides(tube, 8);
    smoothRingSeams(tube);
    (isAccent ? accent : main).push(tube);
  }

  // Winds several locks around one path; it serves braids with three strands and long twists with
  // two.
  function twist(
    points: readonly Vector3[],
    radius: number,
    strands: number,
    turns: number,
    segments = 30,
  ): void {
    const curve = smoothCurve(points);
    // Gives segments + 1 frames at the arc-length steps sampled below, so index k fits both.
    const frames = curve.computeFrenetFrames(segments, false);
    for (let j = 0; j < strands; j++) {
      const samples: Vector3[] = [];
      for (let k = 0; k <= segments; k++) {
        const s = k / segments;
        // Strands start evenly spaced around the path: three of them are 120 degrees apart.
        const a = 2 * Math.PI * (s * turns + j / strands);
        // The winding tightens from 0.57 to 0.22 of the radius toward the end, matching the taper
        // of the strands.
        const r = radius * lerp(0.57, 0.22, s);
        samples.push(
          curve
            .getPointAt(s)
            .addScaledVector(frames.normals[k], Math.cos(a) * r)
            .addScaledVector(frames.binormals[k], Math.sin(a) * r),
        );
      }
      // Strand 0 goes to the accent mesh, which makes the weave readable.
      lock(samples, 0.74 * radius, 0.43, j === 0, segments);
    }
  }

  function bun(centre: Vector3, rx: number, ry: number, rz: number): void {
    const g = new SphereGeometry(1, low ? 12 : 24, low ? 7 : 14);
    const uv = g.getAttribute("uv");
    // Shearing u by the height makes the strands spiral around the ball instead of running
    // straight from pole to pole.
    for (let k = 0; k < uv.count; k++) uv.setX(k, uv.getX(k) + 0.6 * uv.getY(k));
    g.scale(rx, ry, rz);
    g.translate(centre.x, centre.y, centre.z);
    main.push(g);
  }

  // Moves the given point itself and returns it, so pass a fresh vector. Points too near the head
  // are pushed out along the ray from scalpCentre; points already clear keep their distance.
  function clearOfHead(p: Vector3): Vector3 {
    const d = p.clone().sub(scalpCentre);
    const r = d.length();
    // Rounding can bring the quotient just past 1, where acos would give NaN.
    const phi = Math.acos(clamp(d.y / r, -1, 1));
    const b = smoothstep(-d.z / r, 0.18, 0.77);
    const g = smoothstep(phi, 1.65, 2.13);
    // The clearance is 0.006, growing to 0.026 where the point is both behind (b) and low (g), at
    // the back of the neck.
    const need = headRadius(Math.atan2(d.x, d.z), phi) + 0.006 + 0.02 * b * g;
    if (r < need) p.copy(scalpCentre).addScaledVector(d, need / r);
    // Behind the head, points within 0.012 of height 0.157 move back by up to 0.011, fading out by
    // 0.047, whether or not they were pushed.
    p.z -= 0.011 * b * (1 - smoothstep(Math.abs(p.y - 0.157), 0.012, 0.047));
    return p;
  }

  // Builds the hanging hair as one open surface, adds ten locks lying on it, and for three
  // families a fringe.
  function* sheet(): Steps {
    const L = longHairLengths[family] * len;
    const waveAmp =
      family === 19
        ? 0.013
        : family === 11 || family === 12 || family === 21 || family === 26
          ? 0.007
          : 0.003;
    const bobbed = family === 10 || family === 20;
    const point = (s: number, t: number): Vector3 => {
      // Leaves 1.15 radians on either side of the face open.
      const theta = lerp(1.15, 2 * Math.PI - 1.15, s);
      const side = Math.sin(theta);
      const back = (1 - Math.cos(theta)) / 2;
      // Family 21 hangs at full length on the +x side and at 0.7 of it on the other.
      const k = family === 21 ? 0.7 + 0.3 * smoothstep(side, -0.8, 0.8) : 1;
      const h = L * (0.75 + 0.29 * back) * k;
      // The upper rows, 0 to 4 of 14, follow the shell and overlap the cap; the rest hangs from
      // the shell at t 0.97.
      if (t <= 0.31) {
        const f = t / 0.31;
        return clearOfHead(plus(shell(theta, lerp(0.64, 0.97, f)), [0.007 * side * f, 0, -0.006 * back * f]));
      }
      const Z = (t - 0.31) / 0.69;
      // Eleven waves across the width. The terms using w are multiplied by Z, so the waves start
      // from nothing at the rim and grow downward.
      const w = waveAmp * Math.sin(2 * Math.PI * 11 * s + 3 * Z);
      // Draws the flare in over the last 21 % of the drop, by 13 % for bobs and 5.5 % otherwise.
      const q = 1 - smoothstep(Z, 0.79, 1) * (bobbed ? 0.13 : 0.055);
      const c = family === 26 ? 4.2 : 2.8;
      return clearOfHead(
        plus(shell(theta, 0.97), [
          side * (0.009 + Z * (0.015 + 0.1 * h) * q + w * Z) - 0.012 * side * Z ** 3,
          -h * (Z + w * c * Z * Z),
          -0.006 * back - 0.25 * back * h * Z + w * Z,
        ]),
      );
    };
    const position: number[] = [];
    const uv: number[] = [];
    for (let r = 0; r <= 14; r++) {
      for (let c = 0; c <= 40; c++) {
        const p = point(c / 40, r / 14);
        position.push(p.x, p.y, p.z);
        uv.push((2 * c) / 40 + 0.22 * part * Math.sin((2.2 * r) / 14), r / 14);
      }
    }
    const g = new BufferGeometry();
    g.setAttribute("position", new Float32BufferAttribute(position, 3));
    g.setAttribute("uv", new Float32BufferAttribute(uv, 2));
    g.setIndex(ringIndices(15, 40));
    g.computeVertexNormals();
    main.push(g);
    yield;

    for (let i = 0; i < 10; i++) {
      const s = i / 9;
      const drift = (family === 21 ? 0.029 : 0.012) * (i % 2 === 0 ? -1 : 1);
      const end = bobbed ? 0.96 : 0.93 - 0.035 * (i % 3);
      // The locks take their points from the sheet's own function and so follow its waves. The
      // clamp keeps the outermost two, which drift outward, on the sheet's edges.
      const points = [0.08, 0.3, 0.56, 0.77, end].map((t) => point(clamp(s + drift * t, 0, 1), t));
      const radius = family === 19 ? 0.014 : bobbed ? 0.0103 : 0.009;
      lock(points, radius, bobbed ? 0.45 : 0.21, i === 0 || i === 4 || i === 8);
      if (i % 3 === 2) yield;
    }
    // The fringe: seven locks from the cap down over the forehead, shifted sideways with the
    // parting.
    if (family === 20 || family === 21 || family === 26) {
      for (let i = -3; i <= 3; i++) {
        const theta = 0.18 * i + 0.38 * part;
        const end = plus(shell(theta, 0.97), [
          0.0049 * i - (family === 21 ? 0.011 : 0),
          0.0028 * Math.abs(i) - (family === 26 ? 0.025 : 0.013),
          0.005,
        ]);
        lock(
          [shell(0.54 * theta, 0.58), plus(shell(theta, 0.82), [0, 0, 0.003]), end],
          0.012,
          family === 20 ? 0.45 : 0.22,
          i === 0,
        );
        if (i % 3 === 0) yield;
      }
    }
  }

  function* tails(): Steps {
    // Under a hat the high styles gather at t 0.91 like the low ones, which leaves the crown free.
    const high = (family === 13 || family === 15) && !hatOn;
    const isBun = family === 15 || family === 16;
    const braid = family === 17 || family === 18;
    const offsets = family === 18 ? [-0.64, 0.64] : family === 17 ? [part] : [0];
    for (const o of offsets) {
      const theta = Math.PI + o;
      const sine = Math.sin(theta);
      // Math.sin(Math.PI) is about 1e-16 rather than 0; without the threshold a centred tail would
      // be moved to one side.
      const side = Math.abs(sine) < 1e-9 ? 0 : Math.sign(sine);
      const gather = shell(theta, high ? 0.59 : 0.91);
      const tie = plus(gather, [side * (family === 18 ? 0.009 : 0.003), high ? 0.005 : -0.013, -0.023]);
      // This short lock bridges the cap and the tie, so the tail appears to be drawn from the hair
      // above it.
      lock(
        [shell(theta, high ? 0.34 : 0.7), plus(gather, [0, 0, -0.006]), tie],
        family === 18 ? 0.023 : 0.029,
        0.55,
        false,
        12,
      );
      if (isBun) {
        const centre = plus(tie, [0, high ? 0.014 : -0.014, -0.013]);
        bun(centre, 0.044 * vol, 0.039 * vol, 0.037);
        // A coil of 1.85 turns on the back of the bun, narrowing from 0.034 to 0.017 times the
        // volume.
        const wrap: Vector3[] = [];
        for (let k = 0; k < 22; k++) {
          const s = k / 21;
          const a = 2 * Math.PI * 1.85 * s;
          const r = (0.034 - 0.017 * s) * vol;
          wrap.push(plus(centre, [r * Math.cos(a), r * Math.sin(a), -0.022 - 0.01 * s]));
        }
        lock(wrap, 0.0064, 0.45, true, 28);
        yield;
        // A bun has no hanging part, so the tail code below is skipped.
        continue;
      }
      const T = (braid ? 0.226 : 0.203) * len;
      // Sideways shift of the tail's end: outward for double braids, otherwise to +x, or to -x in
      // variant 3.
      const swing = family === 18 ? side * 0.06 : variant === 3 ? -0.079 : 0.026;
      const path = [
        tie,
        plus(tie, [0.24 * swing, -0.04, high ? -0.04 : -0.015]),
        plus(tie, [0.75 * swing, -0.61 * T, -0.051]),
        plus(tie, [swing, -T, -0.065]),
      ];
      if (braid) {
        twist(path, family === 18 ? 0.013 : 0.017, 3, 5);
        const end = path[3];
        // A small ball ties off the braid where the strands end, and a short tuft hangs below it.
        bun(end, 0.009, 0.006, 0.009);
        lock([end, plus(end, [0, -0.018, -0.003]), plus(end, [0.006, -0.035, -0.004])], 0.009);
      } else {
        lock(path, high ? 0.029 : 0.028);
        // The accent lock runs beside the tail, its sideways gap shrinking from 0.0144 at the
        // second point to 0.0072 at the end.
        const beside = path.map((p, k) =>
          plus(p, [k === 0 ? 0.009 : 0.018 * Math.max(0.32, 1 - 0.2 * k), 0, -0.009]),
        );
        lock(beside, 0.013, 0.12, true);
      }
      yield;
    }
  }

  function crownBraid(): void {
    const points: Vector3[] = [];
    for (let k = 0; k < 30; k++) {
      const theta = 0.34 * Math.PI + (1.8 * Math.PI * k) / 29;
      // The cosine offsets the uneven hairline and keeps the braid nearly level: 0.57 * 1.17 =
      // 0.67 radians at the front and 0.37 * 1.85 = 0.68 at the back.
      points.push(plus(shell(theta, 0.47 + 0.1 * Math.cos(theta)), [0, 0.007, -0.004]));
    }
    twist(points, 0.013, 3, 10, 48);
  }

  function* topBuns(): Steps {
    // The pair lies almost mirrored about the back, since 2 pi - 2.26 is about 4.02.
    const azimuths = family === 23 ? [2.26, 4.02] : [Math.PI];
    for (const theta of azimuths) {
      const t = hatOn ? 0.9 : family === 24 ? 0.21 : 0.54;
      const centre = plus(shell(theta, t), [0.011 * Math.sin(theta), hatOn ? -0.012 : 0.021, -0.021]);
      // the hat does not shrink these buns
      bun(centre, 0.036 * hairVolume[variant], 0.033, 0.031);
      const wrap: Vector3[] = [];
      for (let k = 0; k < 22; k++) {
        const s = k / 21;
        const r = 0.031 - 0.017 * s;
        const a = 2 * Math.PI * 1.6 * s;
        // This coil lies flat and climbs by 0.02, unlike the one in tails, which faces backward.
        wrap.push(plus(centre, [r * Math.sin(a), 0.008 + 0.02 * s, r * Math.cos(a)]));
      }
      lock(wrap, 0.0045, 0.5, true, 24);
      yield;
    }
  }

  function* longTwists(): Steps {
    for (let k = 0; k < 10; k++) {
      const theta = 1.21 + (k * (2 * Math.PI - 2.42)) / 9;
      const top = shell(theta, 0.73);
      const rim = shell(theta, 0.97);
      const h = 0.037 * Math.sin(theta);
      // Before the variant's factor, the length goes from about 0.18 beside the face to about 0.23
      // at the back.
      const T = (0.16 + 0.0345 * (1 - Math.cos(theta))) * len;
      twist(
        [
          top,
          plus(rim, [0.19 * h, -0.006, -0.008]),
          plus(rim, [0.81 * h, -0.55 * T, -0.029]),
          plus(rim, [h, -T, -0.06]),
        ],
        0.0087,
        2,
        5,
        24,
      );
      if (k % 3 === 2) yield;
    }
  }

  function* curls(): Steps {
    for (let k = 0; k < 16; k++) {
      // A step of about 137.5 degrees puts consecutive curls far apart, and the five heights below
      // keep them out of visible rows.
      const theta = 2.399963 * k;
      const base = plus(shell(theta, 0.23 + 0.11 * (k % 5)), [0, -0.004, 0]);
      const loop: Vector3[] = [];
      for (let j = 0; j < 10; j++) {
        const u = j / 9;
        // A small loop that rises and comes back to its base, since the three offsets are 0 at
        // both ends.
        loop.push(
          plus(base, [
            0.009 * Math.sin(2 * Math.PI * u),
            Math.sin(Math.PI * u) * (family === 6 ? 0.011 : 0.018) * vol,
            0.008 * (Math.cos(2 * Math.PI * u) - 1),
          ]),
        );
      }
      lock(loop, family === 6 ? 0.006 : 0.008, 0.55, k === 0 || k === 9, 10);
      if (k % 4 === 3) yield;
    }
  }

  function* shortLocks(): Steps {
    const lift = family === 2 ? 0 : family === 5 ? 0.021 : 0.012;
    for (let k = -3; k <= 3; k++) {
      const theta = 0.3 * k + 0.44 * part;
      // Four points from near the crown to the front. The multiples of part differ, which bends
      // the lock sideways, and family 2 reaches almost to the rim.
      lock(
        [
          shell(theta - part, 0.22),
          plus(shell(theta - 0.35 * part, 0.59), [0.04 * part, lift, 0.002]),
          shell(theta, 0.77),
          shell(theta + 0.63 * part, family === 2 ? 0.99 : 0.88),
        ],
        family === 2 ? 0.0084 : 0.0113,
        0.11,
        k === -3 || k === 0 || k === 3,
      );
      if (k % 2 === 0) yield;
    }
  }

  function* pieces(): Steps {
    // The cap comes first in each style, so the main list is not empty and its mesh becomes the
    // group's first child.
    cap();
    yield;
    if (sheetFamilies.has(family)) yield* sheet();
    else if (family >= 13 && family <= 18) yield* tails();
    else if (family === 22) crownBraid();
    else if (family === 23 || family === 24) yield* topBuns();
    else if (family === 27) yield* longTwists();
    else if ((family === 6 || family === 7) && !hatOn) yield* curls();
    else if (shortLockFamilies.has(family) && !hatOn) yield* shortLocks();
  }

  // The lists stay empty until pieces has been run to its end; shell works without it.
  return { pieces, main, accent, shell };
}

/** The hair of a character and hair code, in head space. */
export const buildHairstyle = (...style: Parameters<typeof hairstyleSteps>): Group =>
  finishSteps(hairstyleSteps(...style));

/** The hair, its pieces and each merge a step. */
export function* hairstyleSteps(
  character: number,
  hairCode: number,
  hairMaterial: Material,
  accentMaterial: Material,
  headRadius: HeadRadius = defaultHeadRadius,
  hatOn = false,
  low = false,
): Steps<Group> {
  // The character matters just when the code is 0 or invalid.
  const { family, variant } = hairStyleOf(hairCode, character);
  const style = styleBuilder(family, variant, headRadius, hatOn, low);
  yield* style.pieces();
  const group = new Group();
  group.name = "Hairstyle";
  const lists: [BufferGeometry[], Material][] = [
    [style.main, hairMaterial],
    [style.accent, accentMaterial],
  ];
  for (const [list, material] of lists) {
    if (list.length === 0) continue;
    // Merging is a long stretch of work, so the caller gets a pause before it.
    yield;
    // The pieces are disposed here even if merging fails, so the lists must not be used
    // afterwards.
    const merged = mergePieces(list);
    if (!merged) throw new Error("Incompatible hairstyle geometry");
    const mesh = new Mesh(merged, material);
    mesh.castShadow = true;
    group.add(mesh);
  }
  return group;
}

/** The shell surface of a style, for measuring where hair sits. */
export function hairShellPoint(
  family: number,
  variant: number,
  theta: number,
  t: number,
  headRadius: HeadRadius = defaultHeadRadius,
  hatOn = false,
): Vector3 {
  // Nothing is built, because the generator is not started; the quality flag has no influence on
  // the shell.
  return styleBuilder(family, variant, headRadius, hatOn, false).shell(theta, t);
}

/** Grey streaks along the height, varying across the width: they run root to tip on every piece. */
export function hairStrandPixels(size: number): Uint8ClampedArray {
  return greyPixels(size, size / 2, (x, y) => {
    // Bends the streaks by up to 2 pixels, with a period of about 126 rows.
    const u = x + 2 * Math.sin(0.05 * y);
    // The amplitudes add up to 38, so values stay within 179..255 and fit a byte without clipping.
    return Math.round(
      217 + 19 * Math.sin(1.93 * u) + 11 * Math.sin(2.72 * u) + 8 * Math.cos(0.41 * u + 0.039 * y),
    );
  });
}

/**
 * One texture per size, shared by the callers: disposing or changing it affects everything that
 * uses that size.
 */
const strandCache = new Map<number, GeneratedTexture>();

export function hairStrandTexture(size = 256): GeneratedTexture {
  let texture = strandCache.get(size);
  if (!texture) {
    texture = rgbaCanvasTexture(size, size / 2, hairStrandPixels(size), { anisotropy: 4 });
    // the sheet's u runs 0..2 and the cap's shifts past both edges
    texture.wrapS = RepeatWrapping;
    strandCache.set(size, texture);
  }
  return texture;
}
