// Small synthetic cells for the crowd's tests and benchmarks: a grid of
// blocks with streets between them, away from the city's own road tables.
import type { CellBuilding, CellRoad, CityCell } from "./city-cell.ts";

export interface GridCellOptions {
  /** Street spacing in metres. */
  block?: number;
  /** Streets per side. */
  streets?: number;
}

/** Cell (tx, tz) with a street grid; every second street is a main road. */
export function gridCell(
  tx: number,
  tz: number,
  { block = 60, streets = 6 }: GridCellOptions = {},
): CityCell {
  const ox = tx * 320;
  const oz = tz * 320;
  const roads: CellRoad[] = [];
  const buildings: CellBuilding[] = [];
  for (let i = 0; i < streets; i++) {
    const c = 10 + i * block;
    const main = i % 2 === 1;
    for (let j = 0; j + 1 < streets; j++) {
      const a = 10 + j * block;
      const b = a + block;
      roads.push([main ? 1 : 0, main ? 10 : 7, ox + c, oz + a, ox + c, oz + b]);
      roads.push([main ? 1 : 0, main ? 10 : 7, ox + a, oz + c, ox + b, oz + c]);
    }
  }
  for (let i = 0; i + 1 < streets; i++) {
    for (let j = 0; j + 1 < streets; j++) {
      const x0 = ox + 10 + i * block + 12;
      const z0 = oz + 10 + j * block + 12;
      const s = block - 24;
      buildings.push([
        10,
        1,
        0,
        [
          [x0, z0],
          [x0 + s, z0],
          [x0 + s, z0 + s],
          [x0, z0 + s],
        ],
      ]);
    }
  }
  return [buildings, [], roads, [], null];
}

export function cellBuildingRings(cell: CityCell): [number, number][][] {
  return [...cell[0], ...cell[1]].map((b) => b[3] as [number, number][]);
}
