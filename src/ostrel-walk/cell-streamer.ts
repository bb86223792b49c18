// Keeps the 3 x 3 window of city cells around the player (or a trip's target)
// loaded: each cell is fetched once, decoded in the crowd worker (or in the
// page when there is none) and handed to the street crowd and the map.
// Moving the window aborts the loads of the old one, so late cells are dropped.
import type { CityTileEntry } from "../city/city-cell.ts";
import { decodeCityCell } from "../city/city-cell.ts";
import { type CityIndex, fetchCityCell, loadCityIndex } from "../city/city-index.ts";
import type { MapCell } from "./city-map-renderer.ts";
import { fetchWithRetry } from "./fetch-with-retry.ts";

export type CellEntry = readonly [tx: number, tz: number, offset: number, length: number, rawLength: number];

export interface CellIndexManifest {
  readonly tiles: readonly CellEntry[];
  readonly pack: string;
  readonly size: number;
  readonly bytes: number;
  readonly encoding?: unknown;
}

/** The in-page street crowd's cell operations. */
export interface CrowdCells {
  add(tx: number, tz: number, cell: MapCell): void;
  remove(key: string): void;
}

/** What the worker side needs: post messages, and an error event to give up on. */
export interface CellWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "error", listener: () => void): void;
  removeEventListener(type: "error", listener: () => void): void;
}

export interface CellStreamerDeps {
  /** The mount's abort signal. */
  signal: AbortSignal;
  renderer: {
    add(cell: MapCell, tx: number, tz: number, size: number): void;
    drop(tx: number, tz: number): void;
  };
  /** The crowd worker while it runs; undefined without one or after it failed. */
  worker(): CellWorker | undefined;
  /** The in-page crowd controller, used whenever there is no worker. */
  pageCrowd: CrowdCells;
  scheduleMapFrame(): void;
  /** Touch screens load one cell at a time. */
  coarsePointer(): boolean;
  /** The trip's target while one runs, else the player's position. */
  focus(): readonly [number, number];
  loadCityIndex?(signal: AbortSignal): Promise<CellIndexManifest>;
  fetchCityCell?(
    index: CellIndexManifest,
    tile: CellEntry,
    signal: AbortSignal,
  ): Promise<{ buffer: ArrayBuffer | Uint8Array; full: boolean }>;
  decodeCityCell?(
    index: Pick<CellIndexManifest, "size" | "encoding">,
    tile: CellEntry,
    bytes: Uint8Array,
    signal: AbortSignal,
  ): Promise<MapCell>;
  fetchWithRetry?<T>(task: (signal: AbortSignal) => Promise<T>, signal: AbortSignal): Promise<T>;
}

export interface CellStreamer {
  readonly manifest: CellIndexManifest | undefined;
  /** The index's cell edge in metres, or undefined before the index loaded. */
  readonly cellSize: number | undefined;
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

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("Aborted", "AbortError");
}

/**
 * Decodes one cell in the crowd worker over a message channel of its own, or
 * in the page when there is no worker. Slices of a larger buffer are copied, so
 * a kept pack stays whole after the transfer.
 */
export function decodeCellInWorker(
  worker: CellWorker | undefined,
  manifest: Pick<CellIndexManifest, "size" | "encoding">,
  entry: CellEntry,
  bytes: Uint8Array,
  signal: AbortSignal,
  decodeInPage: NonNullable<CellStreamerDeps["decodeCityCell"]>,
): Promise<MapCell> {
  if (signal.aborted) return Promise.reject(abortReason(signal));
  if (!worker) return decodeInPage(manifest, entry, bytes, signal);
  return new Promise<MapCell>((resolve, reject) => {
    const channel = new MessageChannel();
    const port = channel.port1;
    const settle = (fn: () => void) => {
      port.onmessage = null;
      port.close();
      signal.removeEventListener("abort", onAbort);
      worker.removeEventListener("error", onError);
      fn();
    };
    const onAbort = () => settle(() => reject(abortReason(signal)));
    const onError = () => settle(() => reject(new Error("Map worker unavailable")));
    port.onmessage = (e: MessageEvent) => {
      const data = e.data as { data?: MapCell; error?: unknown } | null;
      if (data && data.data !== undefined) settle(() => resolve(data.data as MapCell));
      else
        settle(() => reject(new Error(typeof data?.error === "string" ? data.error : "Invalid city cell")));
    };
    signal.addEventListener("abort", onAbort);
    worker.addEventListener("error", onError);
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const own = whole ? bytes : bytes.slice();
    worker.postMessage(
      {
        action: "decode",
        manifest: { size: manifest.size, encoding: manifest.encoding },
        tile: entry,
        bytes: own,
      },
      [own.buffer as ArrayBuffer, channel.port2],
    );
  });
}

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

const cityFunctions = {
  loadCityIndex: (signal: AbortSignal) => loadCityIndex(signal) as Promise<CellIndexManifest>,
  fetchCityCell: (index: CellIndexManifest, tile: CellEntry, signal: AbortSignal) =>
    fetchCityCell(index as CityIndex, tile as CityTileEntry, signal),
  decodeCityCell: (
    index: Pick<CellIndexManifest, "size" | "encoding">,
    tile: CellEntry,
    bytes: Uint8Array,
    signal: AbortSignal,
  ) => decodeCityCell(index, tile as CityTileEntry, bytes, signal) as Promise<MapCell>,
  fetchWithRetry: <T>(task: (signal: AbortSignal) => Promise<T>, signal: AbortSignal) =>
    fetchWithRetry(task, signal),
};

export function createCellStreamer(options: CellStreamerDeps): CellStreamer {
  const deps = { ...cityFunctions, ...options } as Required<CellStreamerDeps>;
  let manifest: CellIndexManifest | undefined;
  let index = new Map<string, CellEntry>();
  const loaded = new Map<string, CellEntry>();
  let windowKey = "";
  let windowAbort: AbortController | undefined;
  let keptPack: Uint8Array | undefined;
  let rangesWork = false;

  async function loadOne(entry: CellEntry, signal: AbortSignal): Promise<void> {
    const man = manifest;
    if (!man) return;
    const [tx, tz, offset, length] = entry;
    // A cell that spans the whole pack would look like a buffer of its own and be
    // transferred to the worker, emptying the kept pack: copy it instead.
    const fromPack = (pack: Uint8Array) => {
      const slice = pack.subarray(offset, offset + length);
      return slice.byteLength === pack.buffer.byteLength ? slice.slice() : slice;
    };
    let cell: MapCell;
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
        return decodeCellInWorker(deps.worker(), man, entry, bytes, attempt, deps.decodeCityCell);
      }, signal);
    } catch {
      // The cell stays missing until the window comes back or is rebuilt.
      return;
    }
    if (signal.aborted) return;
    const key = keyOf(tx, tz);
    loaded.set(key, entry);
    const worker = deps.worker();
    if (worker) worker.postMessage({ action: "add", tx, tz }, []);
    else deps.pageCrowd.add(tx, tz, cell);
    deps.renderer.add(cell, tx, tz, man.size);
    deps.scheduleMapFrame();
  }

  async function loadWindow(list: CellEntry[], signal: AbortSignal) {
    if (list.length === 0) return;
    await loadOne(list[0], signal);
    const rest = list.slice(1);
    const loader = async () => {
      while (rest.length > 0 && !signal.aborted) await loadOne(rest.shift()!, signal);
    };
    const count = rangesWork && !deps.coarsePointer() ? 3 : 1;
    await Promise.all(Array.from({ length: count }, loader));
  }

  function forget(key: string, entry: CellEntry) {
    loaded.delete(key);
    const worker = deps.worker();
    if (worker) worker.postMessage({ action: "remove", key }, []);
    else deps.pageCrowd.remove(key);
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
    get cellSize() {
      return manifest?.size;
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
      const rows = new Map<string, CellEntry>();
      for (const row of Array.isArray(man.tiles) ? man.tiles : []) {
        // Rows come from the network; a malformed one is simply not a cell.
        if (
          Array.isArray(row) &&
          row.length >= 4 &&
          row.every((v) => typeof v === "number" && Number.isFinite(v))
        ) {
          rows.set(keyOf(row[0], row[1]), row as unknown as CellEntry);
        }
      }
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
