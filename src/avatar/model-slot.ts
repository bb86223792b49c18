// The quality-3 detail models: glTF files under "/walk/max/", loaded once per name, and the slot that shows at most
// the newest selected one.

import type { Group, Object3D } from "three";
import { Mesh } from "three";
import { sceneCache } from "./model-files.ts";

export const detailModelFolder = "/walk/max/";

/** The cached scene of a detail model; a failed load is forgotten so a later select tries again. */
export const loadDetailModel: (name: string) => Promise<Group> = sceneCache(
  (name) => `${detailModelFolder}${name}.glb?v=1`,
);

/** Removes the group from its parent and releases the geometry and material of every mesh in it. */
export function disposeGroup(group: Object3D): void {
  group.removeFromParent();
  group.traverse((o) => {
    if (!(o instanceof Mesh)) return;
    o.geometry.dispose();
    for (const material of Array.isArray(o.material) ? o.material : [o.material]) material.dispose();
  });
}

export interface ModelSlot {
  select(name: string | undefined): void;
}

export function createModelSlot(
  parent: Object3D,
  prepare: (scene: Group) => Object3D,
  onChange: (shown: boolean) => void,
  load: (name: string) => Promise<Group> = loadDetailModel,
): ModelSlot {
  let selected: string | undefined;
  let shown: Object3D | undefined;
  let generation = 0;
  return {
    select(name) {
      if (name === selected) return;
      selected = name;
      const mine = ++generation;
      if (shown) {
        shown.removeFromParent();
        shown = undefined;
        onChange(false);
      }
      if (name === undefined) return;
      load(name).then(
        (scene) => {
          if (mine !== generation) return;
          shown = prepare(scene);
          parent.add(shown);
          onChange(true);
        },
        () => {},
      );
    },
  };
}
