// Module worker that runs the street crowd; only the page's messages drive it.
import { createCrowdWorkerHandler } from "./crowd-worker-handler.ts";
import { deferredCrowd } from "./deferred-crowd.ts";

// This file runs only as the crowd's worker: its global is the worker's.
declare const self: DedicatedWorkerGlobalScope;

const { handle } = createCrowdWorkerHandler({
  controller: deferredCrowd(() => import("./crowd-controller.ts").then((m) => m.StreetCrowdController())),
  post: (message) => self.postMessage(message),
});

self.addEventListener("message", (event: MessageEvent) => {
  void handle(event.data, event.ports);
});
