// Cells decoded in the worker wait here until the page says "add"; bounded so
// that cells the page never adds cannot pile up.
export interface CellDecodeCache<T = unknown> {
  readonly limit: number;
  readonly size: number;
  /** Stores a cell as the newest entry, dropping the oldest beyond the limit. */
  set(key: string, cell: T): void;
  /** Takes a cell out of the cache. */
  take(key: string): T | undefined;
  has(key: string): boolean;
}

export function CellDecodeCache<T = unknown>(limit = 24): CellDecodeCache<T> {
  const cells = new Map<string, T>();
  return {
    limit,
    get size() {
      return cells.size;
    },
    set(key, cell) {
      cells.delete(key);
      cells.set(key, cell);
      while (cells.size > limit) {
        const oldest = cells.keys().next().value as string;
        cells.delete(oldest);
      }
    },
    take(key) {
      const cell = cells.get(key);
      cells.delete(key);
      return cell;
    },
    has(key) {
      return cells.has(key);
    },
  };
}
