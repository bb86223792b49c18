// The quality-3 detail models: glTF files under "/walk/max/" (geometry may be
// meshopt-compressed), loaded once per name, and the slot that shows at most
// the newest selected one.

import type { Group, Object3D } from "three";
import { Mesh } from "three";

export const detailModelFolder = "/walk/max/";

const loads = new Map<string, Promise<Group>>();
let loader: Promise<{ loadAsync(url: string): Promise<{ scene: Group }> }> | undefined;

// The loader and its decoder are fetched on first use, so importing this touches nothing.
function gltfLoader() {
  loader ??= Promise.all([
    import("three/examples/jsm/loaders/GLTFLoader.js"),
    import("three/examples/jsm/libs/meshopt_decoder.module.js"),
  ]).then(([{ GLTFLoader }, { MeshoptDecoder }]) => new GLTFLoader().setMeshoptDecoder(MeshoptDecoder));
  return loader;
}

/** The cached scene of a detail model; a failed load is forgotten so a later select tries again. */
export function loadDetailModel(name: string): Promise<Group> {
  let pending = loads.get(name);
  if (!pending) {
    pending = gltfLoader().then((l) =>
      l.loadAsync(`${detailModelFolder}${name}.glb?v=1`).then((gltf) => gltf.scene),
    );
    loads.set(name, pending);
    pending.catch(() => loads.delete(name));
  }
  return pending;
}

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
