// Cells decoded in the worker wait here until the page says "add"; bounded so
// that cells the page never adds cannot pile up.
export class CellDecodeCache<T = unknown> {
  readonly #cells = new Map<string, T>();
  readonly limit: number;

  constructor(limit = 24) {
    this.limit = limit;
  }

  get size(): number {
    return this.#cells.size;
  }

  /** Stores a cell as the newest entry, dropping the oldest beyond the limit. */
  set(key: string, cell: T): void {
    this.#cells.delete(key);
    this.#cells.set(key, cell);
    while (this.#cells.size > this.limit) {
      const oldest = this.#cells.keys().next().value as string;
      this.#cells.delete(oldest);
    }
  }

  /** Takes a cell out of the cache. */
  take(key: string): T | undefined {
    const cell = this.#cells.get(key);
    this.#cells.delete(key);
    return cell;
  }

  has(key: string): boolean {
    return this.#cells.has(key);
  }
}
