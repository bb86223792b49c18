// The procedural hats, backpacks, maxi skirts and shirt details of the
// extended catalogue styles, and the merge that keeps each to a few draws.

import { type BufferGeometry, Group, type Material, Mesh } from "three";
import { RoundedBoxGeometry } from "three/examples/jsm/geometries/RoundedBoxGeometry.js";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import { cordGeometry, ellipsoidGeometry, type ModelPoint, prepareForMerge } from "./geometry-kit.ts";
import { latheRings, type LatheRing } from "./lathe.ts";

/**
 * Both materials serve as map keys in mergeByMaterial, by object identity. A merged slot therefore
 * ends as one mesh per distinct material, at most two; a further material here would add a draw to
 * each detail that uses it.
 */
export interface DetailMaterials {
  readonly fabric: Material;
  readonly detail: Material;
}

export type DetailSlot = "hat" | "backpack" | "shoes" | "trousers" | "shirt";

/**
 * The hem is looked up by this mesh name, which works only while its mesh stays unmerged, since a
 * merged mesh is created without a name.
 */
export const skirtHemName = "Fitted skirt hem";
export const coatHemName = "Fitted coat hem";

/** Merges every set of two or more meshes of the group that share a material. */
export function mergeByMaterial(group: Group): void {
  // Meshes are collected before anything is removed, because group.remove changes the children
  // array being walked.
  const byMaterial = new Map<Material, Mesh[]>();
  for (const child of group.children) {
    // Only direct children count. Meshes with a material array stay as they are, since one merged
    // draw takes a single material.
    if (!(child instanceof Mesh) || Array.isArray(child.material)) continue;
    const list = byMaterial.get(child.material) ?? [];
    list.push(child);
    byMaterial.set(child.material, list);
  }
  for (const [material, meshes] of byMaterial) {
    if (meshes.length < 2) continue;
    // The local matrix is refreshed first because position and rotation are not composed into it
    // until an update. Baking it into a clone lets the merged mesh sit at the identity, and keeps
    // the originals whole should the merge fail. A ring at y 1 on a mesh moved up by 5 ends at y
    // 6.
    const copies = meshes.map((m) => {
      m.updateMatrix();
      return prepareForMerge(m.geometry.clone()).applyMatrix4(m.matrix);
    });
    const merged = mergeGeometries(copies, false);
    for (const c of copies) c.dispose();
    // mergeGeometries returns null when the attributes of its inputs do not match. Nothing has
    // been removed yet at that point, so the separate meshes simply stay in the group.
    if (!merged) continue;
    const mesh = new Mesh(merged, material);
    mesh.castShadow = meshes.some((m) => m.castShadow);
    for (const m of meshes) {
      group.remove(m);
      // Only the geometry is released; the material lives on in the merged mesh.
      m.geometry.dispose();
    }
    group.add(mesh);
  }
}

/** The four kinds of piece every detail is built from; each casts shadows. */
function pieceKit(group: Group, materials: DetailMaterials) {
  const add = (geometry: BufferGeometry, material: Material): Mesh => {
    const mesh = new Mesh(geometry, material);
    mesh.castShadow = true;
    group.add(mesh);
    return mesh;
  };
  return {
    ellipsoid(material: Material, position: ModelPoint, radii: ModelPoint): Mesh {
      // The largest radius picks the tessellation: a hat brim of 0.183 gets 16 and 10, a button of
      // 0.009 gets 8 and 6. Exactly 0.06 still counts as small.
      const big = Math.max(...radii) > 0.06;
      return add(ellipsoidGeometry(position, radii, big ? 16 : 8, big ? 10 : 6), material);
    },
    block(material: Material, position: ModelPoint, size: ModelPoint, rollZ = 0): Mesh {
      // At 0.22 of the shortest side the rounding stays under half of it, so opposite corners
      // cannot meet: a 0.009 thick block gets 0.00198.
      const corner = 0.22 * Math.min(...size);
      const mesh = add(new RoundedBoxGeometry(size[0], size[1], size[2], 1, corner), material);
      // A block is modelled around the origin and placed by its mesh transform, whereas ellipsoids
      // and cords take their positions as geometry input. This is why the merge has to bake
      // matrices.
      mesh.position.set(...position);
      mesh.rotation.z = rollZ;
      return mesh;
    },
    lathe(rings: readonly LatheRing[], material: Material = materials.fabric, ripple = 0): Mesh {
      return add(latheRings(rings, 28, ripple), material);
    },
    cord(points: readonly ModelPoint[], radius: number, material: Material = materials.detail): Mesh {
      // The length is cut into two segments per point but no fewer than 8, so four points give 8
      // and five give 10.
      return add(cordGeometry(points, radius, Math.max(8, 2 * points.length), 5), material);
    },
  };
}

type Kit = ReturnType<typeof pieceKit>;
/**
 * Multiplied into x to mirror a piece; a roll needs the factor too, or both sides would lean the
 * same way.
 */
const sides = [-1, 1] as const;

function buildHat(kit: Kit, m: DetailMaterials, style: number, variant: number): void {
  // Crown height and fullest half width by style. The index must be 0 to 5, which
  // buildGarmentDetail checks; beyond that the lookups are undefined and every coordinate derived
  // from them becomes NaN.
  const h = [0.066, 0.116, 0.067, 0.103, 0.091, 0.118][style];
  const A = [0.135, 0.104, 0.108, 0.102, 0.104, 0.099][style];
  const watchCap = style === 1;
  const peaked = style === 2 || style === 4;
  // Rings run upwards as height, half width, half depth. All styles share the base ring, so the
  // head opening stays equal while the fullest ring varies, and the tiny last ring all but closes
  // the top.
  const crown = kit.lathe(
    [
      [0, 0.092, 0.098],
      [0.34 * h, A, 1.04 * A],
      [0.77 * h, 0.9 * A, 0.91 * A],
      [h, 0.016, 0.015],
    ],
    m.fabric,
    watchCap ? 0.027 : 0,
  );
  if (style === 0) {
    // Only the crown mesh turns, so the bands below stay level; the merge bakes the turn in.
    crown.rotation.z = -0.18;
    kit.ellipsoid(m.detail, [-0.016, h, 0], [0.01, 0.013, 0.009]);
  }
  if (peaked) kit.ellipsoid(m.fabric, [0, 0.013, 0.09], [style === 2 ? 0.092 : 0.082, 0.011, 0.062]);
  if (style === 3 || style === 5) {
    kit.ellipsoid(m.fabric, [0, 0.004, 0], style === 3 ? [0.183, 0.012, 0.175] : [0.146, 0.012, 0.147]);
  }
  // Height of the band, which starts at 0.006. An even variant ends it at 0.017, and the trim ring
  // after it spans 0.019 to 0.022, so a gap of 0.002 remains whatever the height.
  const x = watchCap ? 0.032 : variant % 2 === 1 ? 0.017 : 0.011;
  kit.lathe(
    [
      [0.006, 0.104, 0.108],
      [0.006 + x, 0.104, 0.107],
    ],
    watchCap ? m.fabric : m.detail,
  );
  kit.lathe(
    [
      [0.008 + x, 0.105, 0.109],
      [0.011 + x, 0.105, 0.108],
    ],
    m.detail,
  );
  if (!peaked) return;
  // Follows the front rim of the peak, whose ellipsoid reaches z 0.09 + 0.062 = 0.152; the cord's
  // middle lies at 0.149.
  kit.cord(
    [
      [-0.079, 0.017, 0.112],
      [-0.054, 0.023, 0.135],
      [0, 0.025, 0.149],
      [0.054, 0.023, 0.135],
      [0.079, 0.017, 0.112],
    ],
    0.0015,
    m.fabric,
  );
  for (const d of sides) {
    kit.cord(
      [
        [0.008 * d, 0.98 * h, 0.012],
        [0.48 * d * A, 0.82 * h, 0.51 * A],
        [0.68 * d * A, 0.46 * h, 0.74 * A],
        [0.57 * d * A, 0.17 * h, 0.8 * A],
      ],
      0.00095,
    );
    kit.ellipsoid(m.detail, [0.67 * d * A, 0.48 * h, 0.04 * d], [0.0036, 0.0036, 0.0029]);
  }
}

function buildBackpack(kit: Kit, m: DetailMaterials, style: number): void {
  const l = [0.137, 0.147, 0.153, 0.15, 0.142, 0.169][style];
  const b = [0.175, 0.193, 0.197, 0.214, 0.228, 0.221][style];
  const h = [0.101, 0.105, 0.113, 0.121, 0.091, 0.132][style];
  // Depth of the pack's outermost face: the wide rings are centred near z -0.033 and reach h
  // further back. Style 0 gives -0.134. Adding to A moves a piece towards the wearer, subtracting
  // moves it outwards.
  const A = -0.033 - h;
  kit.lathe([
    [-b, 0.68 * l, 0.64 * h, -0.028],
    [-b + 0.035, l, h, -0.033],
    [0.66 * b, l, h, -0.031],
    [0.92 * b, 0.81 * l, 0.76 * h, -0.019],
    [b, 0.3 * l, 0.3 * h, -0.014],
  ]);
  kit.cord(
    [
      [-0.048, 0.87 * b, -0.011],
      [-0.043, b + 0.036, -0.021],
      [0.043, b + 0.036, -0.021],
      [0.048, 0.87 * b, -0.011],
    ],
    0.009,
  );
  // Left half of the zip, from low on the side up to the top centre.
  const zip: ModelPoint[] = [
    [-0.89 * l, -0.42 * b, A + 0.56 * h],
    [-0.91 * l, 0.53 * b, A + 0.54 * h],
    [-0.57 * l, 0.83 * b, A + 0.42 * h],
    [0, 0.91 * b, A + 0.38 * h],
  ];
  // The mirrored half is reversed so that it starts at the top centre, where the left half ends,
  // and runs down the right side as one continuous cord.
  kit.cord([...zip, ...zip.map(([x, y, z]): ModelPoint => [-x, y, z]).reverse()], 0.003);
  kit.block(m.detail, [0.48 * l, 0.79 * b, A + 0.36 * h], [0.011, 0.024, 0.009], 0.31);
  for (const x of sides) {
    kit.cord(
      [
        [0.68 * x * l, -0.73 * b, A + 0.39 * h],
        [0.86 * x * l, -0.4 * b, A + 0.48 * h],
        [0.87 * x * l, 0.19 * b, A + 0.54 * h],
        [0.77 * x * l, 0.6 * b, A + 0.62 * h],
      ],
      0.0018,
      m.fabric,
    );
    kit.block(m.detail, [0.85 * x * l, -0.44 * b, A + 0.51 * h], [0.015, 0.034, 0.012]);
  }
  if (style === 3) {
    kit.cord(
      [
        [-0.66 * l, 0.65 * b, A],
        [0.66 * l, 0.29 * b, A],
        [-0.66 * l, 0, A],
        [0.66 * l, -0.33 * b, A],
        [-0.66 * l, -0.65 * b, A],
      ],
      0.006,
    );
  } else if (style === 5) {
    // These heights are fixed, not scaled by b: rolls 0.075 apart with a radius of 0.036 leave
    // 0.003 between neighbours.
    for (const y of [-0.11, -0.035, 0.04, 0.115])
      kit.ellipsoid(m.fabric, [0, y, A + 0.015], [0.83 * l, 0.036, 0.031]);
  } else {
    const tall = style === 2 || style === 4;
    // The centre lies 0.018 inside the outer face and the depth radius is 0.033, so the pocket
    // bulges 0.015 beyond it, the depth at which the bar below is centred.
    kit.ellipsoid(m.fabric, [0, -0.45 * b, A + 0.018], [0.86 * l, (tall ? 0.51 : 0.39) * b, 0.033]);
    kit.block(m.detail, [0, -0.11 * b, A - 0.015], [1.35 * l, 0.007, 0.009]);
    kit.block(m.detail, [-0.46 * l, -0.16 * b, A - 0.017], [0.012, 0.024, 0.008]);
    if (style === 2)
      for (const x of sides) kit.block(m.detail, [x * 0.46 * l, 0.029, A - 0.01], [0.019, 0.123, 0.016]);
  }
}

function buildShoe(kit: Kit, m: DetailMaterials, style: number, variant: number): void {
  const l = [0.047, 0.108, 0.068, 0.039, 0.101, 0.059][style];
  const b = [0.061, 0.058, 0.071, 0.058, 0.069, 0.063][style];
  const h = [0.138, 0.141, 0.15, 0.14, 0.147, 0.154][style];
  // Style 1 has a higher sole to make room for its heel block, which spans y -0.0705 to -0.0215
  // and so overlaps the sole that begins at -0.032.
  const A = style === 1 ? -0.032 : -0.056;
  kit.lathe(
    [
      [A, 0.95 * b, h, 0.055],
      [A + 0.017, 1.05 * b, h, 0.055],
    ],
    m.detail,
  );
  kit.lathe([
    [A + 0.009, b, 1.005 * h, 0.055],
    [A + 0.012, 1.045 * b, 1.005 * h, 0.055],
  ]);
  // The fourth value shifts each ring along z. It falls from 0.056 to -0.006, so the foot
  // stretches forward while the opening sits back over the ankle. Heights must keep rising: the
  // smallest l, 0.039, still puts the third ring at 0.018, above the fixed 0.006.
  kit.lathe([
    [A + 0.01, b, h, 0.056],
    [0.006, b, 0.94 * h, 0.053],
    [0.47 * l, 0.91 * b, 0.73 * h, 0.029],
    [l, 0.73 * b, 0.051, -0.006],
  ]);
  if (style === 1) kit.block(m.detail, [0, -0.046, -0.039], [0.075, 0.049, 0.078]);
  for (const d of sides) {
    kit.cord(
      [
        [0.031 * d, A + 0.014, -0.046],
        [0.89 * d * b, A + 0.015, 0.014],
        [d * b, A + 0.018, 0.084],
        [0.64 * d * b, A + 0.02, 0.155],
      ],
      0.0017,
    );
  }
  kit.cord(
    [
      [-0.83 * b, 0.004, 0.122],
      [-0.48 * b, 0.011, 0.161],
      [0, 0.013, 0.171],
      [0.48 * b, 0.011, 0.161],
      [0.83 * b, 0.004, 0.122],
    ],
    0.0015,
  );
  // These two styles close with a strap and leave before the laces.
  if (style === 0 || style === 3) {
    kit.ellipsoid(m.detail, [0, 0.033, 0.1], [b, 0.009, 0.023]);
    kit.block(m.fabric, [0, 0.045, 0.102], [0.022, 0.007, 0.02]);
    return;
  }
  const rows = style === 4 ? 6 : 4;
  for (let g = 0; g < rows; g++) {
    const y = 0.38 * l + 0.009 * g;
    const z = 0.104 - 0.008 * g;
    // The sign flips by row, and the two ends move in opposite directions, so successive laces
    // slant opposite ways: row 0 runs from z 0.110 to 0.098.
    const a = g % 2 === 0 ? -0.006 : 0.006;
    kit.ellipsoid(m.detail, [-0.54 * b, y, z - a], [0.0035, 0.0024, 0.0035]);
    kit.ellipsoid(m.detail, [0.54 * b, y, z + a], [0.0035, 0.0024, 0.0035]);
    kit.cord(
      [
        [-0.54 * b, y, z - a],
        [0, y + 0.003, z],
        [0.54 * b, y, z + a],
      ],
      0.0017 + 0.00014 * variant,
    );
  }
}

function buildMaxiSkirt(kit: Kit, m: DetailMaterials, style: number): void {
  const flared = style === 3;
  const b = flared ? 0.29 : 0.184;
  const pick = (f: number, c: number) => (flared ? f : c);
  // The hem comes first because the ripple is strongest on the first ring and fades towards the
  // last. Flared, the hem's half width peaks at 0.29 * 1.058 = 0.307.
  kit.lathe(
    [
      [0.239, b, pick(0.227, 0.175)],
      [0.36, 0.95 * b, pick(0.22, 0.167)],
      [0.58, pick(0.25, 0.174), 0.162],
      [0.79, 0.193, 0.147],
      [0.915, 0.163, 0.129],
      [0.988, 0.159, 0.123],
    ],
    m.fabric,
    flared ? 0.058 : 0.018,
  ).name = skirtHemName;
  kit.lathe(
    [
      [0.946, 0.162, 0.126],
      [0.988, 0.162, 0.126],
    ],
    m.detail,
  );
  kit.lathe([
    [0.258, 1.002 * b, pick(0.228, 0.176)],
    [0.262, 1.002 * b, pick(0.228, 0.176)],
  ]);
}

function buildShirtDetail(kit: Kit, m: DetailMaterials, style: number, variant: number): void {
  if (style === 0 || style === 2 || style === 5) {
    // Hem height of the coat. It must stay below 0.946, or the middle ring, set halfway between
    // the two, would no longer rise in order.
    const y0 = style === 0 ? 0.849 : style === 2 ? 0.675 : 0.72;
    const coat = kit.lathe(
      [
        [y0, 0.225, 0.174],
        [(y0 + 0.946) / 2, 0.215, 0.167],
        [0.946, 0.196, 0.149],
        [1.14, 0.178, 0.138],
      ],
      m.fabric,
      0.022,
    );
    // Style 0 ends higher and keeps its hem unnamed, so a lookup by coatHemName does not find it.
    if (style !== 0) coat.name = coatHemName;
  }
  if (style === 2) {
    kit.lathe(
      [
        [0.999, 0.187, 0.145],
        [1.042, 0.189, 0.145],
      ],
      m.detail,
    );
    kit.block(m.detail, [0, 1.019, 0.153], [0.102, 0.026, 0.014]);
  }
  if (style === 1 || style === 3) return;
  for (const d of sides) {
    const size: ModelPoint = style === 4 ? [0.052, 0.105, 0.012] : [0.036, 0.163, 0.012];
    // The roll is mirrored with d, so the tops lean outwards and the pair forms a V.
    kit.block(style === 5 ? m.fabric : m.detail, [0.064 * d, 1.318, 0.131], size, -0.34 * d);
    if (style === 0 || style === 2) {
      for (const y of [1.077, 1.161, 1.245]) {
        kit.ellipsoid(m.detail, [d * (0.059 + 0.002 * variant), y, 0.15], [0.009, 0.009, 0.006]);
      }
    }
    if (style !== 4) kit.block(m.detail, [0.118 * d, 1.091, 0.139], [0.061, 0.006, 0.004], 0.25 * d);
  }
}

/** Extended style index 0..5 of a slot (its wearable style minus the slot's base style count). */
export function buildGarmentDetail(
  slot: DetailSlot,
  style: number,
  variant: number,
  materials: DetailMaterials,
): Group {
  const group = new Group();
  group.name = `${slot} detail`;
  const kit = pieceKit(group, materials);
  // A fraction, NaN or an index outside 0 to 5 yields a named but empty group, so callers get a
  // Group in every case.
  const s = Number.isInteger(style) && style >= 0 && style <= 5 ? style : -1;
  if (s < 0) return group;
  switch (slot) {
    case "hat":
      buildHat(kit, materials, s, variant);
      break;
    case "backpack":
      buildBackpack(kit, materials, s);
      break;
    case "shoes":
      buildShoe(kit, materials, s, variant);
      break;
    case "trousers":
      if (s === 2 || s === 3) buildMaxiSkirt(kit, materials, s);
      // Returns ahead of the merge so that the named hem remains a mesh of its own. Styles other
      // than 2 and 3 give an empty group.
      return group;
    case "shirt":
      buildShirtDetail(kit, materials, s, variant);
      return group;
  }
  mergeByMaterial(group);
  return group;
}
