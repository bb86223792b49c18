// The player's own music: files imported once and kept in the browser's
// database on this device. Each operation opens the database, runs one
// transaction and closes it again.

export interface LocalTrack {
  readonly id: string;
  readonly title: string;
  readonly file: File;
}

/** A stored record: the track plus the database's own ascending key. */
interface StoredTrack extends LocalTrack {
  order?: number;
}

export const radioDatabase = { name: "zelvo-drive-radio", version: 1, store: "music" } as const;

const audioExtensions = new Set([
  "mp3",
  "wav",
  "wave",
  "oga",
  "ogg",
  "opus",
  "m4a",
  "aac",
  "mp4",
  "flac",
  "webm",
  "aif",
  "aiff",
]);

export const radioAcceptList = "audio/*,.mp3,.wav,.ogg,.opus,.m4a,.aac,.flac,.webm,.aiff";

export function isAudioFile(file: Pick<File, "name" | "size" | "type">): boolean {
  if (!(file.size > 0)) return false;
  if (file.type.startsWith("audio/")) return true;
  const dot = file.name.lastIndexOf(".");
  return dot >= 0 && audioExtensions.has(file.name.slice(dot + 1).toLowerCase());
}

/** The name without its last extension, or the whole name when that leaves nothing. */
export function localTrackTitle(name: string): string {
  const dot = name.lastIndexOf(".");
  const stem = dot >= 0 ? name.slice(0, dot) : name;
  return stem === "" ? name : stem;
}

export const isLocalTrack = (track: object): track is LocalTrack => "file" in track;

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(radioDatabase.name, radioDatabase.version);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(radioDatabase.store)) {
        db.createObjectStore(radioDatabase.store, { keyPath: "order", autoIncrement: true });
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("Unable to open the music library"));
    request.onblocked = () => reject(new Error("Unable to open the music library"));
  });
}

function requireFactory(factory: IDBFactory | undefined): IDBFactory {
  if (!factory) throw new Error("Unable to open the music library");
  return factory;
}

/** Every stored track, in import order. */
export async function readLibrary(factory = globalThis.indexedDB): Promise<LocalTrack[]> {
  const db = await openDatabase(requireFactory(factory));
  try {
    return await new Promise<LocalTrack[]>((resolve, reject) => {
      const tx = db.transaction(radioDatabase.store, "readonly");
      const request = tx.objectStore(radioDatabase.store).getAll();
      request.onsuccess = () =>
        resolve(
          (request.result as StoredTrack[]).map(({ id, title, file }) => ({ id, title, file }) as LocalTrack),
        );
      tx.onabort = tx.onerror = () =>
        reject(tx.error ?? request.error ?? new Error("Unable to read the music library"));
    });
  } finally {
    db.close();
  }
}

/** Adds tracks in one read-write transaction; resolves when it completes. */
export async function saveTracks(
  tracks: readonly LocalTrack[],
  factory = globalThis.indexedDB,
): Promise<void> {
  const db = await openDatabase(requireFactory(factory));
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(radioDatabase.store, "readwrite");
      const store = tx.objectStore(radioDatabase.store);
      for (const track of tracks) store.add({ id: track.id, title: track.title, file: track.file });
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error("Unable to save the music library"));
    });
  } finally {
    db.close();
  }
}

export interface ImportResult {
  tracks: LocalTrack[];
  skipped: number;
}

/**
 * Keeps the audio files among those chosen and saves them together. Files to keep
 * with no database to keep them in reject: an import is never reported done unsaved.
 */
export async function importLocalTracks(
  files: ArrayLike<File>,
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<ImportResult> {
  const all = Array.from(files);
  const tracks: LocalTrack[] = all
    .filter(isAudioFile)
    .map((file) => ({ id: `local-${crypto.randomUUID()}`, title: localTrackTitle(file.name), file }));
  if (tracks.length > 0) {
    await saveTracks(tracks, factory);
    try {
      await globalThis.navigator?.storage?.persist?.();
    } catch {
      // Persistence is a wish, not a requirement.
    }
  }
  return { tracks, skipped: all.length - tracks.length };
}
