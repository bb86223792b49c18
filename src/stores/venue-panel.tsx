// The opened venue: its card (order, sit, leave) and its modal menu, where an
// item is ordered and paid in ZC. The main screen keeps the balance and what
// was bought; this panel only orders.
import { Coffee, LogOut, ShoppingBag, Store, Truck, UtensilsCrossed } from "lucide-preact";
import type { ComponentType } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { VenueRoomState } from "../native/engine-types.ts";
import type { Locale } from "../common/locale.ts";
import { playerKeys } from "../common/player-keys.ts";
import { textTable } from "../common/texts.ts";
import { DialogHeader, KeyHint, useModal } from "../common/ui-parts.tsx";
import type { FoodOrder } from "./belongings.ts";
import { type MenuItem, menuForVenue, plainZc, servesFood } from "./venue-menus.ts";
import { isTakeawayOnly, type Venue, type VenueCategory, venueName } from "./venues.ts";
import { createOrderIds, orderVenueItem } from "./zc-orders.ts";

type IconProps = { size?: number; "aria-hidden"?: "true" };

/** The line icon of each category; the food van's is a truck. */
export const venueCategoryIcons: Readonly<Record<VenueCategory, ComponentType<IconProps>>> = Object.freeze({
  cafe: Coffee,
  restaurant: UtensilsCrossed,
  shop: ShoppingBag,
  shoppingCenter: Store,
  foodVan: Truck,
});

/**
 * Both languages carry the same keys, and the panel stores an error as one of these keys, so a
 * message follows a change of locale. `order` and `buy` end in a space because the item label is
 * joined straight onto them.
 */
export const venueTexts = textTable(
  {
    orderAtCashier: "Order at cashier",
    shopAtCashier: "Shop at cashier",
    standUp: "Stand up",
    sit: "Sit at a table",
    leave: "Leave",
    hintTables: "Walk to the cashier, a chair, or the door.",
    hint: "Walk to the cashier or the door.",
    closeMenu: "Close menu",
    takeaway: "Takeaway",
    processing: "Processing…",
    order: "Order ",
    buy: "Buy ",
    insufficient: "You don’t have enough ZC for this order.",
    failed: "The order could not be completed. Try again.",
    unreachable: "The order could not be completed.",
  },
  {
    orderAtCashier: "سفارش از صندوق",
    shopAtCashier: "خرید از صندوق",
    standUp: "بلند شدن",
    sit: "نشستن پشت میز",
    leave: "خروج",
    hintTables: "به صندوق، صندلی یا در نزدیک شوید.",
    hint: "به صندوق یا در نزدیک شوید.",
    closeMenu: "بستن منو",
    takeaway: "بیرون\u200cبر",
    processing: "در حال ثبت…",
    order: "سفارش ",
    buy: "خرید ",
    insufficient: "موجودی سکهٔ شما برای این سفارش کافی نیست.",
    failed: "سفارش ثبت نشد. دوباره تلاش کنید.",
    unreachable: "سفارش ثبت نشد.",
  },
);

export interface VenuePanelProps {
  readonly locale: Locale;
  readonly venue: Venue;
  readonly signedIn: boolean;
  readonly room: VenueRoomState;
  /**
   * The parent owns whether the menu is open; the panel asks for a change through onMenu and waits
   * for the new prop.
   */
  readonly menu: boolean;
  onMenu(open: boolean): void;
  leave(): void;
  /**
   * Serves both ways: the same button calls it to sit down and, when room.seated is true, to stand
   * up.
   */
  sit(): void;
  /** After a paid order; `balance` is absent when the answer gave none to trust. */
  onOrder(order: FoodOrder, balance: number | undefined): void;
  onSignIn(): void;
}

/**
 * Shows the card while `menu` is false and the dialog's item list while it is true. A click on an
 * item runs order(), which sends the request, then either reports the purchase and asks to close
 * the menu, or leaves the menu open with an error.
 */
export function VenuePanel(props: VenuePanelProps) {
  const { locale, venue, room, menu } = props;
  const t = venueTexts[locale];
  const Icon = venueCategoryIcons[venue.category];
  const name = venueName(venue, locale);
  const food = servesFood(venue);
  const van = venue.category === "foodVan";
  const dialog = useRef<HTMLDialogElement>(null);
  // Kept in a ref so that one id source lasts through all renders; order() draws a request id from
  // it and later settles it with the outcome.
  const ids = useRef(createOrderIds());
  // Turns false on unmount. order() reads it after its await, so a late answer sets no state and
  // calls no parent callback.
  const live = useRef(true);
  // Refreshed on each render, so order() calls the parent's current callbacks after the await and
  // not those captured at the click.
  const latest = useRef(props);
  latest.current = props;
  const [inFlight, setInFlight] = useState<string>();
  const [error, setError] = useState<keyof typeof t>();
  const [takeawayBox, setTakeawayBox] = useState(false);
  // The box appears just where there is a choice. A café follows the box, so unticked means
  // eat-in; a food van or a shop has no box and its orders count as takeaway.
  const showBox = food && !isTakeawayOnly(venue);
  const takeaway = showBox ? takeawayBox : true;

  useEffect(() => {
    // Set here as well as in the ref's initial value, so that the flag is true again if the effect
    // is run anew after its cleanup.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useModal(dialog, menu);

  async function order(item: MenuItem) {
    if (inFlight !== undefined) return;
    // A signed-out visitor is sent to sign in with the menu closed first; no request id is drawn
    // and nothing is ordered.
    if (!latest.current.signedIn) {
      latest.current.onMenu(false);
      latest.current.onSignIn();
      return;
    }
    const request = ids.current.idFor(item.id);
    setInFlight(item.id);
    setError(undefined);
    // Failures must arrive as an outcome with ok false. A rejected promise would skip the lines
    // below, inFlight would stay set and the menu's buttons would stay disabled.
    const outcome = await orderVenueItem(venue.id, item, request);
    if (!live.current) return;
    ids.current.settle(outcome);
    setInFlight(undefined);
    if (outcome.ok) {
      // `venue` and `takeaway` are the values of the render that was clicked, so the record
      // matches what was sent. The order is handed over before the menu is asked to close.
      latest.current.onOrder({ item: outcome.item, venue: venue.id, takeaway }, outcome.balance);
      latest.current.onMenu(false);
    } else setError(outcome.error);
  }

  // A van has no room to walk through, so ordering and leaving are offered at once; elsewhere the
  // player must stand near the cashier or the exit.
  const cashier = van || room.nearCashier;
  // Being seated is enough by itself, so that standing up stays possible whatever nearSeat says. A
  // room without tables never offers a seat.
  const seat = room.inside && room.tables > 0 && (room.seated || room.nearSeat);
  const exit = van || room.nearExit;
  const busy = inFlight !== undefined;

  return (
    <>
      {!menu && (
        <section class="walk-venue-card walk-glass" aria-label={name}>
          <h2 class="walk-venue-title">
            <Icon size={18} aria-hidden="true" />
            <bdi>{name}</bdi>
          </h2>
          <div class="walk-venue-actions">
            {cashier && (
              <button type="button" onClick={() => props.onMenu(true)}>
                {food ? t.orderAtCashier : t.shopAtCashier}
              </button>
            )}
            {seat && (
              <button type="button" onClick={() => props.sit()}>
                {room.seated ? t.standUp : t.sit}
              </button>
            )}
            {exit && (
              <button
                type="button"
                onClick={() => props.leave()}
                aria-keyshortcuts={room.nearExit ? playerKeys.interact.key : undefined}
              >
                <LogOut size={16} aria-hidden="true" />
                {t.leave}
                {room.nearExit && <KeyHint k={playerKeys.interact.hint} />}
              </button>
            )}
            {room.inside && !cashier && !seat && !exit && (
              <p class="walk-venue-hint">{room.tables > 0 ? t.hintTables : t.hint}</p>
            )}
          </div>
        </section>
      )}
      <dialog
        ref={dialog}
        class="walk-venue-menu walk-dialog"
        aria-labelledby="walk-venue-menu-title"
        onCancel={(event) => {
          // Escape asks to close, never while an order is under way.
          event.preventDefault();
          // The browser's own closing was just prevented, so the dialog waits for the parent to
          // change `menu`.
          if (!busy) props.onMenu(false);
        }}
      >
        <DialogHeader icon={Icon} titleId="walk-venue-menu-title" title={<bdi>{name}</bdi>}>
          <button type="button" class="walk-dialog-close" disabled={busy} onClick={() => props.onMenu(false)}>
            {t.closeMenu}
          </button>
        </DialogHeader>
        {showBox && (
          <label class="walk-venue-takeaway">
            <input
              type="checkbox"
              checked={takeawayBox}
              disabled={busy}
              onChange={(e) => setTakeawayBox((e.currentTarget as HTMLInputElement).checked)}
            />
            {t.takeaway}
          </label>
        )}
        <ul class="walk-venue-items">
          {menuForVenue(venue).map((item) => {
            // The ordered item alone changes to the processing text; the others keep their price
            // while disabled. For tea in English the button reads "110,000 ZC" and its label
            // "Order Dalvan tea · 110,000 ZC".
            const shown = inFlight === item.id ? t.processing : plainZc(item.price, locale);
            return (
              <li key={item.id}>
                <span>{item.label[locale]}</span>
                {/* The name holds what the button shows, so a spoken "click" with its text finds it. */}
                <button
                  type="button"
                  disabled={busy}
                  aria-label={`${food ? t.order : t.buy}${item.label[locale]} · ${shown}`}
                  onClick={() => void order(item)}
                >
                  {shown}
                </button>
              </li>
            );
          })}
        </ul>
        {error !== undefined && (
          <p class="walk-venue-error" role="status">
            {t[error]}
          </p>
        )}
      </dialog>
    </>
  );
}
