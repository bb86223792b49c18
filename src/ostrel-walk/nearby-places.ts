// What is in reach of the player on foot: the store whose facade is nearest,
// and a car centre (at its travel-data point once that has loaded).
import { type DistrictIndex, type DistrictPlace, districtPlaceTable } from "../__ostrel/city-travel-data.ts";
import { carCenters } from "../city/places.ts";
import { placeTablesNow } from "../stores/place-tables.ts";
import type { MountCore } from "./walk-core.ts";

const carCentreReach = 10;
const storeReach = 6;

/**
 * Distance on the ground plane between two [x, z] pairs; height plays no part.
 */
export const planar = (a: readonly [number, number], b: readonly [number, number]) =>
  Math.hypot(a[0] - b[0], a[1] - b[1]);

export interface NearbyPlaces {
  /** The shop id in reach, never while driving. */
  store(): string | undefined;
  carCentre(): string | undefined;
}

export function createNearbyPlaces(
  core: Pick<MountCore, "latest" | "player">,
  travelData: () => DistrictIndex | undefined,
): NearbyPlaces {
  // The lookup table built from the travel data, kept with the data it came from.
  let travelPlaces: { data: DistrictIndex; table: Map<string, DistrictPlace> } | undefined;
  const travelPlace = (id: string): DistrictPlace | undefined => {
    const data = travelData();
    if (!data) return undefined;
    // Compared by identity: a new data object rebuilds the table, while repeated calls with the
    // same one reuse it.
    if (travelPlaces?.data !== data) travelPlaces = { data, table: districtPlaceTable(data) };
    return travelPlaces.table.get(id);
  };

  return {
    store() {
      const table = placeTablesNow()?.shops;
      if (!table || core.latest()?.mode === "drive") return undefined;
      const { shops, shopsInRect } = table;
      const player = core.player();
      const [x, z] = player;
      let best: string | undefined;
      // Starting at the reach and comparing with < makes the reach exclusive: a facade exactly 6 m
      // away is not picked.
      let bestDistance = storeReach;
      // The square only narrows the search. Its corners are about 8.5 m away, so the distance is
      // still checked for each shop.
      for (const id of shopsInRect(x - storeReach, z - storeReach, x + storeReach, z + storeReach)) {
        // Only own keys count, so an id such as "constructor" cannot pick up an inherited
        // property.
        const shop = Object.hasOwn(shops, id) ? shops[id] : undefined;
        if (!shop) continue;
        const d = planar(shop.facade, player);
        if (d < bestDistance) {
          best = id;
          bestDistance = d;
        }
      }
      return best;
    },
    carCentre() {
      const player = core.player();
      // Returns the first centre within 10 m in key order, not the nearest, and unlike store it
      // also answers while driving.
      for (const id of Object.keys(carCenters)) {
        const at = travelPlace(id)?.at ?? carCenters[id].at;
        if (planar(at, player) < carCentreReach) return id;
      }
      return undefined;
    },
  };
}
