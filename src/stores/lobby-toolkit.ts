// The store lobby's per-mount toolkit: materials, finish surfaces, unit-shape
// pieces and rods, instancing of repeated pieces, and the registries that free
// everything it made. Pieces are unit shapes scaled to size, so a piece's scale
// is its size in metres.
import {
  BoxGeometry,
  type BufferGeometry,
  CanvasTexture,
  CylinderGeometry,
  type Group,
  InstancedMesh,
  LatheGeometry,
  type Material,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  RepeatWrapping,
  SphereGeometry,
  SRGBColorSpace,
  type Texture,
  TorusGeometry,
  Vector2,
  Vector3,
} from "three";
import { RoundedBoxGeometry } from "three/examples/jsm/geometries/RoundedBoxGeometry.js";
import type { ModelPoint } from "../avatar/geometry-kit.ts";
import { finishCanvas } from "./finish-texture.ts";

export type UnitShape = "box" | "round" | "cylinder" | "taper" | "sphere" | "ring" | "leaf" | "vase";

/**
 * Apart from emissive, these are assigned straight onto the material, so each name must match a
 * MeshStandardMaterial property.
 */
export interface MaterialOverrides {
  readonly metalness?: number;
  readonly roughness?: number;
  readonly emissive?: string;
  readonly emissiveIntensity?: number;
  readonly transparent?: boolean;
  readonly opacity?: number;
  readonly depthWrite?: boolean;
  readonly map?: Texture;
  readonly bumpMap?: Texture;
  readonly bumpScale?: number;
}

/** A piece centred at (x, y, z) and (sx, sy, sz) metres in size, a box unless a shape is given. */
export type PlacePiece = (
  material: Material,
  x: number,
  y: number,
  z: number,
  sx: number,
  sy: number,
  sz: number,
  shape?: UnitShape | BufferGeometry,
) => Mesh;

export interface LobbyToolkit {
  material(color: string, overrides?: MaterialOverrides): MeshStandardMaterial;
  surface(kind: string, color: string, repeatU?: number, repeatV?: number): MeshStandardMaterial;
  piece(parent: Object3D, ...at: Parameters<PlacePiece>): Mesh;
  /** Places pieces into one parent. */
  placer(parent: Object3D): PlacePiece;
  bar(parent: Object3D, material: Material, from: ModelPoint, to: ModelPoint, radius: number): Mesh;
  batch(group: Group): void;
  /**
   * The keep methods hand a resource made elsewhere to the toolkit, which disposes of it at the
   * next clear. They return their argument so that a call can wrap the constructor.
   */
  keepTexture<T extends Texture>(texture: T): T;
  keepMaterial<T extends Material>(material: T): T;
  keepGeometry<T extends BufferGeometry>(geometry: T): T;
  clear(): void;
  dispose(): void;
}

// Radius, height: up the outer wall to the lip and back down to an inner floor.
const vaseProfile: readonly [number, number][] = [
  [0, -0.5],
  [0.37, -0.5],
  [0.44, -0.41],
  [0.48, -0.09],
  [0.43, 0.14],
  [0.22, 0.31],
  [0.18, 0.43],
  [0.21, 0.46],
  [0.21, 0.5],
  [0.15, 0.5],
  [0.14, 0.43],
  [0.2, 0.29],
  [0.38, 0.11],
  [0.41, -0.1],
  [0.37, -0.39],
  [0.32, -0.45],
  [0, -0.45],
];

/**
 * Each shape is centred on the origin and fits a unit cube, which is what lets a scale be read as
 * a size. The ring is only 0.1 deep in z, and the vase is 0.96 across. The taper is wider at the
 * top, and the leaf is a sphere with fewer segments. Rounded corners stretch with the piece, since
 * their radius is scaled too.
 */
const makeShape: Record<UnitShape, () => BufferGeometry> = {
  box: () => new BoxGeometry(1, 1, 1),
  round: () => new RoundedBoxGeometry(1, 1, 1, 2, 0.095),
  cylinder: () => new CylinderGeometry(0.5, 0.5, 1, 16),
  taper: () => new CylinderGeometry(0.5, 0.34, 1, 18),
  sphere: () => new SphereGeometry(0.5, 16, 10),
  ring: () => new TorusGeometry(0.45, 0.05, 8, 24),
  leaf: () => new SphereGeometry(0.5, 8, 5),
  vase: () =>
    new LatheGeometry(
      vaseProfile.map(([r, h]) => new Vector2(r, h)),
      20,
    ),
};

/**
 * Kinds that get a lower roughness and no bump map.
 */
const shinyKinds = new Set(["tile", "onyx", "marble"]);
const yAxis = new Vector3(0, 1, 0);
/**
 * Scratch vector shared by all toolkits and overwritten by each bar call, so no reference to it
 * may be kept.
 */
const direction = new Vector3();

/**
 * The sets record what has to be disposed of; the maps are caches that let equal requests share
 * one object. That sharing matters to batch, which groups pieces by the identity of their geometry
 * and material.
 */
export function LobbyToolkit(): LobbyToolkit {
  const shapes = new Map<UnitShape, BufferGeometry>();
  const materials = new Set<Material>();
  const textures = new Set<Texture>();
  const geometries = new Set<BufferGeometry>();
  const instanced = new Set<InstancedMesh>();
  const surfaces = new Map<string, MeshStandardMaterial>();
  const surfaceTextures = new Map<string, Texture>();

  const shape = (key: UnitShape) => {
    let g = shapes.get(key);
    if (!g) {
      g = makeShape[key]();
      shapes.set(key, g);
    }
    return g;
  };

  // Not cached: two calls with the same colour give two materials, whose pieces cannot be batched
  // together. Keep the result and reuse it, or use surface.
  function material(color: string, overrides: MaterialOverrides = {}): MeshStandardMaterial {
    const m = new MeshStandardMaterial({ color, roughness: 0.72 });
    // emissive is a Color object on the material, so the string goes through set; Object.assign
    // would replace the object with plain text.
    const { emissive, ...rest } = overrides;
    if (emissive !== undefined) m.emissive.set(emissive);
    Object.assign(m, rest);
    materials.add(m);
    return m;
  }

  function finishTexture(kind: string, repeatU: number, repeatV: number): Texture | undefined {
    // Colour is left out because the material tints the map, so two colours of wood with the same
    // repeats share one texture. The repeats are part of the key because they are stored on the
    // texture itself.
    const key = `${kind}/${repeatU}/${repeatV}`;
    const cached = surfaceTextures.get(key);
    if (cached) return cached;
    const canvas = finishCanvas(kind);
    if (!canvas) return undefined;
    const t = new CanvasTexture(canvas);
    t.wrapS = RepeatWrapping;
    t.wrapT = RepeatWrapping;
    t.repeat.set(repeatU, repeatV);
    t.colorSpace = SRGBColorSpace;
    t.anisotropy = 4;
    textures.add(t);
    surfaceTextures.set(key, t);
    return t;
  }

  function surface(kind: string, color: string, repeatU = 1, repeatV = 1): MeshStandardMaterial {
    // Calls with equal arguments get the same material, so altering a returned one alters every
    // piece that uses it. The defaults count: surface("wood", c) and surface("wood", c, 1, 1)
    // share a key.
    const key = `${kind}/${color}/${repeatU}/${repeatV}`;
    const cached = surfaces.get(key);
    if (cached) return cached;
    const map = finishTexture(kind, repeatU, repeatV);
    // Without a 2D context the colour alone stands in, and the next call tries again.
    if (!map) return material(color);
    // For kinds other than onyx the emissive is black, so the intensity has no effect.
    const glow = { emissive: kind === "onyx" ? color : "#000000", emissiveIntensity: 0.12 };
    const m = shinyKinds.has(kind)
      ? material(color, { map, roughness: 0.35, ...glow })
      : material(color, {
          map,
          bumpMap: map,
          roughness: 0.8,
          bumpScale: kind === "brick" ? 0.038 : 0.012,
          ...glow,
        });
    surfaces.set(key, m);
    return m;
  }

  function piece(
    parent: Object3D,
    ...[mat, x, y, z, sx, sy, sz, form = "box"]: Parameters<PlacePiece>
  ): Mesh {
    // A geometry passed in is not registered here; its owner must dispose of it or hand it over
    // with keepGeometry. The scale multiplies whatever size it already has.
    const mesh = new Mesh(typeof form === "string" ? shape(form) : form, mat);
    mesh.position.set(x, y, z);
    mesh.scale.set(sx, sy, sz);
    parent.add(mesh);
    return mesh;
  }

  function placer(parent: Object3D): PlacePiece {
    return (...at) => piece(parent, ...at);
  }

  // Stretches the unit cylinder to the distance between the ends, centres it on their midpoint and
  // turns its y axis along the line. From (0.53, 1.1, -0.065) to (0.53, 1.235, -0.1) the length is
  // about 0.139 and the centre is (0.53, 1.1675, -0.0825).
  function bar(parent: Object3D, mat: Material, from: ModelPoint, to: ModelPoint, radius: number): Mesh {
    direction.set(to[0] - from[0], to[1] - from[1], to[2] - from[2]);
    const length = direction.length();
    const mesh = piece(
      parent,
      mat,
      (from[0] + to[0]) / 2,
      (from[1] + to[1]) / 2,
      (from[2] + to[2]) / 2,
      2 * radius,
      length,
      2 * radius,
      "cylinder",
    );
    // Equal ends have no direction, and dividing by zero would put NaN into the rotation.
    if (length > 0) mesh.quaternion.setFromUnitVectors(yAxis, direction.divideScalar(length));
    return mesh;
  }

  // Replaces direct children that share geometry and material with one instanced mesh. Only the
  // matrix carries over, so other per-mesh settings are lost. Meshes are collected first and
  // removed afterwards, because removing them during the first loop would make it skip children.
  function batch(group: Group): void {
    const buckets = new Map<BufferGeometry, Map<Material, Mesh[]>>();
    for (const child of group.children) {
      if (!(child instanceof Mesh) || child instanceof InstancedMesh) continue;
      const mat = child.material;
      // Instances are drawn as one object, so pieces that depend on depth sorting or an explicit
      // render order stay separate.
      if (Array.isArray(mat) || mat.transparent || child.renderOrder !== 0) continue;
      let byMaterial = buckets.get(child.geometry);
      if (!byMaterial) buckets.set(child.geometry, (byMaterial = new Map()));
      const list = byMaterial.get(mat);
      if (list) list.push(child);
      else byMaterial.set(mat, [child]);
    }
    for (const [geometry, byMaterial] of buckets) {
      for (const [mat, members] of byMaterial) {
        if (members.length < 2) continue;
        const merged = new InstancedMesh(geometry, mat, members.length);
        members.forEach((m, i) => {
          // The local matrix is normally refreshed at render time; without this call a new piece
          // would still have the identity matrix.
          m.updateMatrix();
          merged.setMatrixAt(i, m.matrix);
          group.remove(m);
        });
        merged.instanceMatrix.needsUpdate = true;
        // Computed after the matrices are set, so that culling takes in every instance.
        merged.computeBoundingSphere();
        instanced.add(merged);
        group.add(merged);
      }
    }
  }

  // Keeps the unit shapes for the next build. The caches must be emptied along with the sets: a
  // cached surface is returned without being registered again, so a later clear would miss it.
  // Meshes are not removed from their parents here.
  function clear(): void {
    for (const m of materials) m.dispose();
    for (const t of textures) t.dispose();
    for (const g of geometries) g.dispose();
    for (const i of instanced) i.dispose();
    materials.clear();
    textures.clear();
    geometries.clear();
    instanced.clear();
    surfaces.clear();
    surfaceTextures.clear();
  }

  return {
    material,
    surface,
    piece,
    placer,
    bar,
    batch,
    keepTexture(t) {
      textures.add(t);
      return t;
    },
    keepMaterial(m) {
      materials.add(m);
      return m;
    },
    keepGeometry(g) {
      geometries.add(g);
      return g;
    },
    clear,
    // Also frees the unit shapes that clear leaves alone.
    dispose() {
      clear();
      for (const g of shapes.values()) g.dispose();
      shapes.clear();
    },
  };
}
