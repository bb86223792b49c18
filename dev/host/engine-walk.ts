// What the walk needs of the stand-in engine beyond the defaults: the city's
// car centres, and travel that can hang or stop short, for the carry and trip
// deadlines.
//   window.zelvoStandIn.switches.stucktravel  city travel stays "loading"
//   window.zelvoStandIn.switches.travelmiss   city travel ends 0.2 m east of the target
//   window.zelvoStandIn.world.extra.travelMiss  a number: city travel ends that far east
import { carCenters } from "../../src/city/landmarks.ts";
import { type CommandHandler, commandHandler, onStep, registerCommand } from "./registry.ts";

// The default commands are installed after the extensions load, so the travel
// wrapper and the car centres go in on the first simulation step.
let installed = false;
onStep((_dt, ctx) => {
  if (installed) return;
  installed = true;
  for (const id of Object.keys(carCenters)) {
    const [x, z] = carCenters[id].at;
    ctx.world.carCenters.push([x, z]);
  }
  const travel: CommandHandler | undefined = commandHandler("queueCityTravel");
  registerCommand("queueCityTravel", (args, c) => {
    const w = c.world;
    if (c.switches.stucktravel) {
      w.travel = "loading";
      const [x, z] = args;
      w.travelTarget = [typeof x === "number" ? x : w.x, typeof z === "number" ? z : w.z];
      w.extra.travelToken = {};
      return;
    }
    const set = w.extra.travelMiss;
    const miss = typeof set === "number" ? set : c.switches.travelmiss ? 0.2 : 0;
    travel?.(miss && typeof args[0] === "number" ? [args[0] + miss, ...args.slice(1)] : args, c);
  });
});
