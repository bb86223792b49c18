// Small helpers over the street plan that the place, shop and venue
// generators share; the plan itself stays the one geometry source.
import type { StreetLine } from "./layout.ts";

export * from "./layout.ts";

/** Whether a grid line exists at running coordinate r. */
export function inExtentsAt(line: StreetLine, r: number): boolean {
  return line.extents.some(([a, b]) => r >= a && r <= b);
}
