// The stores' duties of the main screen: the store dialog for the open store
// (the walk paused meanwhile), the sign-in started there, the store directory
// poll and patch, and the order check with its notice when the payment page
// sends the player back with `shop_order`.
import { useEffect, useRef } from "preact/hooks";
import { isShop } from "../stores/shops.ts";
import { checkStoreOrder } from "../stores/store-api.ts";
import { StoreDialog } from "../stores/store-dialog.tsx";
import { patchDirectory, sameDirectory, startDirectoryPoll } from "../stores/store-directory.ts";
import type { StoreTier } from "../stores/store-tables.ts";
import { orderNoticeTexts } from "../stores/store-texts.ts";
import { replaceParam } from "./router.ts";
import { useLocale, useShell, useShellState } from "./shell-context.ts";
import type { ShellStore } from "./shell-state.ts";

// Each check; an answer for an earlier one (an older order id) is dropped.
let checkRun = 0;

function runOrderCheck(store: ShellStore, orderId: string) {
  const run = ++checkRun;
  store.set((s) => ({ orderCheck: { ...s.orderCheck, running: true } }));
  checkStoreOrder(orderId).then(
    (r) =>
      run === checkRun && store.set({ orderCheck: { status: r.status, store: r.store, running: false } }),
    () => run === checkRun && store.set({ orderCheck: { status: "error", running: false } }),
  );
}

function useDirectory(store: ShellStore) {
  const ready = useShellState((s) => s.status === "ready");
  const orderStatus = useShellState((s) => s.orderCheck.status);
  useEffect(() => {
    if (!ready) return;
    return startDirectoryPoll((dir) =>
      store.set((s) => (sameDirectory(s.storeDirectory, dir) ? {} : { storeDirectory: dir })),
    );
  }, [ready, orderStatus]);
}

function useOrderCheck(store: ShellStore) {
  const s = useShellState((s) => ({ signedIn: s.signedIn, order: s.address.shopOrder }));
  useEffect(() => {
    if (s.signedIn && s.order) runOrderCheck(store, s.order);
  }, [s.signedIn, s.order]);
}

function OrderNotice() {
  const { store, commands } = useShell();
  const locale = useLocale();
  const s = useShellState((s) => ({
    shown: s.status === "ready" && !!s.address.shopOrder,
    order: s.address.shopOrder,
    signedIn: s.signedIn,
    check: s.orderCheck,
  }));
  if (!s.shown || !s.order) return null;
  const t = orderNoticeTexts[locale];
  const { status, running } = s.check;
  const text =
    status === "owned"
      ? t.owned
      : status === "rejected"
        ? t.rejected
        : !s.signedIn
          ? t.signedOut
          : running
            ? t.checking
            : status === "pending"
              ? t.pending
              : t.unavailable;
  const order = s.order;
  const closeNotice = () => {
    replaceParam("shop_order", undefined);
    store.set({ orderCheck: { running: false } });
  };
  // Only a real shop: the id comes from the service's answer.
  const target =
    status === "owned" && s.check.store !== undefined && isShop(s.check.store) ? s.check.store : undefined;
  return (
    <div class="walk-store-order walk-glass" role="status">
      <p>{text}</p>
      {s.signedIn && !running && status !== "owned" && status !== "rejected" && (
        <button type="button" onClick={() => runOrderCheck(store, order)}>
          {t.checkAgain}
        </button>
      )}
      {target !== undefined && (
        <button
          type="button"
          class="walk-primary"
          onClick={() => {
            commands.walk((c) => c.visit(target));
            closeNotice();
          }}
        >
          {t.goToStore}
        </button>
      )}
      <button type="button" onClick={closeNotice}>
        {t.close}
      </button>
    </div>
  );
}

export function StoreHost() {
  const { store, commands } = useShell();
  const locale = useLocale();
  const s = useShellState((s) => ({
    open: s.openStore,
    signedIn: s.signedIn,
    tierChoice: s.storeAtTierChoice,
  }));
  useDirectory(store);
  useOrderCheck(store);

  // The walk pauses while a store is open, and gets the focus back after.
  const wasOpen = useRef(false);
  useEffect(() => {
    const open = s.open !== undefined;
    if (open === wasOpen.current) return;
    wasOpen.current = open;
    commands.walk((c) => {
      c.pause(open);
      if (!open) c.focus();
    });
  }, [s.open]);

  // Signed in with a store pending: that store again, at the tier picker.
  useEffect(() => {
    const pending = store.get().pendingStore;
    if (s.signedIn && pending !== undefined) {
      store.set({ pendingStore: undefined, storeAtTierChoice: true, openStore: pending });
    }
  }, [s.signedIn]);

  return (
    <>
      {s.open !== undefined && (
        <StoreDialog
          key={s.open}
          id={s.open}
          locale={locale}
          signedIn={s.signedIn}
          startAtTierChoice={s.tierChoice}
          onClose={() => store.set({ openStore: undefined, storeAtTierChoice: false })}
          onSignIn={() =>
            store.set((st) => ({
              pendingStore: st.openStore,
              openStore: undefined,
              storeAtTierChoice: false,
              signInRequest: st.signInRequest + 1,
            }))
          }
          onPublished={(id: string, tier: StoreTier, name: string) =>
            store.set((st) => ({ storeDirectory: patchDirectory(st.storeDirectory, id, tier, name) }))
          }
        />
      )}
      <OrderNotice />
    </>
  );
}
