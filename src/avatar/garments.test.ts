/*
 * Checks the geometry behind the garments on raw vertex positions, without rendering: the lathe,
 * the hem deformer, the assembled details with their merge, and the neckline shell. Vertices are
 * addressed as ring * (sides + 1) + column, because each ring repeats its first vertex at the
 * seam; with 28 sides a ring takes 29 places. Column 0 points to +x and a quarter turn leads to
 * +z. Most expected numbers are the ring sizes of the builders times a ripple or body factor, so
 * changing those tables means changing them here too.
 */
import { type BufferAttribute, Group, Mesh, MeshStandardMaterial, Object3D, Vector3 } from "three";
import { describe, expect, test } from "vitest";
import { bodyShapes } from "./body-shapes.ts";
import { buildGarmentDetail, coatHemName, mergeByMaterial, skirtHemName } from "./garment-detail.ts";
import { HemDeformer } from "./hem-deformer.ts";
import { latheRings } from "./lathe.ts";
import { buildNecklineShell } from "./neckline.ts";

const attr = (m: { getAttribute(n: string): unknown }, name: string) =>
  m.getAttribute(name) as BufferAttribute;
const at = (a: BufferAttribute, k: number) => new Vector3().fromBufferAttribute(a, k);

describe("latheRings", () => {
  // Each ring is height, half width, half depth and an optional z offset, which only the middle
  // one sets.
  const rings = [
    [0, 0.2, 0.1],
    [0.5, 0.3, 0.15, 0.02],
    [1, 0.1, 0.05],
  ] as const;

  test("an unrippled ring is an exact ellipse and the seam shares position, normal and u 0/1", () => {
    const g = latheRings(rings, 14);
    const pos = attr(g, "position");
    const normal = attr(g, "normal");
    const uv = attr(g, "uv");
    expect(pos.count).toBe(3 * 15);
    expect(g.userData.contourSides).toBe(14);
    for (let u = 0; u < 3; u++) {
      const [y, rx, rz, oz = 0] = rings[u];
      for (let l = 0; l <= 14; l++) {
        const p = at(pos, u * 15 + l);
        // Exact equality works because 0, 0.5 and 1 survive storage as 32-bit floats; the ellipse
        // check below needs a tolerance.
        expect(p.y).toBe(y);
        expect((p.x / rx) ** 2 + ((p.z - oz) / rz) ** 2).toBeCloseTo(1, 5);
      }
      const first = u * 15;
      const last = first + 14;
      expect(at(pos, first).distanceTo(at(pos, last))).toBeLessThan(1e-6);
      expect(at(normal, first).distanceTo(at(normal, last))).toBeLessThan(1e-6);
      expect([uv.getX(first), uv.getX(last)]).toEqual([0, 1]);
      expect(uv.getY(first)).toBeCloseTo(rings[u][0], 6);
    }
    // outward: the +x column's normal points to +x
    expect(at(normal, 15).x).toBeGreaterThan(0.5);
  });

  // With 48 sides a pleat covers four columns, so column 0 is a crest and column 2 the next
  // trough.
  test("ripple swings the first ring by 1 ± r over twelve pleats and the last by r/n", () => {
    const r = 0.05;
    const g = latheRings(rings, 48, r);
    const pos = attr(g, "position");
    const radius = (k: number, rx: number) => at(pos, k).x / rx;
    expect(radius(0, 0.2)).toBeCloseTo(1 + r, 6);
    // Column 2 stands at 15 degrees, so dividing z by the plain ellipse's value there leaves just
    // the ripple factor, 0.95.
    expect(at(pos, 2).z / (0.1 * Math.sin((2 * Math.PI * 2) / 48))).toBeCloseTo(1 - r, 5);
    // Vertex 98 opens the third of three rings, where a third of the ripple is left: 1.0167.
    expect(radius(2 * 49, 0.1)).toBeCloseTo(1 + r / 3, 6);
  });
});

describe("HemDeformer", () => {
  function legs(spread: number) {
    const root = new Object3D();
    const leg = (side: number) => {
      const node = (y: number, z = 0) => {
        const o = new Object3D();
        o.position.set(side * spread, y, z);
        root.add(o);
        return o;
      };
      return { hip: node(0.9), knee: node(0.5, 0.12), ankle: node(0.08) };
    };
    const both = [leg(-1), leg(1)];
    // No renderer runs here, so world matrices have to be brought up to date by hand.
    root.updateMatrixWorld(true);
    return both;
  }
  const skirt = () => {
    const mesh = new Mesh(
      latheRings(
        [
          [0.3, 0.12, 0.1],
          [0.6, 0.13, 0.11],
          [0.8, 0.14, 0.12],
          [0.97, 0.15, 0.12],
        ],
        28,
      ),
    );
    mesh.updateMatrixWorld(true);
    return mesh;
  };

  test("rings above the hem top stay, lower rings clear the legs, growth is capped at 0.17", () => {
    const mesh = skirt();
    // Copied before deforming, because the deformer writes into the same position buffer.
    const rest = Float32Array.from(attr(mesh.geometry, "position").array as Float32Array);
    const deform = HemDeformer();
    deform(mesh, legs(0.2), 0.91, 0.014);
    const pos = attr(mesh.geometry, "position");
    expect(mesh.frustumCulled).toBe(false);
    // Vertices 87 to 115 form the ring at 0.97, the one ring above the hem top of 0.91.
    for (let k = 3 * 29; k < 4 * 29; k++) expect(pos.getX(k)).toBeCloseTo(rest[k * 3], 6);
    let widest = 0;
    let front = -1;
    for (let k = 0; k < 29; k++) {
      widest = Math.max(widest, Math.abs(pos.getX(k)));
      front = Math.max(front, pos.getZ(k));
    }
    // The hem starts at a half width of 0.12 and has to pass 0.283 to clear legs 0.2 from the
    // centre, which just fits under the cap at 0.29.
    expect(widest).toBeGreaterThan(0.2 + 0.083);
    expect(front).toBeLessThanOrEqual(0.1 + 0.17 + 1e-6);
  });

  test("a knee far forward grows the hem by no more than 0.17", () => {
    const mesh = skirt();
    const l = legs(0.05);
    for (const leg of l) leg.knee.position.z = 1;
    // The knees moved after the matrices were computed. Both legs hang from one root, so updating
    // it through either knee covers them all.
    l[0].knee.parent?.updateMatrixWorld(true);
    HemDeformer()(mesh, l, 0.91, 0.014);
    const pos = attr(mesh.geometry, "position");
    // The second ring, near knee height, has a half depth of 0.11 and may thus reach 0.28; the
    // small extra absorbs float rounding.
    for (let k = 29; k < 58; k++) expect(pos.getZ(k)).toBeLessThanOrEqual(0.11 + 0.17 + 1e-6);
  });

  test("a hidden hem is not deformed", () => {
    const mesh = skirt();
    mesh.visible = false;
    const before = Float32Array.from(attr(mesh.geometry, "position").array as Float32Array);
    HemDeformer()(mesh, legs(0.3), 0.91, 0.014);
    expect(attr(mesh.geometry, "position").array).toEqual(before);
    // Culling is still on, which shows that the deformer left the mesh before touching it.
    expect(mesh.frustumCulled).toBe(true);
  });

  test("a coat hem clears a skirt worn beneath it", () => {
    const coat = skirt();
    const under = new Mesh(
      latheRings(
        [
          [0.3, 0.3, 0.3],
          [0.6, 0.3, 0.3],
        ],
        28,
      ),
    );
    under.updateMatrixWorld(true);
    // The legs stand at the centre line, so the push in x has to come from the skirt below. Going
    // from 0.12 to beyond 0.3 is more than the 0.17 allowed for legs.
    HemDeformer()(coat, legs(0.0), 0.97, 0.045, under);
    const pos = attr(coat.geometry, "position");
    expect(Math.abs(pos.getX(0))).toBeGreaterThan(0.3);
  });
});

describe("garment details", () => {
  const fabric = new MeshStandardMaterial();
  const detail = new MeshStandardMaterial();
  const materials = { fabric, detail };
  const meshes = (g: Group) => g.children.filter((c): c is Mesh => c instanceof Mesh);

  test.each([0, 1, 2, 3, 4, 5])("hat style %i merges to at most two meshes", (style) => {
    const g = buildGarmentDetail("hat", style, 1, materials);
    expect(meshes(g).length).toBeLessThanOrEqual(2);
    expect(meshes(g).length).toBeGreaterThan(0);
    for (const m of meshes(g)) expect(m.castShadow).toBe(true);
    // As many distinct materials as meshes means that no two meshes were left sharing one.
    expect(new Set(meshes(g).map((m) => m.material)).size).toBe(meshes(g).length);
  });

  test.each([0, 1, 2, 3, 4, 5])("backpack and shoe style %i merge by material", (style) => {
    for (const slot of ["backpack", "shoes"] as const) {
      expect(meshes(buildGarmentDetail(slot, style, 0, materials)).length).toBeLessThanOrEqual(2);
    }
  });

  test("skirts and coats keep their named hems as separate meshes", () => {
    const names = (slot: "trousers" | "shirt", style: number) =>
      meshes(buildGarmentDetail(slot, style, 0, materials)).map((m) => m.name);
    expect(names("trousers", 2)).toContain(skirtHemName);
    expect(names("trousers", 3)).toContain(skirtHemName);
    expect(names("trousers", 0)).toEqual([]);
    expect(names("shirt", 2)).toContain(coatHemName);
    expect(names("shirt", 5)).toContain(coatHemName);
    expect(names("shirt", 0)).not.toContain(coatHemName);
    // Counts the unmerged pieces: one coat lathe, then on each side a collar block, three buttons
    // and a slanted bar, 11 in all.
    expect(names("shirt", 0).length).toBe(1 + 2 * (1 + 3 + 1));
    expect(names("shirt", 1)).toEqual([]);
    expect(names("shirt", 4)).toHaveLength(2);
  });

  test("a flared skirt is wider than a column skirt at the hem", () => {
    const width = (style: number) => {
      const hem = meshes(buildGarmentDetail("trousers", style, 0, materials)).find(
        (m) => m.name === skirtHemName,
      );
      // Vertex 0 lies on the first ring at +x, on a ripple crest, so its x is the hem's half width
      // times one plus the ripple.
      return at(attr(hem!.geometry, "position"), 0).x;
    };
    expect(width(3)).toBeCloseTo(0.29 * 1.058, 5);
    expect(width(2)).toBeCloseTo(0.184 * 1.018, 5);
  });

  test("mergeByMaterial leaves single meshes and bakes transforms", () => {
    const g = new Group();
    const a = new Mesh(
      latheRings(
        [
          [0, 1, 1],
          [1, 1, 1],
        ],
        4,
      ),
      fabric,
    );
    const b = new Mesh(
      latheRings(
        [
          [0, 1, 1],
          [1, 1, 1],
        ],
        4,
      ),
      fabric,
    );
    // Set without updating the matrix, so the merge has to do that itself for the top ring to land
    // at 1 + 5 = 6.
    b.position.y = 5;
    const c = new Mesh(
      latheRings(
        [
          [0, 1, 1],
          [1, 1, 1],
        ],
        4,
      ),
      detail,
    );
    g.add(a, b, c);
    mergeByMaterial(g);
    expect(meshes(g)).toHaveLength(2);
    const merged = meshes(g).find((m) => m.material === fabric)!;
    merged.geometry.computeBoundingBox();
    expect(merged.geometry.boundingBox!.max.y).toBeCloseTo(6, 6);
    // The only mesh with its material must remain the very same object, not a rebuilt copy.
    expect(meshes(g)).toContain(c);
  });
});

describe("neckline shell", () => {
  const shape = bodyShapes[0];
  const topRing = (style: number) => {
    const { body } = buildNecklineShell(style, shape);
    const pos = attr(body, "position");
    const ys: number[] = [];
    // Reads the eighth ring, including the repeated seam vertex.
    for (let l = 0; l <= 28; l++) ys.push(pos.getY(7 * 29 + l));
    return ys;
  };

  test("the turtleneck's collar rises all round", () => {
    for (const y of topRing(10)) expect(y).toBeGreaterThan(1.519);
    expect(buildNecklineShell(10, shape).openingDepth).toBe(0.01);
  });

  test("the long cardigan cuts a deep, narrow V at the front", () => {
    const ys = topRing(12);
    const front = ys[7]; // column 7 of 28 points to +z
    // Column 4 lies about 51 degrees round from +x, only some 39 degrees from the front, so a rise
    // of 0.05 by then proves the V narrow.
    const side = ys[4];
    expect(front).toBeLessThan(1.519 - 0.1);
    expect(side).toBeGreaterThan(front + 0.05);
  });

  test("radii follow the body shape and v runs by ring", () => {
    const { body, binding } = buildNecklineShell(0, bodyShapes[1]);
    const pos = attr(body, "position");
    expect(pos.getX(0)).toBeCloseTo(0.175 * bodyShapes[1].waist, 6);
    expect(pos.getX(3 * 29)).toBeCloseTo(0.217 * bodyShapes[1].chest, 6);
    // Vertex 29 opens the second of eight rings, so v has advanced by one seventh.
    expect(attr(body, "uv").getY(29)).toBeCloseTo(1 / 7, 6);
    expect(attr(binding, "position").count).toBe(4 * 29);
  });
});
