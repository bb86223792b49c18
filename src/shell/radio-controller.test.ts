/*
 * Drives the radio controller through its public methods with a fake media element, storage,
 * catalogue and library. The controller's work runs through promises, so a test makes a change,
 * waits with flush and then reads the state, the media element or the mocks. The catalogue answers
 * only when a test settles it, which lets the tests look at the time before it arrives. Steps such
 * as leaving the car and track ends take effect at once and are checked without waiting.
 */
import { describe, expect, test, vi } from "vitest";
import type { RadioTrack } from "./radio-catalog.ts";
import {
  createRadioController,
  currentTrack,
  type RadioEnv,
  type RadioMedia,
  radioQueue,
  radioStorageKeys,
} from "./radio-controller.ts";
import type { LocalTrack } from "./radio-library.ts";

/**
 * The version is the same for every station track, so the id alone tells their source keys apart.
 */
const station = (id: string): RadioTrack => ({
  id,
  version: "b".repeat(64),
  bytes: 100,
  title: { en: id, fa: id },
  artist: { en: "A", fa: "A" },
});
const own = (id: string): LocalTrack => ({ id, title: id, file: new File(["x"], `${id}.mp3`) });

/**
 * A media element reduced to what the controller reads. It fires no events by itself: a test
 * dispatches them, and playback reaches "playing" through the promise of play(). Setting refuse
 * makes play() reject with an error of that name.
 */
class FakeMedia extends EventTarget implements RadioMedia {
  src = "";
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  error: unknown = null;
  refuse: string | undefined;
  /**
   * Counts attempts, refused ones included.
   */
  plays = 0;
  async play() {
    this.plays += 1;
    if (this.refuse) throw new DOMException("no", this.refuse);
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  load() {}
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
}

/**
 * The map is exposed so that a test can tell a removed key from one with a value, and read what
 * was written.
 */
function memoryStorage(values: Record<string, string> = {}) {
  const map = new Map(Object.entries(values));
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    map,
  };
}

/**
 * Hands out the promise's own resolve and reject, so the test decides when the answer comes.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a fresh controller with its fakes. Unless told otherwise, storage is empty, which means
 * station mode with autoplay on, and the library answers with no tracks.
 */
function setup(opts: { stored?: Record<string, string>; library?: Promise<LocalTrack[]> } = {}) {
  const media = new FakeMedia();
  const storage = memoryStorage(opts.stored);
  const catalog = deferred<RadioTrack[]>();
  const env: RadioEnv = {
    media,
    storage,
    fetchCatalog: vi.fn(() => catalog.promise),
    readLibrary: () => opts.library ?? Promise.resolve([]),
    importTracks: vi.fn(async (files: File[]) => ({ tracks: files.map((f) => own(f.name)), skipped: 0 })),
    // Leaves out the version to keep the expected addresses short.
    trackUrl: (t) => `/walk/radio/tracks/${t.id}`,
    objectUrl: { create: vi.fn((f: File) => `blob:${f.name}`), revoke: vi.fn() },
    onDialogChange: vi.fn(),
  };
  const radio = createRadioController(env);
  return { radio, media, storage, catalog, env };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so settled answers have reached
 * the state by then.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe("autoplay on entering a car", () => {
  test("a first-time listener waits for the catalogue, then the first station track starts", async () => {
    const { radio, media, catalog } = setup();
    await flush();
    radio.setActive(true);
    // The library has answered with nothing and the catalogue is open, so there is no track to
    // start yet.
    expect(media.plays).toBe(0);
    catalog.resolve([station("one"), station("two")]);
    await flush();
    expect(media.src).toBe("/walk/radio/tracks/one");
    expect(radio.get().playback).toBe("playing");
  });

  test("Pause, out and back in: silence until Play; the next entry starts again", async () => {
    const { radio, media, catalog, storage } = setup();
    catalog.resolve([station("one")]);
    await flush();
    radio.setActive(true);
    await flush();
    radio.toggle();
    // The pause is remembered as a choice, which is why the next entry stays silent.
    expect(storage.map.get(radioStorageKeys.playOnEntry)).toBe("false");
    radio.setActive(false);
    radio.setActive(true);
    await flush();
    expect(radio.get().playback).toBe("paused");
    radio.toggle();
    await flush();
    expect(radio.get().playback).toBe("playing");
    radio.setActive(false);
    // Taken after leaving the car, so only the start on the new entry can raise the count.
    const plays = media.plays;
    radio.setActive(true);
    await flush();
    expect(media.plays).toBe(plays + 1);
  });

  test("a refused automatic start shows Paused and plays when the dialog opens", async () => {
    const { radio, media, catalog, env } = setup();
    // The name a browser gives when it refuses playback without a user gesture; it leads to
    // "blocked" instead of "error".
    media.refuse = "NotAllowedError";
    catalog.resolve([station("one")]);
    await flush();
    radio.setActive(true);
    await flush();
    expect(radio.get()).toMatchObject({ playback: "paused", autoplayState: "blocked" });
    // Lifts the refusal, as a click would; opening the dialog then tries the same track again.
    media.refuse = undefined;
    radio.openDialog();
    await flush();
    expect(radio.get().playback).toBe("playing");
    expect(env.onDialogChange).toHaveBeenCalledWith(true);
  });

  test("a refused start that is not the autoplay rule is an error", async () => {
    // Autoplay is off, so entering the car makes no attempt before the refusal is set up.
    const { radio, media, catalog } = setup({ stored: { [radioStorageKeys.playOnEntry]: "false" } });
    catalog.resolve([station("one")]);
    await flush();
    radio.setActive(true);
    media.refuse = "NotSupportedError";
    radio.toggle();
    await flush();
    expect(radio.get().playback).toBe("error");
  });
});

describe("selection and queue", () => {
  test("a stored station track that left the catalogue is cleared once the catalogue is ready", async () => {
    const { radio, catalog, storage } = setup({ stored: { [radioStorageKeys.selected]: "gone" } });
    await flush();
    // While the catalogue loads, the stored track may still arrive, so no other track takes its
    // place.
    expect(currentTrack(radio.get())).toBeUndefined();
    catalog.resolve([station("one")]);
    await flush();
    expect(radio.get().selectedId).toBeUndefined();
    // The key must be gone, not merely empty, so the next visit starts without a choice.
    expect(storage.map.has(radioStorageKeys.selected)).toBe(false);
    expect(currentTrack(radio.get())?.id).toBe("one");
  });

  test("a failed library read counts as empty for the pending rule but keeps the stored choice", async () => {
    // In "Only my music" mode no station track can satisfy the choice, so the failed read settles
    // it without the catalogue.
    const { radio, catalog, storage } = setup({
      stored: { [radioStorageKeys.selected]: "local-1", [radioStorageKeys.onlyMine]: "true" },
      library: Promise.reject(new Error("blocked")),
    });
    await flush();
    expect(radio.get().message).toBe("libraryError");
    expect(radio.get().selectedId).toBeUndefined();
    expect(storage.map.get(radioStorageKeys.selected)).toBe("local-1");
    catalog.resolve([]);
  });

  test("with one track, next restarts it", async () => {
    const { radio, media, catalog } = setup();
    catalog.resolve([station("one")]);
    await flush();
    radio.setActive(true);
    await flush();
    // Any position above zero would do; going back to 0 with the same source shows a restart and
    // not a reload.
    media.currentTime = 42;
    expect(radio.keyStep(1)).toBe(true);
    expect(media.currentTime).toBe(0);
    expect(media.src).toBe("/walk/radio/tracks/one");
  });

  test("a track end plays the next entry and wraps", async () => {
    const { radio, media, catalog } = setup();
    catalog.resolve([station("one"), station("two")]);
    await flush();
    radio.setActive(true);
    await flush();
    // The handler sets the new source before it returns, so no flush is needed between the two
    // ends.
    media.dispatchEvent(new Event("ended"));
    expect(media.src).toBe("/walk/radio/tracks/two");
    media.dispatchEvent(new Event("ended"));
    expect(media.src).toBe("/walk/radio/tracks/one");
  });

  test("Only my music switches a playing station to the first own track, or pauses without one", async () => {
    const { radio, media, catalog, env } = setup({ library: Promise.resolve([own("mine")]) });
    catalog.resolve([station("one")]);
    await flush();
    radio.setActive(true);
    await flush();
    radio.setOnlyMine(true);
    await flush();
    expect(media.src).toBe("blob:mine.mp3");
    expect(radio.get().playback).toBe("playing");
    expect(radioQueue(radio.get()).map((t) => t.id)).toEqual(["mine"]);

    // A second controller with an empty library covers the other outcome: nothing to switch to, so
    // it pauses.
    const empty = setup();
    empty.catalog.resolve([station("one")]);
    await flush();
    empty.radio.setActive(true);
    await flush();
    empty.radio.setOnlyMine(true);
    expect(empty.radio.get()).toMatchObject({ playback: "paused", selectedId: undefined });
    expect(radioQueue(empty.radio.get())).toEqual([]);
    // Counts the first controller's requests: the switch to own music asks for no further
    // catalogue.
    expect(env.fetchCatalog).toHaveBeenCalledTimes(1);
  });

  test("an own track's object address is given back when another source plays, and on removal", async () => {
    const { radio, catalog, env } = setup({ library: Promise.resolve([own("a"), own("b")]) });
    catalog.resolve([]);
    await flush();
    radio.setActive(true);
    await flush();
    // Moves from a to b; a's address is released then, while b's stays in use until dispose.
    radio.step(1);
    expect(env.objectUrl.revoke).toHaveBeenCalledWith("blob:a.mp3");
    radio.dispose();
    expect(env.objectUrl.revoke).toHaveBeenCalledWith("blob:b.mp3");
  });
});

describe("dialog and imports", () => {
  test("leaving the car closes the dialog and reports it once", async () => {
    const { radio, env, catalog } = setup();
    catalog.resolve([station("one")]);
    await flush();
    radio.setActive(true);
    radio.openDialog();
    // The repeated call must not report a second opening.
    radio.openDialog();
    radio.setActive(false);
    expect(radio.get().dialogOpen).toBe(false);
    expect(vi.mocked(env.onDialogChange).mock.calls).toEqual([[true], [false]]);
  });

  test("an import appends to the list; a failed one shows its message and adds nothing", async () => {
    const { radio, env, catalog } = setup();
    catalog.resolve([]);
    await flush();
    radio.importFiles([new File(["x"], "song.mp3")]);
    // Set before the import answers, so the screen can show progress at once.
    expect(radio.get().importing).toBe(true);
    await flush();
    expect(radio.get().localTracks?.map((t) => t.id)).toEqual(["song.mp3"]);
    // Applies to one call only, and the track from the first import must survive it.
    vi.mocked(env.importTracks).mockRejectedValueOnce(new Error("full"));
    radio.importFiles([new File(["x"], "more.mp3")]);
    await flush();
    expect(radio.get()).toMatchObject({ message: "importError", importing: false });
    expect(radio.get().localTracks).toHaveLength(1);
  });
});
