// Browser side of the city-cell tests: loads the 3 x 3 cells around a point
// the way the walk's cell window does (one kept pack after a whole-pack answer),
// decodes them and lays out their streets.
import { type CityCell, type CityTileEntry, decodeCityCell } from "../src/city/city-cell.ts";
import { fetchCityCell, loadCityIndex } from "../src/city/city-index.ts";
import { cellStreets } from "../src/city/street-geometry.ts";
import { fetchWithRetry } from "../src/ostrel-walk/fetch-with-retry.ts";

/**
 * One cell's outcome as plain data that can pass through page.evaluate. A loaded cell has the
 * counts and full, a failed one just its key and error.
 */
export interface CellSummary {
  key: string;
  buildings?: number;
  neighbours?: number;
  roads?: number;
  streets?: number;
  walks?: number;
  full?: boolean;
  error?: string;
}

/**
 * Failures come back as values: a bad index as a lone error, a bad cell in its own entry, so the
 * other cells are still tried.
 */
async function load3x3(x: number, z: number, opts: { noGzip?: boolean } = {}) {
  const saved = globalThis.DecompressionStream;
  // Hides gzip support from the loader. This has to precede the index request, because the index
  // chosen decides which pack is read.
  if (opts.noGzip) (globalThis as { DecompressionStream?: unknown }).DecompressionStream = undefined;
  try {
    const signal = new AbortController().signal;
    const index = await fetchWithRetry((s) => loadCityIndex(s), signal).catch((e: Error) => e);
    if (index instanceof Error) return { error: index.message };
    const byKey = new Map(index.tiles.map((t) => [`${t[0]},${t[1]}`, t as CityTileEntry]));
    // Floor, not truncation, so negative coordinates land in the right cell: z = -28 gives cell
    // -1, where truncation would give 0.
    const cx = Math.floor(x / index.size);
    const cz = Math.floor(z / index.size);
    let kept: ArrayBuffer | undefined;
    const cells: CellSummary[] = [];
    for (const dx of [-1, 0, 1]) {
      for (const dz of [-1, 0, 1]) {
        const key = `${cx + dx},${cz + dz}`;
        const tile = byKey.get(key);
        if (!tile) continue;
        let full = false;
        try {
          const cell: CityCell = await fetchWithRetry(async (s) => {
            let bytes: Uint8Array;
            if (kept) bytes = new Uint8Array(kept, tile[2], tile[3]);
            else {
              const got = await fetchCityCell(index, tile, s);
              full = got.full;
              // Kept before decoding, so a retry after a failed decode reads these bytes again
              // without another request.
              if (got.full) kept = got.buffer;
              // A whole pack needs the cell's offset and length, while a range answer already
              // starts at the cell.
              bytes = got.full ? new Uint8Array(got.buffer, tile[2], tile[3]) : new Uint8Array(got.buffer);
            }
            return decodeCityCell(index, tile, bytes, s);
          }, signal);
          const layout = cellStreets(cell, tile[0], tile[1]);
          cells.push({
            key,
            buildings: cell[0].length,
            neighbours: cell[1].length,
            roads: cell[2].length,
            streets: layout.streets.length,
            walks: layout.walks.length,
            full,
          });
        } catch (e) {
          cells.push({ key, error: (e as Error).message });
        }
      }
    }
    return { pack: index.pack, encoding: index.encoding ?? null, cells };
  } finally {
    // Runs on the early return for a bad index too, so the next load in this page finds gzip
    // support again.
    globalThis.DecompressionStream = saved;
  }
}

(window as unknown as { cityTest: unknown }).cityTest = { load3x3 };
// Set last, so a test that sees this mark can call load3x3.
document.body.dataset.ready = "1";
