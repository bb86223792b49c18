// Module worker that runs the street crowd; only the page's messages drive it.
import { createCrowdWorkerHandler } from "./crowd-worker-handler.ts";

// This file runs only as the crowd's worker: its global is the worker's.
declare const self: DedicatedWorkerGlobalScope;

const { handle } = createCrowdWorkerHandler({ post: (message) => self.postMessage(message) });

self.addEventListener("message", (event: MessageEvent) => {
  void handle(event.data, event.ports);
});
