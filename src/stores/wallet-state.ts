// The fields the main screen keeps for ZC, with their first values; apart from
// the wallet's watcher, which the screen needs only once its parts are there.
import type { BagEntry, FoodOrder } from "./belongings.ts";

/** The fields the main screen keeps for ZC. */
export interface WalletState {
  readonly zcBalance?: number;
  readonly walletFailed: boolean;
  readonly walletRetry: number;
  readonly bag: readonly BagEntry[];
  /** Food bought and not yet eaten, in order of ordering. */
  readonly foodOrders: readonly FoodOrder[];
}

export const initialWalletState: WalletState = Object.freeze({
  walletFailed: false,
  walletRetry: 0,
  bag: Object.freeze([]),
  foodOrders: Object.freeze([]),
});
