/*
 * Exercises the cell streamer with its network, renderer and worker replaced by recorders, so that
 * tests can compare plain lists of "tx,tz" keys. setup wires a real crowd client to these fakes
 * and returns the logs beside the streamer. Loads go on in the background after a window move
 * returns, so a test loads the index or moves the window, awaits flush, and then reads the logs.
 * The later tests put a fake worker behind the client to check byte ownership and recovery from a
 * worker failure.
 */
import { describe, expect, test } from "vitest";
import type { CityCell, CityTileEntry } from "../city/city-cell.ts";
import { type CrowdClient, createCrowdClient } from "../city/crowd-client.ts";
import type { StreetCrowdController } from "../city/crowd-controller.ts";
import { type CellPort, type CellStreamerDeps, createCellStreamer, windowOrder } from "./cell-streamer.ts";

const size = 320;
/**
 * Yields twenty timer turns, because a cell passes through several promises and, with a worker, a
 * message port before it lands; one turn could be too early.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
const fakeCell = (tile: CityTileEntry) => ["cell", tile[0], tile[1]] as unknown as CityCell;

/**
 * A 7 x 7 index of up to 49 tiles whose 10-byte ranges lie end to end. A skipped tile takes no
 * bytes, so the offsets stay contiguous and the pack length stays tiles.length * 10.
 */
function grid(skip: string[] = []): CityTileEntry[] {
  const tiles: CityTileEntry[] = [];
  let offset = 0;
  for (let tx = -3; tx <= 3; tx++) {
    for (let tz = -3; tz <= 3; tz++) {
      if (skip.includes(`${tx},${tz}`)) continue;
      tiles.push([tx, tz, offset, 10, 10]);
      offset += 10;
    }
  }
  return tiles;
}

class FakeWorker extends EventTarget {
  posted: { message: Record<string, unknown>; transfer: Transferable[] }[] = [];
  answer = true;
  postMessage(message: Record<string, unknown>, transfer: Transferable[] = []) {
    this.posted.push({ message, transfer });
    // Transferring detaches the page's copy, as a real worker's port does.
    if (message.action === "decode") structuredClone(message.bytes, { transfer: [transfer[0]] });
    if (message.action === "decode" && this.answer) {
      const tile = message.tile as CityTileEntry;
      (transfer[1] as MessagePort).postMessage({ data: fakeCell(tile) });
    }
  }
  terminate() {}
}

function setup(
  opts: {
    skip?: string[];
    full?: boolean;
    coarse?: boolean;
    worker?: FakeWorker;
    tiles?: CityTileEntry[];
  } = {},
) {
  const tiles = opts.tiles ?? grid(opts.skip);
  const fetched: string[] = [];
  const crowd: string[] = [];
  const map: string[] = [];
  const dropped: string[] = [];
  const removed: string[] = [];
  let focus: [number, number] = [10, 10];
  const mount = new AbortController();
  // The crowd's client with the in-page controller recorded; without a worker it
  // decodes in the page (here: a stand-in cell per tile).
  const controller = {
    add: (tx: number, tz: number) => crowd.push(`${tx},${tz}`),
    remove: (k: string) => removed.push(k),
    addFronts() {},
    setFurniture() {},
    update() {},
  } as unknown as StreetCrowdController;
  const client: CrowdClient = createCrowdClient({
    onFrame() {},
    controller,
    createWorker: () => {
      if (!opts.worker) throw new Error("no workers here");
      return opts.worker as unknown as Worker;
    },
  });
  const port: CellPort = {
    decode: (manifest, tile, bytes, signal) =>
      client.usingWorker ? client.decode(manifest, tile, bytes, signal) : Promise.resolve(fakeCell(tile)),
    add: (tx, tz, cell) => client.add(tx, tz, cell),
    remove: (key) => client.remove(key),
  };
  const deps: CellStreamerDeps = {
    signal: mount.signal,
    renderer: {
      add: (_c, tx, tz) => void map.push(`${tx},${tz}`),
      drop: (tx, tz) => void dropped.push(`${tx},${tz}`),
    },
    port,
    scheduleMapFrame: () => {},
    coarsePointer: () => opts.coarse ?? false,
    focus: () => focus,
    loadCityIndex: async () => ({ tiles, pack: "pack.bin", size, bytes: tiles.length * 10 }),
    fetchCityCell: async (_i, tile) => {
      fetched.push(`${tile[0]},${tile[1]}`);
      if (opts.full) return { buffer: new Uint8Array(tiles.length * 10), full: true };
      return { buffer: new Uint8Array(10), full: false };
    },
    fetchWithRetry: async (task, signal) => {
      try {
        return await task(signal);
      } catch {
        if (signal.aborted) throw signal.reason;
        return task(signal);
      }
    },
  };
  const streamer = createCellStreamer(deps);
  return {
    streamer,
    client,
    fetched,
    crowd,
    map,
    dropped,
    removed,
    mount,
    // Changes only what focus() returns. The streamer reads that after the index loads and after a
    // worker failure, so a move still needs its own moveCellWindow call.
    setFocus: (p: [number, number]) => {
      focus = p;
    },
  };
}

describe("cell window", () => {
  test("orders the block: centre, edge neighbours, corners", () => {
    const order = windowOrder(
      0,
      0,
      () => true,
      () => false,
    ).map((c) => c.join(","));
    expect(order).toEqual(["0,0", "-1,0", "0,-1", "0,1", "1,0", "-1,-1", "-1,1", "1,-1", "1,1"]);
  });

  test("loads the nine cells around the focus once the index arrives, to crowd then map", async () => {
    // A coarse pointer means one loader, so cells land in the order they were asked for and the
    // three logs can be compared directly.
    const s = setup({ coarse: true });
    // This early call must not record its window key, or the move made when the index arrives
    // would count as already there and load nothing.
    s.streamer.moveCellWindow([0, 0]); // before the index: nothing
    await s.streamer.loadCellIndex();
    await flush();
    expect(s.fetched).toEqual(["0,0", "-1,0", "0,-1", "0,1", "1,0", "-1,-1", "-1,1", "1,-1", "1,1"]);
    expect(s.crowd).toEqual(s.fetched);
    expect(s.map).toEqual(s.fetched);
    expect(s.streamer.rangesWork).toBe(true);
  });

  test("a centre inside the current cell does nothing; a move by one cell drops 3, keeps 6, loads 3", async () => {
    const s = setup();
    await s.streamer.loadCellIndex();
    await flush();
    s.fetched.length = 0;
    for (const p of [
      [300, 300],
      [1, 319],
    ] as [number, number][])
      s.streamer.moveCellWindow(p);
    await flush();
    expect(s.fetched).toEqual([]);
    // 330 / 320 floors to 1, so the window spans columns 0 to 2: column -1 goes, and in column 2
    // the edge neighbour 2,0 comes before the corners.
    s.streamer.moveCellWindow([330, 10]);
    await flush();
    expect(s.removed.sort()).toEqual(["-1,-1", "-1,0", "-1,1"]);
    expect(s.dropped.sort()).toEqual(["-1,-1", "-1,0", "-1,1"]);
    expect(s.fetched).toEqual(["2,0", "2,-1", "2,1"]);
    expect(s.streamer.loadedKeys).toHaveLength(9);
  });

  test("a cell missing from the index leaves a hole; the rest still load", async () => {
    const s = setup({ skip: ["0,1"] });
    await s.streamer.loadCellIndex();
    await flush();
    expect(s.map).toHaveLength(8);
    expect(s.map).not.toContain("0,1");
  });

  test("after the server sends the whole pack, no further request is made", async () => {
    const s = setup({ full: true });
    await s.streamer.loadCellIndex();
    await flush();
    // The first cell is awaited alone, so the pack is kept before the other eight start and they
    // are cut from it.
    expect(s.fetched).toEqual(["0,0"]);
    expect(s.map).toHaveLength(9);
    s.streamer.moveCellWindow([-700, 0]);
    await flush();
    expect(s.fetched).toEqual(["0,0"]);
    expect(s.streamer.keptPack).toBe(true);
  });

  test("results of a window that moved on are dropped", async () => {
    const s = setup();
    await s.streamer.loadCellIndex();
    // The fetch of 0,0 has already begun, but its signal is aborted here; the result is discarded
    // after decoding and the remaining eight are not started.
    s.streamer.moveCellWindow([2000, 2000]); // before any cell arrived; no cells out there
    await flush();
    expect(s.fetched).toEqual(["0,0"]);
    expect(s.map).toEqual([]);
    expect(s.streamer.loadedKeys).toEqual([]);
  });
});

describe("worker decoding", () => {
  test("a cell that spans the whole kept pack is copied, so the pack survives its transfer", async () => {
    const w = new FakeWorker();
    // One 10-byte tile makes the pack exactly as long as the cell, the case where a view of it
    // would hand the whole buffer to the worker.
    const s = setup({ worker: w, full: true, tiles: [[0, 0, 0, 10, 10]] });
    await s.streamer.loadCellIndex();
    await flush();
    // Leaving drops the cell and returning asks for it again, so the second decode has to read the
    // kept pack after the first transfer.
    s.streamer.moveCellWindow([2000, 0]);
    s.streamer.moveCellWindow([10, 10]);
    await flush();
    const decodes = w.posted.filter((p) => p.message.action === "decode");
    expect(decodes).toHaveLength(2);
    expect(s.fetched).toEqual(["0,0"]);
    expect(s.map).toEqual(["0,0", "0,0"]);
  });

  test("cells decoded in the worker reach it by key; after a worker failure all nine land in the page", async () => {
    const w = new FakeWorker();
    const s = setup({ worker: w });
    await s.streamer.loadCellIndex();
    await flush();
    const adds = w.posted.filter((p) => p.message.action === "add");
    expect(adds).toHaveLength(9);
    expect(s.crowd).toEqual([]);

    // The worker dies with decodes outstanding.
    w.answer = false;
    s.setFocus([700, 0]);
    s.streamer.moveCellWindow([700, 0]);
    w.dispatchEvent(new Event("error"));
    expect(s.client.usingWorker).toBe(false);
    // Clears the window key and the loaded list, so the same cell counts as new and the three kept
    // cells of column 1 are loaded again too; the in-page crowd had none of them.
    s.streamer.workerFailed();
    await flush();
    // Nine entries with no second 2,0 show that the load begun before the failure was aborted.
    expect(s.crowd.sort()).toEqual(["1,-1", "1,0", "1,1", "2,-1", "2,0", "2,1", "3,-1", "3,0", "3,1"]);
    expect(s.streamer.loadedKeys).toHaveLength(9);
  });
});
