/*
 * Builds eyewear, the proxy face and footwear for real and checks the resulting geometry, without
 * rendering anything. Most checks count vertices: since each part has a known number of them, a
 * total shows which parts were built or left out. Bounding boxes and single vertices cover sizes
 * and positions, while the eyewear looks and the face texture are compared by value. A change to
 * the segment counts of a builder therefore breaks these numbers even if the shape still looks the
 * same.
 */
import { type BufferAttribute, type Group, type Mesh, MeshStandardMaterial, Vector3 } from "three";
import { describe, expect, test } from "vitest";
import {
  applyEyewearLook,
  buildEyewear,
  buildLensMesh,
  createEyewearMaterials,
  eyewearFrameName,
  eyewearHingesName,
  eyewearLensesName,
  roundOutline,
} from "./eyewear.ts";
import { buildFaceMesh, facePictureUrl, proxyFacePixels } from "./face.ts";
import { buildFootwear, footwearName } from "./footwear.ts";
import { glassesCatalog } from "./glasses-catalog.ts";
import { soleOffset } from "./shoes.ts";

/**
 * A missing mesh counts as 0, so an absent part shows up as a wrong number rather than an
 * exception.
 */
const count = (m: Mesh | undefined) =>
  m ? (m.geometry.getAttribute("position") as BufferAttribute).count : 0;
const byName = (g: Group, name: string) => g.children.find((c) => c.name === name) as Mesh | undefined;
// a tube of two to four points has 8 segments of 6 sides, an ellipsoid 8 x 6: both 63 vertices
const piece = 63;

describe("eyewear", () => {
  const materials = createEyewearMaterials();
  // Rows are found by their English label, so renaming a catalogue entry breaks the tests that use
  // it.
  const row = (label: string) => glassesCatalog.find((g) => g.label.en === label)!;

  test("rounded outlines: three points per corner, a 32-point circle without corners", () => {
    expect(roundOutline()).toHaveLength(32);
    // Point 8 of 32 is a quarter turn from the start, where x must be zero.
    expect(roundOutline()[8][0]).toBeCloseTo(0, 12);
    // The edges are 2 long, so 0.2 of an edge is 0.4: the first corner starts at y = 1 - 0.4 =
    // 0.6. Its middle x is a quarter of -1, half of -1 and a quarter of -0.6, which makes -0.9.
    const square = roundOutline([
      [-1, 1],
      [1, 1],
      [1, -1],
      [-1, -1],
    ]);
    expect(square).toHaveLength(12);
    // the first corner's curve: from 0.2 toward the previous, through the quadratic middle, to 0.2 toward the next
    expect(square.slice(0, 3)).toEqual([
      [-1, 0.6],
      [-0.9, 0.9],
      [-0.6, 1],
    ]);
  });

  test("a lens faces +z whichever way its outline runs", () => {
    const ring = roundOutline().map(([x, y]) => [x * 0.02, y * 0.02] as const);
    // The same ring is tried in both directions, because a builder that took the winding as it
    // came would turn one of the two lenses backwards.
    for (const outline of [ring, [...ring].reverse()]) {
      const g = buildLensMesh(outline, [0, 0], () => 0.1, glassesCatalog[0]);
      // A centre vertex and two rings of 32 make 65.
      expect(count({ geometry: g } as Mesh)).toBe(1 + 2 * 32);
      expect((g.getAttribute("color") as BufferAttribute).itemSize).toBe(4);
      expect((g.getAttribute("normal") as BufferAttribute).getZ(0)).toBeGreaterThan(0.9);
    }
  });

  test("a shield has one lens above the centre line, no bridge and no nose pads, hinges at 0.96 of its width", () => {
    const glasses = row("Cycling shield · Cobalt mirror");
    const g = buildEyewear(glasses, materials);
    const lens = byName(g, eyewearLensesName)!;
    // Here the outline has 14 corners with three points each: two rings of 42 and the centre make
    // 85.
    expect(count(lens)).toBe(1 + 2 * 14 * 3);
    const pos = lens.geometry.getAttribute("position") as BufferAttribute;
    expect(pos.getX(0)).toBeCloseTo(0, 6);
    // Vertex 0 is the lens centre. It lies at 0.32 x 0.026 = 0.00832, above the line through the
    // middle of the frame.
    expect(pos.getY(0)).toBeCloseTo(0.32 * 0.026, 6);
    // hardware: two end pieces and their screws only
    expect(count(byName(g, eyewearHingesName))).toBe(4 * piece);
    const hinges = byName(g, eyewearHingesName)!.geometry;
    hinges.computeBoundingBox();
    expect(hinges.boundingBox!.max.x).toBeGreaterThan(0.077);
  });

  test("a rimless build has no rim tubes, a screw at each lens and keeps its pads and temples", () => {
    const g = buildEyewear(row("Rimless rectangle · Clear"), materials);
    // bridge, two arms, two tips
    expect(count(byName(g, eyewearFrameName))).toBe(5 * piece);
    // two lens screws, two end pieces, two hinge screws, two pads and two pad arms
    expect(count(byName(g, eyewearHingesName))).toBe(10 * piece);
    // Each lens has two rings of 24 points and a centre, 49 vertices, so the pair in one mesh has
    // 98.
    expect(count(byName(g, eyewearLensesName))).toBe(2 * (1 + 2 * 24));
  });

  test("a half build shows only the upper arc; a mixed one adds the full rim in the hardware", () => {
    const half = buildEyewear(row("Wide rectangle · Ice"), materials);
    const mixed = buildEyewear(row("Browline · Clear"), materials);
    const acetate = buildEyewear(row("Square acetate · Clear"), materials);
    const hardware = (g: Group) => count(byName(g, eyewearHingesName));
    // Two pieces fewer than the rimless build, which needs a screw at each lens. The acetate frame
    // below has only four, the same count as the shield.
    expect(hardware(half)).toBe(8 * piece);
    expect(hardware(mixed)).toBeGreaterThan(4 * piece);
    expect(hardware(acetate)).toBe(4 * piece);
    const frame = byName(half, eyewearFrameName)!.geometry;
    frame.computeBoundingBox();
    // the arc stays above the lower third of the lens
    const upperArc = frame.getAttribute("position") as BufferAttribute;
    // Counts frame vertices lower than -0.0096. Those at 0.07 or more to the side are left out,
    // because the temples run there and may hang lower than the rim.
    let below = 0;
    for (let k = 0; k < upperArc.count; k++)
      if (upperArc.getY(k) < -0.6 * 0.016 && Math.abs(upperArc.getX(k)) < 0.07) below++;
    expect(below).toBe(0);
  });

  test("a fit moves the temples to the head's widths", () => {
    const glasses = glassesCatalog[0];
    const width = (g: Group) => {
      const frame = byName(g, eyewearFrameName)!.geometry;
      frame.computeBoundingBox();
      return frame.boundingBox!.max.x;
    };
    const plain = width(buildEyewear(glasses, materials));
    const wide = width(
      buildEyewear(glasses, materials, {
        noseDepth: 0.1,
        templeWidths: [
          [0.09, 0.09, 0.09],
          [0.09, 0.09, 0.09],
        ],
      }),
    );
    // Unfitted, the frame ends between 0.081 and 0.09. With fitted temple widths of 0.09 it must
    // reach past that value, since the tubes have a thickness of their own.
    expect(plain).toBeGreaterThan(0.081);
    expect(plain).toBeLessThan(0.09);
    expect(wide).toBeGreaterThan(0.09);
  });

  test("mirror tints are shinier and glow more", () => {
    const look = (label: string) => {
      // Each look gets new materials, because applying a look writes into them: with a shared set
      // the second look would overwrite the first before the comparison.
      const m = createEyewearMaterials();
      applyEyewearLook(row(label), "#ff0000", m);
      return m;
    };
    const mirror = look("Navigator · Gold mirror");
    const plain = look("Round wire · Clear");
    expect([
      mirror.lens.roughness,
      mirror.lens.metalness,
      mirror.lens.clearcoat,
      mirror.lens.emissiveIntensity,
    ]).toEqual([0.18, 0.29, 0.66, 0.33]);
    expect([
      plain.lens.roughness,
      plain.lens.metalness,
      plain.lens.clearcoat,
      plain.lens.emissiveIntensity,
    ]).toEqual([0.28, 0.03, 0.31, 0.1]);
    expect(mirror.frame.color.getHexString()).toBe("ff0000");
    expect(mirror.hardware.color.r).toBeGreaterThan(plain.hardware.color.b);
  });

  test("every catalogue row builds three named meshes", () => {
    for (const glasses of glassesCatalog) {
      const g = buildEyewear(glasses, materials);
      // The order is checked along with the names: frame, hinges, lenses.
      expect(g.children.map((c) => c.name)).toEqual([eyewearFrameName, eyewearHingesName, eyewearLensesName]);
    }
  });
});

describe("proxy face", () => {
  test("49 x 57 vertices, 15 x 21 at quality 0, with the nose at u = 0.25", () => {
    expect(count({ geometry: buildFaceMesh(0) } as Mesh)).toBe(49 * 57);
    expect(count({ geometry: buildFaceMesh(0, true) } as Mesh)).toBe(15 * 21);
    const g = buildFaceMesh(6);
    const pos = g.getAttribute("position") as BufferAttribute;
    const uv = g.getAttribute("uv") as BufferAttribute;
    // row p for y = 0.153 lies near p = (0.153 - 0.06) / 0.231 * 48
    const p = Math.round(((0.153 - 0.06) / 0.231) * 48);
    // Each row has 57 vertices, so column 14 of 56 steps lies at u = 0.25. For row 19 this is
    // vertex 1097.
    const middle = p * 57 + 14;
    expect(uv.getX(middle)).toBeCloseTo(0.25, 6);
    expect(pos.getX(middle)).toBeCloseTo(0, 6);
    // Four columns to the side in the same row, for comparison: the nose must stand out by more
    // than 0.02.
    const cheek = new Vector3().fromBufferAttribute(pos, p * 57 + 10);
    expect(pos.getZ(middle)).toBeGreaterThan(cheek.z + 0.02);
    expect((g.getAttribute("normal") as BufferAttribute).getZ(middle)).toBeGreaterThan(0.5);
  });

  test("the generated face texture: rosy cheeks on a warm off-white", () => {
    const px = proxyFacePixels();
    // The picture is 128 pixels wide with four bytes per pixel, hence the factor of 4.
    const at = (X: number, Y: number) => Array.from(px.slice((Y * 128 + X) * 4, (Y * 128 + X) * 4 + 4));
    // Repeats the grain of the texture, a whole number from 0 to 7 for each pixel. `Math.imul` and
    // the unsigned shifts keep the products in 32 bits, so the result is exact. Multiplied by
    // 0.57, it darkens a channel by at most 3.99.
    const n = (X: number, Y: number) =>
      ((Math.imul(X + 10, 25163) >>> 0) ^ (Math.imul(Y + 5, 6319) >>> 0)) & 7;
    // far from every blush, m is almost 0
    expect(at(127, 0)).toEqual(
      [255 - n(127, 0) * 0.57, 254 - n(127, 0) * 0.57, 247 - n(127, 0) * 0.57, 255].map(Math.round),
    );
    // A pixel inside the blush, where red must exceed green by more than 8.
    const cheek = at(21, 68);
    expect(cheek[0] - cheek[1]).toBeGreaterThan(8);
  });

  test("face pictures sit in the wardrobe folder by art key", () => {
    expect(facePictureUrl(4)).toBe("/walk/wardrobe/face-mina.webp");
  });
});

describe("detailed footwear", () => {
  const upper = new MeshStandardMaterial();
  const sole = new MeshStandardMaterial();
  const meshes = (g: Group) => g.children as Mesh[];
  const box = (m: Mesh) => {
    m.geometry.computeBoundingBox();
    return m.geometry.boundingBox!;
  };

  test("every style builds at most two shadow-casting meshes at both qualities", () => {
    // Styles 0 to 20 at two qualities make 42 builds, so a style that fails to build at all is
    // caught here too.
    for (let style = 0; style <= 20; style++) {
      for (const low of [false, true]) {
        const g = buildFootwear(style, 1, upper, sole, low);
        expect(g.name).toBe(footwearName);
        expect(meshes(g).length).toBeLessThanOrEqual(2);
        for (const m of meshes(g)) expect(m.castShadow).toBe(true);
      }
    }
  });

  test("a closed low-quality shoe sweeps 11 x 17 vertices per surface plus two cap centres", () => {
    // The upper comes first and the sole second; the tests below rely on that order.
    const [up, so] = meshes(buildFootwear(1, 1, upper, sole, true));
    expect(count(up)).toBe(11 * 17 + 2);
    expect(count(so)).toBe(11 * 17 + 2);
  });

  test("an open shoe keeps 24 columns and leaves its opening out between columns 3 and 9", () => {
    const [up] = meshes(buildFootwear(18, 1, upper, sole, true));
    // The 24 columns take 25 vertices per ring, because the seam is stored twice.
    expect(count(up)).toBe(11 * 25 + 2);
    const triangles = (up.geometry.index as BufferAttribute).count / 3;
    // Eleven rings leave 10 x 24 = 240 quads, and the opening removes 6 x 6 = 36. The remaining
    // 204 give 408 triangles, and the two caps add 24 each, 456 in total.
    expect(triangles).toBe(2 * (10 * 24 - 6 * 6) + 2 * 24);
  });

  test("style 6 builds a shaft of 0.105 and the wedge no heel", () => {
    const shaftTop = box(meshes(buildFootwear(6, 1, upper, sole, true))[0]).max.y;
    expect(shaftTop).toBeGreaterThan(0.105);
    expect(shaftTop).toBeLessThan(0.105 + 0.03);
    const wedgeSole = box(meshes(buildFootwear(20, 1, upper, sole, true))[1]);
    const pumpSole = box(meshes(buildFootwear(18, 1, upper, sole, true))[1]);
    // the block heel reaches the ground below the sole's back; the wedge's own sole does that
    expect(wedgeSole.min.y).toBeCloseTo(-soleOffset, 6);
    // the heel cylinder stands 0.003 into the ground
    expect(pumpSole.min.y).toBeCloseTo(-soleOffset - 0.003, 6);
    // The wedge has exactly the 277 vertices of a sole, so no heel was added; the pump must have
    // more.
    expect(count(meshes(buildFootwear(20, 1, upper, sole, true))[1])).toBe(11 * 25 + 2);
    expect(count(meshes(buildFootwear(18, 1, upper, sole, true))[1])).toBeGreaterThan(11 * 25 + 2);
  });

  test("the stiletto's heel tapers from 0.016 to 0.008", () => {
    const [, so] = meshes(buildFootwear(19, 1, upper, sole, true));
    const pos = so.geometry.getAttribute("position") as BufferAttribute;
    let bottom = 0;
    // The first 277 vertices belong to the sole, so the loop starts at the heel. Of those it keeps
    // the ones at ground level and takes their largest distance from the heel's axis at z =
    // -0.039.
    for (let k = 11 * 25 + 2; k < pos.count; k++) {
      if (pos.getY(k) < -soleOffset + 1e-6)
        bottom = Math.max(bottom, Math.hypot(pos.getX(k), pos.getZ(k) + 0.039));
    }
    expect(bottom).toBeCloseTo(0.008, 4);
  });

  test("brogues get dots and laces, and low quality drops every trim", () => {
    const full = (style: number) => count(meshes(buildFootwear(style, 1, upper, sole))[1]);
    // 12 dots of 35 vertices on top of the same laces
    expect(full(15) - full(14)).toBe(12 * 35);
    // The same difference between another pair of styles, 420 vertices, shows that the dots do not
    // depend on the kind of shoe.
    expect(full(12) - full(1)).toBe(12 * 35);
    expect(count(meshes(buildFootwear(12, 1, upper, sole, true))[1])).toBe(11 * 17 + 2);
  });

  test("only the toe bend, welt cords and buckle differ between the feet", () => {
    const right = meshes(buildFootwear(10, -1, upper, sole));
    const left = meshes(buildFootwear(10, 1, upper, sole));
    // Equal counts show that both feet are built from the same parts. Comparing the first sole
    // vertex then shows that its x is not mirrored between the sides.
    expect(right.map(count)).toEqual(left.map(count));
    const heelRight = (right[1].geometry.getAttribute("position") as BufferAttribute).getX(0);
    const heelLeft = (left[1].geometry.getAttribute("position") as BufferAttribute).getX(0);
    expect(heelRight).toBeCloseTo(heelLeft, 6);
  });
});
