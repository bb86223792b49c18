// A happy-dom window as the global DOM, for benches that render preact screens in Node.
import { Window as HappyWindow } from "happy-dom";

const globals = [
  "window",
  "document",
  "Node",
  "Element",
  "HTMLElement",
  "HTMLButtonElement",
  "HTMLDialogElement",
  "HTMLInputElement",
  "SVGElement",
  "Event",
  "CustomEvent",
  "KeyboardEvent",
  "PointerEvent",
  "MouseEvent",
  "matchMedia",
  "localStorage",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "getComputedStyle",
];

export function installDomWindow(): HappyWindow {
  const win = new HappyWindow({ url: "https://zelvo.example/walk/?lang=en", width: 1100, height: 760 });
  const g = globalThis as Record<string, unknown>;
  for (const key of globals) {
    // Node's own globals (Event, performance timers…) stay; the page's window and document always come in.
    if (!(key in g) || key === "window" || key === "document")
      g[key] = (win as unknown as Record<string, unknown>)[key];
  }
  return win;
}
