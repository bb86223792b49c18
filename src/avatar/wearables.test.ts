/*
 * Checks fabric textures, the materials built from them and the shoe geometry against values
 * computed separately in the tests. Fabric bytes are compared with a second implementation of the
 * noise, and texture caching is checked by object identity. The shoe tests go from table rows
 * through sole stations and height curves to the footbed and the final fit, so a failure in an
 * early step tends to show in the later ones as well.
 */
import { MeshStandardMaterial, Texture } from "three";
import { describe, expect, test } from "vitest";
import { useFakeCanvas } from "../../test-support/fake-canvas.ts";
import {
  applyFabric,
  fabricBumpTexture,
  fabricColorPixels,
  fabricColorTexture,
  fabricReliefBytes,
  fabricTable,
} from "./fabrics.ts";
import { applyShoeMaterial } from "./footwear.ts";
import {
  bootShaftHeight,
  fitShoeToFoot,
  heelLift,
  isHighBackShoe,
  openingCurve,
  shoeFootbedHeight,
  shoeShape,
  soleOutline,
  upperHeight,
} from "./shoes.ts";

useFakeCanvas();

// The noise written out independently with exact integers.
const noise = (x: number, y: number, ax: number, ay: number, shift: bigint) => {
  // The mask keeps the low 32 bits of each product. BigInt keeps the XOR non-negative, whereas the
  // number operator would give a signed result. A shift of 24 leaves 0..255 and one of 28 leaves
  // 0..15.
  const a = (BigInt(x + ax) * 2971215073n) & 0xffffffffn;
  const b = (BigInt(y + ay) * 1836311903n) & 0xffffffffn;
  return Number((a ^ b) >> shift);
};

describe("fabric textures", () => {
  test.each([
    ["canvas", 0, 0, (n: number) => 128 + 29 + 19 * (n - 0.5)],
    ["canvas", 1, 0, (n: number) => 128 + 29 * Math.cos(Math.PI / 2) + 19 * (n - 0.5)],
    ["rubber", 4, 9, (n: number) => 128 - 15 + 19 * (n - 0.5)],
    ["corduroy", 8, 1, (n: number) => 128 - 43 + 10 + 19 * (n - 0.5)],
    ["mesh", 3, 3, (n: number) => 128 - 61 * Math.exp(-0.25 * 0.5) + 19 * (n - 0.5)],
    [
      "skin",
      3,
      3,
      (n: number) => 128 - 48 * Math.exp(-0.9 * ((-0.5 + 0.5 * Math.sin(3)) ** 2 + 0.25)) + 19 * (n - 0.5),
    ],
  ] as const)("relief byte of %s at (%i, %i)", (kind, x, y, expected) => {
    // Scaled to 0..1, so the grain term 19 * (n - 0.5) moves a byte by at most 9.5 either way. The
    // expected value is truncated, not rounded.
    const n = noise(x, y, 161, 173, 24n) / 255;
    expect(fabricReliefBytes(kind, 64)[y * 64 + x]).toBe(Math.trunc(expected(n)));
  });

  test("relief bytes never leave 0..255 and the texture is cached by kind and size", () => {
    // The cast only satisfies the parameter type, since Object.keys yields plain strings.
    for (const kind of [...Object.keys(fabricTable), "skin"] as const) {
      const bytes = fabricReliefBytes(kind as "skin", 64);
      const values = Array.from(bytes);
      // a wrapped byte would show as a jump to the other end of the range
      expect(Math.max(...values) - Math.min(...values)).toBeLessThan(200);
    }
    const a = fabricBumpTexture("quilt", 128);
    expect(fabricBumpTexture("quilt", 128)).toBe(a);
    expect(fabricBumpTexture("quilt", 64)).not.toBe(a);
    expect(a.repeat.x).toBe(3);
    expect(fabricBumpTexture("skin", 64).repeat.x).toBe(5);
  });

  test("stripes and window panes scale with the size", () => {
    for (const size of [64, 128, 256]) {
      const k = size / 128;
      const plain = fabricColorPixels(0, "satin", size);
      const striped = fabricColorPixels(1, "satin", size);
      const grid = fabricColorPixels(3, "satin", size);
      for (let x = 0; x < size; x++) {
        const y = 5 * k + 1;
        const o = (y * size + x) * 4;
        // Subtracting the plain pixel cancels what both patterns share and leaves the stripe
        // alone. At size 128 stripes are 3 pixels wide every 16, at 256 they are 6 every 32; at
        // 64, x % 8 < 1.5 gives 2 pixels every 8.
        expect(plain[o] - striped[o]).toBe(x % (16 * k) < 3 * k ? 16 : 0);
        expect(plain[o] - grid[o]).toBe(x % (32 * k) < 3 * k ? 22 : 0);
      }
    }
  });

  test("colour bytes: speckle, weave and relief at one pixel", () => {
    const [x, y] = [10, 7];
    const s = noise(x, y, 17, 31, 28n);
    // Relief enters the colour as its deviation from the neutral 128, so dents darken and ridges
    // lighten.
    const r = (fabricReliefBytes("mesh", 128)[y * 128 + x] - 128) * 0.53;
    const px = fabricColorPixels(2, "mesh", 128);
    // The weave term here is (2 * 10 + 7) % 7 = 6. Unlike the relief byte, the sum is rounded to
    // the nearest integer.
    expect(px[(y * 128 + x) * 4]).toBe(Math.round(239 - s - ((2 * x + y) % 7) + r));
    expect(px[(y * 128 + x) * 4 + 3]).toBe(255);
  });

  test("colour textures are cached and differ by size", () => {
    const a = fabricColorTexture(1, "denim", 128);
    expect(fabricColorTexture(1, "denim", 128)).toBe(a);
    expect(fabricColorTexture(1, "denim", 64)).not.toBe(a);
    expect(fabricColorTexture(1, "denim", 64).anisotropy).toBe(2);
    expect(a.anisotropy).toBe(8);
    expect(a.repeat.x).toBe(2);
  });
});

describe("applyFabric", () => {
  test.each([
    [0, false, false, false],
    [64, true, false, false],
    [128, true, true, false],
    [256, true, true, false],
    [128, true, false, true],
  ])("size %i: colour map %s, bump map %s (normal map %s)", (size, hasMap, hasBump, normal) => {
    const m = new MeshStandardMaterial();
    if (normal) m.normalMap = new Texture();
    // Set beforehand so that the rows expecting no bump map prove that an existing one is removed,
    // not merely left unset.
    m.bumpMap = new Texture();
    applyFabric(m, "denim", 2, false, size);
    expect(m.roughness).toBe(0.86);
    expect(m.bumpScale).toBe(0.0016);
    expect(m.map !== null).toBe(hasMap);
    expect(m.bumpMap !== null).toBe(hasBump);
    if (hasBump) expect(m.bumpMap).toBe(fabricBumpTexture("denim", size));
  });

  test("keepMap keeps an own colour map, and a repeat call recompiles nothing", () => {
    const own = new Texture();
    const m = new MeshStandardMaterial({ map: own });
    applyFabric(m, "knit", 0, true, 128);
    expect(m.map).toBe(own);
    expect(m.bumpMap).toBe(fabricBumpTexture("knit", 128));
    // Setting needsUpdate on a three.js material raises its version, which makes the renderer look
    // up its program again. An identical call must leave it alone, and swapping the own map for
    // the fabric's must raise it exactly once.
    const version = m.version;
    applyFabric(m, "knit", 0, true, 128);
    expect(m.version).toBe(version);
    applyFabric(m, "knit", 0, false, 128);
    expect(m.version).toBe(version + 1);
  });

  test("shoe materials take the style's fabric; the pointed heel is glossier", () => {
    // One material passes through all three styles, so the last check also proves that the lower
    // roughness of style 19 does not stick.
    const m = new MeshStandardMaterial();
    applyShoeMaterial(m, 0, 0);
    expect(m.roughness).toBe(0.89);
    applyShoeMaterial(m, 19, 0);
    expect(m.roughness).toBe(0.36);
    applyShoeMaterial(m, 20, 0);
    expect(m.roughness).toBe(0.86);
  });
});

describe("shoe shapes", () => {
  test("shape rows with open flags and opening ends", () => {
    expect(shoeShape(8)).toEqual({
      toe: 0.154,
      width: 0.051,
      welt: 0.01,
      vamp: 0.11,
      heel: 0.032,
      open: false,
      openingEnd: 0.154 * 0.56,
    });
    // Styles from 13 up come from the second table, here entry 19 - 13 = 6. From 18 on the opening
    // ends at 0.61 of the toe length instead of 0.56.
    expect(shoeShape(19)).toMatchObject({ toe: 0.181, heel: 0.068, open: true, openingEnd: 0.181 * 0.61 });
    expect([...Array(21).keys()].filter((s) => shoeShape(s).open)).toEqual([7, 10, 16, 17, 18, 19, 20]);
    expect([...Array(21).keys()].filter(isHighBackShoe)).toEqual([5, 6, 8, 18, 19]);
  });

  test("boot shafts", () => {
    // The keys run over 0..20, the 13 shapes plus the 8 styles. A style without a shaft entry
    // gives 0.
    const shafts = [...Array(21).keys()].map(bootShaftHeight);
    expect(shafts).toEqual([
      0, 0, 0, 0.064, 0.112, 0.092, 0.29, 0, 0.103, 0, 0, 0.153, 0, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
  });

  test("sole stations use the style's opening end and toe width factor", () => {
    const st = soleOutline(19, 0.181);
    expect(st).toHaveLength(11);
    expect(st[7]).toEqual([0.181 * 0.61, 1, 0.61]);
    expect(st[8]).toEqual([0.8 * 0.181, 0.34, 0.49]);
    expect(st[9][1]).toBeCloseTo(0.61 * 0.34, 12);
    // With style 19 above, these three cover each result of toeWidthFactor: 0.34, 0.62, 0.87 for
    // wide toes and 0.75 otherwise.
    expect(soleOutline(12, 0.17)[8][1]).toBe(0.62);
    expect(soleOutline(0, 0.152)[8][1]).toBe(0.87);
    expect(soleOutline(1, 0.152)[8][1]).toBe(0.75);
  });

  // The lift is full up to z = -0.065 and zero from 0.088 on. The last row is the midpoint,
  // (-0.065 + 0.088) / 2 = 0.0115, where half of the heel remains.
  test.each([
    [0.05, -0.1, 0.05],
    [0.05, -0.065, 0.05],
    [0.05, 0.088, 0],
    [0.05, 0.2, 0],
    [0.04, 0.0115, 0.02],
  ])("heelLift(%s, %s) = %s", (heel, z, lift) => {
    expect(heelLift(heel, z)).toBeCloseTo(lift, 12);
  });

  test("the opening curve rises behind the instep and is gone at its end", () => {
    // With this end the curve climbs from -0.054 to -0.005, stays at 0.79 until 0.06 and falls to
    // 0 at 0.1.
    const end = 0.1;
    expect(openingCurve(-0.06, end)).toBe(0);
    expect(openingCurve(0.03, end)).toBeCloseTo(0.79, 12);
    expect(openingCurve(0.1, end)).toBe(0);
    expect(openingCurve(0.2, end)).toBe(0);
    expect(openingCurve(0.08, end)).toBeGreaterThan(0);
    expect(openingCurve(0.08, end)).toBeLessThan(0.79);
  });

  test("a closed shoe's footbed is its upper less 0.006 everywhere", () => {
    const shape = shoeShape(3);
    const stations = soleOutline(3, shape.toe);
    const bed = shoeFootbedHeight(3);
    // at a station, with x on the centre line, the height factor is the station's
    for (const [z, , h] of stations)
      expect(bed(0, z)).toBeCloseTo(upperHeight(shape, z, h, 1, false) - 0.006, 12);
    const [z0, w0, h0] = stations[4];
    // The footbed's half width at a station: its width factor times the shoe's half width, less 13
    // % for the inside. For this station it is 0.74 * 0.06 * 0.87, about 0.0386.
    const w = w0 * shape.width * 0.87;
    const e = 0.5;
    expect(bed(e * w, z0)).toBeCloseTo(upperHeight(shape, z0, h0, Math.sqrt(1 - e * e), false) - 0.006, 12);
    // Beyond the edge e is capped at 1, so c is 0 and the vamp and heel counter add nothing. The
    // result stays defined at 0.026 - 0.003 - 0.006 = 0.017.
    expect(bed(2 * w, z0)).toBeCloseTo(upperHeight(shape, z0, h0, 0, false) - 0.006, 12);
  });

  test("an open shoe's footbed lifts inside the opening and not past its end", () => {
    const style = 17;
    const shape = shoeShape(style);
    const bed = shoeFootbedHeight(style);
    const st = soleOutline(style, shape.toe);
    const [z, , h] = st[4];
    const r = openingCurve(z, shape.openingEnd);
    expect(r).toBeGreaterThan(0);
    // upperHeight already contains the dip of the opening, so the difference is the extra lift
    // alone: r is 0.79 here, giving about 0.019.
    expect(bed(0, z) - (upperHeight(shape, z, h, 1, false) - 0.006)).toBeCloseTo(0.024 * r, 12);
    const w = st[4][1] * shape.width * 0.87;
    // The lift fades out by e = 0.9 * 0.79 + 0.001 = 0.712, so 0.95 of the half width is clear of
    // it.
    const far = 0.95 * w;
    expect(bed(far, z)).toBeCloseTo(upperHeight(shape, z, h, Math.sqrt(1 - 0.95 ** 2), false) - 0.006, 12);
    const zEnd = shape.openingEnd;
    expect(bed(0, zEnd)).toBeCloseTo(upperHeight(shape, zEnd, st[7][2], 1, false) - 0.006, 12);
  });

  // A null marks a foot within both clamps: its length scale is 0.224 / 0.231, about 0.97. The
  // tiny foot would need 0.17 and the huge one 2.68, so both hit a limit.
  test.each([
    ["a foot that fits", { minX: -0.045, maxX: 0.045, minZ: -0.064, maxZ: 0.14 }, null],
    ["a tiny foot", { minX: -0.01, maxX: 0.01, minZ: -0.01, maxZ: 0.01 }, { length: 0.78, width: 0.75 }],
    ["a huge foot", { minX: -0.2, maxX: 0.2, minZ: -0.3, maxZ: 0.3 }, { length: 1.24, width: 1.28 }],
  ])("fitShoeToFoot: %s", (_name, foot, clamped) => {
    const fit = fitShoeToFoot(2, foot);
    const shape = shoeShape(2);
    const back = foot.minZ - 0.009;
    const front = foot.maxZ + 0.011;
    if (clamped) expect(fit).toMatchObject(clamped);
    else {
      expect(fit.length).toBeCloseTo((front - back) / (shape.toe + 0.073), 12);
      expect(fit.width).toBeCloseTo(0.103 / 0.12, 12);
    }
    expect(fit.x).toBeCloseTo((foot.minX + foot.maxX) / 2, 12);
    // the scaled sole is centred between padded heel and toe
    const heel = fit.z - 0.073 * fit.length;
    const toe = fit.z + shape.toe * fit.length;
    // This holds for clamped scales too: whatever length is lacking or left over is split equally
    // between heel and toe.
    expect((heel + toe) / 2).toBeCloseTo((back + front) / 2, 12);
  });
});
