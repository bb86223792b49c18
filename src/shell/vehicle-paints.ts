// The player's car paints: car id -> "#rrggbb", kept in local storage. The
// shell is the only writer; the engine page re-applies them at engine start.

import { type VehiclePaints, vehiclePaintsKey } from "../native/engine-types.ts";

export { type VehiclePaints, vehiclePaintsKey };

const paintColour = /^#[0-9a-fA-F]{6}$/;

export function isPaintColour(value: unknown): value is string {
  return typeof value === "string" && paintColour.test(value);
}

/** Keeps, for each known car id in order, a stored "#" + six hex digits colour; drops the rest. */
export function parseVehiclePaints(
  text: string | null | undefined,
  carIds: readonly string[],
): VehiclePaints {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text || "{}");
  } catch {
    return {};
  }
  const paints: VehiclePaints = {};
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return paints;
  const record = parsed as Record<string, unknown>;
  for (const id of carIds) {
    const value = Object.hasOwn(record, id) ? record[id] : undefined;
    if (isPaintColour(value)) paints[id] = value;
  }
  return paints;
}

export function readVehiclePaints(storage: Storage | undefined, carIds: readonly string[]): VehiclePaints {
  try {
    return parseVehiclePaints(storage?.getItem(vehiclePaintsKey), carIds);
  } catch {
    return {};
  }
}

/** A copy with the car's paint set, or removed for the factory colour (absent). */
export function withVehiclePaint(paints: VehiclePaints, carId: string, colour?: string): VehiclePaints {
  const next = { ...paints };
  if (colour === undefined) delete next[carId];
  else next[carId] = colour;
  return next;
}

export function storeVehiclePaints(storage: Storage | undefined, paints: VehiclePaints): void {
  try {
    storage?.setItem(vehiclePaintsKey, JSON.stringify(paints));
  } catch {
    // The paints stay in memory only.
  }
}
