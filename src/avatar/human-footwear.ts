// Fitting the human's feet into the worn shoe style: where each proxy shoe
// sits and how it is scaled around the foot, and the toe bend of open shoes
// as morphs "toe_r" and "toe_l" on the foot skin, which `pose` drives.

import { Matrix4, type Mesh, Vector3 } from "three";
import { bakeToeBendMorph, type Hinge, setMorph } from "./gait.ts";
import { type FootExtent, fitShoeToFoot, type ShoeFit, shoeShape } from "./shoes.ts";

/** Per leg, right first: the shoe's place and scale in the ankle's frame. */
export type FootwearFits = readonly [ShoeFit, ShoeFit];

export interface FootSide {
  readonly envelope: FootExtent;
  /** Rest position of the foot bone, in the lowered frame. */
  readonly ankle: Vector3;
  /** From the foot bone to the ball bone. */
  readonly toeHinge: Vector3;
}

export interface FootMesh {
  readonly mesh: Mesh;
  /** Its geometry's positions into the lowered frame at the rest pose. */
  readonly rest: Matrix4;
}

export const toeMorphs = ["toe_r", "toe_l"] as const;

export function createFootwearFit(feet: readonly FootMesh[], sides: readonly [FootSide, FootSide]) {
  let lastStyle: number | undefined;
  let fits: FootwearFits | undefined;
  let open = false;
  let baked = false;
  const p = new Vector3();

  function bake(): void {
    for (const { mesh, rest } of feet) {
      const position = mesh.geometry.getAttribute("position");
      const right = new Uint8Array(position.count);
      for (let k = 0; k < position.count; k++)
        right[k] = p.fromBufferAttribute(position, k).applyMatrix4(rest).x < 0 ? 1 : 0;
      sides.forEach((side, i) => {
        const hinge: Hinge = { y: side.toeHinge.y, z: side.toeHinge.z };
        const toAnkle = new Matrix4()
          .makeTranslation(-side.ankle.x, -side.ankle.y, -side.ankle.z)
          .multiply(rest);
        const mine = i === 0 ? 1 : 0;
        bakeToeBendMorph(mesh, toeMorphs[i], (k) => (right[k] === mine ? hinge : undefined), toAnkle);
      });
    }
    baked = true;
  }

  return {
    /** `fitFootwear`: memoised on the last style. */
    fit(style: number): FootwearFits {
      if (fits && style === lastStyle) return fits;
      lastStyle = style;
      fits = [fitShoeToFoot(style, sides[0].envelope), fitShoeToFoot(style, sides[1].envelope)];
      open = shoeShape(style).open;
      if (open && !baked) bake();
      if (!open) for (const { mesh } of feet) for (const name of toeMorphs) setMorph(mesh, name, 0);
      return fits;
    },
    /** The foot meshes whose toes bend, while an open shoe is worn. */
    get toeMeshes(): readonly Mesh[] {
      return open ? feet.map((f) => f.mesh) : [];
    },
  };
}
