// The car radio's state and rules, apart from its screen: the queue of station
// and own tracks, the selection, autoplay on entering a car, the catalogue
// refresh, imports and the one media element. The screen reads its slices.
import { createStore, type StoreReader } from "../common/store.ts";
import type { RadioTrack } from "./radio-catalog.ts";
import { type ImportResult, isLocalTrack, type LocalTrack } from "./radio-library.ts";

/**
 * Told apart with isLocalTrack; both kinds have an id, which is what the queue and the selection
 * go by.
 */
export type AnyTrack = RadioTrack | LocalTrack;
export type Playback = "paused" | "loading" | "playing" | "error";
export type RadioMessage = "libraryError" | "skipped" | "importError";

/**
 * The state is replaced through patches and never changed in place. An undefined localTracks means
 * "not read", which is different from an empty library.
 */
export interface RadioState {
  readonly active: boolean;
  readonly onlyMine: boolean | undefined;
  readonly playOnEntry: boolean | undefined;
  readonly stationTracks: readonly RadioTrack[];
  /** Unread until the library read answers; a failed read leaves it unread. */
  readonly localTracks: readonly LocalTrack[] | undefined;
  /**
   * Kept apart from localTracks, which is undefined both before the read and after a failed one;
   * only this flag tells that waiting is over.
   */
  readonly libraryFailed: boolean;
  /**
   * A failed refresh sets "error" but leaves the station tracks already there in the queue.
   */
  readonly catalogueStatus: "loading" | "ready" | "error";
  readonly message: RadioMessage | undefined;
  readonly importing: boolean;
  readonly selectedId: string | undefined;
  readonly playback: Playback;
  /**
   * In seconds. Followed only while the dialog is open, with a duration of 0 when the real one is
   * unknown or endless.
   */
  readonly position: { readonly time: number; readonly duration: number };
  readonly dialogOpen: boolean;
  /**
   * "ready" allows one automatic start, any start turns it into "attempted", and "blocked" marks a
   * refusal by the browser's autoplay rule. Leaving the car sets it back to "ready".
   */
  readonly autoplayState: "ready" | "attempted" | "blocked";
}

/** The parts of an audio element the radio uses. */
export interface RadioMedia extends EventTarget {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: unknown;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

/**
 * Everything the controller reaches outside itself, passed in so that it can run without a page.
 */
export interface RadioEnv {
  media: RadioMedia;
  storage?: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  fetchCatalog(signal: AbortSignal): Promise<RadioTrack[]>;
  readLibrary(): Promise<LocalTrack[]>;
  importTracks(files: File[]): Promise<ImportResult>;
  trackUrl(track: RadioTrack): string;
  objectUrl: { create(file: File): string; revoke(url: string): void };
  /** Where "online" and "visibilitychange" are heard; absent in tests that need neither. */
  win?: Pick<Window, "addEventListener" | "removeEventListener">;
  doc?: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState">;
  onDialogChange(open: boolean): void;
}

/**
 * Renaming a key drops the choice that listeners have saved under it.
 */
export const radioStorageKeys = {
  onlyMine: "zelvo-radio-only-my-music",
  playOnEntry: "zelvo-radio-play-on-entry",
  selected: "zelvo-radio-selected-track",
} as const;

/**
 * Five minutes between catalogue refreshes.
 */
const refreshMs = 300_000;

/**
 * The version is part of a station track's key, so a new version under the same id counts as
 * another source and is loaded afresh.
 */
export const sourceKey = (track: AnyTrack) =>
  isLocalTrack(track) ? track.id : `${track.id}.${track.version}`;

/** Station tracks then own tracks, or only own tracks; empty while the switch is unread. */
export function radioQueue(s: RadioState): readonly AnyTrack[] {
  if (s.onlyMine === undefined) return [];
  const local = s.localTracks ?? [];
  return s.onlyMine ? local : [...s.stationTracks, ...local];
}

/** A selection not in the queue that may still arrive (library unread, or the station still loading). */
export function selectionPending(s: RadioState, queue = radioQueue(s)): boolean {
  // A queue passed in must come from the same state, or the answer is about another moment.
  if (s.selectedId === undefined || queue.some((t) => t.id === s.selectedId)) return false;
  const libraryUnread = s.localTracks === undefined && !s.libraryFailed;
  // A catalogue in "error" still counts as pending, since a later refresh may bring the track.
  return libraryUnread || (s.onlyMine === false && s.catalogueStatus !== "ready");
}

/**
 * The chosen track, nothing while the choice may still arrive, or else the first in the queue.
 * Falling back too early would start the wrong track on entering the car.
 */
export function currentTrack(s: RadioState, queue = radioQueue(s)): AnyTrack | undefined {
  const chosen = s.selectedId === undefined ? undefined : queue.find((t) => t.id === s.selectedId);
  if (chosen) return chosen;
  if (selectionPending(s, queue)) return undefined;
  return queue[0];
}

/**
 * Loading counts as busy, so pressing the button during a slow start pauses.
 */
export const isBusy = (s: RadioState) => s.playback === "playing" || s.playback === "loading";

export interface RadioController extends StoreReader<RadioState> {
  setActive(active: boolean): void;
  userPlay(track: AnyTrack, restart?: boolean): void;
  /** The play or pause button. */
  toggle(): void;
  step(delta: number): void;
  setOnlyMine(on: boolean): void;
  importFiles(files: File[]): void;
  seek(time: number): void;
  /** The radio button: resumes a blocked autoplay inside the gesture, then opens. */
  openDialog(): void;
  dialogClosed(): void;
  /** A track key the caller already filtered: steps and answers true, or false with an empty queue. */
  keyStep(delta: number): boolean;
  dispose(): void;
}

/**
 * Blocked storage reads like a missing key, which gives the defaults: station mode, and autoplay
 * on because null is not "false".
 */
function readFlag(env: RadioEnv, key: string): string | null {
  try {
    return env.storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * An undefined value removes the key.
 */
function writeKey(env: RadioEnv, key: string, value: string | undefined) {
  try {
    if (value === undefined) env.storage?.removeItem(key);
    else env.storage?.setItem(key, value);
  } catch {
    // A full or blocked storage keeps the radio working for this visit.
  }
}

export function createRadioController(env: RadioEnv): RadioController {
  const { media } = env;
  const store = createStore<RadioState>({
    active: false,
    onlyMine: readFlag(env, radioStorageKeys.onlyMine) === "true",
    playOnEntry: readFlag(env, radioStorageKeys.playOnEntry) !== "false",
    stationTracks: [],
    localTracks: undefined,
    libraryFailed: false,
    catalogueStatus: "loading",
    message: undefined,
    importing: false,
    selectedId: readFlag(env, radioStorageKeys.selected) ?? undefined,
    playback: "paused",
    position: { time: 0, duration: 0 },
    dialogOpen: false,
    autoplayState: "ready",
  });
  const state = store.get;
  // Set once by dispose; answers that arrive later are then dropped in set.
  let removed = false;
  // Numbers the starts and pauses. A start keeps its own number and ignores its outcome once the
  // counter has moved on.
  let playCounter = 0;
  // What the element has loaded, compared by key because a browser gives src back as an absolute
  // address. An objectUrl here is owned by the controller and must be revoked.
  let source: { key: string; objectUrl?: string } | undefined;
  let firstActivity = true;
  let reconciling = false;

  // A write and then the rules. The steps that write on their way to a `set`
  // of their own (and the rules themselves) write to the store directly.
  const set = (patch: Partial<RadioState>) => {
    if (removed) return;
    store.set(patch);
    reconcile();
  };

  // The early return leaves storage alone too when the id is already selected.
  const select = (id: string | undefined, remember = true) => {
    if (state().selectedId === id) return;
    if (remember) writeKey(env, radioStorageKeys.selected, id);
    set({ selectedId: id });
  };

  const setPlayOnEntry = (value: boolean) => {
    writeKey(env, radioStorageKeys.playOnEntry, String(value));
    if (state().playOnEntry !== value) set({ playOnEntry: value });
  };

  function pause() {
    // Calling pause() makes a browser reject a play() that is still waiting; without the new
    // number that rejection would show as an error.
    playCounter += 1;
    media.pause();
    set({ playback: "paused" });
  }

  function play(track: AnyTrack, restart = false, automatic = false) {
    if (removed) return;
    // Comes first, because the writes below run the rules, which would otherwise see "ready" and
    // start a track again.
    store.set({ autoplayState: "attempted" });
    const mine = ++playCounter;
    const key = sourceKey(track);
    // A media error forces a reload even for the same track, so pressing Play can recover from it.
    if (source?.key !== key || media.error) {
      const previous = source?.objectUrl;
      if (isLocalTrack(track)) {
        const url = env.objectUrl.create(track.file);
        source = { key, objectUrl: url };
        media.src = url;
      } else {
        source = { key };
        media.src = env.trackUrl(track);
      }
      // The old address is revoked only after the element has been given its new source.
      if (previous) env.objectUrl.revoke(previous);
      store.set({ position: { time: 0, duration: 0 } });
    } else if (restart || media.ended) {
      media.currentTime = 0;
    }
    select(track.id);
    set({ playback: "loading" });
    let started: Promise<void>;
    try {
      // Wrapped so that a play() that throws at once and one that rejects later end in the same
      // handler.
      started = Promise.resolve(media.play());
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      () => {
        // A late success must not show "playing" after a newer start or a pause.
        if (mine === playCounter && !media.paused) set({ playback: "playing" });
      },
      (error: unknown) => {
        if (mine !== playCounter) return;
        if (automatic && (error as { name?: string } | null)?.name === "NotAllowedError") {
          set({ autoplayState: "blocked", playback: "paused" });
        } else set({ playback: "error" });
      },
    );
  }

  const userPlay = (track: AnyTrack, restart = false) => {
    // Playing by hand turns autoplay back on for later entries. This write can itself start the
    // current track through the rules; the play below then takes a newer number, and the earlier
    // outcome is ignored.
    setPlayOnEntry(true);
    play(track, restart);
  };

  function stepWith(delta: number, action: (track: AnyTrack, restart: boolean) => void): boolean {
    const queue = radioQueue(state());
    const current = currentTrack(state(), queue);
    if (!current) return false;
    const index = queue.indexOf(current);
    // Adding the length keeps a step back from going negative: with 3 tracks, index 0 and delta -1
    // give (0 - 1 + 3) % 3 = 2. With one track the result is the same track, which the restart
    // flag sends back to 0.
    action(queue[(index + delta + queue.length) % queue.length] as AnyTrack, true);
    return true;
  }

  // The rules that follow every change: a selection that can no longer arrive is
  // cleared, and entering a car starts the current track once.
  function reconcile() {
    // The play call below writes through set, which comes back here; the flag stops that loop.
    if (reconciling) return;
    reconciling = true;
    try {
      const s = state();
      const queue = radioQueue(s);
      if (s.selectedId !== undefined && !queue.some((t) => t.id === s.selectedId)) {
        if (!selectionPending(s, queue)) {
          playCounter += 1;
          media.pause();
          // While the library cannot be read, the stored choice may be own music
          // that simply is not listed: keep it for the next visit.
          if (!s.libraryFailed) writeKey(env, radioStorageKeys.selected, undefined);
          store.set({ selectedId: undefined, playback: "paused" });
        }
      }
      // Read again, because the step above may have cleared the selection.
      const now = state();
      const current = currentTrack(now);
      // Without a choice, own tracks that are read before the catalogue would otherwise start in
      // place of the first station track.
      const waitForStation = now.onlyMine === false && now.catalogueStatus === "loading" && !now.selectedId;
      if (now.active && now.playOnEntry && current && now.autoplayState === "ready" && !waitForStation) {
        play(current, false, true);
      }
    } finally {
      reconciling = false;
    }
  }

  // Catalogue refresh, while station mode is on.
  let refresh: { abort: AbortController | undefined; timer: ReturnType<typeof setInterval> } | undefined;
  const onOnline = () => load();
  const onVisible = () => {
    if (env.doc?.visibilityState === "visible") load();
  };
  function load() {
    // One request at a time, so the timer, "online" and "visibilitychange" can all call this
    // freely.
    if (!refresh || refresh.abort || removed) return;
    const abort = new AbortController();
    refresh.abort = abort;
    env.fetchCatalog(abort.signal).then(
      (tracks) => {
        // An answer to a request from before a stop no longer matches and is dropped.
        if (refresh?.abort !== abort) return;
        refresh.abort = undefined;
        set({ stationTracks: tracks, catalogueStatus: "ready" });
      },
      () => {
        if (refresh?.abort !== abort || abort.signal.aborted) return;
        refresh.abort = undefined;
        set({ catalogueStatus: "error" });
      },
    );
  }
  function startRefresh() {
    if (refresh || removed) return;
    refresh = {
      abort: undefined,
      timer: setInterval(() => {
        // Hidden pages skip their turn; onVisible catches up when the page is shown again.
        if (env.doc?.visibilityState !== "hidden") load();
      }, refreshMs),
    };
    env.win?.addEventListener("online", onOnline);
    env.doc?.addEventListener("visibilitychange", onVisible);
    load();
  }
  function stopRefresh() {
    if (!refresh) return;
    // Aborts the running request; its rejection then finds no refresh and leaves the status as it
    // was.
    refresh.abort?.abort();
    clearInterval(refresh.timer);
    refresh = undefined;
    env.win?.removeEventListener("online", onOnline);
    env.doc?.removeEventListener("visibilitychange", onVisible);
  }

  // The media element's events.
  const mediaEvents: Record<string, () => void> = {
    playing: () => {
      if (state().active && !media.paused) set({ playback: "playing" });
    },
    waiting: () => {
      if (state().active && !media.paused) set({ playback: "loading" });
    },
    error: () => {
      if (state().active && media.error) set({ playback: "error" });
    },
    ended: () => {
      // Uses play and not userPlay, since a track running out says nothing about the listener's
      // autoplay choice.
      if (state().active) stepWith(1, (t, r) => play(t, r));
    },
    pause: () => {
      // Browsers deliver this event late, so the element is asked whether it is still paused. An
      // error stays on show.
      if (media.paused && state().playback !== "error") set({ playback: "paused" });
    },
    timeupdate: () => followPosition(),
    durationchange: () => followPosition(),
    loadedmetadata: () => followPosition(),
  };
  function followPosition() {
    if (!state().dialogOpen) return;
    // The duration is NaN before the metadata is there and can be infinite for a stream; both
    // become 0.
    const duration = Number.isFinite(media.duration) ? media.duration : 0;
    const time = media.currentTime;
    if (time !== state().position.time || duration !== state().position.duration) {
      set({ position: { time, duration } });
    }
  }
  for (const [name, fn] of Object.entries(mediaEvents)) media.addEventListener(name, fn);

  env.readLibrary().then(
    (tracks) => set({ localTracks: tracks }),
    () => set({ libraryFailed: true, message: "libraryError" }),
  );
  // Own-music mode fetches no catalogue until the switch is turned off.
  if (state().onlyMine === false) startRefresh();

  return {
    get: store.get,
    subscribe: store.subscribe,
    setActive(active) {
      // The first call goes through even when it says inactive, as the state already does.
      if (active === state().active && !firstActivity) return;
      firstActivity = false;
      if (active) return set({ active: true });
      // Getting out of the car: ready for the next entry, dialog closed, quiet.
      const wasOpen = state().dialogOpen;
      // Written in one patch and before pause(): with "ready" set while still active, the rules
      // that pause() runs would start the track again.
      store.set({ active: false, autoplayState: "ready", dialogOpen: false });
      pause();
      if (wasOpen) env.onDialogChange(false);
    },
    userPlay,
    toggle() {
      const current = currentTrack(state());
      if (isBusy(state())) {
        setPlayOnEntry(false);
        pause();
      } else if (current) userPlay(current);
    },
    step: (delta) => void stepWith(delta, userPlay),
    // Answers true even when a pending selection leaves nothing to step from, so the key still
    // counts as handled.
    keyStep(delta) {
      if (radioQueue(state()).length === 0) return false;
      stepWith(delta, userPlay);
      return true;
    },
    setOnlyMine(on) {
      // Read before the switch, because the rules that follow it may clear the station track and
      // pause the element.
      const wasPlaying = !media.paused;
      writeKey(env, radioStorageKeys.onlyMine, String(on));
      set({ onlyMine: on });
      if (on) stopRefresh();
      else startRefresh();
      const local = state().localTracks ?? [];
      // An own track that is already selected simply goes on.
      if (!on || local.some((t) => t.id === state().selectedId)) return;
      const first = local[0];
      select(first?.id);
      if (wasPlaying && first) play(first);
      else {
        pause();
        set({ position: { time: 0, duration: 0 } });
      }
    },
    importFiles(files) {
      if (files.length === 0) return;
      set({ importing: true, message: undefined });
      env.importTracks(files).then(
        ({ tracks, skipped }) =>
          set({
            localTracks: [...(state().localTracks ?? []), ...tracks],
            message: skipped > 0 ? "skipped" : state().message,
            importing: false,
          }),
        () => set({ message: "importError", importing: false }),
      );
    },
    seek(time) {
      if (Number.isFinite(time)) media.currentTime = time;
    },
    openDialog() {
      if (state().dialogOpen || removed) return;
      const current = currentTrack(state());
      // Tries again without a restart, and as an automatic start, so another refusal shows as
      // blocked and not as an error.
      if (state().playOnEntry && current && state().autoplayState === "blocked") play(current, false, true);
      env.onDialogChange(true);
      // followPosition does nothing while the dialog is closed, so this write has to come before
      // it.
      store.set({ dialogOpen: true });
      followPosition();
      if (state().onlyMine === false) load();
    },
    dialogClosed() {
      if (!state().dialogOpen) return;
      set({ dialogOpen: false });
      env.onDialogChange(false);
    },
    dispose() {
      if (removed) return;
      stopRefresh();
      removed = true;
      playCounter += 1;
      // The listeners go first, so stopping the element below no longer reaches the state.
      for (const [name, fn] of Object.entries(mediaEvents)) media.removeEventListener(name, fn);
      media.pause();
      media.removeAttribute("src");
      // Removing src alone does not unload the media; load() makes the element let go of it before
      // its address is revoked.
      media.load();
      if (source?.objectUrl) env.objectUrl.revoke(source.objectUrl);
      source = undefined;
    },
  };
}
