// F6 and Shift+F6 on the standalone page: from the game to its HUD's controls
// and back, as on the app page; Tab stays the game's. Framed, the walk hands
// F6 to the app page instead.
import { playerKeys } from "../common/player-keys.ts";
import { regionControls, regionEntry } from "../common/region-focus.ts";

export function installHudFocusKeys(doc: Document, canvas: HTMLElement, hud: HTMLElement): void {
  doc.addEventListener("keydown", (event) => {
    if (event.key !== playerKeys.regions.key || event.defaultPrevented) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return;
    // The city map keeps the focus while it is open.
    if (doc.querySelector("dialog:modal")) return;
    const active = doc.activeElement;
    if (active && active !== canvas && hud.contains(active)) {
      event.preventDefault();
      canvas.focus({ preventScroll: true });
      return;
    }
    const to = regionEntry(
      regionControls(hud, (el) => el === canvas),
      event.shiftKey,
    );
    if (!to) return;
    event.preventDefault();
    to.focus();
  });
}
