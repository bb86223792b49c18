// Blends and eases on plain numbers, shared by the avatar's builders, the city's
// road heights and the map's glides.

export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

/** 0 at or below a, 1 at or above b, a cubic ease between. */
export function smoothstep(x: number, a: number, b: number): number {
  if (x <= a) return 0;
  if (x >= b) return 1;
  const t = (x - a) / (b - a);
  return t * t * (3 - 2 * t);
}
