// Dressing the proxy body, one step per part of the look (colours, hair, body
// shape, then each item slot), followed by the steps that fit everything to the
// human and clip the legs. Hosts may apply the same outfit every frame, so each
// step names the values it reads and is skipped while they stay the same; a new
// quality, another human, or a load that finished dresses everything again.

import { Color, Mesh, type Object3D } from "three";
import { finishSteps, type Steps } from "../common/steps.ts";
import type { StepClips, StepWear } from "./avatar-step.ts";
import { type BodyShape, bodyShapes } from "./body-shapes.ts";
import { type WearableLook, wearableLook } from "./catalogue.ts";
import type { HumanRig } from "./human-rig.ts";
import { type CharacterPreset, characterPresets, type Outfit } from "./outfit.ts";
import type { ProxyBody, ProxyMaterials } from "./proxy-body.ts";

/** Fabric texture size per quality level. */
export const textureSizes: readonly number[] = [0, 64, 128, 256];

/** An outfit as the steps read it, with what every step derives from it worked out once. */
export interface WornLook {
  readonly outfit: Outfit;
  readonly preset: CharacterPreset;
  readonly shape: BodyShape;
  readonly quality: number;
  /** Fabric texture size of the quality. */
  readonly size: number;
  readonly rig: HumanRig | undefined;
  readonly shirt: WearableLook;
  readonly trousers: WearableLook;
  readonly shoes: WearableLook;
  readonly backpack: WearableLook;
  readonly hat: WearableLook;
  readonly maxi: boolean;
  /** A maxi or midi skirt. */
  readonly skirt: boolean;
  readonly shorts: boolean;
  readonly hatOn: boolean;
}

export function wornLook(outfit: Outfit, quality: number, rig: HumanRig | undefined): WornLook {
  const trousers = wearableLook("trousers", outfit.trousers);
  const extended = trousers.style - 7;
  const maxi = extended === 2 || extended === 3;
  return {
    outfit,
    preset: characterPresets[outfit.character],
    shape: bodyShapes[outfit.character],
    quality,
    size: textureSizes[quality],
    rig,
    shirt: wearableLook("shirt", outfit.shirt),
    trousers,
    shoes: wearableLook("shoes", outfit.shoes),
    backpack: wearableLook("backpack", outfit.backpack),
    hat: wearableLook("hat", outfit.hat),
    maxi,
    skirt: maxi || trousers.style === 5 || trousers.style === 6,
    shorts: extended === 5,
    hatOn: outfit.hat > 0,
  };
}

/** What the steps share: the body, its materials, what the gait reads, and the rebuild keys. */
export interface DressKit {
  readonly body: ProxyBody;
  readonly m: ProxyMaterials;
  readonly wear: StepWear;
  readonly clips: StepClips;
  alive(): boolean;
  /** The look last applied, for loads that finish later. */
  latest(): WornLook;
  /** True when the key differs from the one stored under the name, which it then replaces. */
  keyChanged(name: string, key: string): boolean;
  /** Rebuilds a holder when its key changes; builds nothing for an unchanged key. */
  rebuild(name: string, holder: Object3D, key: string, build: () => Object3D | undefined): void;
  /**
   * Does the work a step at a time when the key differs from the one stored under the name; the
   * key is stored once the work is done, so work left halfway is done again next time.
   */
  whenChanged(name: string, key: string, work: () => Steps): Steps;
  /** `rebuild` with a build that comes in steps. */
  rebuildSteps(name: string, holder: Object3D, key: string, build: () => Steps<Object3D | undefined>): Steps;
}

export interface DressStep {
  /** The values the step reads besides the quality and the human; while they repeat, it is skipped. */
  inputs(look: WornLook): readonly unknown[];
  /** A long one comes as steps of its own, so that it can pause between them. */
  apply(look: WornLook): Steps | undefined;
}

/** A step run after the item steps whenever any of them ran. */
export type FinishStep = (look: WornLook) => Steps | undefined;

/** Moves a colour part of the way toward another. */
export function mix(into: Color, toward: string, t: number): Color {
  return into.lerp(new Color(toward), t);
}

/** Releases a holder's old contents (their geometry, not the shared materials). */
function emptyHolder(holder: Object3D): void {
  for (const child of [...holder.children]) {
    child.traverse((o) => {
      if (o instanceof Mesh) o.geometry.dispose();
    });
    holder.remove(child);
  }
}

export function rebuildKeys(): Pick<DressKit, "keyChanged" | "rebuild" | "whenChanged" | "rebuildSteps"> & {
  forget(name: string): void;
} {
  const keys = new Map<string, string>();
  const keyChanged = (name: string, key: string): boolean => {
    if (keys.get(name) === key) return false;
    keys.set(name, key);
    return true;
  };
  function* whenChanged(name: string, key: string, work: () => Steps): Steps {
    if (keys.get(name) === key) return;
    keys.delete(name);
    yield* work();
    keys.set(name, key);
  }
  return {
    keyChanged,
    rebuild(name, holder, key, build) {
      if (!keyChanged(name, key)) return;
      emptyHolder(holder);
      const built = build();
      if (built) holder.add(built);
    },
    whenChanged,
    rebuildSteps: (name, holder, key, build) =>
      whenChanged(name, key, function* () {
        emptyHolder(holder);
        const built = yield* build();
        if (built) holder.add(built);
      }),
    forget(name) {
      keys.delete(name);
    },
  };
}

const sameInputs = (a: readonly unknown[], b: readonly unknown[] | undefined): boolean => {
  if (!b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
};

export interface Dresser {
  /**
   * Runs the steps whose inputs changed (all of them when `everything`, at a
   * new quality or human), then the finishing steps if any step ran.
   */
  dress(look: WornLook, everything: boolean): void;
  /** The same, pausing after each step; true when any step ran. */
  steps(look: WornLook, everything: boolean): Steps<boolean>;
  /** Only the finishing steps, for what a garment that came changes; pausing after each. */
  finish(look: WornLook): Steps;
  /** Makes the next call dress everything. */
  forget(): void;
}

export function createDresser(steps: readonly DressStep[], finishing: readonly FinishStep[]): Dresser {
  const last = new Map<DressStep, readonly unknown[]>();
  let quality = -1;
  let rig: HumanRig | undefined;
  // Left set by a step that threw or a dressing left halfway, so the next one dresses the whole look.
  let unfinished = true;

  function* finish(look: WornLook): Steps {
    for (const f of finishing) {
      const more = f(look);
      if (more) yield* more;
      yield;
    }
  }

  function* dressSteps(look: WornLook, everything: boolean): Steps<boolean> {
    const all = everything || unfinished || look.quality !== quality || look.rig !== rig;
    unfinished = true;
    quality = look.quality;
    rig = look.rig;
    let ran = false;
    for (const step of steps) {
      const inputs = step.inputs(look);
      if (!all && sameInputs(inputs, last.get(step))) continue;
      const more = step.apply(look);
      if (more) yield* more;
      last.set(step, inputs);
      ran = true;
      yield;
    }
    // They overwrite what the steps set (a fitted human hides and rescales proxy pieces).
    if (ran) yield* finish(look);
    unfinished = false;
    return ran;
  }

  return {
    dress(look, everything) {
      finishSteps(dressSteps(look, everything));
    },
    steps: dressSteps,
    *finish(look) {
      unfinished = true;
      yield* finish(look);
      unfinished = false;
    },
    forget() {
      unfinished = true;
    },
  };
}
