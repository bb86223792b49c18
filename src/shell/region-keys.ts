// F6 and Shift+F6, the platform's keys between the regions of a page. Tab is
// the game's walk/run key once the game has focus, so this is the keyboard's
// way from the game to the HUD's controls, and back.
import { playerKeys } from "../common/player-keys.ts";
import { regionControls, regionEntry } from "../common/region-focus.ts";

export interface RegionKeyHooks {
  root(): Element | null | undefined;
  /** The engine frame, whose key presses the walk hands back to this page. */
  game(): HTMLElement | null | undefined;
  /** The HUD is on screen (ready, on the ground view). */
  active(): boolean;
  focusGame(): void;
}

/** Listens on the document for F6; answers the stop function. */
export function installRegionKeys(doc: Document, hooks: RegionKeyHooks): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== playerKeys.regions.key || event.defaultPrevented) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return;
    const root = hooks.root();
    // A modal dialog keeps the focus; the map and the launch screen have no HUD.
    if (!root || !hooks.active() || doc.querySelector("dialog:modal")) return;
    const game = hooks.game();
    const inGame = !!game && (event.target === game || doc.activeElement === game);
    if (!inGame) {
      event.preventDefault();
      hooks.focusGame();
      return;
    }
    const controls = regionControls(root, (el) => el === game || el.classList.contains("walk-canvas"));
    const to = regionEntry(controls, event.shiftKey);
    if (!to) return;
    event.preventDefault();
    to.focus();
  };
  doc.addEventListener("keydown", listener);
  return () => doc.removeEventListener("keydown", listener);
}
