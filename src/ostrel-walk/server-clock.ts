// The walk's civic clock. Until the clock service is wired in, the offset to
// the local clock is 0.

export interface ServerClock {
  /** Server clock minus local clock, in ms. */
  offset(): number;
  /** The server's current epoch time in ms. */
  now(): number;
  dispose(): void;
}

export function createServerClock(_signal: AbortSignal): ServerClock {
  return {
    offset: () => 0,
    now: () => Date.now(),
    dispose() {},
  };
}
