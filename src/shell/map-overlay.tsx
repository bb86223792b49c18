// The city map overlay: the full map canvas the walk draws on, the layer of
// online players' name labels, and the travel section and banner
// (travel-overlay.tsx, loaded with the place tables once the walk is ready).
import { lazyPart } from "./lazy-part.tsx";
import { useShell, useShellState } from "./shell-context.ts";

const travelOverlay = () => import("./travel-overlay.tsx");
const whenReady = (s: { status: string }) => s.status === "ready";
const TravelSection = lazyPart(() => travelOverlay().then((m) => m.TravelSection), whenReady);
const TravelBanner = lazyPart(() => travelOverlay().then((m) => m.TravelBanner), whenReady);

export function MapOverlay() {
  const { elements } = useShell();
  const state = useShellState((s) => ({ view: s.view, status: s.status }));
  return (
    <div
      class="walk-map-overlay"
      data-view={state.view}
      data-open={state.view === "ground" ? undefined : "true"}
      hidden={state.status === "graphics"}
    >
      <canvas
        class="walk-city-map walk-map-canvas"
        ref={elements.map}
        aria-hidden="true"
        data-visible={state.view === "map" && state.status !== "graphics" ? "true" : "false"}
      />
      <div
        class="walk-online-map walk-map-players"
        ref={elements.mapPlayers}
        hidden={state.view !== "map" || state.status === "graphics"}
      />
      <TravelSection />
      <TravelBanner />
    </div>
  );
}
