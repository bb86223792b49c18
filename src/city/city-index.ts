// The city index and the byte-range fetch of one cell from the pack.
import type { CityTileEntry } from "./city-cell.ts";

export interface CityIndex {
  tiles: CityTileEntry[];
  pack: string;
  size: number;
  bytes: number;
  encoding?: unknown;
}

export const streamIndexPath = "/walk/zelvo-stream.json";
export const plainIndexPath = "/walk/zelvo.json";

// The pack is requested under "/walk/": only a plain file name may be joined
// there, so a tampered index cannot point the range request at another path.
const plainFileName = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export const isPlainFileName = (name: unknown): name is string =>
  typeof name === "string" && plainFileName.test(name) && name.length <= 200;

const count = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/**
 * A row of the index that can name a cell: integer cell coordinates, and an
 * offset, length and raw length that are whole non-negative numbers, the bytes
 * lying inside the pack.
 */
export function isCityTileEntry(row: unknown, packBytes: number): row is CityTileEntry {
  if (!Array.isArray(row) || row.length !== 5) return false;
  const [tx, tz, offset, length, rawLength] = row;
  return (
    Number.isSafeInteger(tx) &&
    Number.isSafeInteger(tz) &&
    count(offset) &&
    count(length) &&
    count(rawLength) &&
    length > 0 &&
    offset + length <= packBytes
  );
}

const positive = (v: unknown) => typeof v === "number" && v > 0 && Number.isFinite(v);

async function readIndex(path: string, signal: AbortSignal): Promise<CityIndex> {
  const res = await fetch(path, { signal });
  if (res.status < 200 || res.status > 299) throw new Error("City index unavailable");
  const value = (await res.json()) as Partial<CityIndex> | null;
  if (
    typeof value !== "object" ||
    value === null ||
    !Array.isArray(value.tiles) ||
    !isPlainFileName(value.pack) ||
    !positive(value.size) ||
    !positive(value.bytes)
  )
    throw new Error("Invalid city index");
  // A row from the network that cannot name a cell inside the pack is simply not a cell.
  const bytes = value.bytes as number;
  return { ...(value as CityIndex), tiles: value.tiles.filter((row) => isCityTileEntry(row, bytes)) };
}

const canGunzip = () => typeof DecompressionStream === "function";

/** The gzip index when the web view can inflate, else (or when that read fails) the plain one. */
export async function loadCityIndex(signal: AbortSignal): Promise<CityIndex> {
  let index: CityIndex | undefined;
  if (canGunzip()) {
    try {
      index = await readIndex(streamIndexPath, signal);
    } catch {
      // dropped: the plain index follows
    }
  }
  if (signal.aborted) throw signal.reason;
  return index ?? readIndex(plainIndexPath, signal);
}

export interface CellBytes {
  buffer: ArrayBuffer;
  /** True when the server ignored the range and sent the whole pack. */
  full: boolean;
}

export async function fetchCityCell(
  index: CityIndex,
  tile: CityTileEntry,
  signal: AbortSignal,
): Promise<CellBytes> {
  if (!isPlainFileName(index.pack)) throw new Error("Invalid city index");
  const offset = tile[2];
  const length = tile[3];
  const end = offset + length - 1;
  const res = await fetch(`/walk/${index.pack}`, { headers: { Range: `bytes=${offset}-${end}` }, signal });
  if (res.status !== 206 && res.status !== 200) throw new Error("City cell unavailable");
  const body = await res.arrayBuffer();
  if (res.status === 200 && body.byteLength === index.bytes) return { buffer: body, full: true };
  if (
    res.status !== 206 ||
    res.headers.get("content-range") !== `bytes ${offset}-${end}/${index.bytes}` ||
    body.byteLength !== length
  )
    throw new Error("Incomplete city cell");
  return { buffer: body, full: false };
}
