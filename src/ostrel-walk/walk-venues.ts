// The venues of the walk: the venue list loaded in the background, the venue
// in reach, the one the player is in and its room, and the frontage signs
// painted one per animation frame for the venues around the player.
import type { VenueRoomState } from "../native/engine-types.ts";
import { VenueActionCodes } from "../native/engine-types.ts";
import type { VenueFront } from "../city/crowd-core.ts";
import { parseVenueList, type Venue } from "../stores/venues.ts";
import { paintFrontageSign } from "./frontage-signs.ts";
import { planar } from "./nearby-places.ts";
import { venueCategoryIndex } from "./venue-icons.ts";
import {
  buildVenueIndex,
  chooseSignVenues,
  emptyVenueIndex,
  nearestVenueDoor,
  signMove,
  type VenueIndex,
  venueFronts,
  venueRoom,
} from "./venue-index.ts";
import type { MountCore, WalkMapViews } from "./walk-core.ts";

const venueListPath = "/walk/zelvo-venues.json";

export interface VenueHooks {
  /** Lets go of the walk's input when the player leaves a venue. */
  resetInput(): void;
  map: Pick<WalkMapViews, "drawFullMap" | "scheduleMapFrame" | "requestTrip">;
  /** The loaded venues' frontages, which block the crowd's walking. */
  fronts(rows: VenueFront[]): void;
}

export interface WalkVenues {
  load(): Promise<void>;
  index(): VenueIndex;
  /** The venue the player is in, if any. */
  open(): Venue | undefined;
  /** The venue in reach, as last reported to the shell. */
  nearby(): Venue | undefined;
  /** An engine state arrived: the room is reported and a left venue closes. */
  followRoom(previous: VenueRoomState | undefined, room: VenueRoomState | undefined): void;
  /** After the player moved: the venue in reach is reported when it changed. */
  followNearby(): void;
  updateSigns(): void;
  /** A new engine page holds no signs. */
  forgetSigns(): void;
  cancelSigns(): void;
  enter(venue: Venue): boolean;
  leave(): void;
  openCheckout(): void;
  sit(): void;
  eat(): void;
  travelTo(venue: Venue): void;
}

/**
 * Compares field by field because each engine state may carry a new room object with equal values.
 * A field added to the room must be added here too, or its changes go unreported.
 */
function sameRoom(a: VenueRoomState | undefined, b: VenueRoomState): boolean {
  return (
    !!a &&
    a.inside === b.inside &&
    a.seated === b.seated &&
    a.tables === b.tables &&
    a.nearCashier === b.nearCashier &&
    a.nearSeat === b.nearSeat &&
    a.nearExit === b.nearExit
  );
}

/**
 * The list, the open, nearby and chosen venues and the sign bookkeeping live in this closure,
 * shared by all the methods. Until the list loads, the empty index lets them run and find nothing.
 */
export function createWalkVenues(core: MountCore, hooks: VenueHooks): WalkVenues {
  const { win, callbacks } = core;
  let venues: VenueIndex = emptyVenueIndex;
  let openVenue: Venue | undefined;
  let nearbyVenue: Venue | undefined;
  let chosenVenue: Venue | undefined;
  let signAnchor: [number, number] | undefined;
  // Numbers of the signs already handed to the current engine page, so that they are not painted
  // again.
  let signsHeld = new Set<number>();
  let signQueue: Venue[] = [];
  let signFrame = 0;

  const explore = () => core.hud().mode === "explore";

  // Yields nothing unless the player is on foot at ground level in explore mode, with no venue
  // open and no practice range active. Opening a venue therefore also clears the venue in reach at
  // the next followNearby.
  function nearest(): Venue | undefined {
    const latest = core.latest();
    if (!core.bridge()?.venue || core.view() !== "ground" || openVenue || latest?.mode !== "walk")
      return undefined;
    if (latest.range?.active || !explore()) return undefined;
    return nearestVenueDoor(venues, core.player(), chosenVenue);
  }

  function updateSigns(): void {
    const b = core.bridge();
    if (!b?.selectVenueFrontages || !b.queueVenueFrontage || venues.list.length === 0 || !explore()) return;
    const player = core.player();
    // The anchor moves only when a new choice is made, so many small steps add up until they reach
    // the threshold.
    if (signAnchor && planar(signAnchor, player) < signMove) return;
    // Copies the coordinates, so a later change to the player's array cannot shift the anchor.
    signAnchor = [player[0], player[1]];
    // A touch device on the "Eco" profile gets 4 signs, others 12.
    const limit = core.coarsePointer() && core.latest()?.profile === "Eco" ? 4 : 12;
    const chosen = chooseSignVenues(venues, player, limit);
    const numbers = chosen.map((v) => venues.numberOf(v));
    // The engine gets the whole selection first; the signs it lacks follow one by one.
    b.selectVenueFrontages(Uint32Array.from(numbers));
    const keep = new Set(numbers);
    // A number that left the selection is forgotten here, so its sign is painted afresh when the
    // player returns.
    for (const n of signsHeld) if (!keep.has(n)) signsHeld.delete(n);
    // Drops the frame of the previous queue before a new one is requested; otherwise two chains of
    // frames would drain the same queue.
    cancelSigns();
    // If 5, 7 and 9 are chosen and 5 and 7 are held, only 9 is queued.
    signQueue = chosen.filter((v) => !signsHeld.has(venues.numberOf(v)));
    if (signQueue.length > 0) signFrame = win.requestAnimationFrame(paintNextSign);
  }

  // Takes one venue per frame to spread the cost of painting, then requests the next frame itself
  // while the queue has entries.
  function paintNextSign(): void {
    // The frame has fired, so its handle must not be cancelled later.
    signFrame = 0;
    if (core.disposed()) return;
    const venue = signQueue.shift();
    const b = core.bridge();
    if (venue && b?.queueVenueFrontage) {
      const sign = paintFrontageSign(venue, core.locale());
      if (sign && venue.frontage) {
        const number = venues.numberOf(venue);
        b.queueVenueFrontage(
          number,
          Float32Array.from([venue.frontage[0], venue.frontage[1], venue.door[0], venue.door[1]]),
          venue.yaw,
          venueCategoryIndex[venue.category],
          sign,
        );
        // Marked only after the engine was given the sign. One that could not be painted stays
        // unmarked and is tried again at a later selection.
        signsHeld.add(number);
      }
    }
    if (signQueue.length > 0) signFrame = win.requestAnimationFrame(paintNextSign);
  }

  function cancelSigns(): void {
    if (signFrame) win.cancelAnimationFrame(signFrame);
    signFrame = 0;
  }

  function close(): void {
    openVenue = undefined;
    callbacks.venueClosed();
  }

  return {
    async load() {
      try {
        const res = await fetch(venueListPath, { signal: core.signal });
        if (!res.ok) return;
        const body: unknown = await res.json();
        // The walk may have been disposed while the body was being read.
        if (core.disposed()) return;
        venues = buildVenueIndex(parseVenueList(body));
        hooks.fronts(venueFronts(venues.list));
        if (core.view() === "map") hooks.map.drawFullMap();
        hooks.map.scheduleMapFrame();
        // Earlier calls returned on the empty list without setting the anchor, so this one paints
        // signs even if the player has not moved.
        updateSigns();
      } catch {
        // No venue list: no venues, no signs.
      }
    },
    index: () => venues,
    open: () => openVenue,
    nearby: () => nearbyVenue,
    followRoom(previous, room) {
      if (!room || sameRoom(previous, room)) return;
      callbacks.venueView(room);
      // Closes on the change from inside to outside, however the player got out, and only if a
      // venue is open.
      if (previous?.inside && !room.inside && openVenue) {
        close();
        core.focusEngine();
      }
    },
    // Compares by identity, so the shell hears of a venue once when it comes into reach and once
    // when it goes.
    followNearby() {
      const nearby = nearest();
      if (nearby === nearbyVenue) return;
      nearbyVenue = nearby;
      callbacks.venueNearby(nearby);
    },
    updateSigns,
    // Clearing the anchor as well lets the next update run without the player moving.
    forgetSigns() {
      signAnchor = undefined;
      signsHeld = new Set();
    },
    cancelSigns,
    enter(venue) {
      const b = core.bridge();
      if (!b?.venue || core.paused()) return false;
      // Reach is worked out again at this moment, since the last reported venue may be out of
      // date.
      const reach = nearest();
      if (!reach || reach.id !== venue.id) return false;
      openVenue = venue;
      callbacks.venueOpened(venue);
      const room = venueRoom(venue);
      // A venue without a room opens in the shell alone, and the engine is not told.
      if (room) {
        b.venue(room[0], room[1]);
        core.focusEngine();
      }
      return true;
    },
    leave() {
      if (!openVenue) return;
      // A food van closes at once. For other venues the engine is asked to leave, which needs the
      // player near the exit, and followRoom closes the venue when the room reports the player
      // outside.
      if (openVenue.category === "foodVan") close();
      else {
        if (!core.latest()?.venueRoom?.nearExit) return;
        core.bridge()?.venue?.(VenueActionCodes.leave, 0);
      }
      hooks.resetInput();
      core.focusEngine();
    },
    openCheckout() {
      // A food van has no cashier to walk up to, so its menu opens from anywhere while it is the
      // open venue.
      if (openVenue && (openVenue.category === "foodVan" || core.latest()?.venueRoom?.nearCashier)) {
        callbacks.venueMenu(true);
      }
    },
    sit() {
      if (!core.latest()?.venueRoom?.nearSeat) return;
      core.bridge()?.venue?.(VenueActionCodes.sit, 0);
      core.focusEngine();
    },
    eat() {
      core.bridge()?.venue?.(VenueActionCodes.eat, 0);
      core.focusEngine();
    },
    travelTo(venue) {
      // Remembered after the trip, so that the door search can take the player's choice into
      // account on arrival.
      chosenVenue = venue;
      hooks.map.requestTrip(venue.door, venue.yaw);
    },
  };
}
