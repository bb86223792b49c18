// The walk's server clock: the game server's time from "/api/walk/clock",
// synchronised when made, every minute and on every visibility change, with
// slow or bad answers ignored. Its offset times the civic bell and fireworks
// and goes to the engine as the civic clock.
import { finite } from "../common/validate.ts";

export interface ServerClock {
  /** The server's time in ms since the epoch. */
  now(): number;
  /** Server time minus the local wall clock, in ms. */
  offset(): number;
  dispose(): void;
}

export interface ServerClockOptions {
  readonly fetch?: typeof fetch;
  /** The monotonic clock, ms. */
  readonly monotonic?: () => number;
  /** The wall clock, ms since the epoch. */
  readonly wall?: () => number;
  readonly document?: Document;
}

export const clockPath = "/api/walk/clock";

/**
 * The server times a game server can plausibly report. The offset is there to
 * mend a device clock wrong by years; a server time outside these years is a
 * broken answer, and the last good offset stays.
 */
export const serverTimeWindow = Object.freeze({ from: Date.UTC(2020, 0, 1), until: Date.UTC(2200, 0, 1) });

export const isPlausibleServerTime = (ms: unknown): ms is number =>
  finite(ms) && ms >= serverTimeWindow.from && ms < serverTimeWindow.until;

const syncEveryMs = 60_000;
const requestLimitMs = 3000;
/** An answer whose round trip took this long or longer tells the time too loosely. */
const slowAnswerMs = 1200;

export function createServerClock(signal: AbortSignal, options: ServerClockOptions = {}): ServerClock {
  const get = options.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init));
  const monotonic = options.monotonic ?? (() => performance.now());
  const wall = options.wall ?? (() => Date.now());
  const doc = options.document ?? (typeof document === "undefined" ? undefined : document);
  const origin = wall() - monotonic();
  let offset = 0;
  let inFlight: AbortController | undefined;
  let disposed = false;

  async function sync(): Promise<void> {
    if (disposed || inFlight || doc?.visibilityState === "hidden") return;
    const request = new AbortController();
    inFlight = request;
    const timer = setTimeout(() => request.abort(), requestLimitMs);
    const s = monotonic();
    try {
      const res = await get(clockPath, { cache: "no-store", signal: request.signal });
      if (!res.ok) return;
      const body = (await res.json()) as { now?: unknown } | null;
      const r = monotonic();
      const now = body?.now;
      if (isPlausibleServerTime(now) && r - s < slowAnswerMs && !disposed)
        offset = now - (origin + (s + r) / 2);
    } catch {
      // A failed, aborted or unreadable answer leaves the offset as it was.
    } finally {
      clearTimeout(timer);
      if (inFlight === request) inFlight = undefined;
    }
  }

  const onVisibility = () => void sync();
  const timer = setInterval(onVisibility, syncEveryMs);
  doc?.addEventListener("visibilitychange", onVisibility);

  const clock: ServerClock = {
    now: () => origin + monotonic() + offset,
    offset: () => origin + monotonic() + offset - wall(),
    dispose() {
      if (disposed) return;
      disposed = true;
      clearInterval(timer);
      inFlight?.abort();
      inFlight = undefined;
      doc?.removeEventListener("visibilitychange", onVisibility);
    },
  };
  signal.addEventListener("abort", () => clock.dispose(), { once: true });
  void sync();
  return clock;
}
