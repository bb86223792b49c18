// The outfit other players see: the settings' outfit with the character the
// engine actually shows, made anew only when either changed.
import { characterPresets, type Outfit } from "../avatar/outfit.ts";
import type { MountCore } from "./walk-core.ts";

export function createOnlineOutfit(core: Pick<MountCore, "settings" | "latest">): () => Outfit {
  let memoOutfit: Outfit | undefined;
  let memoCharacter: string | undefined;
  let memoResult: Outfit | undefined;
  return () => {
    const outfit = core.settings().outfit;
    const character = core.latest()?.character;
    if (outfit === memoOutfit && character === memoCharacter && memoResult) return memoResult;
    memoOutfit = outfit;
    memoCharacter = character;
    const index = characterPresets.findIndex((p) => p.art === character);
    memoResult = index >= 0 && index !== outfit.character ? { ...outfit, character: index } : outfit;
    return memoResult;
  };
}
