// The crowd worker's message handling, kept apart from the worker entry so
// that it runs in any thread (and in tests).
import { CellDecodeCache } from "./cell-decode-cache.ts";
import { type CellManifest, type CityCell, type CityTileEntry, decodeCityCell } from "./city-cell.ts";
import type { CrowdFrame, CrowdStepInput, VenueFront } from "./crowd-core.ts";
import type { CrowdDriver } from "./crowd-controller.ts";

export type CrowdWorkerMessage =
  | { action: "fronts"; rows: VenueFront[] }
  | { action: "furniture"; points: readonly (readonly [number, number])[] }
  | { action: "decode"; manifest: CellManifest; tile: CityTileEntry; bytes: ArrayBuffer | Uint8Array }
  | { action: "add"; tx: number; tz: number }
  | { action: "remove"; key: string }
  | ({ action: "step" } & CrowdStepInput);

export type CrowdDecodeReply = { data: CityCell } | { error: string };

export interface ReplyPort {
  postMessage(message: unknown): void;
  close?(): void;
}

export interface CrowdWorkerHandlerOptions {
  controller: CrowdDriver;
  /** Posts on the worker's own channel (the step replies). */
  post(message: CrowdFrame | null): void;
  decode?: typeof decodeCityCell;
  cache?: CellDecodeCache<CityCell>;
}

const never = new AbortController().signal;

export function createCrowdWorkerHandler(options: CrowdWorkerHandlerOptions) {
  const controller = options.controller;
  const decode = options.decode ?? decodeCityCell;
  const cache = options.cache ?? CellDecodeCache<CityCell>(24);

  async function decodeInto(message: Extract<CrowdWorkerMessage, { action: "decode" }>, port: ReplyPort) {
    let reply: CrowdDecodeReply;
    try {
      const tile = message.tile;
      const cell = await decode(message.manifest, tile, message.bytes, never);
      cache.set(`${tile[0]},${tile[1]}`, cell);
      reply = { data: cell };
    } catch {
      reply = { error: "Invalid city cell" };
    }
    try {
      port.postMessage(reply);
    } finally {
      port.close?.();
    }
  }

  /** Handles one message; a "decode" answers on its port once decoded. */
  function handle(message: unknown, ports: readonly ReplyPort[] = []): Promise<void> | undefined {
    if (!message || typeof message !== "object") return undefined;
    const m = message as CrowdWorkerMessage;
    switch (m.action) {
      case "fronts":
        controller.addFronts(m.rows);
        return undefined;
      case "furniture":
        controller.setFurniture(m.points);
        return undefined;
      case "decode": {
        const port = ports[0];
        if (!port) return undefined;
        return decodeInto(m, port);
      }
      case "add": {
        const cell = cache.take(`${m.tx},${m.tz}`);
        if (cell) controller.add(m.tx, m.tz, cell);
        return undefined;
      }
      case "remove":
        controller.remove(String(m.key));
        return undefined;
      case "step": {
        // Exactly one reply per step, even when the update fails: the page
        // sends its next step only after this one is answered.
        let last: CrowdFrame | null = null;
        try {
          controller.update(m, (frame) => {
            last = frame;
          });
        } catch {
          // A frame emitted before the failure (a reset's empty one) still goes out.
        }
        options.post(last);
        return undefined;
      }
      default:
        return undefined;
    }
  }

  return { handle, controller, cache };
}
