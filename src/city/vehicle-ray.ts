// Ray test against one car's oriented box, sized from the catalogue. The box
// starts 0.15 m above the ground so an aim line under a car passes.
import { CarCatalog, isCarId } from "./car-catalog.ts";
import type { Point3 } from "./street-graphs.ts";

export interface VehiclePose extends Readonly<Point3> {
  readonly yaw: number;
}

const parallel = 1e-6;

/**
 * Distance along the ray at which it enters the car's box, from 0 (origin
 * inside) to `maxDistance`; undefined on a miss or for an unknown model.
 */
export function rayHitVehicle(
  origin: Readonly<Point3>,
  direction: Readonly<Point3>,
  pose: VehiclePose,
  modelKey: string,
  maxDistance: number,
): number | undefined {
  if (!isCarId(modelKey)) return undefined;
  const { width, height, length } = CarCatalog[modelKey];
  const s = Math.sin(pose.yaw);
  const c = Math.cos(pose.yaw);
  const dx = origin.x - pose.x;
  const dy = origin.y - pose.y;
  const dz = origin.z - pose.z;
  let near = 0;
  let far = maxDistance;
  // Across, upward, along: (offset, rate, low, high).
  const slabs: readonly (readonly [number, number, number, number])[] = [
    [dx * c - dz * s, direction.x * c - direction.z * s, -width / 2, width / 2],
    [dy, direction.y, 0.15, height + 0.08],
    [dx * s + dz * c, direction.x * s + direction.z * c, -length / 2, length / 2],
  ];
  for (const [p, v, low, high] of slabs) {
    if (Math.abs(v) < parallel) {
      if (p < low || p > high) return undefined;
      continue;
    }
    const t1 = (low - p) / v;
    const t2 = (high - p) / v;
    near = Math.max(near, Math.min(t1, t2));
    far = Math.min(far, Math.max(t1, t2));
    if (near > far) return undefined;
  }
  // NaN inputs fall through every comparison above; never report them as hits.
  return Number.isFinite(near) ? near : undefined;
}
