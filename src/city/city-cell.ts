// Decoding of one served city cell: inflate (bounded by the index's raw
// length), parse, check the row shapes, then the two fixed post-processing
// steps: the building patch of two cells and the merge of the overlay.
import { finite } from "../common/validate.ts";
import { overlayBuildings } from "./overlay.ts";
import { type Bounds, type Point, pointInPolygon, polygonBounds, type Ring } from "./polygon.ts";

export type CellRing = Point[];
/** [height, sizeClass, kind, outerRing, ...holes] */
export type CellBuilding = [number, number, number, CellRing, ...CellRing[]];
/** [kind, width, x1, z1, x2, z2] */
export type CellRoad = [number, number, number, number, number, number];
/** [kind, ring] */
export type CellArea = [number, CellRing];
/** [centreline, startAngle, endAngle, crossStart, crossEnd, phase, leftWalk, rightWalk, flags] */
export type CellRoadProfile = [
  number[] | null | false | 0,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];
/** [x, z, kind, -, -, -, radii?] */
export type CellPoint = [number, number, number, unknown?, unknown?, unknown?, number[]?];
export type CellExtras = [
  (CellRoadProfile | false | 0 | null)[]?,
  unknown?,
  [CellRing, number][]?,
  CellPoint[]?,
  unknown?,
  unknown?,
  unknown?,
];
export type CityCell = [CellBuilding[], CellBuilding[], CellRoad[], CellArea[], (CellExtras | null)?];

/** What decoding needs of the city index. */
export interface CellManifest {
  size: number;
  encoding?: unknown;
}
/** [tx, tz, offset, length, rawLength] */
export type CityTileEntry = [number, number, number, number, number];

export const cellKey = (tx: number, tz: number): string => `${tx},${tz}`;

// --- shape checks -----------------------------------------------------------

const isPoint = (v: unknown) => Array.isArray(v) && v.length >= 2 && finite(v[0]) && finite(v[1]);
const isRing = (v: unknown) => Array.isArray(v) && v.length >= 3 && v.every(isPoint);

// Only the fields a reader uses are checked: a cell lost over an unread field
// (a height, a profile's crossing numbers) costs more than the field.
const isPointList = (v: unknown) => Array.isArray(v) && v.every(isPoint);

function isBuilding(v: unknown): boolean {
  if (!Array.isArray(v) || v.length < 4 || !finite(v[1]) || !finite(v[2]) || !isRing(v[3])) return false;
  // A degenerate hole encloses nothing; the readers skip it.
  for (let i = 4; i < v.length; i++) if (!isPointList(v[i])) return false;
  return true;
}

const isRoad = (v: unknown) => Array.isArray(v) && v.length >= 6 && v.slice(0, 6).every(finite);
const isArea = (v: unknown) => Array.isArray(v) && v.length >= 2 && finite(v[0]) && isRing(v[1]);

function isProfile(v: unknown): boolean {
  if (!v) return true;
  if (!Array.isArray(v) || v.length < 9) return false;
  const line = v[0];
  if (line && !(Array.isArray(line) && line.length >= 4 && line.length % 2 === 0 && line.every(finite)))
    return false;
  // Positions 3 to 5 (the crossings and the phase) are not read.
  return [1, 2, 6, 7, 8].every((i) => finite(v[i]));
}

function isCellPoint(v: unknown): boolean {
  if (!Array.isArray(v) || v.length < 3 || !finite(v[0]) || !finite(v[1]) || !finite(v[2])) return false;
  const radii = v[6];
  return radii == null || (Array.isArray(radii) && radii.length >= 2 && radii.every(finite));
}

const listOf = (v: unknown, test: (item: unknown) => boolean) => Array.isArray(v) && v.every(test);
const optionalList = (v: unknown, test: (item: unknown) => boolean) => !v || listOf(v, test);

/** Whether a parsed value has the layout every reader of a cell relies on. */
export function isCityCell(v: unknown): v is CityCell {
  if (!Array.isArray(v) || v.length < 4) return false;
  if (
    !listOf(v[0], isBuilding) ||
    !listOf(v[1], isBuilding) ||
    !listOf(v[2], isRoad) ||
    !listOf(v[3], isArea)
  )
    return false;
  const extras = v[4];
  if (extras == null) return true;
  if (!Array.isArray(extras)) return false;
  return (
    optionalList(extras[0], isProfile) &&
    optionalList(extras[2], (f) => Array.isArray(f) && f.length >= 2 && isRing(f[0]) && finite(f[1])) &&
    optionalList(extras[3], isCellPoint)
  );
}

// --- inflation --------------------------------------------------------------

const compressedError = () => new Error("Invalid compressed city cell");

/** No cell comes near this; a larger rawLength is a damaged or hostile row. */
export const maxCellRawLength = 32 << 20;
// Small slices: a slice of a gzip bomb can inflate a thousandfold before the
// reader sees the first byte of it.
const inflateSliceBytes = 4096;

/** Writes the input slice by slice, each after the one before was taken, until stopped. */
async function feedSlices(
  writer: WritableStreamDefaultWriter<Uint8Array>,
  bytes: Uint8Array,
  stopped: () => boolean,
) {
  try {
    for (let at = 0; at < bytes.byteLength && !stopped(); at += inflateSliceBytes) {
      await writer.write(bytes.subarray(at, at + inflateSliceBytes));
    }
    if (!stopped()) await writer.close();
  } catch {
    // The reader reports what went wrong.
  }
}

/** Gunzips, stopping as soon as the output would exceed rawLength. */
async function inflate(bytes: Uint8Array, rawLength: number, signal: AbortSignal): Promise<Uint8Array> {
  if (!Number.isInteger(rawLength) || rawLength < 0 || rawLength > maxCellRawLength) throw compressedError();
  const stream = new DecompressionStream("gzip");
  const writer = stream.writable.getWriter();
  let stopped = false;
  void feedSlices(writer as WritableStreamDefaultWriter<Uint8Array>, bytes, () => stopped);
  const reader = stream.readable.getReader();
  let aborted: (reason: unknown) => void = () => {};
  const abortion = new Promise<never>((_, fail) => (aborted = fail));
  abortion.catch(() => {});
  const onAbort = () => {
    aborted(signal.reason);
    reader.cancel(signal.reason).catch(() => {});
  };
  signal.addEventListener("abort", onAbort, { once: true });
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), abortion]);
      if (done) break;
      total += value.byteLength;
      if (total > rawLength) {
        reader.cancel().catch(() => {});
        throw compressedError();
      }
      chunks.push(value);
    }
  } finally {
    stopped = true;
    signal.removeEventListener("abort", onAbort);
  }
  if (total !== rawLength) throw compressedError();
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

function throwIfAborted(signal: AbortSignal) {
  if (signal.aborted) throw signal.reason;
}

const utf8 = new TextDecoder();

export async function decodeCityCell(
  index: CellManifest,
  tile: CityTileEntry,
  bytes: Uint8Array | ArrayBuffer,
  signal: AbortSignal,
): Promise<CityCell> {
  throwIfAborted(signal);
  let raw = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (index.encoding) raw = await inflate(raw, tile[4], signal);
  throwIfAborted(signal);
  const parsed: unknown = JSON.parse(utf8.decode(raw));
  if (!isCityCell(parsed)) throw new Error("Invalid city cell");
  let cell = patchCellBuildings(parsed, tile[0], tile[1], index.size);
  cell = mergeBuildingOverlay(cell, tile[0], tile[1], index.size);
  return cell;
}

// --- patch ------------------------------------------------------------------

const firstIs = (b: CellBuilding, x: number, z: number) => b[3][0][0] === x && b[3][0][1] === z;

function withoutVertices(b: CellBuilding, drop: number[]): CellBuilding {
  const copy = [...b] as CellBuilding;
  copy[3] = b[3].filter((_, i) => !drop.includes(i));
  return copy;
}

function patchBuilding(b: CellBuilding): CellBuilding {
  const kind = b[2];
  if (kind === 3) return [8.3, ...b.slice(1)] as CellBuilding;
  if (kind === 5) return [11.82, ...b.slice(1)] as CellBuilding;
  if (kind === 4 && firstIs(b, -45.6, 15.7)) return withoutVertices(b, [11]);
  if (kind === 6 && firstIs(b, -1.7, 87.9)) return withoutVertices(b, [4, 5]);
  if (kind === 0 && firstIs(b, -90.3, -53.9)) return withoutVertices(b, [4, 5, 6]);
  if (kind === 0 && firstIs(b, -291.2, 113)) {
    const copy = [...b] as CellBuilding;
    copy[0] = 10.9;
    copy[2] = 8;
    return copy;
  }
  return b;
}

/** Fixed corrections of single buildings in cells (-1, -1) and (-1, 0). */
export function patchCellBuildings(cell: CityCell, tx: number, tz: number, size: number): CityCell {
  if (size !== 320 || tx !== -1 || (tz !== -1 && tz !== 0)) return cell;
  const next = [...cell] as CityCell;
  next.length = 5;
  next[0] = cell[0].map(patchBuilding);
  next[1] = cell[1].map(patchBuilding);
  next[4] = cell[4];
  return next;
}

// --- overlay ----------------------------------------------------------------

export interface OverlayCell {
  own: CellBuilding[];
  neighbors: CellBuilding[];
}

export function buildOverlayByCell(tuples: readonly CellBuilding[]): Map<string, OverlayCell> {
  const map = new Map<string, OverlayCell>();
  for (const t of tuples) {
    const b = polygonBounds(t[3]);
    const homeX = Math.floor((b.minX + b.maxX) / 640);
    const homeZ = Math.floor((b.minZ + b.maxZ) / 640);
    for (let cx = Math.floor((b.minX - 1) / 320); cx <= Math.floor((b.maxX + 1) / 320); cx++) {
      for (let cz = Math.floor((b.minZ - 1) / 320); cz <= Math.floor((b.maxZ + 1) / 320); cz++) {
        const key = cellKey(cx, cz);
        let entry = map.get(key);
        if (!entry) map.set(key, (entry = { own: [], neighbors: [] }));
        (cx === homeX && cz === homeZ ? entry.own : entry.neighbors).push(t);
      }
    }
  }
  return map;
}

export const overlayByCell: ReadonlyMap<string, OverlayCell> = buildOverlayByCell(overlayBuildings);

interface Footprint {
  ring: Ring;
  bounds: Bounds;
}

function covers(b: CellBuilding, overlay: readonly Footprint[], firsts: Set<string>): boolean {
  if (b[2] !== 0) return false;
  const ring = b[3];
  if (firsts.has(`${ring[0][0]},${ring[0][1]}`)) return true;
  const bb = polygonBounds(ring);
  const candidates = overlay.filter(
    (f) =>
      bb.minX < f.bounds.maxX &&
      bb.maxX > f.bounds.minX &&
      bb.minZ < f.bounds.maxZ &&
      bb.maxZ > f.bounds.minZ,
  );
  if (!candidates.length) return false;
  if (b[1] >= 34) {
    let inside = 0;
    let covered = 0;
    for (let i = 0; i < 7; i++) {
      for (let j = 0; j < 7; j++) {
        const x = bb.minX + ((bb.maxX - bb.minX) * (i + 0.5)) / 7;
        const z = bb.minZ + ((bb.maxZ - bb.minZ) * (j + 0.5)) / 7;
        if (!pointInPolygon(ring, x, z)) continue;
        inside++;
        if (candidates.some((f) => pointInPolygon(f.ring, x, z))) covered++;
      }
    }
    if (covered >= 1 && covered / inside > 0.28) return true;
  }
  let cx = 0;
  let cz = 0;
  for (const p of ring) {
    cx += p[0];
    cz += p[1];
  }
  cx /= ring.length;
  cz /= ring.length;
  const need = Math.ceil(0.65 * ring.length);
  return candidates.some((f) => {
    if (!pointInPolygon(f.ring, cx, cz)) return false;
    let near = 0;
    for (const p of ring) {
      if (
        pointInPolygon(f.ring, p[0], p[1]) ||
        f.ring.some((q) => Math.hypot(p[0] - q[0], p[1] - q[1]) < 1.5)
      )
        near++;
    }
    return near >= need;
  });
}

/** Puts the overlay's footprints into a cell and drops the plain buildings they replace. */
export function mergeBuildingOverlay(cell: CityCell, tx: number, tz: number, size: number): CityCell {
  if (size !== 320) return cell;
  const entry = overlayByCell.get(cellKey(tx, tz));
  if (!entry || entry.own.length + entry.neighbors.length === 0) return cell;
  const overlay: Footprint[] = [...entry.own, ...entry.neighbors].map((t) => ({
    ring: t[3],
    bounds: polygonBounds(t[3]),
  }));
  const firsts = new Set(overlay.map((f) => `${f.ring[0][0]},${f.ring[0][1]}`));
  const keep = (list: CellBuilding[]) => list.filter((b) => !covers(b, overlay, firsts));
  return [
    [...keep(cell[0]), ...entry.own],
    [...keep(cell[1]), ...entry.neighbors],
    cell[2],
    cell[3],
    cell[4],
  ];
}
