// The main screen's side of venues and ZC: the wallet's header chip, the bag,
// the venue card and menu, and the Eat button for food waiting to be eaten.
// The wallet read, what orders and eating change and the belongings kept per
// account live in the stores' wallet host.
import { Coins, UtensilsCrossed } from "lucide-preact";
import { useEffect, useRef } from "preact/hooks";
import type { FoodOrder } from "../stores/belongings.ts";
import { formatZc, plainZc } from "../stores/venue-menus.ts";
import { VenuePanel } from "../stores/venue-panel.tsx";
import { eatPatch, edibleHere, orderPatch, watchWallet } from "../stores/wallet-host.ts";
import { hudVisible } from "./derived.ts";
import { localeDigits } from "../common/locale.ts";
import { useLocale, useShell, useShellState } from "./shell-context.ts";
import { textTable } from "../common/texts.ts";

const texts = textTable(
  {
    signIn: "ZC · Sign in",
    signInLabel: "Sign in to see ZC balance",
    retry: "Retry ZC",
    retryLabel: "Retry loading ZC balance",
    bag: "Bag",
    eat: "Eat",
  },
  {
    signIn: "ZC · ورود",
    signInLabel: "ورود برای دیدن موجودی ZC",
    retry: "تلاش دوباره",
    retryLabel: "تلاش دوباره برای دریافت موجودی",
    bag: "کیف",
    eat: "خوردن",
  },
);

/** Reads the wallet while the walk runs for a signed-in player, and keeps their belongings. */
export function WalletKeeper() {
  const { store } = useShell();
  useEffect(() => watchWallet(store), [store]);
  return null;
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

/** How far an open list must move toward the header's start to stand clear of the tools column below it. */
function toolsOverlap(list: HTMLElement): number {
  const tools = list.closest(".zelvo-walk")?.querySelector(".walk-tools");
  if (!tools) return 0;
  const l = list.getBoundingClientRect();
  const t = tools.getBoundingClientRect();
  if (l.bottom <= t.top || l.top >= t.bottom) return 0;
  const gap = 8;
  const rtl = getComputedStyle(list).direction === "rtl";
  return Math.max(0, rtl ? t.right + gap - l.left : l.right - (t.left - gap));
}

export function BagList() {
  const locale = useLocale();
  const s = useShellState((s) => ({ shown: s.engineWalk, bag: s.bag }));
  const box = useRef<HTMLDetailsElement>(null);
  const listed = s.shown && s.bag.length > 0;
  // The list is a drop-down: a press or the focus anywhere else (a dialog opening) closes it.
  useEffect(() => {
    if (!listed) return;
    const away = (event: Event) => {
      const d = box.current;
      if (d?.open && !d.contains(event.target as Node)) d.open = false;
    };
    document.addEventListener("pointerdown", away);
    document.addEventListener("focusin", away);
    return () => {
      document.removeEventListener("pointerdown", away);
      document.removeEventListener("focusin", away);
    };
  }, [listed]);
  if (!listed) return null;
  const digits = localeDigits(locale);
  return (
    <details
      ref={box}
      class="walk-bag"
      onToggle={(event) => {
        const list = event.currentTarget.querySelector("ul");
        if (!list) return;
        list.style.removeProperty("--walk-bag-shift");
        const shift = event.currentTarget.open ? toolsOverlap(list) : 0;
        if (shift > 0) list.style.setProperty("--walk-bag-shift", `${Math.ceil(shift)}px`);
      }}
    >
      <summary>{texts[locale].bag}</summary>
      <ul>
        {s.bag.map((e) => (
          <li key={e.item.id}>
            {e.item.label[locale]} × {digits.format(e.quantity)}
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
    edible: edibleHere(s),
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
    store.set((x) => orderPatch(x, order, balance));
  const eat = () => {
    const eaten = eatPatch(store.get());
    if (!eaten) return;
    commands.walk((c) => c.eatFood());
    store.set(eaten.patch);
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
