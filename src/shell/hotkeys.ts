// The hot-key dispatcher: a key press clicks the first shown, enabled element
// inside the screen's root that declares the key in `data-walk-hotkey`.

import { playerKeys } from "../common/player-keys.ts";

const escapeKey = playerKeys.back.key;
const fieldSelector = "input, textarea, select, [contenteditable]:not([contenteditable=false])";

/** The element a key press would click, or nothing when the press is not for the hot keys. */
function hotkeyTarget(root: Element, event: KeyboardEvent): HTMLElement | undefined {
  if (event.defaultPrevented || event.repeat) return undefined;
  if (event.altKey || event.metaKey || event.ctrlKey || event.isComposing) return undefined;
  if (root.querySelector("dialog[open]")) return undefined;
  if (root.querySelector(".walk-ostrel-surface[data-wardrobe-open]")) return undefined;
  const target = event.target;
  if (target instanceof Element && target.closest(fieldSelector)) return undefined;
  const key = event.key.toLowerCase();
  for (const el of root.querySelectorAll<HTMLElement>("[data-walk-hotkey]")) {
    const value = el.dataset.walkHotkey ?? "";
    if (!value) continue;
    if (value.toLowerCase() !== key && event.code !== `Key${value}`) continue;
    if (el.getClientRects().length === 0) continue;
    if ((el as HTMLButtonElement).disabled || el.closest("[inert]")) continue;
    return el;
  }
  return undefined;
}

/**
 * How long after a press of Escape that closed something a synthetic Escape
 * still counts as that press: leaving pointer lock on the same press makes the
 * walk hand over an Escape of its own a moment later. The press itself may be
 * the walk's copy of one in the engine frame.
 */
const spentEscapeMs = 500;

/** Listens on the document (bubble phase) for the root's hot keys; answers the stop function. */
export function installHotkeys(doc: Document, root: () => Element | null | undefined): () => void {
  const now = () => doc.defaultView?.performance.now() ?? 0;
  let spentAt = Number.NEGATIVE_INFINITY;
  const spend = (event: KeyboardEvent) => {
    if (event.key === escapeKey) spentAt = now();
  };
  // Capture phase: a dialog open as the press starts takes it, whatever its own handlers do.
  const early = (event: KeyboardEvent) => {
    const r = root();
    if (r?.querySelector("dialog[open], .walk-ostrel-surface[data-wardrobe-open]")) spend(event);
  };
  const listener = (event: KeyboardEvent) => {
    if (event.defaultPrevented) spend(event);
    const r = root();
    if (!r) return;
    if (!event.isTrusted && event.key === escapeKey && now() - spentAt < spentEscapeMs) return;
    const el = hotkeyTarget(r, event);
    if (!el) return;
    event.preventDefault();
    event.stopPropagation();
    el.click();
  };
  doc.addEventListener("keydown", early, true);
  doc.addEventListener("keydown", listener);
  return () => {
    doc.removeEventListener("keydown", early, true);
    doc.removeEventListener("keydown", listener);
  };
}
