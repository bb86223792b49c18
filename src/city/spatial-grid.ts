// Items indexed by planar bounds in square grid cells; callers test the
// candidates exactly.

export interface GridBounds {
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
}

const none: readonly never[] = Object.freeze([]);

// Grid columns and rows stay far inside ±2^20 for any city coordinate.
const cellKey = (cx: number, cz: number) => cx * 2097152 + cz;

export class SpatialGrid<T> {
  readonly #cells = new Map<number, T[]>();
  readonly #size: number;
  #count = 0;

  constructor(cellSize = 24) {
    this.#size = cellSize;
  }

  get size(): number {
    return this.#count;
  }

  add(item: T, bounds: GridBounds): void {
    const s = this.#size;
    const x0 = Math.floor(bounds.minX / s);
    const x1 = Math.floor(bounds.maxX / s);
    const z0 = Math.floor(bounds.minZ / s);
    const z1 = Math.floor(bounds.maxZ / s);
    // Broken bounds (NaN, reversed) register nowhere rather than everywhere.
    if (!(x1 >= x0 && z1 >= z0) || x1 - x0 > 4096 || z1 - z0 > 4096) return;
    this.#count++;
    for (let cx = x0; cx <= x1; cx++) {
      for (let cz = z0; cz <= z1; cz++) {
        const key = cellKey(cx, cz);
        const list = this.#cells.get(key);
        if (list) list.push(item);
        else this.#cells.set(key, [item]);
      }
    }
  }

  /** The candidates at a point; the list is the grid's own and must not be changed. */
  at(x: number, z: number): readonly T[] {
    const s = this.#size;
    return this.#cells.get(cellKey(Math.floor(x / s), Math.floor(z / s))) ?? none;
  }
}
