// Runs inside the browser page of cells.bench.ts, on the stand-in site's
// origin: one cell's decode (and its fetch) against the least work that gives
// the same parsed value in this browser, timed with the page's clock.
import { type CityTileEntry, decodeCityCell } from "../src/city/city-cell.ts";
import { type CityIndex, fetchCityCell } from "../src/city/city-index.ts";

export interface CellTimes {
  /** Native inflate (gzip only) + UTF-8 decode + JSON.parse of the cell's bytes. */
  floor: number;
  decode: number;
  fetchDecode: number;
  /** The floor's parts: the native inflate alone (gzip only), UTF-8 decode + JSON.parse alone. */
  nativeInflate: number;
  parse: number;
  /** The same decode of the already inflated bytes: parse, shape check, patch, overlay merge. */
  decodeInflated: number;
  /** A plain range fetch of the cell's bytes. */
  fetchOnly: number;
  /** The same range fetch from a bare local server that answers from memory. */
  bareFetch: number;
}

type Job = () => Promise<unknown>;

// The page's clock ticks in 0.1 ms steps here: each sample times a batch of
// calls, long enough for the tick not to matter. The jobs take turns, batch by
// batch, so that a busy spell of this shared machine falls on all of them.
async function timeTogether<K extends string>(
  jobs: Record<K, Job>,
  samples: number,
): Promise<Record<K, number>> {
  const names = Object.keys(jobs) as K[];
  const batch = {} as Record<K, number>;
  for (const name of names) {
    let n = 1;
    for (;;) {
      const t = performance.now();
      for (let i = 0; i < n; i++) await jobs[name]();
      if (performance.now() - t >= 5) break;
      n *= 2;
    }
    batch[name] = n;
  }
  const per = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let s = 0; s < samples; s++) {
    for (const name of names) {
      const n = batch[name];
      const t = performance.now();
      for (let i = 0; i < n; i++) await jobs[name]();
      per[name].push((performance.now() - t) / n);
    }
  }
  const out = {} as Record<K, number>;
  for (const name of names) {
    const list = per[name].sort((a, b) => a - b);
    out[name] = list[Math.floor(list.length / 2)];
  }
  return out;
}

// The plainest native inflate: the whole input in one write, read to the end.
async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new DecompressionStream("gzip");
  const writer = stream.writable.getWriter();
  void writer.write(bytes as Uint8Array<ArrayBuffer>).then(() => writer.close());
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.byteLength;
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

async function measure(
  index: CityIndex,
  tile: CityTileEntry,
  bareUrl: string,
  runs: number,
): Promise<CellTimes> {
  const never = new AbortController().signal;
  const slice = new Uint8Array((await fetchCityCell(index, tile, never)).buffer);
  const utf8 = new TextDecoder();
  const gzip = !!index.encoding;
  const raw = gzip ? await gunzip(slice) : slice;
  const plain = { size: index.size };
  const range = { headers: { Range: `bytes=${tile[2]}-${tile[2] + tile[3] - 1}` } };
  const t = await timeTogether(
    {
      floor: async () => JSON.parse(utf8.decode(gzip ? await gunzip(slice) : slice)),
      decode: () => decodeCityCell(index, tile, slice, never),
      nativeInflate: () => (gzip ? gunzip(slice) : Promise.resolve()),
      parse: async () => JSON.parse(utf8.decode(raw)),
      decodeInflated: () => decodeCityCell(plain, tile, raw, never),
      fetchOnly: () => fetchCityCell(index, tile, never),
      fetchDecode: async () => {
        const got = await fetchCityCell(index, tile, never);
        return decodeCityCell(index, tile, new Uint8Array(got.buffer), never);
      },
      bareFetch: () => fetch(bareUrl, range).then((r) => r.arrayBuffer()),
    },
    runs,
  );
  return t;
}

(globalThis as unknown as { measureCell: typeof measure }).measureCell = measure;
