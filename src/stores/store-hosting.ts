// The stores' duties of the main screen, apart from its screen: the store
// dialog's callbacks with the sign-in hand-off, the directory poll and patch,
// and the order check when the payment page sends the player back with
// `shop_order`. The screen keeps the fields in its own state; the hosting
// reads and writes them through the screen's store.
import type { StorePart } from "../common/store.ts";
import { checkStoreOrder, type StoreDirectory, type StoreOrderResult } from "./store-api.ts";
import { patchDirectory, sameDirectory, startDirectoryPoll } from "./store-directory.ts";
import type { StoreHostState } from "./store-host-state.ts";
import type { StoreTier } from "./store-tables.ts";

/** What the hosting reads of the rest of the screen, and the account dialog's counter it raises. */
export interface StoreHostScreen extends StoreHostState {
  readonly status: string;
  readonly signedIn: boolean;
  readonly address: { readonly shopOrder: string | null };
  readonly signInRequest: number;
}

type StoreHostWrites = StoreHostState & Pick<StoreHostScreen, "signInRequest">;

export interface StoreHostDeps {
  readonly checkOrder?: (orderId: string) => Promise<StoreOrderResult>;
  readonly pollDirectory?: (apply: (dir: StoreDirectory) => void) => () => void;
}

export interface StoreHosting {
  /** Follows the screen (the directory poll, the order check, the store pending sign-in); answers its stop. */
  start(): () => void;
  /** Checks the order; the answer of an earlier check is dropped. */
  checkOrder(orderId: string): void;
  /** The order notice closed: its status and store are forgotten. */
  clearOrderCheck(): void;
  onClose(): void;
  /** "Sign in to buy": the dialog closes, the account dialog opens, the store waits for the sign-in. */
  onSignIn(): void;
  onPublished(id: string, tier: StoreTier, name: string): void;
}

export function createStoreHosting(
  screen: StorePart<StoreHostScreen, StoreHostWrites>,
  deps: StoreHostDeps = {},
): StoreHosting {
  const checkOrder = deps.checkOrder ?? checkStoreOrder;
  const pollDirectory = deps.pollDirectory ?? startDirectoryPoll;
  let checkRun = 0;

  const runCheck = (orderId: string) => {
    const run = ++checkRun;
    screen.set((s) => ({ orderCheck: { ...s.orderCheck, running: true } }));
    checkOrder(orderId).then(
      (r) =>
        run === checkRun && screen.set({ orderCheck: { status: r.status, store: r.store, running: false } }),
      () => run === checkRun && screen.set({ orderCheck: { status: "error", running: false } }),
    );
  };

  const applyDirectory = (dir: StoreDirectory) =>
    screen.set((s) => (sameDirectory(s.storeDirectory, dir) ? {} : { storeDirectory: dir }));

  return {
    start() {
      // What each duty last acted on. Each is updated before it acts, since
      // acting writes the store and so comes back here.
      let polled: { ready: boolean; status?: string } | undefined;
      let checked: { signedIn: boolean; order: string | null } | undefined;
      let signedIn: boolean | undefined;
      let stopPoll: (() => void) | undefined;
      const follow = () => {
        const s = screen.get();
        const ready = s.status === "ready";
        // A new status of the order check ("owned" above all) polls again at once.
        if (polled?.ready !== ready || polled.status !== s.orderCheck.status) {
          polled = { ready, status: s.orderCheck.status };
          stopPoll?.();
          stopPoll = ready ? pollDirectory(applyDirectory) : undefined;
        }
        const order = s.address.shopOrder;
        if (checked?.signedIn !== s.signedIn || checked.order !== order) {
          checked = { signedIn: s.signedIn, order };
          if (s.signedIn && order) runCheck(order);
        }
        if (signedIn !== s.signedIn) {
          signedIn = s.signedIn;
          const pending = screen.get().pendingStore;
          if (signedIn && pending !== undefined) {
            screen.set({ pendingStore: undefined, storeAtTierChoice: true, openStore: pending });
          }
        }
      };
      const unsubscribe = screen.subscribe(follow);
      follow();
      return () => {
        unsubscribe();
        stopPoll?.();
      };
    },
    checkOrder: runCheck,
    clearOrderCheck: () => screen.set({ orderCheck: { running: false } }),
    onClose: () => screen.set({ openStore: undefined, storeAtTierChoice: false }),
    onSignIn: () =>
      screen.set((s) => ({
        pendingStore: s.openStore,
        openStore: undefined,
        storeAtTierChoice: false,
        signInRequest: s.signInRequest + 1,
      })),
    onPublished: (id, tier, name) =>
      screen.set((s) => ({ storeDirectory: patchDirectory(s.storeDirectory, id, tier, name) })),
  };
}
