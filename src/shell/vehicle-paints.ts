// The player's car paints: car id -> "#rrggbb", kept in local storage. The
// shell is the only writer; the engine page re-applies them at engine start.

import {
  isPaintColour,
  parseVehiclePaints,
  type VehiclePaints,
  vehiclePaintsKey,
} from "../native/engine-types.ts";

export { isPaintColour, parseVehiclePaints, type VehiclePaints, vehiclePaintsKey };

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
