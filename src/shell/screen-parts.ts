// The main screen's parts the launch screen does not show, with the place
// tables they name places from; loaded after the launch screen's first paint.
export { placeIndex } from "../stores/shops.ts";
export { Hud } from "./hud.tsx";
export { MapOverlay } from "./map-overlay.tsx";
export { StoreHost } from "./store-host.tsx";
export { WalletKeeper } from "./venue-host.tsx";
