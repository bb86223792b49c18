// The standalone engine page's city travel map: a modal plan of the city with
// a destination search and list, the trip that follows a choice, and the
// page's fullscreen button, M and F11 keys and `map` and `place` parameters.
import { playerKeys } from "../common/player-keys.ts";
import type { Locale } from "../common/locale.ts";
import type { EngineState } from "../native/engine-types.ts";
import {
  drawBase,
  drawMarks,
  nearestCell,
  planHeight,
  planProjection,
  planWidth,
  type Projection,
} from "./city-plan.ts";
import {
  type DistrictIndex,
  type DistrictPlace,
  loadDistrictIndex,
  type MapPoint,
} from "./city-travel-data.ts";
import { byId, setDisabled, setHidden, setText } from "./dom-write.ts";
import { mapTexts } from "./page-texts.ts";

/**
 * Caps the options put in the list. Places beyond it are reached by narrowing the search.
 */
export const listLimit = 120;
/** The player has arrived within this many metres of the trip's point. */
export const arrivalMetres = 3;

type QueueTravel = (x: number, z: number, yaw?: number) => void;

/**
 * A point to travel to, as x and z on the ground. Only places from the index carry an id; a point
 * clicked on the plan has none, and arrived uses that to decide what the address keeps.
 */
interface Selection {
  at: MapPoint;
  yaw?: number;
  id?: string;
}

export interface CityMap {
  /** For tests and the page: the list's current places. */
  listed(): readonly DistrictPlace[];
}

/** Places matching a search, in file order, at most `limit`. */
export function matchPlaces(
  places: readonly DistrictPlace[],
  search: string,
  locale: Locale,
  limit = listLimit,
): DistrictPlace[] {
  // A blank search leaves an empty needle, which matches every place. Otherwise a hit in either
  // the English or the Persian label is enough, whichever language the page shows.
  const needle = search.trim().toLocaleLowerCase(locale);
  const out: DistrictPlace[] = [];
  for (const place of places) {
    // Tested before adding, so a limit of 0 gives an empty list.
    if (out.length >= limit) break;
    if (
      !needle ||
      place.label.en.toLocaleLowerCase(locale).includes(needle) ||
      place.label.fa.toLocaleLowerCase(locale).includes(needle)
    ) {
      out.push(place);
    }
  }
  return out;
}

/**
 * Wires the page's elements to shared state in this closure. The index loads at the first need; a
 * list choice or plan click sets selection, travel turns it into trip and queues it, and the
 * engine's state events move the player and end the trip.
 */
export function setupCityMap(
  queueTravel: QueueTravel,
  canvas: HTMLCanvasElement,
  locale: Locale,
  fetcher: typeof fetch = (...args) => fetch(...args),
): CityMap {
  const doc = canvas.ownerDocument;
  const win = doc.defaultView as Window;
  const t = mapTexts[locale];
  const dialog = byId<HTMLDialogElement>(doc, "city-map");
  const openButton = byId<HTMLButtonElement>(doc, "open-map");
  const fullscreenButton = byId<HTMLButtonElement>(doc, "fullscreen");
  const plan = byId<HTMLCanvasElement>(doc, "city-plan");
  const search = byId<HTMLInputElement>(doc, "destination-search");
  const list = byId<HTMLSelectElement>(doc, "destination-list");
  const travelButton = byId<HTMLButtonElement>(doc, "travel-button");
  const progress = byId(doc, "travel-progress");

  setText(openButton, t.openMap);
  setText(byId(doc, "map-title"), t.mapTitle);
  setText(byId(doc, "map-caption"), t.mapCaption);
  setText(byId(doc, "destination-label"), t.destination);
  search.placeholder = t.search;
  search.setAttribute("aria-label", t.search);
  setText(byId(doc, "close-map"), t.closeMap);
  setText(travelButton, t.travel);
  plan.setAttribute("aria-label", t.plan);
  // Fixes the drawing resolution; the click handler converts from the displayed size back to it.
  plan.width = planWidth;
  plan.height = planHeight;

  let index: DistrictIndex | undefined;
  // The load under way, shared by callers that arrive before it ends, such as the map and place
  // parameters together.
  let pending: Promise<DistrictIndex> | undefined;
  let projection: Projection | undefined;
  let base: HTMLCanvasElement | undefined;
  let selection: Selection | undefined;
  // Stands in until the engine reports a usable position.
  let player: MapPoint = [35, -22];
  // The destination being travelled to, kept apart from selection, which is cleared whenever the
  // map is opened. It ends on arrival or failure.
  let trip: Selection | undefined;
  let firstReady = true;
  let listed: DistrictPlace[] = [];

  const message = (text: string) => setText(progress, text);
  const focusCanvas = () => canvas.focus({ preventScroll: true });

  const fillList = () => {
    if (!index) return;
    listed = matchPlaces(index.places, search.value, locale);
    const first = doc.createElement("option");
    // The empty value lets other code return the list to this prompt by setting list.value to an
    // empty string.
    first.value = "";
    first.textContent = listed.length ? t.pick : t.noMatch;
    list.replaceChildren(
      first,
      ...listed.map((place) => {
        const option = doc.createElement("option");
        option.value = place.id;
        option.textContent = place.label[locale];
        return option;
      }),
    );
  };

  // Gives the loaded index, else the running load, else starts one. The projection and the list
  // are ready before any caller's then runs.
  const load = (): Promise<DistrictIndex> => {
    if (index) return Promise.resolve(index);
    if (!pending) {
      pending = loadDistrictIndex(undefined, "Missing district destinations", fetcher).then(
        (loaded) => {
          index = loaded;
          projection = planProjection(loaded);
          base = undefined;
          fillList();
          return loaded;
        },
        (error) => {
          // Forgetting the failed promise lets the next opening try again; kept, it would reject
          // every later call.
          pending = undefined;
          throw error;
        },
      );
    }
    return pending;
  };

  const draw = () => {
    // Engine events call this often, with the map closed or the data not yet there, and then
    // nothing is drawn.
    if (!dialog.open || !index || !projection) return;
    const g = plan.getContext("2d");
    if (!g) return;
    // The city is drawn once to an offscreen canvas and copied from there; only the player and
    // selection marks are redrawn each time.
    if (!base) {
      base = doc.createElement("canvas");
      base.width = planWidth;
      base.height = planHeight;
      const bg = base.getContext("2d");
      if (bg) drawBase(bg, index, projection);
    }
    g.clearRect(0, 0, planWidth, planHeight);
    g.drawImage(base, 0, 0);
    drawMarks(g, projection, player, selection?.at);
  };

  const select = (next: Selection | undefined) => {
    selection = next;
    setDisabled(travelButton, !next);
    draw();
  };

  const open = () => {
    if (dialog.open) return;
    selection = undefined;
    setDisabled(travelButton, true);
    // Shown before the data arrives, so the dialog opens at once. It must be open by the time draw
    // runs, or draw returns early.
    dialog.showModal();
    load().then(
      () => {
        list.value = "";
        draw();
      },
      () => message(t.mapFailed),
    );
  };

  const travel = () => {
    if (!selection) return;
    trip = selection;
    const [x, z] = selection.at;
    // Compared with undefined because 0 is a real heading and has to be passed on.
    if (selection.yaw === undefined) queueTravel(x, z);
    else queueTravel(x, z, selection.yaw);
    if (dialog.open) dialog.close();
    message(t.travelling);
    // Closing the dialog focuses the canvas too, but a trip from the place parameter may start
    // with no dialog open.
    focusCanvas();
  };

  openButton.addEventListener("click", open);
  byId(doc, "close-map").addEventListener("click", () => dialog.close());
  dialog.addEventListener("close", focusCanvas);
  travelButton.addEventListener("click", travel);

  search.addEventListener("input", () => {
    if (!index) return;
    fillList();
    // The refilled list may no longer hold the chosen place, so the choice is dropped and the
    // travel button disabled.
    select(undefined);
  });
  list.addEventListener("change", () => {
    const place = listed.find((p) => p.id === list.value);
    select(place ? { at: place.at, yaw: place.yaw, id: place.id } : undefined);
  });
  plan.addEventListener("click", (event) => {
    if (!index || !projection) return;
    const rect = plan.getBoundingClientRect();
    // A plan without a size on screen would make the scaling below divide by zero.
    if (!rect.width || !rect.height) return;
    // Scales from displayed to plan pixels: shown at half its width, a click 100 pixels from the
    // left edge lands at 200.
    const px = ((event.clientX - rect.left) * planWidth) / rect.width;
    const py = ((event.clientY - rect.top) * planHeight) / rect.height;
    const hit = nearestCell(index, projection, px, py);
    if (hit === undefined) return;
    const cell = index.cells[hit];
    // A point picked on the plan replaces a list choice, so the list goes back to its prompt.
    list.value = "";
    select({ at: [cell[2], cell[3]], yaw: cell[4] ?? 0 });
  });

  // Rewrites the address without a reload or a new history entry. A reload then travels to the
  // same place and no longer opens the map by itself.
  const arrived = (place: Selection) => {
    const url = new URL(win.location.href);
    url.searchParams.delete("map");
    if (place.id) url.searchParams.set("place", place.id);
    else url.searchParams.delete("place");
    win.history.replaceState(win.history.state, "", url);
  };

  win.addEventListener("zelvo-engine-state", (event) => {
    const state = (event as CustomEvent<EngineState>).detail;
    if (!state || typeof state !== "object") return;
    const ready = state.phase === "ready";
    setDisabled(openButton, !ready);
    const position = state.position;
    // Only x and z matter on the plan; the height at index 1 is ignored. A malformed position
    // leaves the last good one in place.
    if (Array.isArray(position) && Number.isFinite(position[0]) && Number.isFinite(position[2])) {
      player = [position[0], position[2]];
    }
    // Checked before the distance, so a trip to a nearby point isn't taken as finished while the
    // engine is still loading.
    if (state.travel === "loading") message(t.travelling);
    else if (state.travel === "failed") {
      trip = undefined;
      message(t.travelFailed);
    } else if (trip && Math.hypot(player[0] - trip.at[0], player[1] - trip.at[1]) <= arrivalMetres) {
      // Distance along the ground: for a trip to 10, 20, a player at 12, 22 is 2.83 metres away
      // and has arrived, while one at 12, 23 is 3.61 away and hasn't.
      arrived(trip);
      trip = undefined;
      message("");
    } else if (!trip && progress.textContent === t.travelling) message("");

    // The address parameters apply once, at the first ready state; later ready states leave the
    // player where they are.
    if (ready && firstReady) {
      firstReady = false;
      const params = new URLSearchParams(win.location.search);
      if (params.get("map") === "1") open();
      const placeId = params.get("place");
      if (placeId !== null) {
        load().then(
          (loaded) => {
            const place = loaded.places.find((p) => p.id === placeId);
            // An unknown id is ignored without a message, and so is a failed load below.
            if (!place) return;
            selection = { at: place.at, yaw: place.yaw, id: place.id };
            travel();
          },
          () => {},
        );
      }
    }
    draw();
  });

  // Fullscreen of the whole page.
  const fullscreenAvailable = () => doc.fullscreenEnabled === true;
  const fullscreenLabel = () =>
    setText(fullscreenButton, doc.fullscreenElement ? t.exitFullscreen : t.fullscreen);
  const toggleFullscreen = () => {
    const done = doc.fullscreenElement ? doc.exitFullscreen() : doc.documentElement.requestFullscreen();
    // Browsers may refuse the change, and older ones return no promise. A refusal only puts the
    // focus back on the canvas.
    done?.catch(focusCanvas);
  };
  setHidden(fullscreenButton, !fullscreenAvailable());
  fullscreenLabel();
  doc.addEventListener("fullscreenchange", fullscreenLabel);
  fullscreenButton.addEventListener("click", toggleFullscreen);

  doc.addEventListener("keydown", (event) => {
    if (event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.code === playerKeys.map.code) {
      // The disabled button doubles as the sign that the engine isn't ready. Requiring the canvas
      // as target keeps the letter usable in the search field.
      if (openButton.disabled || event.target !== canvas) return;
      event.preventDefault();
      open();
    } else if (event.key === playerKeys.fullscreen.key) {
      if (!fullscreenAvailable()) return;
      event.preventDefault();
      toggleFullscreen();
    }
  });

  // A function, because fillList replaces the array instead of changing it.
  return { listed: () => listed };
}
