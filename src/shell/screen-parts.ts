// The main screen's parts the launch screen does not show; loaded after the
// launch screen's first paint, and the loader of the place tables. The store
// host waits for ready (or an order to check), its tables with it.
import { lazyPart } from "./lazy-part.tsx";

export { indexedPlace, loadPlaceTables } from "../stores/place-tables.ts";
export { Hud } from "./hud.tsx";
export { MapOverlay } from "./map-overlay.tsx";
export { WalletKeeper } from "./venue-host.tsx";

export const StoreHost = lazyPart(
  () => import("./store-host.tsx").then((m) => m.StoreHost),
  (s) => s.status === "ready" || !!s.address.shopOrder,
);
