// Items indexed by planar bounds in square grid cells; callers test the
// candidates exactly.

export interface GridBounds {
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
}

export interface SpatialGrid<T> {
  /** The number of items registered. */
  readonly size: number;
  add(item: T, bounds: GridBounds): void;
  /** The candidates at a point; the list is the grid's own and must not be changed. */
  at(x: number, z: number): readonly T[];
  /** The candidates of the grid square with this `gridKey`. */
  atKey(key: number): readonly T[];
}

const none: readonly never[] = Object.freeze([]);

/** One number per grid square, no text; columns and rows stay far inside ±2^20 for any city coordinate. */
export const squareKey = (column: number, row: number): number => column * 2097152 + row;

/** The key of the grid square holding a point: points with one key get one candidate list. */
export const gridKey = (x: number, z: number, cellSize = 24): number =>
  squareKey(Math.floor(x / cellSize), Math.floor(z / cellSize));

export function SpatialGrid<T>(cellSize = 24): SpatialGrid<T> {
  const cells = new Map<number, T[]>();
  let count = 0;
  return {
    get size() {
      return count;
    },
    add(item, bounds) {
      const x0 = Math.floor(bounds.minX / cellSize);
      const x1 = Math.floor(bounds.maxX / cellSize);
      const z0 = Math.floor(bounds.minZ / cellSize);
      const z1 = Math.floor(bounds.maxZ / cellSize);
      // Broken bounds (NaN, reversed) register nowhere rather than everywhere.
      if (!(x1 >= x0 && z1 >= z0) || x1 - x0 > 4096 || z1 - z0 > 4096) return;
      count++;
      for (let cx = x0; cx <= x1; cx++) {
        for (let cz = z0; cz <= z1; cz++) {
          const key = squareKey(cx, cz);
          const list = cells.get(key);
          if (list) list.push(item);
          else cells.set(key, [item]);
        }
      }
    },
    at(x, z) {
      return cells.get(gridKey(x, z, cellSize)) ?? none;
    },
    atKey(key) {
      return cells.get(key) ?? none;
    },
  };
}
