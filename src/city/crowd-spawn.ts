// The crowd's spawn pass, run after a step's visits: new pedestrians, traffic
// and a parked car where the counts fall short of their targets, and one
// agent trimmed where they run over.
import { type CarBox, crowdRadii } from "./crowd-core.ts";
import type { WorldCore } from "./crowd-world.ts";
import { type Point3, planarDistance, type StreetGraphs } from "./street-graphs.ts";

/** The counts a step gathers during its visits. */
export interface CrowdTally {
  persons: number;
  cars: number;
  parked: number;
  nearPersons: number;
  nearCars: number;
  nearMoving: number;
}

/**
 * Makes at most one attempt at each kind of spawn and removes at most one agent per call, so a
 * large gap to the targets closes over several passes.
 */
export function spawnPass(
  w: WorldCore,
  player: Point3,
  density: { pedestrians: number; cars: number },
  graphs: StreetGraphs,
  playerCar: CarBox | undefined,
  n: CrowdTally,
): void {
  if (n.nearPersons < density.pedestrians) {
    // While nearby cars are short, a pedestrian comes with a car if none was counted parked, and
    // otherwise with a chance of 28 %.
    const withCar = n.nearCars < density.cars && (n.parked === 0 || w.random() < 0.28);
    w.spawnPedestrian(graphs, player, withCar, playerCar);
  }
  if (density.cars > 0 && (n.nearCars < density.cars || n.nearMoving === 0)) {
    w.spawnTrafficCar(graphs, player, playerCar);
  }
  if (density.cars > 0 && n.parked === 0 && n.nearCars < density.cars) {
    // The tally predates the spawns above, so the table itself is asked whether a parked car
    // exists by now.
    let parkedNow = false;
    for (const a of w.actors.values()) {
      if (a.state === "parked") {
        parkedNow = true;
        break;
      }
    }
    if (!parkedNow) {
      let best: StreetGraphs["parking"][number] | undefined;
      let bestDistance = Number.POSITIVE_INFINITY;
      let bestHeading = 0;
      for (const spot of graphs.parking) {
        const d = planarDistance(spot.car, player);
        // The nearest usable spot wins; one that passes the distance test but has no room leaves
        // the best so far untouched.
        if (!(d > 14 && d < 115) || d >= bestDistance) continue;
        const a = graphs.drive.point(spot.a);
        const b = graphs.drive.point(spot.b);
        const heading = Math.atan2(b.x - a.x, b.z - a.z);
        if (!w.spotFreeForCar(spot.car, heading, playerCar)) continue;
        best = spot;
        bestDistance = d;
        bestHeading = heading;
      }
      if (best) {
        const car = w.createAgent("car", "parked", { x: best.car.x, y: best.car.y, z: best.car.z }, [], 0);
        car.heading = bestHeading;
      }
    }
  }
  // The margins keep spawning and trimming apart: with a target of 30 pedestrians, spawning stops
  // at 30 nearby and trimming starts at 33 in total.
  const personsOver = n.persons > density.pedestrians + 2;
  const carsOver = n.cars > density.cars + 1;
  if (personsOver || carsOver) {
    for (const a of w.actors.values()) {
      // Removing one of a linked pair would leave the other pointing at a missing partner.
      if (a.partner !== undefined) continue;
      const over = a.kind === "person" ? personsOver : carsOver;
      if (!over || planarDistance(a, player) <= crowdRadii[a.kind] + 8) continue;
      w.actors.delete(a.id);
      break;
    }
  }
}
