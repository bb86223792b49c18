// The standalone car centre's request for a car: ready the chosen car, then
// ask for it to be brought ("garage") every 500 ms until the player drives,
// for at most 12 s.
import type { EngineState } from "../native/engine-types.ts";

export const garageTimeoutMs = 12_000;
export const garageRetryMs = 500;

export interface GarageRequest {
  /** A press of the drive button; answers whether a request started. */
  press(state: EngineState | undefined, carId: string, now: number): boolean;
  /** Runs on every state; answers true when "garage" is due now. */
  step(state: EngineState, now: number): boolean;
  pending(): boolean;
  failed(): boolean;
}

export function createGarageRequest(): GarageRequest {
  let request: { carId: string; until: number; retryAt: number } | undefined;
  let failed = false;
  return {
    press(state, carId, now) {
      if (!state?.nearCarCenter || !carId) return false;
      failed = false;
      request = { carId, until: now + garageTimeoutMs, retryAt: 0 };
      return true;
    },
    step(state, now) {
      if (!request) return false;
      if (state.mode === "drive" || !state.nearCarCenter) {
        request = undefined;
        return false;
      }
      // A failure of an earlier car still showing must not fail this request.
      const mine = state.vehicle?.id === request.carId;
      if ((mine && state.vehicle.failed) || now >= request.until) {
        failed = true;
        request = undefined;
        return false;
      }
      if (state.carReady && mine && now >= request.retryAt) {
        request.retryAt = now + garageRetryMs;
        return true;
      }
      return false;
    },
    pending: () => request !== undefined,
    failed: () => failed,
  };
}
