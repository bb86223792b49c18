// The main screen's side of ZC, apart from its screen: the wallet read while
// the walk runs for a signed-in player, the belongings kept per account across
// reloads, and what a venue order and eating do to the balance, the bag and
// the food waiting to be eaten. The screen keeps the fields in its own state;
// the watcher reads and writes them through the screen's store.
import type { StorePart } from "../common/store.ts";
import type { VenueRoomState } from "../native/engine-types.ts";
import type { Locale } from "../common/locale.ts";
import { textTable } from "../common/texts.ts";
import {
  addToBag,
  edibleOrder,
  type FoodOrder,
  noBelongings,
  readBelongings,
  writeBelongings,
} from "./belongings.ts";
import type { Venue } from "./venues.ts";
import type { WalletState } from "./wallet-state.ts";
import { readZcBalance } from "./zc-orders.ts";

/** What the wallet reads of the rest of the screen, and the notice it sets. */
export interface WalletScreen extends WalletState {
  readonly locale: Locale;
  readonly engineWalk: boolean;
  readonly launchComplete: boolean;
  readonly signedIn: boolean;
  /** The id of the account last seen by the account poll; its belongings are kept under it. */
  readonly accountId?: string;
  readonly openVenue?: Venue;
  readonly venueRoom: Pick<VenueRoomState, "inside" | "seated">;
  readonly venueNotice?: string;
}

export const venueNoticeTexts = textTable(
  {
    bought: (label: { en: string; fa: string }) => `You bought ${label.en}`,
    ate: (label: { en: string; fa: string }) => `You ate ${label.en}`,
  },
  {
    bought: (label: { en: string; fa: string }) => `${label.fa} را خریدید`,
    ate: (label: { en: string; fa: string }) => `${label.fa} خوردید`,
  },
);

/** The wallet is read while the walk runs for a signed-in player. */
export const walletActive = (s: Pick<WalletScreen, "engineWalk" | "signedIn" | "launchComplete">) =>
  s.engineWalk && s.signedIn && s.launchComplete;

/** The waiting food that may be eaten where the player is now. */
export const edibleHere = (s: Pick<WalletScreen, "foodOrders" | "venueRoom" | "openVenue">) =>
  edibleOrder(s.foodOrders, {
    inside: s.venueRoom.inside,
    seated: s.venueRoom.seated,
    openVenue: s.openVenue,
  });

export type WalletWrites = WalletState & Pick<WalletScreen, "venueNotice">;

export interface WalletDeps {
  readonly read?: (signal: AbortSignal) => Promise<number>;
  readonly storage?: Pick<Storage, "getItem" | "setItem">;
}

/** Follows the screen: the wallet read and the belongings of who is signed in. Answers its stop. */
export function watchWallet(screen: StorePart<WalletScreen, WalletState>, deps: WalletDeps = {}): () => void {
  const read = deps.read ?? readZcBalance;
  let reading: { active: boolean; retry: number } | undefined;
  let abort: AbortController | undefined;
  // Whose belongings the screen holds, and the lists last stored for them.
  let loaded: string | undefined;
  let stored: Pick<WalletState, "bag" | "foodOrders"> | undefined;
  // Each step notes what it acted on before it acts: acting writes the store and so comes back here.
  const follow = () => {
    const s = screen.get();
    const active = walletActive(s);
    if (reading?.active !== active || reading.retry !== s.walletRetry) {
      reading = { active, retry: s.walletRetry };
      abort?.abort();
      abort = undefined;
      if (!active) screen.set({ zcBalance: undefined });
      else {
        const mine = new AbortController();
        abort = mine;
        screen.set({ walletFailed: false });
        read(mine.signal).then(
          (zcBalance) => !mine.signal.aborted && screen.set({ zcBalance }),
          () => !mine.signal.aborted && screen.set({ walletFailed: true }),
        );
      }
    }
    const now = screen.get();
    const who = now.signedIn ? now.accountId : undefined;
    if (who !== loaded) {
      // Signing out empties the stored bag; another account keeps its own.
      if (loaded !== undefined && who === undefined) writeBelongings(loaded, noBelongings, deps.storage);
      loaded = who;
      stored = undefined;
      const mine = who === undefined ? noBelongings : readBelongings(who, deps.storage);
      screen.set({ bag: mine.bag, foodOrders: mine.food });
    } else if (who !== undefined && (stored?.bag !== now.bag || stored.foodOrders !== now.foodOrders)) {
      stored = { bag: now.bag, foodOrders: now.foodOrders };
      writeBelongings(who, { bag: now.bag, food: now.foodOrders }, deps.storage);
    }
  };
  const unsubscribe = screen.subscribe(follow);
  follow();
  return () => {
    unsubscribe();
    abort?.abort();
  };
}

/** A venue's successful order: the balance, then the bag or the waiting food; without a balance the wallet is read again. */
export function orderPatch(
  s: WalletScreen,
  order: FoodOrder,
  balance: number | undefined,
): Partial<WalletWrites> {
  const money = balance === undefined ? { walletRetry: s.walletRetry + 1 } : { zcBalance: balance };
  if (order.item.kind === "goods") {
    return {
      ...money,
      bag: addToBag(s.bag, order.item),
      venueNotice: venueNoticeTexts[s.locale].bought(order.item.label),
    };
  }
  return { ...money, foodOrders: [...s.foodOrders, order] };
}

/** Eating the first waiting food that fits here: the order and the patch, or nothing when none fits. */
export function eatPatch(s: WalletScreen): { order: FoodOrder; patch: Partial<WalletWrites> } | undefined {
  const order = edibleHere(s);
  if (!order) return undefined;
  return {
    order,
    patch: {
      foodOrders: s.foodOrders.filter((f) => f !== order),
      venueNotice: venueNoticeTexts[s.locale].ate(order.item.label),
    },
  };
}
