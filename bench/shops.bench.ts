// shopsInRect over a 600 m square around the city centre. Floor: handing out
// the same ids from a ready array; for scale, a scan of every facade.
import { report, timeIt } from "./measure.ts";
import { shops, shopsInRect } from "../src/stores/shops.ts";

export function run() {
  const [minX, minZ, maxX, maxZ] = [-300, -300, 300, 300];
  const expected = [...shopsInRect(minX, minZ, maxX, maxZ)];
  const facades = Object.values(shops).map((s) => s.facade);
  let sink = 0;
  const floor = timeIt(() => {
    for (const id of expected) sink += id.length;
  });
  const grid = timeIt(() => {
    for (const id of shopsInRect(minX, minZ, maxX, maxZ)) sink += id.length;
  });
  const scan = timeIt(() => {
    for (const [x, z] of facades) if (x >= minX && x <= maxX && z >= minZ && z <= maxZ) sink++;
  });
  report(`shopsInRect 600 m square (${expected.length} ids)`, grid, floor);
  report(`full facade scan (${facades.length} shops)`, scan, floor);
  if (sink < 0) console.log(sink);
}
