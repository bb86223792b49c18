// The car radio's station: its catalogue (fetched fresh, with the last good
// copy kept in Cache Storage), the track addresses and the streaming worker.
import type { Locale } from "../common/locale.ts";
import { isRecord } from "../common/validate.ts";

export interface RadioTrack {
  readonly id: string;
  readonly version: string;
  readonly bytes: number;
  readonly title: { readonly en: string; readonly fa: string };
  readonly artist: { readonly en: string; readonly fa: string };
}

export const radioCatalogPath = "/walk/radio/catalog.json";
export const radioCacheName = "zelvo-radio-catalog";
export const radioWorkerPath = "/walk-radio-sw.js";

/**
 * The most station tracks the radio takes from a catalogue, in queue order:
 * days of music, and a queue the dialog draws at once without a stall.
 */
export const radioCatalogMaxTracks = 500;

const idPattern = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const versionPattern = /^[0-9a-f]{64}$/;

const filled = (v: unknown) => typeof v === "string" && v.trim() !== "";
const pair = (v: unknown) => isRecord(v) && filled(v.en) && filled(v.fa);

/**
 * Checks a catalogue entry by entry; one bad entry refuses the whole list.
 * Only the first `radioCatalogMaxTracks` are read and kept; entries stay as given.
 */
export function validateRadioCatalog(value: unknown): RadioTrack[] {
  if (!Array.isArray(value)) throw new Error("Invalid radio catalog");
  const tracks = value.slice(0, radioCatalogMaxTracks);
  const seen = new Set<string>();
  for (const entry of tracks) {
    const ok =
      isRecord(entry) &&
      typeof entry.id === "string" &&
      idPattern.test(entry.id) &&
      !seen.has(entry.id) &&
      typeof entry.version === "string" &&
      versionPattern.test(entry.version) &&
      Number.isSafeInteger(entry.bytes) &&
      (entry.bytes as number) >= 1 &&
      pair(entry.title) &&
      pair(entry.artist);
    if (!ok) throw new Error("Invalid radio track");
    seen.add(entry.id as string);
  }
  return tracks as RadioTrack[];
}

async function openCache(): Promise<Cache | undefined> {
  try {
    return await globalThis.caches?.open(radioCacheName);
  } catch {
    return undefined;
  }
}

/** The fresh catalogue, else the last one that passed validation; a fresh bad one is never kept. */
export async function fetchRadioCatalog(signal: AbortSignal): Promise<RadioTrack[]> {
  const cache = await openCache();
  let firstError: unknown;
  try {
    const res = await fetch(radioCatalogPath, { cache: "no-cache", credentials: "omit", signal });
    if (!res.ok) throw new Error("Radio catalog unavailable");
    const tracks = validateRadioCatalog(await res.clone().json());
    try {
      await cache?.put(radioCatalogPath, res);
    } catch {
      // A full or refused cache only costs the fallback.
    }
    return tracks;
  } catch (error) {
    if (signal.aborted) throw signal.reason ?? error;
    firstError = error;
  }
  const stored = await cache?.match(radioCatalogPath).catch(() => undefined);
  if (!stored) throw firstError;
  return validateRadioCatalog(await stored.json());
}

export const radioTrackFile = (track: RadioTrack) => `${track.id}.${track.version}.mp3`;

/** Streams through the radio's own worker when it controls the page, else straight from the files. */
export function radioTrackUrl(track: RadioTrack): string {
  const name = radioTrackFile(track);
  const script = globalThis.navigator?.serviceWorker?.controller?.scriptURL;
  let path: string | undefined;
  try {
    path = script ? new URL(script).pathname : undefined;
  } catch {
    path = undefined;
  }
  return path === radioWorkerPath
    ? `/walk/radio/stream/${name}?bytes=${track.bytes}`
    : `/walk/radio/tracks/${name}`;
}

export function registerRadioWorker(locale: Locale): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  container.register(radioWorkerPath, { scope: locale === "fa" ? "/walk" : "/en/walk" }).catch(() => {
    // Without the worker, tracks come from their files.
  });
}
