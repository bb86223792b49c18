// Later stand-in modules register themselves here, one import each, e.g.
// import "./city-cells.ts";
import "./engine-walk.ts";
import "./engine-city-view.ts";
import "./engine-graphics.ts";
import "./engine-car-range.ts";
import "./engine-wardrobe.ts";
import "./engine-in-car.ts";
import "./engine-peer-labels.ts";
import "./engine-civic-tower.ts";
import "./engine-combat.ts";
