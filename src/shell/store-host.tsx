// The stores' duties on the main screen: the store dialog for the open store
// (the walk paused meanwhile) and the order notice. The store hosting keeps
// the directory, the order check and the sign-in hand-off.
import { useEffect, useMemo, useRef } from "preact/hooks";
import { isShop } from "../stores/shops.ts";
import { StoreDialog } from "../stores/store-dialog.tsx";
import { createStoreHosting, type StoreHosting } from "../stores/store-hosting.ts";
import { orderNoticeTexts } from "../stores/store-texts.ts";
import { replaceParam } from "./router.ts";
import { useLocale, useShell, useShellState } from "./shell-context.ts";

/**
 * Shows only once the walk is ready and the address carries an order. The text is picked in a
 * fixed order: a settled answer, owned or rejected, comes before the sign-in state, then signed
 * out, a running check, pending, and unavailable for whatever is left. A signed-out player with an
 * owned order thus still reads the owned text.
 */
function OrderNotice({ hosting }: { hosting: StoreHosting }) {
  const { commands } = useShell();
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
  // A constant keeps the type narrowed by the check above, so the click handler below gets a
  // defined order.
  const order = s.order;
  // Closing works on both the address parameter and the stored check, the two sources the notice
  // is drawn from.
  const closeNotice = () => {
    replaceParam("shop_order", undefined);
    hosting.clearOrderCheck();
  };
  // Only a real shop: the id comes from the service's answer.
  const target =
    status === "owned" && s.check.store !== undefined && isShop(s.check.store) ? s.check.store : undefined;
  return (
    <div class="walk-store-order walk-glass" role="status">
      <p>{text}</p>
      {s.signedIn && !running && status !== "owned" && status !== "rejected" && (
        <button type="button" onClick={() => hosting.checkOrder(order)}>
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
  // One hosting per store object: the handlers given to the dialog and the notice stay the same
  // across renders, and the effect below does not start it again.
  const hosting = useMemo(() => createStoreHosting(store), [store]);
  useEffect(() => hosting.start(), [hosting]);

  // The walk pauses while a store is open, and gets the focus back after.
  const wasOpen = useRef(false);
  useEffect(() => {
    const open = s.open !== undefined;
    // Compares open with not open, not the store ids. Going straight from one store to another
    // stays open, so the walk is not paused twice, and the first render without a store neither
    // resumes the walk nor takes the focus.
    if (open === wasOpen.current) return;
    wasOpen.current = open;
    commands.walk((c) => {
      c.pause(open);
      if (!open) c.focus();
    });
  }, [s.open]);

  // Keying the dialog by store id mounts a new one for each store, so nothing typed or chosen in
  // one carries over to the next.
  return (
    <>
      {s.open !== undefined && (
        <StoreDialog
          key={s.open}
          id={s.open}
          locale={locale}
          signedIn={s.signedIn}
          startAtTierChoice={s.tierChoice}
          onClose={hosting.onClose}
          onSignIn={hosting.onSignIn}
          onPublished={hosting.onPublished}
        />
      )}
      <OrderNotice hosting={hosting} />
    </>
  );
}
