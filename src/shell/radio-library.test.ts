/*
 * Checks which files an import accepts, how titles are cut from file names, and that imported
 * tracks come back through a second opening of the database. The first two groups call the pure
 * helpers, and the last drives importLocalTracks from filtering to saving. A database is handed in
 * as a factory, real in-memory or faked, so a test shares no stored tracks with another.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test, vi } from "vitest";
import { importLocalTracks, isAudioFile, localTrackTitle, readLibrary } from "./radio-library.ts";

/**
 * The defaults make a non-empty file with no type, so the extension alone decides unless a row
 * says otherwise.
 */
const file = (name: string, type = "", size = 10) => new File([new Uint8Array(size)], name, { type });

describe("the files an import keeps", () => {
  // "clip.bin" is kept by its type alone, while "empty.mp3" fails on size before type or extension
  // count.
  test.each<[string, string, number, boolean]>([
    ["song.MP3", "", 10, true],
    ["voice.opus", "", 10, true],
    ["clip.bin", "audio/ogg", 10, true],
    ["notes.txt", "text/plain", 10, false],
    ["empty.mp3", "audio/mpeg", 0, false],
    ["noext", "", 10, false],
  ])("%s (%s, %d bytes): %s", (name, type, size, kept) => {
    expect(isAudioFile(file(name, type, size))).toBe(kept);
  });

  // For ".mp3" the last dot is at 0, which leaves an empty stem, so the whole name is used.
  test.each([
    ["song.MP3", "song"],
    ["live.take.2.ogg", "live.take.2"],
    [".mp3", ".mp3"],
    ["plain", "plain"],
  ])("the title of %s is %s", (name, title) => {
    expect(localTrackTitle(name)).toBe(title);
  });
});

describe("importLocalTracks", () => {
  test("kept files are saved together, in order, and read back after a reload", async () => {
    const db = new IDBFactory();
    const result = await importLocalTracks(
      [file("b.mp3"), file("notes.txt", "text/plain"), file("a.wav")],
      db,
    );
    expect(result.skipped).toBe(1);
    // "b" before "a" shows that the chosen order is kept, not sorted by name.
    expect(result.tracks.map((t) => t.title)).toEqual(["b", "a"]);
    expect(result.tracks[0]?.id).toMatch(/^local-[0-9a-f-]{36}$/);
    const read = await readLibrary(db);
    expect(read.map((t) => [t.id, t.title])).toEqual(result.tracks.map((t) => [t.id, t.title]));
  });

  test("only skipped files touch no database", async () => {
    const open = vi.fn();
    const result = await importLocalTracks([file("x.txt", "text/plain")], { open } as unknown as IDBFactory);
    expect(result).toEqual({ tracks: [], skipped: 1 });
    expect(open).not.toHaveBeenCalled();
  });

  test("files to keep with no database, or a database that fails, reject", async () => {
    // An explicit undefined selects the default parameter, globalThis.indexedDB, so this expects
    // an environment without one.
    await expect(importLocalTracks([file("a.mp3")], undefined)).rejects.toThrow();
    const failing = {
      open() {
        const request = { error: new DOMException("denied", "UnknownError") } as unknown as IDBOpenDBRequest;
        // The microtask runs after openDatabase has attached its handlers; calling onerror inside
        // open would find none.
        queueMicrotask(() => request.onerror?.(new Event("error")));
        return request;
      },
    } as unknown as IDBFactory;
    await expect(importLocalTracks([file("a.mp3")], failing)).rejects.toThrow("denied");
  });
});
