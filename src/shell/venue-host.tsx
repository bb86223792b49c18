// The main screen's side of venues and ZC: the wallet read and its header
// chip, the bag, the venue card and menu, the food waiting to be eaten and its
// Eat button. Paid goods and food are kept per account across reloads.
import { Coins, UtensilsCrossed } from "lucide-preact";
import { useEffect, useRef } from "preact/hooks";
import {
  addToBag,
  edibleOrder,
  type FoodOrder,
  noBelongings,
  readBelongings,
  writeBelongings,
} from "../stores/belongings.ts";
import { formatZc, plainZc } from "../stores/venue-menus.ts";
import { VenuePanel } from "../stores/venue-panel.tsx";
import { readZcBalance } from "../stores/zc-orders.ts";
import { hudVisible } from "./derived.ts";
import { useLocale, useShell, useShellState } from "./shell-context.ts";
import type { ShellStore } from "./shell-state.ts";
import { textTable } from "./texts.ts";

const texts = textTable(
  {
    signIn: "ZC · Sign in",
    signInLabel: "Sign in to see ZC balance",
    retry: "Retry ZC",
    retryLabel: "Retry loading ZC balance",
    bag: "Bag",
    eat: "Eat",
    bought: (label: { en: string; fa: string }) => `You bought ${label.en}`,
    ate: (label: { en: string; fa: string }) => `You ate ${label.en}`,
  },
  {
    signIn: "ZC · ورود",
    signInLabel: "ورود برای دیدن موجودی ZC",
    retry: "تلاش دوباره",
    retryLabel: "تلاش دوباره برای دریافت موجودی",
    bag: "کیف",
    eat: "خوردن",
    bought: (label: { en: string; fa: string }) => `${label.fa} را خریدید`,
    ate: (label: { en: string; fa: string }) => `${label.fa} خوردید`,
  },
);

const walletActive = (s: { engineWalk: boolean; signedIn: boolean; launchComplete: boolean }) =>
  s.engineWalk && s.signedIn && s.launchComplete;

/** Reads the wallet while the walk runs for a signed-in player, and keeps their belongings. */
export function WalletKeeper() {
  const { store } = useShell();
  const active = useShellState(walletActive);
  const retry = useShellState((s) => s.walletRetry);
  useEffect(() => {
    if (!active) {
      store.set({ zcBalance: undefined });
      return;
    }
    const abort = new AbortController();
    store.set({ walletFailed: false });
    readZcBalance(abort.signal).then(
      (zcBalance) => {
        if (!abort.signal.aborted) store.set({ zcBalance });
      },
      () => {
        if (!abort.signal.aborted) store.set({ walletFailed: true });
      },
    );
    return () => abort.abort();
  }, [active, retry, store]);
  useBelongings(store);
  return null;
}

/** Loads an account's belongings when it signs in, stores every change, and empties them on sign-out. */
function useBelongings(store: ShellStore) {
  const who = useShellState((s) => (s.signedIn ? s.accountId : undefined));
  const held = useShellState((s) => ({ bag: s.bag, food: s.foodOrders }));
  const loaded = useRef<string | undefined>(undefined);
  useEffect(() => {
    const previous = loaded.current;
    if (who === previous) return;
    if (previous !== undefined && who === undefined) writeBelongings(previous, noBelongings);
    loaded.current = who;
    const mine = who === undefined ? noBelongings : readBelongings(who);
    store.set({ bag: mine.bag, foodOrders: mine.food });
  }, [who, store]);
  useEffect(() => {
    if (who !== undefined && loaded.current === who) writeBelongings(who, held);
  }, [who, held]);
}

export function ZcChip() {
  const { store } = useShell();
  const locale = useLocale();
  const s = useShellState((s) => ({
    shown: s.engineWalk,
    signedIn: s.signedIn,
    failed: s.walletFailed,
    balance: s.zcBalance,
  }));
  if (!s.shown) return null;
  const t = texts[locale];
  if (!s.signedIn) {
    return (
      <button
        type="button"
        class="walk-zc-chip"
        // Named by its visible text (speech control finds it so); the longer label describes it.
        title={t.signInLabel}
        onClick={() => store.set((x) => ({ signInRequest: x.signInRequest + 1 }))}
      >
        <Coins size={16} aria-hidden="true" />
        {t.signIn}
      </button>
    );
  }
  if (s.failed) {
    return (
      <button
        type="button"
        class="walk-zc-chip"
        aria-label={t.retryLabel}
        onClick={() => store.set((x) => ({ walletRetry: x.walletRetry + 1 }))}
      >
        <Coins size={16} aria-hidden="true" />
        {t.retry}
      </button>
    );
  }
  return (
    <span
      class="walk-zc-chip"
      aria-busy={s.balance === undefined ? "true" : undefined}
      title={s.balance === undefined ? undefined : plainZc(s.balance, locale)}
    >
      <Coins size={16} aria-hidden="true" />
      {s.balance === undefined ? "… ZC" : formatZc(s.balance, locale)}
    </span>
  );
}

export function BagList() {
  const locale = useLocale();
  const s = useShellState((s) => ({ shown: s.engineWalk, bag: s.bag }));
  if (!s.shown || s.bag.length === 0) return null;
  return (
    <details class="walk-bag">
      <summary>{texts[locale].bag}</summary>
      <ul>
        {s.bag.map((e) => (
          <li key={e.item.id}>
            {e.item.label[locale]} × {e.quantity}
          </li>
        ))}
      </ul>
    </details>
  );
}

/** The opened venue's card and menu, and the Eat button for waiting food that may be eaten here. */
export function VenueArea() {
  const { store, commands } = useShell();
  const locale = useLocale();
  const s = useShellState((s) => ({
    shown: s.engineWalk && hudVisible(s),
    venue: s.openVenue,
    menu: s.venueMenuOpen,
    room: s.venueRoom,
    signedIn: s.signedIn,
    edible: edibleOrder(s.foodOrders, {
      inside: s.venueRoom.inside,
      seated: s.venueRoom.seated,
      openVenue: s.openVenue,
    }),
  }));
  const paused = useRef(false);
  useEffect(() => {
    // The menu pauses the walk while it is open.
    if (s.menu === paused.current) return;
    paused.current = s.menu;
    commands.walk((c) => c.pause(s.menu));
  }, [s.menu, commands]);

  const t = texts[locale];
  const onOrder = (order: FoodOrder, balance: number | undefined) =>
    store.set((x) => {
      const money = balance === undefined ? { walletRetry: x.walletRetry + 1 } : { zcBalance: balance };
      if (order.item.kind === "goods") {
        return {
          ...money,
          bag: addToBag(x.bag, order.item),
          venueNotice: texts[x.locale].bought(order.item.label),
        };
      }
      return { ...money, foodOrders: [...x.foodOrders, order] };
    });
  const eat = () => {
    const x = store.get();
    const order = edibleOrder(x.foodOrders, {
      inside: x.venueRoom.inside,
      seated: x.venueRoom.seated,
      openVenue: x.openVenue,
    });
    if (!order) return;
    commands.walk((c) => c.eatFood());
    store.set({
      foodOrders: x.foodOrders.filter((f) => f !== order),
      venueNotice: texts[x.locale].ate(order.item.label),
    });
  };

  return (
    <>
      {s.shown && s.venue && (
        <VenuePanel
          key={s.venue.id}
          locale={locale}
          venue={s.venue}
          signedIn={s.signedIn}
          room={s.room}
          menu={s.menu}
          onMenu={(open) =>
            open ? commands.walk((c) => c.openVenueCheckout()) : store.set({ venueMenuOpen: false })
          }
          leave={() => commands.walk((c) => c.leaveVenue())}
          sit={() => commands.walk((c) => c.sitAtVenue())}
          onOrder={onOrder}
          onSignIn={() => store.set((x) => ({ signInRequest: x.signInRequest + 1 }))}
        />
      )}
      {s.shown && !s.menu && s.edible && (
        <div class="walk-eat">
          <button type="button" class="walk-eat-button walk-glass" onClick={eat}>
            <UtensilsCrossed size={18} aria-hidden="true" />
            {t.eat} {s.edible.item.label[locale]}
          </button>
        </div>
      )}
    </>
  );
}
