// The controls of a page region that Tab would reach, for F6 and Shift+F6,
// which move the focus between the game and its HUD in both documents.

const tabbable =
  "a[href], button, input, select, textarea, summary, [tabindex]:not([tabindex='-1']), [contenteditable]:not([contenteditable='false'])";

/** The focusable, shown and enabled controls inside region, in document order, except `skip`. */
export function regionControls(region: Element, skip: (el: HTMLElement) => boolean): HTMLElement[] {
  return [...region.querySelectorAll<HTMLElement>(tabbable)].filter(
    (el) =>
      !skip(el) &&
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest("[inert], dialog:not([open])") &&
      // A hidden control, or one in a closed disclosure, has no layout box.
      el.getClientRects().length > 0,
  );
}

/** The control F6 (forwards) or Shift+F6 (backwards) moves to when it enters the region. */
export const regionEntry = (controls: readonly HTMLElement[], backwards: boolean): HTMLElement | undefined =>
  backwards ? controls.at(-1) : controls[0];
