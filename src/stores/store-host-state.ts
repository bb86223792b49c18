// The fields the main screen keeps for the stores, with their first values.
// Apart from the hosting, which brings the stores' service and the shop
// table: the screen's state starts with these long before any store opens.
import type { StoreDirectory } from "./store-api.ts";

/** The order check of a payment that sent the player back: its status word and the store it named. */
export interface OrderCheck {
  readonly status?: string;
  readonly store?: string;
  readonly running: boolean;
}

/** The fields the main screen keeps for the stores. */
export interface StoreHostState {
  readonly openStore?: string;
  /** The store kept while the player signs in from its dialog. */
  readonly pendingStore?: string;
  readonly storeAtTierChoice: boolean;
  readonly storeDirectory: StoreDirectory;
  readonly orderCheck: OrderCheck;
}

export const initialStoreHostState: StoreHostState = Object.freeze({
  storeAtTierChoice: false,
  storeDirectory: Object.freeze({}),
  orderCheck: Object.freeze({ running: false }),
});
