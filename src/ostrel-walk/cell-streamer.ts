// Keeps the 3 x 3 window of city cells around the player (or a trip's target)
// loaded: each cell is fetched once, decoded through the crowd's port (in its
// worker, or in the page when there is none) and handed to the street crowd
// and the map renderer. Moving the window aborts the loads of the old one, so
// late cells are dropped.
import type { CityCell, CityTileEntry } from "../city/city-cell.ts";
import type { CrowdClient } from "../city/crowd-client.ts";
import { type CityIndex, fetchCityCell, loadCityIndex } from "../city/city-index.ts";
import type { CityMapRenderer } from "./city-map-renderer.ts";
import { fetchWithRetry } from "./fetch-with-retry.ts";

/** What the window uses of the crowd's client: it decodes and takes the cells. */
export type CellPort = Pick<CrowdClient, "decode" | "add" | "remove">;

export interface CellStreamerDeps {
  /** The mount's abort signal. */
  signal: AbortSignal;
  renderer: Pick<CityMapRenderer, "add" | "drop">;
  port: CellPort;
  scheduleMapFrame(): void;
  /** Touch screens load one cell at a time. */
  coarsePointer(): boolean;
  /** The trip's target while one runs, else the player's position. */
  focus(): readonly [number, number];
  loadCityIndex?(signal: AbortSignal): Promise<CityIndex>;
  fetchCityCell?(
    index: CityIndex,
    tile: CityTileEntry,
    signal: AbortSignal,
  ): Promise<{ buffer: ArrayBuffer | Uint8Array; full: boolean }>;
  fetchWithRetry?<T>(task: (signal: AbortSignal) => Promise<T>, signal: AbortSignal): Promise<T>;
}

export interface CellStreamer {
  readonly manifest: CityIndex | undefined;
  readonly windowKey: string;
  readonly loadedKeys: readonly string[];
  readonly rangesWork: boolean;
  readonly keptPack: boolean;
  loadCellIndex(): Promise<void>;
  moveCellWindow(at: readonly [number, number]): void;
  /** After the worker failed: reloads the whole window into the in-page crowd and the map. */
  workerFailed(): void;
  /** Aborts the current window's loads. */
  abort(): void;
}

const keyOf = (tx: number, tz: number) => tx + "," + tz;

/** The 3 x 3 block's cells that exist and are not loaded: centre, then edges, then corners. */
export function windowOrder(
  tx: number,
  tz: number,
  exists: (key: string) => boolean,
  loaded: (key: string) => boolean,
): [number, number][] {
  const list: [number, number][] = [];
  for (let dx = -1; dx <= 1; dx++) {
    for (let dz = -1; dz <= 1; dz++) {
      const key = keyOf(tx + dx, tz + dz);
      if (exists(key) && !loaded(key)) list.push([tx + dx, tz + dz]);
    }
  }
  // Array sort is stable, so equal distances keep the listing order.
  return list.sort(
    (a, b) => Math.abs(a[0] - tx) + Math.abs(a[1] - tz) - (Math.abs(b[0] - tx) + Math.abs(b[1] - tz)),
  );
}

const cityFunctions = { loadCityIndex, fetchCityCell, fetchWithRetry };

export function createCellStreamer(options: CellStreamerDeps): CellStreamer {
  const deps = { ...cityFunctions, ...options } as Required<CellStreamerDeps>;
  let manifest: CityIndex | undefined;
  let index = new Map<string, CityTileEntry>();
  const loaded = new Map<string, CityTileEntry>();
  let windowKey = "";
  let windowAbort: AbortController | undefined;
  let keptPack: Uint8Array | undefined;
  let rangesWork = false;

  async function loadOne(entry: CityTileEntry, signal: AbortSignal): Promise<void> {
    const man = manifest;
    if (!man) return;
    const [tx, tz, offset, length] = entry;
    // A cell that spans the whole pack would look like a buffer of its own and be
    // transferred to the worker, emptying the kept pack: copy it instead.
    const fromPack = (pack: Uint8Array) => {
      const slice = pack.subarray(offset, offset + length);
      return slice.byteLength === pack.buffer.byteLength ? slice.slice() : slice;
    };
    let cell: CityCell;
    try {
      cell = await deps.fetchWithRetry(async (attempt) => {
        let bytes: Uint8Array;
        if (keptPack) {
          bytes = fromPack(keptPack);
        } else {
          const reply = await deps.fetchCityCell(man, entry, attempt);
          const buf = reply.buffer instanceof Uint8Array ? reply.buffer : new Uint8Array(reply.buffer);
          if (reply.full) {
            keptPack = buf;
            bytes = fromPack(buf);
          } else {
            rangesWork = true;
            bytes = buf;
          }
        }
        return deps.port.decode(man, entry, bytes, attempt);
      }, signal);
    } catch {
      // The cell stays missing until the window comes back or is rebuilt.
      return;
    }
    if (signal.aborted) return;
    const key = keyOf(tx, tz);
    loaded.set(key, entry);
    deps.port.add(tx, tz, cell);
    deps.renderer.add(cell, tx, tz, man.size);
    deps.scheduleMapFrame();
  }

  async function loadWindow(list: CityTileEntry[], signal: AbortSignal) {
    if (list.length === 0) return;
    await loadOne(list[0], signal);
    const rest = list.slice(1);
    const loader = async () => {
      while (rest.length > 0 && !signal.aborted) await loadOne(rest.shift()!, signal);
    };
    const count = rangesWork && !deps.coarsePointer() ? 3 : 1;
    await Promise.all(Array.from({ length: count }, loader));
  }

  function forget(key: string, entry: CityTileEntry) {
    loaded.delete(key);
    deps.port.remove(key);
    deps.renderer.drop(entry[0], entry[1]);
  }

  function moveCellWindow(at: readonly [number, number]) {
    if (!manifest || deps.signal.aborted) return;
    const size = manifest.size;
    const tx = Math.floor(at[0] / size);
    const tz = Math.floor(at[1] / size);
    const key = keyOf(tx, tz);
    if (!Number.isFinite(tx) || !Number.isFinite(tz) || key === windowKey) return;
    windowKey = key;
    windowAbort?.abort();
    const abort = new AbortController();
    windowAbort = abort;
    for (const [k, entry] of [...loaded]) {
      if (Math.abs(entry[0] - tx) > 1 || Math.abs(entry[1] - tz) > 1) forget(k, entry);
    }
    const order = windowOrder(
      tx,
      tz,
      (k) => index.has(k),
      (k) => loaded.has(k),
    );
    void loadWindow(
      order.map(([x, z]) => index.get(keyOf(x, z))!),
      abort.signal,
    );
  }

  return {
    get manifest() {
      return manifest;
    },
    get windowKey() {
      return windowKey;
    },
    get loadedKeys() {
      return [...loaded.keys()];
    },
    get rangesWork() {
      return rangesWork;
    },
    get keptPack() {
      return keptPack !== undefined;
    },
    async loadCellIndex() {
      const man = await deps.fetchWithRetry((s) => deps.loadCityIndex(s), deps.signal);
      if (deps.signal.aborted) return;
      const rows = new Map<string, CityTileEntry>();
      for (const row of man.tiles) rows.set(keyOf(row[0], row[1]), row);
      manifest = man;
      index = rows;
      moveCellWindow(deps.focus());
    },
    moveCellWindow,
    workerFailed() {
      if (deps.signal.aborted) return;
      for (const entry of loaded.values()) deps.renderer.drop(entry[0], entry[1]);
      loaded.clear();
      windowKey = "";
      moveCellWindow(deps.focus());
    },
    abort() {
      windowAbort?.abort();
    },
  };
}
