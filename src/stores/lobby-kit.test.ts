/*
 * Checks the noise, the finish pixels and the toolkit against values worked out by hand from their
 * formulas. The noise and pixel tests call pure functions and need no page, while the toolkit
 * tests run on a fake document because surfaces draw their patterns on canvases. The canvas map
 * outlives any one toolkit, so tests that count canvases or take the 2D context away empty it
 * first.
 */
import { Group, InstancedMesh, Mesh, Vector3 } from "three";
import { describe, expect, test } from "vitest";
import { useFakeDocument } from "../../test-support/fake-document.ts";
import { finishCanvases, finishPixels, finishSize } from "./finish-texture.ts";
import { LobbyToolkit } from "./lobby-toolkit.ts";
import { ValueNoise } from "./value-noise.ts";

/**
 * Pixels lie row by row, four bytes each, and the red byte stands for the grey: (10, 2) is at (2 *
 * 256 + 10) * 4 = 2088.
 */
const grey = (pixels: Uint8ClampedArray, u: number, v: number) => pixels[(v * finishSize + u) * 4] as number;

describe("value noise", () => {
  test("tiles the square, stays in 0..1 and passes through its lattice", () => {
    const noise = ValueNoise(12, 4391);
    for (const [x, y] of [
      [3.5, 7],
      [100, 250.25],
      [255.9, 0.1],
    ] as const) {
      // Compared to 12 digits rather than exactly, since adding 256 can change the rounding of the
      // fraction.
      expect(noise(x + 256, y)).toBeCloseTo(noise(x, y), 12);
      expect(noise(x, y - 256)).toBeCloseTo(noise(x, y), 12);
    }
    // The two strides wrap at different rates, which scatters the 500 samples over the square
    // instead of along one line.
    const values = Array.from({ length: 500 }, (_, k) => noise((k * 7.3) % 256, (k * 13.1) % 256));
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...values)).toBeLessThanOrEqual(1);
    // The first lattice value, from the hash of k = 0, sits at the origin.
    let h = Math.imul(1, 0x9e3779b1) ^ 4391;
    h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
    // The unsigned shift makes the hash non-negative before it is divided by 2^32 - 1, which gives
    // 0..1 with both ends included. At a lattice point no neighbour has any weight, so the match
    // is exact.
    expect(noise(0, 0)).toBe(((h ^ (h >>> 13)) >>> 0) / 4294967295);
  });
});

describe("finish pixels", () => {
  test("an unknown word gets the base mottle, as paint does", () => {
    // Neither word has a case in the switch, so both take the default.
    expect(finishPixels("velvet")).toEqual(finishPixels("paint"));
    expect(finishPixels("plaster")).not.toEqual(finishPixels("paint"));
  });

  test("brick and tile draw three-pixel mortar and grout with a lit edge beside it", () => {
    const brick = finishPixels("brick");
    const tile = finishPixels("tile");
    // Repeats the grain hash of the pixel code so that joint pixels can be predicted to the byte;
    // a change to the hash there must be made here too.
    const g = (u: number, v: number) =>
      ((Math.imul(u + 197, 931) ^ Math.imul(v + 17, 13721) ^ Math.imul(u * v, 957)) & 63) / 63 - 0.5;
    // At column 10 no upright joint is near, so the rows decide: modulo 32 they give 0, 1, 2, 0
    // and 2, all mortar. The base is 175 plus 4 for brick.
    for (const v of [0, 1, 2, 32, 66]) expect(grey(brick, 10, v)).toBe(Math.round(179 + 12 * g(10, v)));
    // Every other course of brick shifts by half a brick; tile does not.
    expect(grey(brick, 32, 40)).toBe(Math.round(179 + 12 * g(32, 40)));
    // Column 32 is mid-tile and row 40 is clear of the grout. The darkest it can get is 221 - 7.5
    // - 5 = 208.5.
    expect(grey(tile, 32, 40)).toBeGreaterThan(200);
    expect(grey(tile, 64, 40)).toBe(Math.round(175 + 12 * g(64, 40)));
  });

  test("the woven kinds' checks and borders darken where the pattern says", () => {
    const woven = finishPixels("woven");
    const checked = finishPixels("checked");
    const bordered = finishPixels("bordered");
    // Column and row 5 are both under 13, so both stripes apply: 42 + 34 = 76. A precision of -0.5
    // allows a difference of about 1.58, enough for the rounding of two bytes.
    expect(grey(woven, 5, 5) - grey(checked, 5, 5)).toBeCloseTo(76, -0.5);
    expect(grey(woven, 20, 5) - grey(checked, 20, 5)).toBeCloseTo(34, -0.5);
    expect(grey(woven, 20, 20)).toBe(grey(checked, 20, 20));
    // Inside the border band: m = 3 (m mod 7 ≥ 2) darkens by 64, m = 7 by 28.
    expect(grey(woven, 3, 100) - grey(bordered, 3, 100)).toBeCloseTo(64, -0.5);
    expect(grey(woven, 7, 100) - grey(bordered, 7, 100)).toBeCloseTo(28, -0.5);
    // Here m is 60, outside the border, and q is 68 + 28 = 96, which leaves 28 modulo 34 and so
    // misses the diamond lines.
    expect(grey(woven, 60, 100)).toBe(grey(bordered, 60, 100));
  });

  test("wood planks have a dark seam every 32 columns", () => {
    const wood = finishPixels("wood");
    for (const u of [0, 1, 32, 33, 224]) expect(grey(wood, u, 50)).toBeLessThan(200);
    // Column 16 lies in plank 0, whose tone offset is 0, so the value cannot fall below 221 - 11 -
    // 4.5 = 205.5.
    expect(grey(wood, 16, 50)).toBeGreaterThan(195);
  });

  test("the brightest stone pixels are held at 255 and every pixel is opaque grey", () => {
    for (const kind of ["marble", "onyx", "stone"]) {
      const px = finishPixels(kind);
      let top = 0;
      for (let o = 0; o < px.length; o += 4) {
        expect(px[o + 3]).toBe(255);
        top = Math.max(top, px[o] as number);
      }
      expect(px[0]).toBe(px[1]);
      expect(top).toBeLessThanOrEqual(255);
      // Veins and bands only darken marble, so its peak is 239 + 8 + 6 + 3 = 256, just past what a
      // byte holds.
      if (kind === "marble") expect(top).toBe(255);
    }
  });
});

describe("lobby toolkit", () => {
  let contexts = true;
  // The flag is read through a function, so a test can switch 2D contexts off and on midway.
  const canvases = useFakeDocument({ withContext: () => contexts });

  test("surfaces are cached by their four arguments until clear, and share a texture per kind and repeat", () => {
    finishCanvases.clear();
    const kit = LobbyToolkit();
    const red = kit.surface("brick", "#aa3322", 2, 1);
    expect(kit.surface("brick", "#aa3322", 2, 1)).toBe(red);
    const blue = kit.surface("brick", "#2233aa", 2, 1);
    expect(blue).not.toBe(red);
    expect(blue.map).toBe(red.map);
    expect(red.bumpMap).toBe(red.map);
    expect(red.bumpScale).toBe(0.038);
    // The repeat belongs to the texture, so a different repeat needs a texture of its own.
    expect(kit.surface("brick", "#aa3322", 3, 1).map).not.toBe(red.map);
    const marble = kit.surface("marble", "#ffffff");
    expect([marble.roughness, marble.bumpMap, marble.emissive.getHexString()]).toEqual([
      0.35,
      null,
      "000000",
    ]);
    const onyx = kit.surface("onyx", "#336699");
    expect([onyx.emissive.getHexString(), onyx.emissiveIntensity]).toEqual(["336699", 0.12]);
    expect(kit.surface("velvet", "#123456").map?.image).toBe(finishCanvases.get("velvet"));
    // One canvas per kind for the page, made on first use.
    expect(canvases.length).toBe(4);
    kit.clear();
    const again = kit.surface("brick", "#aa3322", 2, 1);
    expect(again).not.toBe(red);
    expect(canvases.length).toBe(4);
    expect(again.map?.image).toBe(red.map?.image);
  });

  test("without a 2D context a surface is the plain colour, not cached, and the next call tries again", () => {
    finishCanvases.clear();
    const kit = LobbyToolkit();
    // With the map emptied above, no finished tile canvas can hide the lack of a context.
    contexts = false;
    const plain = kit.surface("tile", "#808080");
    expect(plain.map).toBeNull();
    expect(kit.surface("tile", "#808080")).not.toBe(plain);
    contexts = true;
    expect(kit.surface("tile", "#808080").map).not.toBeNull();
  });

  test("pieces scale unit shapes and share them; a bar runs between its two points", () => {
    const kit = LobbyToolkit();
    const g = new Group();
    const m = kit.material("#ffffff", { metalness: 0.5, emissive: "#ff0000" });
    expect([m.roughness, m.metalness, m.emissive.getHexString()]).toEqual([0.72, 0.5, "ff0000"]);
    const a = kit.piece(g, m, 1, 2, 3, 0.5, 2, 4, "vase");
    const b = kit.piece(g, m, 0, 0, 0, 1, 1, 1, "vase");
    expect(a.geometry).toBe(b.geometry);
    expect(a.position.toArray()).toEqual([1, 2, 3]);
    expect(a.scale.toArray()).toEqual([0.5, 2, 4]);
    expect(kit.piece(g, m, 0, 0, 0, 1, 1, 1).geometry.type).toBe("BoxGeometry");
    // The points are 5 apart (3, 4, 5), which becomes the height, and the radius of 0.1 becomes a
    // width of 0.2.
    const rod = kit.bar(g, m, [0, 0, 0], [3, 4, 0], 0.1);
    expect(rod.position.toArray()).toEqual([1.5, 2, 0]);
    expect(rod.scale.toArray()).toEqual([0.2, 5, 0.2]);
    // Carries the top of the unit shape through scale, turn and shift: (0, 2.5, 0) turns to (1.5,
    // 2, 0), and the midpoint brings it to (3, 4, 0).
    const up = new Vector3(0, 0.5, 0).multiply(rod.scale).applyQuaternion(rod.quaternion).add(rod.position);
    expect(up.x).toBeCloseTo(3, 9);
    expect(up.y).toBeCloseTo(4, 9);
  });

  test("batch merges only plain meshes that share geometry and material, keeping their transforms", () => {
    const kit = LobbyToolkit();
    const g = new Group();
    const shared = kit.material("#777777");
    const glass = kit.material("#ffffff", { transparent: true, opacity: 0.2 });
    const lone = kit.material("#333333");
    const a = kit.piece(g, shared, 1, 0, 0, 1, 2, 1, "round");
    // A turn as well as a stretch, so that the matrix check below would notice a lost rotation.
    a.rotation.y = 0.5;
    kit.piece(g, shared, 2, 0, 0, 1, 1, 1, "round");
    kit.piece(g, shared, 3, 0, 0, 1, 1, 1, "box");
    kit.piece(g, glass, 0, 0, 0, 1, 1, 1, "round");
    kit.piece(g, glass, 0, 1, 0, 1, 1, 1, "round");
    kit.piece(g, lone, 0, 0, 0, 1, 1, 1, "round");
    const nested = new Group();
    kit.piece(nested, shared, 0, 0, 0, 1, 1, 1, "round");
    g.add(nested);
    const ordered = kit.piece(g, shared, 5, 0, 0, 1, 1, 1, "round");
    ordered.renderOrder = 1;
    kit.batch(g);
    const instanced = g.children.filter((c) => c instanceof InstancedMesh) as InstancedMesh[];
    expect(instanced.map((i) => i.count)).toEqual([2]);
    // Left as they were: the box, two glass pieces, the lone material and the one with a render
    // order. The nested piece is not a direct child, so it is checked apart.
    expect(g.children.filter((c) => c instanceof Mesh && !(c instanceof InstancedMesh)).length).toBe(5);
    expect(nested.children.length).toBe(1);
    a.updateMatrix();
    const first = new Mesh().matrix;
    instanced[0]?.getMatrixAt(0, first);
    // Instance matrices are stored as 32-bit floats, hence six digits.
    for (const [k, v] of first.toArray().entries()) expect(v).toBeCloseTo(a.matrix.elements[k] as number, 6);
    expect(instanced[0]?.boundingSphere).not.toBeNull();

    const single = new Group();
    // Two calls give two material objects even for one colour, and merging goes by the object.
    kit.piece(single, kit.material("#111111"), 0, 0, 0, 1, 1, 1);
    kit.piece(single, kit.material("#111111"), 1, 0, 0, 1, 1, 1);
    kit.batch(single);
    expect(single.children.every((c) => !(c instanceof InstancedMesh))).toBe(true);
  });

  test("clear frees what it registered and keeps the unit shapes; dispose frees those too", () => {
    const kit = LobbyToolkit();
    const g = new Group();
    const freed: string[] = [];
    const m = kit.material("#777777");
    m.addEventListener("dispose", () => freed.push("material"));
    const box = kit.piece(g, m, 0, 0, 0, 1, 1, 1).geometry;
    box.addEventListener("dispose", () => freed.push("box"));
    kit.piece(g, m, 1, 0, 0, 1, 1, 1);
    kit.batch(g);
    const merged = g.children[0] as InstancedMesh;
    merged.addEventListener("dispose", () => freed.push("instanced"));
    // A clone, so that freeing it leaves the shared unit box alone.
    const kept = kit.keepGeometry(box.clone());
    kept.addEventListener("dispose", () => freed.push("kept"));
    kit.clear();
    // Sorted because the order of freeing does not matter. What counts is that "box" is absent
    // until dispose.
    expect(freed.sort()).toEqual(["instanced", "kept", "material"]);
    expect(kit.piece(g, kit.material("#000000"), 0, 0, 0, 1, 1, 1).geometry).toBe(box);
    kit.dispose();
    expect(freed).toContain("box");
  });
});
