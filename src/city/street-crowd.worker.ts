// Module worker that runs the street crowd; only the page's messages drive it.
import { createCrowdWorkerHandler } from "./crowd-worker-handler.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const { handle } = createCrowdWorkerHandler({ post: (message) => scope.postMessage(message) });

scope.addEventListener("message", (event: MessageEvent) => {
  void handle(event.data, event.ports);
});
