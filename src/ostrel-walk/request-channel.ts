// Requests and answers over one WebSocket on the page's own origin, matched
// purely by order. Any trouble closes the channel and finishes every pending
// request with no result, so each caller sends that body over HTTP instead.

export type ChannelKind = "position" | "tick";

export interface ChannelResult {
  readonly status: number;
  readonly ok: boolean;
  readonly value: unknown;
}

export interface RealtimeRequestChannel {
  readonly ready: boolean;
  open(): void;
  close(): void;
  /** Nothing when the request cannot go now: the caller then uses HTTP. */
  request(body: unknown, signal: AbortSignal): Promise<ChannelResult | undefined> | undefined;
}

/**
 * A full channel refuses a request instead of queueing it. The answer time runs separately for
 * each request, from the moment it is sent.
 */
export const channelLimits: Readonly<Record<ChannelKind, { pending: number; answerMs: number }>> = {
  position: { pending: 2, answerMs: 850 },
  tick: { pending: 3, answerMs: 1400 },
};
export const channelConnectMs = 1800;
/**
 * Counted from the start of an attempt, and again from a close by the socket with a code other
 * than 1000.
 */
export const channelOpenBlockMs = 10_000;
export const channelTimeoutBlockMs = 2500;
export const channelMaxBuffered = 8192;
export const realtimePath = "/api/walk/realtime";

export interface ChannelEnv {
  WebSocket?: typeof WebSocket;
  now?: () => number;
  /** The page's address, to resolve the socket path against. */
  href?: () => string;
}

interface Pending {
  finish(result: ChannelResult | undefined): void;
}

const socketOpen = 1;

export function createRealtimeRequestChannel(
  kind: ChannelKind,
  env: ChannelEnv = {},
): RealtimeRequestChannel {
  const limits = channelLimits[kind];
  const now = env.now ?? (() => performance.now());
  // Looked up on each open() rather than once, so a runtime without WebSocket only makes requests
  // return undefined.
  const Socket = () => env.WebSocket ?? globalThis.WebSocket;
  let socket: WebSocket | undefined;
  let blockedUntil = Number.NEGATIVE_INFINITY;
  let connectTimer: ReturnType<typeof setTimeout> | undefined;
  const pending: Pending[] = [];

  // The socket is cleared before anything else, so events the dropped one still fires fail the
  // identity checks. The loop runs over a copy because each finish removes its entry from pending.
  function close(): void {
    const dropped = socket;
    socket = undefined;
    clearTimeout(connectTimer);
    for (const entry of [...pending]) entry.finish(undefined);
    dropped?.close();
  }

  function onMessage(from: WebSocket, data: unknown): void {
    // A late message from a dropped socket must not be taken as the answer to a request on the new
    // one.
    if (from !== socket || pending.length === 0) return;
    const oldest = pending[0];
    let answer: unknown;
    try {
      answer = JSON.parse(String(data));
    } catch {
      close();
      return;
    }
    // JSON such as null or 7 parses without error, and this reads its status as undefined, which
    // the next check turns into a close.
    const status = (answer as { status?: unknown } | null)?.status;
    if (typeof status !== "number" || !Number.isInteger(status)) {
      close();
      return;
    }
    oldest.finish({
      status,
      ok: status >= 200 && status <= 299,
      value: (answer as { value?: unknown }).value,
    });
    if (status === 401) close();
  }

  function open(): void {
    const Ctor = Socket();
    if (socket || !Ctor || now() < blockedUntil) return;
    // Set before the constructor runs, so a constructor that throws is blocked for the same time
    // as a connect that fails.
    blockedUntil = now() + channelOpenBlockMs;
    const base = new URL(env.href?.() ?? location.href);
    const url = new URL(realtimePath, base);
    url.protocol = base.protocol === "https:" ? "wss:" : "ws:";
    let created: WebSocket;
    try {
      created = new Ctor(url.href);
    } catch {
      return;
    }
    socket = created;
    connectTimer = setTimeout(() => {
      if (socket === created) close();
    }, channelConnectMs);
    created.onopen = () => clearTimeout(connectTimer);
    created.onmessage = (event) => onMessage(created, event.data);
    created.onclose = (event) => {
      clearTimeout(connectTimer);
      // After close() the variable no longer holds this socket, so its own close event ends here
      // and leaves the current block as it is.
      if (socket !== created) return;
      blockedUntil = event.code === 1000 ? now() : now() + channelOpenBlockMs;
      close();
    };
  }

  function request(body: unknown, signal: AbortSignal): Promise<ChannelResult | undefined> | undefined {
    open();
    const current = socket;
    if (!current || current.readyState !== socketOpen || pending.length >= limits.pending) return undefined;
    if (current.bufferedAmount > channelMaxBuffered) {
      close();
      return undefined;
    }
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onAbort = () => close();
      const entry: Pending = {
        finish(result) {
          const at = pending.indexOf(entry);
          // Makes finish work once: an entry already answered or closed is gone from the list, and
          // a second call does nothing.
          if (at < 0) return;
          pending.splice(at, 1);
          clearTimeout(timer);
          signal.removeEventListener("abort", onAbort);
          if (signal.aborted) reject(signal.reason);
          else resolve(result);
        },
      };
      // The entry goes in before the abort check and the send, because close() settles only what
      // is in the list. Otherwise an aborted signal or a failing send would leave the promise open
      // forever.
      pending.push(entry);
      timer = setTimeout(() => {
        // Replaces the current block, even a longer one. A tick request sent at 0 that times out
        // at 1400 allows a new socket from 3900, not from 10,000.
        blockedUntil = now() + channelTimeoutBlockMs;
        close();
      }, limits.answerMs);
      // A signal that is already aborted fires no further abort event, so it has to be checked by
      // hand.
      if (signal.aborted) {
        close();
        return;
      }
      signal.addEventListener("abort", onAbort, { once: true });
      try {
        current.send(JSON.stringify({ kind, body }));
      } catch {
        close();
      }
    });
  }

  return {
    get ready() {
      return !!socket && socket.readyState === socketOpen;
    },
    open,
    close,
    request,
  };
}
