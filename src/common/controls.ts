// Input behaviour every screen shares: touch-first presses, arrow keys inside
// dialogs, the release of held controls, and the sprint test of the joystick
// that the walk repeats for its own sprint flag.

// Buttons already pressed by a second finger, and by which pointer.
const secondFingerPresses = new WeakMap<EventTarget, number>();

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onClick(event: MouseEvent): void;
}

/**
 * A second finger acts on pointer-down (its click would only come after the
 * first finger lifts); a mouse, a pen, the first finger and the keyboard act on click.
 */
export function pressHandlers(action: (event: Event) => void): PressHandlers {
  return {
    onPointerDown(event) {
      const button = event.currentTarget;
      if (!button) return;
      secondFingerPresses.delete(button);
      if (event.pointerType === "touch" && !event.isPrimary && event.button === 0) {
        event.preventDefault();
        secondFingerPresses.set(button, event.pointerId);
        action(event);
      }
    },
    onClick(event) {
      const button = event.currentTarget;
      if (button) {
        const pressed = secondFingerPresses.get(button);
        const pointerId = (event as PointerEvent).pointerId;
        if (pressed !== undefined && pressed === pointerId) {
          secondFingerPresses.delete(button);
          return;
        }
      }
      action(event);
    },
  };
}

const arrows: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
});

const candidateSelector = [
  "button:not([disabled])",
  "a[href]",
  "input:not([type=hidden]):not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "summary",
  '[tabindex="0"]',
].join(",");

const fieldSelector = "input, textarea, select, [contenteditable]:not([contenteditable=false])";

function hasBox(el: Element): boolean {
  return el.getClientRects().length > 0;
}

/** Arrow keys move focus inside an open dialog to the nearest control in the arrow's direction. */
export function moveDialogFocus(event: KeyboardEvent): void {
  const arrow = arrows[event.key];
  if (!arrow || event.defaultPrevented) return;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const target = event.target;
  if (!(target instanceof Element) || target.closest(fieldSelector)) return;
  const dialog = target.closest("dialog[open]");
  if (!dialog) return;
  event.preventDefault();
  const from = target.getBoundingClientRect();
  const fx = from.left + from.width / 2;
  const fy = from.top + from.height / 2;
  const [ax, ay] = arrow;
  let best: HTMLElement | undefined;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const el of dialog.querySelectorAll<HTMLElement>(candidateSelector)) {
    if (el === target || el.tabIndex < 0) continue;
    if (el.closest("[hidden], [inert]") || !hasBox(el)) continue;
    const box = el.getBoundingClientRect();
    const dx = box.left + box.width / 2 - fx;
    const dy = box.top + box.height / 2 - fy;
    const along = dx * ax + dy * ay;
    if (along <= 1) continue;
    const score = along + 3 * (ax !== 0 ? Math.abs(dy) : Math.abs(dx));
    if (score < bestScore) {
      bestScore = score;
      best = el;
    }
  }
  best?.focus();
}

const controlsResetEvent = "zelvo-walk-controls-reset";

/** Calls release(element) on the main element's controls-reset event; answers the stop function. */
export function onControlsReset(element: Element, release: (element: Element) => void): () => void {
  const main = element.closest(".zelvo-walk");
  if (!main) return () => {};
  const listener = () => release(element);
  main.addEventListener(controlsResetEvent, listener);
  return () => main.removeEventListener(controlsResetEvent, listener);
}

/** Sprint starts near the rim and holds until the push eases well back. */
export function isSprinting(magnitude: number, wasSprinting: boolean): boolean {
  return wasSprinting ? magnitude >= 0.88 : magnitude >= 0.96;
}
