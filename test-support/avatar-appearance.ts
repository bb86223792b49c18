// What a viewer could tell apart of an avatar: every piece's visibility,
// place, size and shape, and every material's colour and clipping.
import { Mesh, type MeshStandardMaterial, type Object3D } from "three";

export function appearanceOf(root: Object3D): unknown[] {
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  const pieces: unknown[] = [];
  root.traverse((o) => {
    const piece: unknown[] = [o.name, o.visible, ...o.position.toArray(), ...o.scale.toArray()];
    if (o instanceof Mesh) {
      const { array } = o.geometry.getAttribute("position");
      let sum = 0;
      for (let k = 0; k < array.length; k++) sum += array[k] * ((k % 3) + 1);
      const material = o.material as MeshStandardMaterial;
      piece.push(array.length, sum, material.color.getHexString(), material.clippingPlanes?.length ?? 0);
    }
    pieces.push(piece.map((v) => (typeof v === "number" ? round(v) : v)));
  });
  return pieces;
}
