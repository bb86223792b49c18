// The city map overlay: the full map canvas the walk draws on, the layer of
// online players' name labels, and the travel section and banner
// (travel-overlay.tsx).
import { useShell, useShellState } from "./shell-context.ts";
import { TravelBanner, TravelSection } from "./travel-overlay.tsx";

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
