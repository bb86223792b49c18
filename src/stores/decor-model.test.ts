/*
 * Builds decor models without a renderer and checks their pieces against what each tier should
 * contain. The build helper makes one item's model, then unrolls the batched group into a flat
 * list of pieces with shape, colour, position and scale. The tests count and measure entries of
 * that list, so they depend on exact sizes used in the model code: changing a rod radius or disc
 * thickness there can make a filter here match nothing. Each build call gets its own toolkit
 * unless one is passed in, which the material-sharing test relies on.
 */
import {
  type BufferGeometry,
  Group,
  InstancedMesh,
  Matrix4,
  type Mesh,
  type MeshStandardMaterial,
  Quaternion,
  Vector3,
} from "three";
import { describe, expect, test } from "vitest";
import { useFakeDocument } from "../../test-support/fake-document.ts";
import { DecorModel, mixHex } from "./decor-model.ts";
import { decorAccentColors, decorMetalColors } from "./decor-tables.ts";
import { LobbyToolkit, type UnitShape } from "./lobby-toolkit.ts";
import { decorItemById, decorItems, storeRoomSize } from "./store-tables.ts";

useFakeDocument();

/**
 * One placed shape after unrolling. The scale is the piece's full size, since the shapes are unit
 * sized; rotation is dropped, so tests cannot see it.
 */
interface Piece {
  shape: UnitShape | "other";
  material: MeshStandardMaterial;
  color: string;
  position: Vector3;
  scale: Vector3;
}

/**
 * A shape the models use but this list lacks would be reported as "other" and fail the first test.
 */
const shapeNames: UnitShape[] = ["box", "round", "cylinder", "taper", "sphere", "ring", "leaf", "vase"];

function build(id: string, color = "#8a6a4a", kit = LobbyToolkit()) {
  // Shapes are recognised by geometry identity: one probe piece per shape is made with the same
  // toolkit, outside the model's group, and its geometry becomes the lookup key.
  const probe = new Group();
  const m = kit.material("#000000");
  const shapes = new Map<BufferGeometry, UnitShape>(
    shapeNames.map((s) => [kit.piece(probe, m, 0, 0, 0, 1, 1, 1, s).geometry, s]),
  );
  const item = decorItemById[id];
  if (!item) throw new Error(id);
  const group = DecorModel(kit, item, color, storeRoomSize(item.tier).height);
  const pieces: Piece[] = [];
  const add = (mesh: Mesh, matrix: Matrix4) => {
    const position = new Vector3();
    const scale = new Vector3();
    matrix.decompose(position, new Quaternion(), scale);
    const material = mesh.material as MeshStandardMaterial;
    pieces.push({
      shape: shapes.get(mesh.geometry) ?? "other",
      material,
      color: `#${material.color.getHexString()}`,
      position,
      scale,
    });
  };
  for (const child of group.children as Mesh[]) {
    // Merged pieces exist only as instance matrices, so each instance is expanded back into a
    // piece of its own.
    if (child instanceof InstancedMesh) {
      for (let i = 0; i < child.count; i++) {
        const matrix = new Matrix4();
        child.getMatrixAt(i, matrix);
        add(child, matrix);
      }
    } else {
      // The local matrix is not refreshed when position or scale is set, so it is composed here
      // before being read.
      child.updateMatrix();
      add(child, child.matrix);
    }
  }
  return { group, pieces, kit };
}

/**
 * Instance matrices are kept in 32-bit floats, so sizes come back slightly rounded and exact
 * equality would fail.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;
/**
 * Pleats are rods of radius 0.007, hence a width of 0.014, in the tier's accent colour.
 */
const isPleat = (p: Piece, tier: number) =>
  p.shape === "cylinder" && near(p.scale.x, 0.014) && p.color === decorAccentColors[tier - 1];
const isGlowDisc = (p: Piece) => p.shape === "cylinder" && near(p.scale.y, 0.023) && p.color === "#ffdfae";

describe("decor models", () => {
  test("all hundred items build, merged, with glass left as single meshes", () => {
    for (const item of decorItems) {
      const { group, pieces } = build(item.id);
      expect(pieces.length, item.id).toBeGreaterThan(0);
      expect(pieces.every((p) => p.shape !== "other")).toBe(true);
      for (const child of group.children as Mesh[]) {
        // Instances within one instanced mesh are not depth sorted against each other, so
        // see-through pieces must stay separate meshes.
        if ((child.material as MeshStandardMaterial).transparent)
          expect(child).not.toBeInstanceOf(InstancedMesh);
      }
      const plain = group.children.filter((c) => !(c instanceof InstancedMesh)) as Mesh[];
      const seen = new Set<string>();
      for (const c of plain) {
        if ((c.material as MeshStandardMaterial).transparent) continue;
        // Two opaque plain meshes with the same geometry and material are a pair the batch should
        // have merged.
        const key = `${c.geometry.uuid}/${(c.material as MeshStandardMaterial).uuid}`;
        expect(seen.has(key), `${item.id} left ${key} unmerged`).toBe(false);
        seen.add(key);
      }
    }
  });

  test("only tier-8 tapered and cylinder shades carry 16 pleats; sphere shades have no disc either", () => {
    const cases: [id: string, pleats: number, discs: number][] = [
      ["lamp-8", 16, 1],
      ["pendant-8", 16, 1],
      ["lamp-1", 0, 1],
      ["lamp-7", 0, 1],
      ["lamp-2", 0, 1],
      ["pendant-5", 0, 1],
      ["lamp-3", 0, 0],
      ["lamp-6", 0, 0],
      ["pendant-2", 0, 0],
      ["pendant-7", 0, 0],
    ];
    for (const [id, pleats, discs] of cases) {
      const { pieces } = build(id);
      const tier = Number(id.split("-")[1]);
      expect([pieces.filter((p) => isPleat(p, tier)).length, pieces.filter(isGlowDisc).length], id).toEqual([
        pleats,
        discs,
      ]);
    }
  });

  test("the tier-2 plant hangs from the ceiling on two rods with every leaf below its rim", () => {
    const h = storeRoomSize(2).height;
    const { pieces } = build("plant-2");
    // The same rim height that the plant builder uses for its hanging pot.
    const rim = h - 1.24;
    const leaves = pieces.filter((p) => p.shape === "leaf");
    expect(leaves.length).toBe(12);
    expect(leaves.every((l) => l.position.y < rim)).toBe(true);
    const hangers = pieces.filter((p) => p.shape === "cylinder" && near(p.scale.x, 0.024));
    expect(hangers.length).toBe(2);
    // Half the rod's length stands in for its vertical reach. The rod rises 1.15 and is 1.17 long,
    // centred at h - 0.665, so this gives about h - 0.08.
    for (const rod of hangers) expect(rod.position.y + rod.scale.y / 2).toBeGreaterThan(h - 0.2);
    const pot = pieces.find((p) => p.shape === "taper");
    expect(pot && pot.position.y + pot.scale.y / 2).toBeCloseTo(rim, 9);
    // A standing plant's leaves rise above its pot.
    const standing = build("plant-1").pieces.filter((p) => p.shape === "leaf");
    expect(standing.every((l) => l.position.y > 0.32)).toBe(true);
  });

  test("cases: the tier-7 case has no corner posts, the tier-3 bell jar no shelves", () => {
    const posts = (id: string) => {
      const tier = Number(id.split("-")[1]);
      return build(id).pieces.filter(
        (p) => p.shape === "box" && near(p.scale.x, 0.025) && p.color === decorMetalColors[tier - 1],
      ).length;
    };
    expect(posts("case-1")).toBe(4);
    expect(posts("case-7")).toBe(0);
    const jar = build("case-3").pieces;
    expect(jar.filter((p) => p.shape === "round").length).toBe(1);
    expect(jar.filter((p) => p.shape === "sphere" && p.material.transparent).length).toBe(1);
    // Three shelves plus the base.
    expect(build("case-2").pieces.filter((p) => p.shape === "round").length).toBe(4);
  });

  test("rugs: tier 3 is round without fringes, every other tier has 30", () => {
    for (let tier = 1; tier <= 10; tier++) {
      const { pieces } = build(`rug-${tier}`);
      const fringes = pieces.filter(
        (p) => p.shape === "box" && near(p.scale.x, 0.025) && near(p.scale.z, 0.064),
      );
      expect(fringes.length, `rug-${tier}`).toBe(tier === 3 ? 0 : 30);
      // Relies on the rug's body, which is placed first, still being the first piece after
      // batching.
      expect(pieces[0]?.shape).toBe(tier === 3 ? "cylinder" : "round");
    }
  });

  test("a new placement colour changes only the placement-coloured pieces", () => {
    const a = "#8a6a4a";
    const b = "#3060a0";
    // Glow, glass, metal and accent colours come from constants or tier tables, so none of them
    // may follow the placement colour.
    const fixed = new Set(["#ffdfae", "#a5c8c0", ...decorMetalColors, ...decorAccentColors]);
    let changed = 0;
    for (const item of decorItems) {
      const first = build(item.id, a).pieces;
      const second = build(item.id, b).pieces;
      expect(second.length).toBe(first.length);
      // Pieces are paired by index, which works because colour affects neither the number of
      // pieces nor their order.
      first.forEach((p, k) => {
        const q = second[k] as Piece;
        if (p.color === q.color) return;
        changed++;
        expect([p.color, q.color], item.id).toEqual([a, b]);
        expect(fixed.has(p.color)).toBe(false);
      });
    }
    // A sphere-shaded pendant has nothing of the placement colour; most items do.
    expect(changed).toBeGreaterThan(500);
  });

  test("textured materials of equal colours are shared across models of one toolkit", () => {
    const kit = LobbyToolkit();
    const one = build("shelf-1", "#775533", kit).pieces;
    const two = build("table-1", "#775533", kit).pieces;
    // Requiring a texture map skips plain materials that happen to have the same colour.
    const body = (list: Piece[]) => list.find((p) => p.color === "#775533" && p.material.map)?.material;
    expect(body(one)).toBe(body(two));
    // 0.27 of 255 is 68.85, which rounds to 69, or 45 in hex.
    expect(mixHex("#000000", "#ffffff", 0.27)).toBe("#454545");
  });
});
