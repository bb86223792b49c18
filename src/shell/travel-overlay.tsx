// The shell's side of the city map: the travel section over the walk's map
// canvas (legend, pins, fast-travel list, zoom, land-here) with its pointer
// gestures, and the travel progress banner.
import { playerKeys } from "../common/player-keys.ts";
import {
  Car,
  Check,
  Expand,
  Landmark,
  LocateFixed,
  Map as MapIcon,
  Minus,
  Navigation,
  Plus,
  Store,
  User,
  Users,
  Utensils,
  X,
} from "lucide-preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { carCenters, landmarks } from "../city/places.ts";
import type { MapLayer, WalkController } from "../ostrel-walk/walk-types.ts";
import { venueIconPaths } from "../ostrel-walk/venue-icons.ts";
import { isShop, placeIndex, shopStreetKeys, shopsByStreet, shoppingStreets } from "../stores/shops.ts";
import { venueCategoryColors, venueName } from "../stores/venues.ts";
import { isCarCenter, majorLandmarks, placeLabel } from "./place-label.ts";
import { useLocale, useShell, useShellState } from "./shell-context.ts";
import { shellTexts } from "./shell-texts.ts";
import { textTable, zwnj as z } from "../common/texts.ts";

const extraTexts = textTable(
  {
    stores: "Stores",
    venues: "Food & venues",
    streets: "Shopping streets",
    chooseShop: "Choose a shop on ",
  },
  {
    stores: `فروشگاه${z}ها`,
    venues: "خوراک و خرید",
    streets: `خیابان${z}های خرید`,
    chooseShop: "انتخاب فروشگاه در ",
  },
);

interface Tracked {
  /**
   * The last position acted upon. It stays at the press point while the finger moves less than 5
   * px, so slow drift adds up against the threshold instead of being forgotten at each event.
   */
  x: number;
  y: number;
  /**
   * Once true it stays true until the pointer is released or cancelled. It rules out a tap and
   * lets later moves through however small they are.
   */
  dragged: boolean;
}

/** The gesture rules of the travel section, apart from the DOM so they can be driven directly. */
export function createMapGestures(walk: () => WalkController | undefined) {
  // Holds two pointers at most, because down refuses a third. The code in move relies on this when
  // it takes the first other entry as the second finger.
  const pointers = new Map<number, Tracked>();
  return {
    pointers,
    /** Answers whether the pointer is now tracked (the caller then captures it). */
    down(id: number, x: number, y: number, primaryButton: boolean, onSection: boolean): boolean {
      // A refused press is never stored, so its later move and up events find no entry and do
      // nothing.
      if (pointers.size >= 2 || !primaryButton || !onSection) return false;
      const others = pointers.size > 0;
      // A second finger makes both pointers count as dragged: the first is marked here and the new
      // one starts that way. Neither can then end in a tap, even if no finger moved.
      for (const p of pointers.values()) p.dragged = true;
      pointers.set(id, { x, y, dragged: others });
      return true;
    },
    move(id: number, x: number, y: number, sectionLeft: number, sectionTop: number) {
      const p = pointers.get(id);
      if (!p) return;
      // Distances are measured from the last handled position, so each call passes on an increment
      // and not the total since the press.
      const dx = x - p.x;
      const dy = y - p.y;
      // Returns without storing the new position. For a press at 100, a move to 103 is ignored,
      // and a move to 105 then counts as 5 px and pans by the full 5.
      if (!p.dragged && Math.hypot(dx, dy) < 5) return;
      let other: Tracked | undefined;
      for (const [k, v] of pointers) {
        if (k !== id) {
          other = v;
          break;
        }
      }
      if (other) {
        // Both spreads use the other finger's stored position, since each event moves one pointer
        // only.
        const oldSpread = Math.hypot(p.x - other.x, p.y - other.y);
        const newSpread = Math.hypot(x - other.x, y - other.y);
        // Fingers closer than 8 px would turn tiny movements into large ratios, and a spread of
        // zero would divide by zero, so the scale stays at 1 then. From 100 px to 200 px apart the
        // scale is 2.
        const scale = oldSpread >= 8 && newSpread >= 8 ? newSpread / oldSpread : 1;
        // The centre is the midpoint before this move, in the section's own coordinates. The shift
        // is passed separately below.
        const cx = (p.x + other.x) / 2 - sectionLeft;
        const cy = (p.y + other.y) / 2 - sectionTop;
        // When one finger moves and the other rests, their midpoint travels half as far, so a 100
        // px move shifts the map by 50.
        walk()?.pinchMap(cx, cy, dx / 2, dy / 2, scale);
      } else {
        walk()?.panMap(dx, dy);
      }
      // Reached only after a pan or pinch was handled. The position is advanced now so that the
      // next event starts from here.
      p.dragged = true;
      p.x = x;
      p.y = y;
    },
    up(id: number, x: number, y: number, sectionLeft: number, sectionTop: number) {
      const p = pointers.get(id);
      if (!p) return;
      // Removed before the tap is decided, so the entry is gone whatever the result. A finger left
      // over from a pinch stays tracked and, being marked as dragged, goes on as a pan.
      pointers.delete(id);
      // The distance is checked again because the release may lie further off than the last move
      // event. A jump of 5 px or more straight to the release does nothing.
      if (!p.dragged && Math.hypot(x - p.x, y - p.y) < 5) walk()?.selectMap(x - sectionLeft, y - sectionTop);
    },
    cancel(id: number) {
      // Also runs after an ordinary release, when the lost capture event follows it. Deleting an
      // absent id has no effect.
      pointers.delete(id);
    },
    clear() {
      pointers.clear();
    },
  };
}

/**
 * Typed by MapLayer, so adding a layer there fails to compile until it has an icon here.
 */
const layerIcons: Record<MapLayer, typeof User> = {
  player: User,
  landmarks: Landmark,
  carCenters: Car,
  stores: Store,
  venues: Utensils,
  onlinePlayers: Users,
};

function VenueGlyph({ category }: { category: keyof typeof venueIconPaths }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={16}
      height={16}
      fill="none"
      stroke="currentColor"
      stroke-width={1.8}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d={venueIconPaths[category]} />
    </svg>
  );
}

/** Keys that move a closed list's choice without choosing. */
const browsingKeys = new Set([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);

/**
 * Stays mounted while the map is closed and renders nothing then, so all hooks must stay above the
 * early return. Pointer events go to the gesture object and nearly everything else becomes a
 * controller command, while layer and street choices are written to the store.
 */
export function TravelSection() {
  const { store, commands } = useShell();
  const locale = useLocale();
  // Undefined when another view is open or the status is "graphics", and that alone decides
  // whether the section is shown.
  const state = useShellState((s) =>
    s.view === "map" && s.status !== "graphics"
      ? {
          explore: s.survival.mode === "explore",
          online: s.multiplayer === "online",
          hiddenLayers: s.hiddenLayers,
          chosenStreet: s.chosenStreet,
          mapPins: s.mapPins,
          venuePins: s.venuePins,
          storeDirectory: s.storeDirectory,
          travelFailed: s.travelFailed,
          waypointSelected: s.waypointSelected,
        }
      : undefined,
  );
  const s = shellTexts[locale];
  const x = extraTexts[locale];
  const section = useRef<HTMLElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // One gesture object is kept for the life of the component, so tracked pointers survive
  // re-renders. The controller is asked for at each gesture and not stored, so a changed one is
  // picked up.
  const gestures = useRef(createMapGestures(() => commands.controller()));
  const shown = state !== undefined;
  // The fast-travel list: what keys browsed to (not yet chosen), and whether the last input was a key.
  const [browsed, setBrowsed] = useState("");
  // A ref, because the change handler must see the latest input at once and no markup depends on
  // it. The browsed value is state, since the select displays it.
  const keyed = useRef(false);

  // Depends on shown alone: focus moves to the close button when the map opens, not on each later
  // change of pins or layers. Closing forgets the pointers, because a section that is gone can no
  // longer report their release.
  useEffect(() => {
    if (shown) closeButton.current?.focus({ preventScroll: true });
    else gestures.current.clear();
  }, [shown]);

  if (!state) return null;
  const explore = state.explore;
  const choose = (v: string) => {
    setBrowsed("");
    if (!v) return;
    if (v.startsWith("@")) store.set({ chosenStreet: v.slice(1) });
    else commands.walk((c) => c.visit(v));
  };

  const layers: { layer: MapLayer; label: string }[] = [
    { layer: "player", label: s.youAreHere },
    { layer: "landmarks", label: s.landmarks },
    { layer: "carCenters", label: s.carCenters },
  ];
  // Stores and venues are offered in explore mode only, and online players need explore mode and
  // an online connection together.
  if (explore) {
    layers.push({ layer: "stores", label: x.stores }, { layer: "venues", label: x.venues });
    if (state.online) layers.push({ layer: "onlinePlayers", label: s.onlinePlayers });
  }
  const toggleLayer = (layer: MapLayer) =>
    store.set((st) => {
      // Works on a copy so that the set held in the state is not changed in place; the update
      // hands the store a new set.
      const hiddenLayers = new Set(st.hiddenLayers);
      if (hiddenLayers.has(layer)) hiddenLayers.delete(layer);
      else hiddenLayers.add(layer);
      return { hiddenLayers };
    });
  // Measured at each event, so the gestures stay right if the section has moved. Without an
  // element it falls back to (0, 0).
  const origin = () => {
    const r = section.current?.getBoundingClientRect();
    return [r?.left ?? 0, r?.top ?? 0] as const;
  };
  // A street chosen earlier is ignored outside explore mode, although the store still holds it.
  const street = explore ? state.chosenStreet : undefined;
  const streetLabel = (key: string) => shoppingStreets[key]?.label[locale] ?? key;
  const g = gestures.current;

  // The footer shows one thing at a time: a failed trip first, then the landing button for a
  // chosen waypoint, then the hint. Pins are positioned in percent of the section.
  return (
    <section
      ref={section}
      class="walk-travel"
      aria-label={s.mapTitle}
      onPointerDown={(event) => {
        // A press counts only when its target is the section itself. Presses on pins, the legend
        // or the dock are left alone, so their own clicks keep working.
        const tracked = g.down(
          event.pointerId,
          event.clientX,
          event.clientY,
          event.button === 0,
          event.target === event.currentTarget,
        );
        if (tracked) {
          try {
            // With capture, moves and the release still reach the section when the finger leaves
            // it, so a drag does not end at the edge.
            event.currentTarget.setPointerCapture(event.pointerId);
          } catch {
            // Gone already; its up or cancel untracks it.
          }
        }
      }}
      onPointerMove={(event) => g.move(event.pointerId, event.clientX, event.clientY, ...origin())}
      onPointerUp={(event) => g.up(event.pointerId, event.clientX, event.clientY, ...origin())}
      onPointerCancel={(event) => g.cancel(event.pointerId)}
      onLostPointerCapture={(event) => g.cancel(event.pointerId)}
      onWheel={(event) => {
        // Ctrl with the wheel is left to the browser, and a wheel turn over the list must not zoom
        // the map.
        if (event.ctrlKey || (event.target instanceof Element && event.target.closest("select"))) return;
        // A purely sideways scroll has no zoom direction and keeps its default.
        if (event.deltaY === 0) return;
        event.preventDefault();
        // One step per event whatever its size: a deltaY of 120 gives -1, zooming out, and -120
        // gives 1, zooming in, matching the two zoom buttons.
        commands.walk((c) => c.zoomMap(-Math.sign(event.deltaY)));
      }}
      onKeyDown={(event) => {
        // Skipped if something inside has already handled the key, so one press does not both act
        // there and close the map.
        if (event.key !== playerKeys.back.key || event.defaultPrevented) return;
        event.preventDefault();
        commands.walk((c) => c.closeMap());
      }}
    >
      <div class="walk-travel-bar">
        <div class="walk-map-heading">
          <MapIcon size={20} aria-hidden="true" />
          <h2>{s.mapTitle}</h2>
          <button
            ref={closeButton}
            type="button"
            class="walk-hud-icon walk-map-close"
            aria-label={s.close}
            title={s.close}
            aria-keyshortcuts={playerKeys.back.key}
            onClick={() => commands.walk((c) => c.closeMap())}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <div class="walk-map-legend" role="group" aria-label={s.mapLayers} data-interactive="true">
          {layers.map(({ layer, label }) => {
            const Icon = layerIcons[layer];
            // The state lists what is hidden, so a layer absent from the set is on.
            const on = !state.hiddenLayers.has(layer);
            return (
              <button
                key={layer}
                type="button"
                data-layer={layer}
                aria-pressed={on}
                onClick={() => toggleLayer(layer)}
              >
                <Icon size={15} aria-hidden="true" />
                <span>{label}</span>
                <Check size={14} aria-hidden="true" class="walk-map-check" />
              </button>
            );
          })}
        </div>
      </div>
      {state.mapPins.map((pin) => {
        // Shop is tested before car centre, and whatever is neither counts as a landmark. The
        // layer name and the icon follow this same order and must be changed together.
        const shop = isShop(pin.place);
        const centre = isCarCenter(pin.place);
        // The directory may have no entry for the shop, and then it is not a flagship. Only tier
        // 10 gets the larger icon.
        const flagship = shop && state.storeDirectory[pin.place]?.tier === 10;
        const label = placeLabel(pin.place, state.storeDirectory, locale);
        // The length in pixels of the line beside the pin, drawn only above 17. An offset of (12,
        // 16) gives 20 px, turned by atan2(16, 12), about 0.93 radians.
        const lead = Math.hypot(pin.leadX, pin.leadY);
        return (
          <button
            key={pin.place}
            type="button"
            class="walk-travel-pin"
            style={{ left: `${pin.x}%`, top: `${pin.y}%` }}
            data-major={majorLandmarks.has(pin.place) ? "true" : undefined}
            data-car-center={centre ? "true" : undefined}
            data-store={shop ? "true" : undefined}
            data-layer={shop ? "stores" : centre ? "carCenters" : "landmarks"}
            data-flagship={flagship ? "true" : undefined}
            aria-label={label}
            onClick={() => commands.walk((c) => c.visit(pin.place))}
          >
            {lead > 17 && (
              <span
                class="walk-pin-lead"
                aria-hidden="true"
                style={{ width: `${lead}px`, transform: `rotate(${Math.atan2(pin.leadY, pin.leadX)}rad)` }}
              />
            )}
            {shop ? (
              <Store size={flagship ? 22 : 17} aria-hidden="true" />
            ) : centre ? (
              <Car size={17} aria-hidden="true" />
            ) : (
              <Landmark size={17} aria-hidden="true" />
            )}
            <span class="walk-pin-label">{label}</span>
          </button>
        );
      })}
      {state.venuePins.map((pin) => {
        // The pin shows only an icon, so the name is given as its title and accessible name.
        const name = venueName(pin.venue, locale);
        return (
          <button
            key={pin.venue.id}
            type="button"
            class="walk-venue-pin"
            style={{
              left: `${pin.x}%`,
              top: `${pin.y}%`,
              background: venueCategoryColors[pin.venue.category],
            }}
            data-venue-pin={pin.venue.category}
            title={name}
            aria-label={name}
            onClick={() => commands.walk((c) => c.travelToVenue(pin.venue))}
          >
            <VenueGlyph category={pin.venue.category} />
          </button>
        );
      })}
      <div class="walk-map-dock">
        <label class="walk-travel-list">
          <Navigation size={16} aria-hidden="true" />
          <select
            aria-label={s.travel}
            value={browsed}
            onKeyDown={(event) => {
              // Single characters count as well, because typing a letter also moves a closed
              // list's choice. Enter and Tab are neither, so they reset the flag.
              keyed.current = browsingKeys.has(event.key) || event.key.length === 1;
              // With nothing browsed, Enter keeps its default behaviour.
              if (event.key !== "Enter" || !browsed) return;
              // Enter chooses what the arrows browsed to; it must not also open the list.
              event.preventDefault();
              choose(browsed);
            }}
            onPointerDown={() => {
              // A pointer press means the next change is a real pick, even if the previous input
              // was an arrow key.
              keyed.current = false;
            }}
            onBlur={() => setBrowsed("")}
            onChange={(event) => {
              // Pressing ArrowDown sets the flag first, so the change that follows only stores the
              // value, and Enter confirms it later. A pick made by pointer goes straight to
              // choose. Leaving the list drops an unconfirmed value.
              const v = event.currentTarget.value;
              // A closed list changes on every arrow key: that is browsing, not a choice.
              if (keyed.current) setBrowsed(v);
              else choose(v);
            }}
          >
            <option value="" disabled>
              {street !== undefined ? `${x.chooseShop}${streetLabel(street)}` : s.travel}
            </option>
            <optgroup label={s.landmarks}>
              {Object.keys(landmarks).map((id) => (
                <option key={id} value={id}>
                  {placeIndex[id]?.label[locale] ?? id}
                </option>
              ))}
            </optgroup>
            {explore && (
              <optgroup label={x.streets}>
                {shopStreetKeys.map((key) => (
                  <option key={key} value={`@${key}`}>
                    {streetLabel(key)}
                  </option>
                ))}
              </optgroup>
            )}
            {street !== undefined && (
              <optgroup label={streetLabel(street)}>
                {(shopsByStreet[street] ?? []).map((id) => (
                  <option key={id} value={id}>
                    {placeLabel(id, state.storeDirectory, locale)}
                  </option>
                ))}
              </optgroup>
            )}
            <optgroup label={s.carCenters}>
              {Object.keys(carCenters).map((id) => (
                <option key={id} value={id}>
                  {placeIndex[id]?.label[locale] ?? id}
                </option>
              ))}
            </optgroup>
          </select>
        </label>
        <div class="walk-map-zoom">
          <button
            type="button"
            class="walk-hud-icon"
            aria-label={s.cityWide}
            title={s.cityWide}
            onClick={() => commands.walk((c) => c.fitCity())}
          >
            <Expand size={18} aria-hidden="true" />
          </button>
          <button
            type="button"
            class="walk-hud-icon"
            aria-label={s.centerLocation}
            title={s.centerLocation}
            onClick={() => commands.walk((c) => c.centerMapOnPlayer())}
          >
            <LocateFixed size={18} aria-hidden="true" />
          </button>
          <button
            type="button"
            class="walk-hud-icon"
            aria-label={s.zoomIn}
            title={s.zoomIn}
            onClick={() => commands.walk((c) => c.zoomMap(1))}
          >
            <Plus size={18} aria-hidden="true" />
          </button>
          <button
            type="button"
            class="walk-hud-icon"
            aria-label={s.zoomOut}
            title={s.zoomOut}
            onClick={() => commands.walk((c) => c.zoomMap(-1))}
          >
            <Minus size={18} aria-hidden="true" />
          </button>
        </div>
        <div class="walk-map-footer">
          {state.travelFailed ? (
            <p class="walk-map-hint" role="status">
              {s.travelFailed}
            </p>
          ) : state.waypointSelected ? (
            <button
              type="button"
              class="walk-waypoint"
              onClick={() => commands.walk((c) => c.travelToWaypoint())}
            >
              {s.landHere}
            </button>
          ) : (
            <p class="walk-map-hint">{s.placeHint}</p>
          )}
          <a class="walk-map-attribution" href="/walk/sources.html" target="_blank" rel="noreferrer noopener">
            {s.sources}
          </a>
        </div>
      </div>
    </section>
  );
}

/**
 * Shows progress in the three moving views only. The paragraph has the status role, so assistive
 * technology can announce the text as the trip goes on.
 */
export function TravelBanner() {
  const locale = useLocale();
  const state = useShellState((s) => {
    const v = s.view;
    if ((v !== "rising" && v !== "travel" && v !== "descending") || s.status === "graphics") return undefined;
    // The place name is worked out inside the selector, since it depends on the store directory
    // and the locale as well as on the place.
    return {
      view: v,
      travelFailed: s.travelFailed,
      label: s.viewPlace !== undefined ? placeLabel(s.viewPlace, s.storeDirectory, locale) : undefined,
    };
  });
  if (!state) return null;
  const v = state.view;
  const s = shellTexts[locale];
  // A failure replaces everything else. Descending reads as arriving even when the place is known;
  // the other two views prefer the place name. Without a name, rising has its own text and travel
  // falls back to the arriving one.
  const text = state.travelFailed
    ? s.travelFailed
    : v === "descending"
      ? s.arriving
      : state.label !== undefined
        ? state.label
        : v === "rising"
          ? s.rising
          : s.arriving;
  return (
    <p class="walk-travel-progress walk-glass" role="status">
      <Navigation size={16} aria-hidden="true" />
      {text}
    </p>
  );
}
