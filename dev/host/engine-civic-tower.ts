// The civic tower's bell in the stand-in engine's view: a small bell mark
// where the hourly strikes come from, so a person can walk up to it.
import { FireworksShow } from "../../src/ostrel-walk/fireworks-show.ts";
import { addLayer } from "./registry.ts";

addLayer({
  name: "civic-tower",
  order: 60,
  draw(g, view) {
    const [x, y] = view.toScreen(FireworksShow.tower.x, FireworksShow.tower.z);
    const r = 6 * view.dpr;
    g.save();
    g.fillStyle = "#d7b45b";
    g.strokeStyle = "#2a2418";
    g.lineWidth = view.dpr;
    g.beginPath();
    g.moveTo(x - r, y + r * 0.7);
    g.quadraticCurveTo(x - r * 0.8, y - r, x, y - r);
    g.quadraticCurveTo(x + r * 0.8, y - r, x + r, y + r * 0.7);
    g.closePath();
    g.fill();
    g.stroke();
    g.beginPath();
    g.arc(x, y + r * 0.85, r * 0.25, 0, 2 * Math.PI);
    g.fill();
    g.restore();
  },
});
