/*
 * Drives the crowd worker's message handler in the test's own thread, with arrays collecting what
 * would be posted. A decode message is awaited, answers on its own port and leaves its cell in the
 * handler's cache, from which a later add takes it and gives it to the controller. Step messages
 * answer by the other path, through post, so the tests count those replies as well as read them.
 * Some tests spread a real controller and replace single methods, to record calls or to throw at a
 * chosen moment.
 */
import { describe, expect, test, vi } from "vitest";
import type { CityCell } from "./city-cell.ts";
import { StreetCrowdController } from "./crowd-controller.ts";
import type { CrowdFrame, CrowdStepInput } from "./crowd-core.ts";
import { gridCell } from "../../test-support/crowd-fixtures.ts";
import { createCrowdWorkerHandler } from "./crowd-worker-handler.ts";

const T = 40;
/**
 * Tile 40 begins at 40 * 320 = 12800, so the player below stands at 12960 on both axes, the middle
 * of the tile that the tests add.
 */
const O = T * 320;
const player = { x: O + 160, y: 0.1, z: O + 160 };
const step = (now: number, extra: Partial<CrowdStepInput> = {}) => ({
  action: "step" as const,
  now,
  player,
  driving: false,
  profile: "Balanced",
  hour: 12,
  touch: false,
  ...extra,
});
const plain = { size: 320 };
const bytesOf = (cell: unknown) => new TextEncoder().encode(JSON.stringify(cell));

function port() {
  const messages: unknown[] = [];
  let closed = false;
  return {
    messages,
    // A getter, because close() reassigns the local variable; a plain property would keep the
    // false it was given at creation.
    get closed() {
      return closed;
    },
    postMessage: (m: unknown) => messages.push(m),
    close: () => {
      closed = true;
    },
  };
}

/**
 * The default clock stands still at 0, so work timed with it appears to take no time. The spread
 * keeps handle and cache within the tests' reach.
 */
function setup(clock: () => number = () => 0) {
  const replies: (CrowdFrame | null)[] = [];
  const controller = StreetCrowdController({ seed: 3, clock });
  const h = createCrowdWorkerHandler({ controller, post: (m) => replies.push(m) });
  return { ...h, replies };
}

async function decodeAndAdd(h: ReturnType<typeof setup>, tx: number, tz: number, cell: unknown) {
  const bytes = bytesOf(cell);
  // The add below finds the cell only after this await, since the handler fills its cache once
  // decoding has finished.
  await h.handle(
    { action: "decode", manifest: plain, tile: [tx, tz, 0, bytes.length, bytes.length], bytes },
    [port()],
  );
  h.handle({ action: "add", tx, tz });
}

describe("the worker's message handler", () => {
  test("a step before any cell is answered with null", () => {
    // No cell was added, so the update emits no frame and the handler posts its initial null.
    const h = setup();
    h.handle(step(1000));
    expect(h.replies).toEqual([null]);
  });

  test("decode answers the cell on its port and closes it; add hands it to the crowd", async () => {
    const h = setup();
    const cell = gridCell(T, T);
    const bytes = bytesOf(cell);
    const reply = port();
    await h.handle(
      { action: "decode", manifest: plain, tile: [T, T, 0, bytes.length, bytes.length], bytes },
      [reply],
    );
    expect(reply.messages).toEqual([{ data: cell }]);
    expect(reply.closed).toBe(true);
    h.handle({ action: "add", tx: T, tz: T });
    // The add takes the cell out of the cache instead of copying it, which leaves the cache empty.
    expect(h.cache.size).toBe(0);
    h.handle(step(1000));
    expect(h.replies).toHaveLength(1);
    expect(h.replies[0]?.actors).toBeInstanceOf(Array);
  });

  test.each([
    ["bytes that are no JSON", new TextEncoder().encode("{oops")],
    ["a cell of the wrong shape", bytesOf({ roads: [] })],
    ["gzip that is not", new Uint8Array([1, 2, 3])],
  ])("decode of %s answers the fixed error and stores nothing", async (_n, bytes) => {
    const h = setup();
    const reply = port();
    // The case name also selects the manifest: only the name starting with "gzip" gets the
    // encoding, so the three bytes fail as gzip rather than as plain JSON.
    const manifest = _n.startsWith("gzip") ? { size: 320, encoding: "gzip" } : plain;
    await h.handle({ action: "decode", manifest, tile: [1, 2, 0, bytes.length, bytes.length], bytes }, [
      reply,
    ]);
    expect(reply.messages).toEqual([{ error: "Invalid city cell" }]);
    expect(reply.closed).toBe(true);
    expect(h.cache.size).toBe(0);
  });

  test("the cache keeps the 24 newest decodes; add of an evicted or unknown cell adds nothing", async () => {
    const add = vi.fn();
    // The spread comes first so that the spy replaces the real add.
    const controller = { ...StreetCrowdController({ seed: 1 }), add };
    const h = createCrowdWorkerHandler({ controller, post: () => {} });
    const cell: CityCell = [[], [], [], [], null];
    const bytes = bytesOf(cell);
    // Keys run from "0,0" to "24,0", 25 in all, so the last decode pushes out "0,0" and 24 remain.
    for (let i = 0; i < 25; i++) {
      await h.handle(
        {
          action: "decode",
          manifest: plain,
          tile: [i, 0, 0, bytes.length, bytes.length],
          bytes: bytes.slice(),
        },
        [port()],
      );
    }
    expect(h.cache.size).toBe(24);
    h.handle({ action: "add", tx: 0, tz: 0 });
    h.handle({ action: "add", tx: 99, tz: 0 });
    expect(add).not.toHaveBeenCalled();
    h.handle({ action: "add", tx: 24, tz: 0 });
    // The repeated add finds nothing, because the first one already took the cell; hence a single
    // call below.
    h.handle({ action: "add", tx: 24, tz: 0 });
    expect(add).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledWith(24, 0, cell);
  });

  test("decoding a key again makes it the newest", async () => {
    const h = setup();
    const bytes = bytesOf([[], [], [], [], null]);
    const decode = (i: number) =>
      h.handle(
        {
          action: "decode",
          manifest: plain,
          tile: [i, 0, 0, bytes.length, bytes.length],
          bytes: bytes.slice(),
        },
        [port()],
      );
    for (let i = 0; i < 24; i++) await decode(i);
    // The cache is full with keys 0 to 23. Decoding 0 again makes 1 the oldest, so the decode of
    // 100 evicts "1,0" and spares "0,0".
    await decode(0);
    await decode(100);
    expect(h.cache.has("0,0")).toBe(true);
    expect(h.cache.has("1,0")).toBe(false);
  });

  test("a step far from the build centre is answered with the empty reset frame", async () => {
    let t = 0;
    let slow = false;
    // Once slow is set, each reading moves the clock on by 5, so timed work seems to use up time.
    // The second step then ends with only the empty frame, not a rebuilt crowd.
    const h = setup(() => (slow ? (t += 5) : t));
    await decodeAndAdd(h, T, T, gridCell(T, T));
    h.handle(step(1000));
    expect(h.replies[0]).not.toBeNull();
    slow = true;
    h.handle(step(1100, { player: { ...player, x: player.x + 186 } }));
    expect(h.replies).toHaveLength(2);
    expect(h.replies[1]).toEqual({ actors: [] });
  });

  test("every step gets exactly one reply, also when the update fails", () => {
    const replies: unknown[] = [];
    const base = StreetCrowdController({ seed: 1 });
    const failing = {
      ...base,
      update: (_i: CrowdStepInput, emit: (f: CrowdFrame) => void) => {
        // This frame is emitted before the throw, so it is still the reply; the second controller
        // throws without emitting and its step is answered with null.
        emit({ actors: [] });
        throw new Error("broken");
      },
    };
    const h = createCrowdWorkerHandler({ controller: failing, post: (m) => replies.push(m) });
    h.handle(step(1000));
    const throwing = createCrowdWorkerHandler({
      controller: {
        ...base,
        update: () => {
          throw new Error("broken");
        },
      },
      post: (m) => replies.push(m),
    });
    throwing.handle(step(1000));
    expect(replies).toEqual([{ actors: [] }, null]);
  });

  test("fronts, furniture, remove and unknown messages reach the controller or nothing", () => {
    const calls: string[] = [];
    const base = StreetCrowdController({ seed: 1 });
    const controller = {
      ...base,
      addFronts: () => void calls.push("fronts"),
      setFurniture: () => void calls.push("furniture"),
      remove: (k: string) => void calls.push(`remove ${k}`),
    };
    const replies: unknown[] = [];
    const h = createCrowdWorkerHandler({ controller, post: (m) => replies.push(m) });
    h.handle({ action: "fronts", rows: [] });
    h.handle({ action: "furniture", points: [] });
    h.handle({ action: "remove", key: "1,2" });
    h.handle({ action: "nonsense" });
    // Neither null nor an unknown action may throw or cause a reply, as the empty replies list
    // confirms.
    h.handle(null);
    expect(calls).toEqual(["fronts", "furniture", "remove 1,2"]);
    expect(replies).toEqual([]);
  });
});
