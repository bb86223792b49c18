// The touch dock's maths: the joystick's movement vector and the speed dial's arc.

/** The speed dial is full at the car's top speed times this. */
const speedDialScale = 1.27;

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

/** Percent of the speed dial's arc: full at the car's top speed times the dial scale. */
export function speedDialPercent(speed: number, topKph: number): number {
  if (!(topKph > 0) || !Number.isFinite(speed)) return 0;
  return Math.max(0, Math.min(100, (speed * 100) / (topKph * speedDialScale)));
}
