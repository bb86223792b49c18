// The city map overlay: the full map canvas the walk draws on and the layer
// of online players' name labels. Its controls, legend and travel list go
// into the marked place.
import { useShell } from "./shell-context.ts";

export function MapOverlay() {
  const { state, elements } = useShell();
  return (
    <div
      class="walk-map-overlay"
      data-view={state.view}
      data-open={state.view === "ground" ? undefined : "true"}
      hidden={state.status === "graphics"}
    >
      <canvas class="walk-map-canvas" ref={elements.map} />
      <div class="walk-map-players" ref={elements.mapPlayers} />
      {/* Map controls, legend, travel list, land-here button and travel banner. */}
    </div>
  );
}
