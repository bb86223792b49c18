/*
 * Exercises the crowd client in its two modes, with a worker and in the page, and the switch from
 * one to the other. Most worker tests use a loopback that runs the real message handler on the
 * same thread but answers through timers, so requests stay pending long enough to be observed. Two
 * tests use bare stubs instead, to inspect what is posted or to leave a decode unanswered. Frames
 * arrive through the onFrame callback, while each decode settles its own promise.
 */
import { describe, expect, test } from "vitest";
import { createCrowdClient } from "./crowd-client.ts";
import { StreetCrowdController } from "./crowd-controller.ts";
import type { CrowdFrame, CrowdStepInput } from "./crowd-core.ts";
import { gridCell } from "../../test-support/crowd-fixtures.ts";
import { createCrowdWorkerHandler } from "./crowd-worker-handler.ts";

const T = 40;
/**
 * Cell 40 starts at 40 * 320 = 12800, so the player below stands at 12960, the middle of the cell
 * the tests add.
 */
const O = T * 320;
const input = (now: number): CrowdStepInput => ({
  now,
  player: { x: O + 160, y: 0.1, z: O + 160 },
  driving: false,
  profile: "Power",
  hour: 12,
  touch: false,
});

/** A worker that runs the real message handler on this thread, answering asynchronously. */
class LoopbackWorker extends EventTarget {
  readonly handler = createCrowdWorkerHandler({
    controller: StreetCrowdController({ seed: 4, clock: () => 0 }),
    // The timer delays the answer past the current call, as a real worker would. A synchronous
    // answer would clear the step in flight before a test could see it.
    post: (m) => setTimeout(() => this.dispatchEvent(new MessageEvent("message", { data: m }))),
  });
  terminated = false;
  received: string[] = [];
  postMessage(message: { action: string }, transfer: Transferable[] = []) {
    this.received.push(message.action);
    // Ports travel beside the message because structuredClone throws on a port that is not in its
    // transfer list. Buffers are copied here, not detached, so detaching is not covered by this
    // class.
    const ports = transfer.filter((t): t is MessagePort => t instanceof MessagePort);
    setTimeout(() => void this.handler.handle(structuredClone(message), ports));
  }
  terminate() {
    // Sets a flag and nothing more: timers already queued still run the handler.
    this.terminated = true;
  }
  fail() {
    this.dispatchEvent(new Event("error"));
  }
}

const tick = () => new Promise((r) => setTimeout(r, 5));

describe("the page's crowd client", () => {
  test("without a worker the crowd runs in the page", () => {
    const frames: CrowdFrame[] = [];
    const client = createCrowdClient({
      onFrame: (f) => frames.push(f),
      // A throwing constructor must be caught by the client, which then steps the controller given
      // here.
      createWorker: () => {
        throw new Error("no workers here");
      },
      controller: StreetCrowdController({ seed: 1, clock: () => 0 }),
    });
    expect(client.usingWorker).toBe(false);
    client.add(T, T, gridCell(T, T));
    client.step(input(1000));
    // No waiting is needed: in page mode the frame is delivered during step itself.
    expect(frames).toHaveLength(1);
  });

  test("cells decode in the worker; one step at a time; frames come back", async () => {
    const worker = new LoopbackWorker();
    const frames: CrowdFrame[] = [];
    const client = createCrowdClient({
      onFrame: (f) => frames.push(f),
      createWorker: () => worker as unknown as Worker,
    });
    const cell = gridCell(T, T);
    // The manifest has no encoding, so these bytes are parsed as they are, without inflation.
    const bytes = new TextEncoder().encode(JSON.stringify(cell));
    const decoded = await client.decode(
      { size: 320 },
      [T, T, 0, bytes.length, bytes.length],
      bytes,
      new AbortController().signal,
    );
    expect(decoded).toEqual(cell);
    client.add(T, T, decoded);
    expect(client.step(input(1000))).toBe(true);
    // Nothing is awaited between the two steps, so the first is still unanswered and the second is
    // refused. The count of posted steps below shows that it was dropped, not queued.
    expect(client.step(input(1025))).toBe(false);
    // Stops as soon as the answer arrives. The bound of 400 ticks of 5 ms, about two seconds,
    // turns a lost answer into a failed assertion instead of a hang.
    for (let i = 0; i < 400 && client.stepInFlight; i++) await tick();
    expect(client.stepInFlight).toBe(false);
    expect(frames).toHaveLength(1);
    expect(worker.received.filter((a) => a === "step")).toHaveLength(1);
  });

  test("a bad cell fails with the worker's error text", async () => {
    const worker = new LoopbackWorker();
    const client = createCrowdClient({ onFrame: () => {}, createWorker: () => worker as unknown as Worker });
    // JSON.parse throws its own SyntaxError on this text, yet the caller is expected to see the
    // uniform cell error.
    const bytes = new TextEncoder().encode("not json");
    await expect(
      client.decode({ size: 320 }, [1, 1, 0, 8, 8], bytes, new AbortController().signal),
    ).rejects.toThrow("Invalid city cell");
  });

  test("a failed worker hands the crowd to the page, fails waiting decodes and passes on the furniture", async () => {
    const worker = new LoopbackWorker();
    const page = StreetCrowdController({ seed: 1, clock: () => 0 });
    const furniture: unknown[] = [];
    // Replaced by a recorder before the client is created, to show what the page controller
    // receives on the handover.
    page.setFurniture = (points) => void furniture.push(points);
    let failures = 0;
    const frames: CrowdFrame[] = [];
    const client = createCrowdClient({
      onFrame: (f) => frames.push(f),
      onWorkerFailure: () => failures++,
      createWorker: () => worker as unknown as Worker,
      controller: page,
    });
    // Sent while the worker is still in charge, so the client must remember the points to pass
    // them on later.
    client.furniture([[1, 2]]);
    const bytes = new TextEncoder().encode("[]");
    const pending = client.decode({ size: 320 }, [1, 1, 0, 2, 2], bytes, new AbortController().signal);
    client.step(input(1000));
    // Fires synchronously, before the loopback's timers run, so both the decode and the step are
    // still unanswered at this moment.
    worker.fail();
    await expect(pending).rejects.toThrow("Map worker unavailable");
    expect(worker.terminated).toBe(true);
    expect(failures).toBe(1);
    // One call, holding one list, holding one point: the furniture is handed over exactly once.
    expect(furniture).toEqual([[[1, 2]]]);
    expect(client.usingWorker).toBe(false);
    expect(client.stepInFlight).toBe(false);
    client.add(T, T, gridCell(T, T));
    // This would be refused if the step lost with the worker still counted as in flight.
    client.step(input(1100));
    expect(frames).toHaveLength(1);
  });

  test("a decode posts the bytes' buffer and its port; a slice of a larger buffer goes as a copy", async () => {
    const posted: { message: Record<string, unknown>; transfer: Transferable[] }[] = [];
    const worker = Object.assign(new EventTarget(), {
      postMessage(message: Record<string, unknown>, transfer: Transferable[] = []) {
        posted.push({ message, transfer });
        // The answer goes back on the port sent with the request, not through the worker's message
        // event, so each decode has its own channel.
        (transfer[1] as MessagePort).postMessage({ data: ["cell"] });
      },
      terminate() {},
    });
    const client = createCrowdClient({ onFrame: () => {}, createWorker: () => worker as unknown as Worker });
    const pack = new Uint8Array(100);
    const cell = await client.decode(
      { size: 320, encoding: 1 },
      [0, 0, 10, 10, 10],
      pack.subarray(10, 20),
      new AbortController().signal,
    );
    expect(cell).toEqual(["cell"]);
    const { message, transfer } = posted[0];
    expect(message).toMatchObject({
      action: "decode",
      manifest: { size: 320, encoding: 1 },
      tile: [0, 0, 10, 10, 10],
    });
    expect(message.bytes).not.toBe(pack.buffer);
    expect(transfer[0]).toBe(message.bytes);
    expect(transfer[1]).toBeInstanceOf(MessagePort);
    expect(pack.byteLength).toBe(100);
  });

  test("an abort fails a waiting decode with its reason", async () => {
    // This worker gives no answer, so the abort alone can settle the decode.
    const worker = Object.assign(new EventTarget(), { postMessage() {}, terminate() {} });
    const client = createCrowdClient({ onFrame: () => {}, createWorker: () => worker as unknown as Worker });
    const abort = new AbortController();
    const pending = client.decode({ size: 320 }, [0, 0, 0, 1, 1], new Uint8Array(1), abort.signal);
    abort.abort(new Error("stop"));
    await expect(pending).rejects.toThrow("stop");
  });
});
