// The fitted human of the avatar at quality 2 and 3: which character's human
// is wanted, its load, and attaching it to the proxy body when it arrives for
// the same character while the avatar lives. A late or unwanted rig is
// disposed and changes nothing; a failed load is reported once and leaves
// the proxy in view.

import { type HumanRig, loadHumanRig, type ProxyParts, preloadClothing } from "./human-rig.ts";
import { recordProxyRest } from "./human-fit.ts";
import { characterPresets } from "./outfit.ts";
import type { ProxyBody } from "./proxy-body.ts";

export interface HumanCore {
  readonly body: ProxyBody;
  alive(): boolean;
  /** Applies the current outfit again. */
  reapply(): void;
  /** Called whenever the human changes (a new one wanted or dropped), before any load starts. */
  humanChanged(): void;
  load?(art: string, parts: ProxyParts): Promise<HumanRig>;
  report?(art: string, error: unknown): void;
}

export interface HumanBranch {
  /**
   * Wants the character's human (-1 for none), warming the garments' files.
   * Returns true when that changed the wanted character.
   */
  want(character: number, garments?: readonly (string | undefined)[]): boolean;
  readonly rig: HumanRig | undefined;
  readonly failed: boolean;
  /** A human is wanted, not attached and not failed. */
  readonly loading: boolean;
  dispose(): void;
}

const reportToWindow = (art: string, error: unknown) => {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new CustomEvent("walk-avatar-asset-error", { detail: { character: art, error } }));
};

export function createHumanBranch(core: HumanCore): HumanBranch {
  const { body } = core;
  const load = core.load ?? loadHumanRig;
  const report = core.report ?? reportToWindow;
  const restore = recordProxyRest(body);
  const parts: ProxyParts = {
    actor: body.group,
    torso: body.torso,
    hips: body.hips,
    head: body.head,
    legs: body.limbs,
  };
  let rig: HumanRig | undefined;
  let generation = 0;
  let failed = false;
  let wanted = -1;

  function drop(): void {
    generation++;
    failed = false;
    rig?.dispose();
    rig = undefined;
  }

  return {
    want(character, garments = []) {
      if (character === wanted) return false;
      wanted = character;
      drop();
      core.humanChanged();
      restore();
      if (character < 0) return true;
      const mine = generation;
      const art = characterPresets[character].art;
      load(art, parts).then(
        (loaded) => {
          if (!core.alive() || mine !== generation) {
            loaded.dispose();
            return;
          }
          rig = loaded;
          body.group.add(loaded.model);
          body.head.add(loaded.face);
          body.group.scale.set(1, 1, 1);
          core.reapply();
        },
        (error: unknown) => {
          if (!core.alive() || mine !== generation) return;
          failed = true;
          report(art, error);
        },
      );
      for (const garment of garments) preloadClothing(garment);
      return true;
    },
    get rig() {
      return rig;
    },
    get failed() {
      return failed;
    },
    get loading() {
      return wanted >= 0 && !rig && !failed;
    },
    dispose() {
      drop();
    },
  };
}
