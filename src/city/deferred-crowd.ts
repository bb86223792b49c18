// The crowd's simulation and the road tables it reads are the largest code of
// the city. Nothing of it runs before the walk is ready (the first step comes
// after), so it loads on that first step; what the driver is given before
// then waits here and reaches it in order.
import { onDemand } from "../common/on-demand.ts";
import type { CrowdDriver } from "./crowd-controller.ts";

/** A driver that loads its controller (`load`, each thread its own import) on the first step. */
export function deferredCrowd(load: () => Promise<CrowdDriver>): CrowdDriver {
  let driver: CrowdDriver | undefined;
  const waiting: ((d: CrowdDriver) => void)[] = [];

  const later = (op: (d: CrowdDriver) => void) => {
    if (driver) op(driver);
    else waiting.push(op);
  };
  const start = onDemand(() =>
    load().then((loaded) => {
      driver = loaded;
      for (const op of waiting.splice(0)) op(loaded);
    }),
  );

  return {
    setFurniture: (points) => later((d) => d.setFurniture(points)),
    addFronts: (rows) => later((d) => d.addFronts(rows)),
    add: (tx, tz, cell) => later((d) => d.add(tx, tz, cell)),
    remove: (key) => later((d) => d.remove(key)),
    update(input, emit) {
      // A step while loading shows nothing, as one during a graph build does;
      // after a failed load the next step asks again.
      if (driver) driver.update(input, emit);
      else start().catch(() => {});
    },
  };
}
