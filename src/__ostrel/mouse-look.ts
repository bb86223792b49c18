// Mouse movement as camera look: raw movement while the pointer is locked on
// the canvas; in combat-mouse mode, position differences over the canvas.

export interface MouseLook {
  locked(): boolean;
  combatMouse(): boolean;
  /** Switches combat-mouse mode; answers whether it changed. */
  setCombatMouse(on: boolean): boolean;
  forget(): void;
}

export function installMouseLook(
  win: Window,
  canvas: HTMLCanvasElement,
  addMouseLook: (dx: number, dy: number) => void,
): MouseLook {
  const doc = canvas.ownerDocument;
  let combat = false;
  let last: { x: number; y: number } | undefined;
  const locked = () => doc.pointerLockElement === canvas;
  const forget = () => {
    last = undefined;
  };

  win.addEventListener(
    "mousemove",
    (event) => {
      if (locked()) {
        addMouseLook(event.movementX, event.movementY);
        return;
      }
      if (!combat || event.target !== canvas) return;
      // Mouse events that a touch produced carry this capability.
      const source = (event as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } })
        .sourceCapabilities;
      if (source?.firesTouchEvents) return;
      const at = { x: event.clientX, y: event.clientY };
      if (last) addMouseLook(at.x - last.x, at.y - last.y);
      last = at;
    },
    true,
  );
  canvas.addEventListener("mouseleave", forget);
  win.addEventListener("blur", forget);
  doc.addEventListener("pointerlockchange", forget);

  return {
    locked,
    combatMouse: () => combat,
    setCombatMouse(on) {
      if (on === combat) return false;
      combat = on;
      forget();
      return true;
    },
    forget,
  };
}
