// Entry of the blocking shim script, injected ahead of the host script; the
// stand-in engine follows with `async` (see host-shim.ts).
import { installHostShim, scriptTransport } from "./host-shim.ts";

installHostShim(window, scriptTransport(document.currentScript));
