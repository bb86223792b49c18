// Input behaviour shared by the shell's screens: touch-first presses, arrow
// keys inside dialogs, the joystick maths and the key tables around driving.

export const interactKey = "E";
export const lightKeys = Object.freeze({ off: "1", low: "2", high: "3", left: "Z", right: "X", cycle: "H" });
export const radioKeys = Object.freeze({ previous: ",", next: "." });
export { headlightModes, signalModes } from "../city/vehicle-lights.ts";
/** The speed dial is full at the car's top speed times this. */
const speedDialScale = 1.27;

/** -1 for the previous track, +1 for the next; the code decides only when the character does not. */
export function radioKeyStep(event: Pick<KeyboardEvent, "key" | "code">): -1 | 1 | undefined {
  if (event.key === radioKeys.previous) return -1;
  if (event.key === radioKeys.next) return 1;
  if (event.code === "Comma") return -1;
  if (event.code === "Period") return 1;
  return undefined;
}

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

export interface JoystickVector {
  readonly x: number;
  readonly y: number;
  readonly visualX: number;
  readonly visualY: number;
}

/** Screen offset (y down) to movement (y forward) with a dead zone; the knob stays within the radius. */
export function joystickVector(dx: number, dy: number, radius: number): JoystickVector {
  const d = Math.hypot(dx, dy);
  if (d === 0 || !(radius > 0)) return { x: 0, y: 0, visualX: 0, visualY: 0 };
  const k = Math.min(d, radius) / d;
  const m = Math.max(0, (Math.min(1, d / radius) - 0.11) / 0.89);
  return { x: (dx * m) / d, y: (-dy * m) / d, visualX: dx * k, visualY: dy * k };
}

/** Sprint starts near the rim and holds until the push eases well back. */
export function isSprinting(magnitude: number, wasSprinting: boolean): boolean {
  return wasSprinting ? magnitude >= 0.88 : magnitude >= 0.96;
}

/** Percent of the speed dial's arc: full at the car's top speed times the dial scale. */
export function speedDialPercent(speed: number, topKph: number): number {
  if (!(topKph > 0) || !Number.isFinite(speed)) return 0;
  return Math.max(0, Math.min(100, (speed * 100) / (topKph * speedDialScale)));
}
