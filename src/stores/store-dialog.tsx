// The screen of one store: the entry view and tier picker of a store for sale,
// the walkable lobby with its catalogue of an owned one, and for its owner the
// design editor. The host makes a new dialog for each store id.
import { Store, X } from "lucide-preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { moveDialogFocus } from "../common/controls.ts";
import { type Locale, localeDigits } from "../common/locale.ts";
import { playerKeys } from "../common/player-keys.ts";
import { KeyHint } from "../common/ui-parts.tsx";
import { shops } from "./shops.ts";
import { StoreCatalog } from "./store-catalog.tsx";
import { blankStoreDesign, type StoreDesign } from "./store-design.ts";
import { StoreEditor } from "./store-editor.tsx";
import type { LobbyAction, LobbyZone, StoreLobbyHandle } from "./lobby-controller.ts";
import { type StoreActions, type StoreMessage, type StoreView, useStoreSession } from "./store-session.ts";
import { type StoreTier, storeRoomSize, storeTierPrice, storeTiers } from "./store-tables.ts";
import { storeErrorText, storeTexts } from "./store-texts.ts";

/**
 * The dialog calls onClose and onSignIn itself. The whole object also goes to useStoreSession,
 * which is the only place here that onPublished is handed to.
 */
export interface StoreDialogProps {
  readonly id: string;
  readonly locale: Locale;
  readonly signedIn: boolean;
  readonly startAtTierChoice?: boolean;
  onClose(): void;
  onSignIn(): void;
  onPublished(id: string, tier: StoreTier, name: string): void;
}

/**
 * This back is the key that leaves a view; the "back" in lobbyActions is a walking direction.
 */
const { interact: interactKey, back } = playerKeys;
/**
 * The order of the touch buttons from left to right. The literal types are kept, so each action
 * can index the touch texts.
 */
const lobbyActions = ["turnLeft", "forward", "back", "turnRight"] as const satisfies readonly LobbyAction[];

/**
 * Sold and published are plain words; any other message carries an error code, which is turned
 * into text for the locale.
 */
function messageText(message: StoreMessage, locale: Locale): string {
  const t = storeTexts[locale];
  if (message === "sold") return t.sold;
  if (message === "published") return t.published;
  return storeErrorText(message.error, locale);
}

/** What the lobby draws: the blank design with the shown design's room and furniture. */
function roomOf(design: StoreDesign): StoreDesign {
  // Name, cashier name and products stay blank, since the room does not need them.
  const { wall, wallColor, floor, floorColor, cashier, counter, decor } = design;
  return { ...blankStoreDesign, wall, wallColor, floor, floorColor, cashier, counter, decor };
}

/**
 * Loading covers both the import and the mounting, and failed covers an error in either.
 */
type LobbyStatus = "loading" | "mounted" | "failed";

/** Mounts the lobby while the store is inside; again for a new tier; disposes it on leaving. */
function useLobby(
  canvas: { current: HTMLCanvasElement | null },
  id: string,
  tier: StoreTier | null,
  room: StoreDesign,
  active: boolean,
  onZone: (zone: LobbyZone) => void,
) {
  const [status, setStatus] = useState<LobbyStatus>("loading");
  // Undefined until the lobby is mounted and again after it is disposed, so callers use optional
  // calls, which then do nothing.
  const handle = useRef<StoreLobbyHandle | undefined>(undefined);
  // The mounting effect depends only on id and tier, and its import may finish several renders
  // later. It reads this ref, refilled on each render, because its own closure would still hold
  // the old room, active flag and zone callback.
  const latest = useRef({ room, active, onZone });
  latest.current = { room, active, onZone };
  useEffect(() => {
    // A store for sale has no tier and no canvas, so the lobby is not loaded.
    if (tier === null) return;
    // A started import cannot be cancelled. The cleanup sets this flag instead, so a late result
    // mounts nothing and sets no status.
    let gone = false;
    setStatus("loading");
    // The lobby and its 3D library load only when a store with an owner opens.
    import("./store-lobby.client.ts")
      .then((lobby) => {
        // Read after the import, since the canvas may have left the page by then.
        const el = canvas.current;
        if (gone || !el) return;
        // Zone reports that come after the cleanup are dropped, so an old lobby cannot change the
        // session's zone.
        const mounted = lobby.mountStoreLobby(el, id, tier, (zone) => !gone && latest.current.onZone(zone));
        handle.current = mounted;
        // The two small effects below found no handle while the import ran, so the current room
        // and active flag are passed on here. Without this the lobby would miss them until the
        // next change.
        mounted.update(latest.current.room);
        mounted.active(latest.current.active);
        setStatus("mounted");
        el.focus();
      })
      .catch(() => !gone && setStatus("failed"));
    // Runs on unmount and before mounting again for a new id or tier, so the old lobby is disposed
    // before another takes the same canvas.
    return () => {
      gone = true;
      handle.current?.dispose();
      handle.current = undefined;
    };
  }, [id, tier]);
  // Passes later design changes to the mounted lobby without mounting it again, so an edit does
  // not reload the scene.
  useEffect(() => handle.current?.update(room), [room]);
  useEffect(() => handle.current?.active(active), [active]);
  return { status, handle };
}

/**
 * Each press is reported with its pointer id, so two fingers can hold two directions at once. A
 * call without an action ends what that pointer held.
 */
function TouchPad({ locale, touch }: { locale: Locale; touch(pointer: number, action?: LobbyAction): void }) {
  const t = storeTexts[locale].touch;
  // One release can call this twice, by pointer up and then by the lost capture, so ending the
  // same pointer again has to be harmless.
  const stop = (e: PointerEvent) => touch(e.pointerId);
  return (
    <div class="walk-store-touch" dir="ltr">
      {lobbyActions.map((action) => (
        <button
          key={action}
          type="button"
          aria-label={t[action]}
          onPointerDown={(e) => {
            // With the pointer captured, the release still reaches this button after the finger
            // has slid off it. Otherwise the walk could go on with nothing pressed.
            (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
            touch(e.pointerId, action);
          }}
          onPointerUp={stop}
          onPointerCancel={stop}
          onLostPointerCapture={stop}
        >
          {t[action]}
        </button>
      ))}
    </div>
  );
}

/**
 * Lists the tiers with price and slots. While a checkout is pending only its own tier can be
 * chosen, so that purchase can be resumed but not swapped for another.
 */
function TierPicker({
  view,
  locale,
  buttons,
  select,
}: {
  view: StoreView;
  locale: Locale;
  /**
   * Filled by the buttons' refs and read by StoreDialog, which moves the focus to the selected
   * tier.
   */
  buttons: { current: (HTMLButtonElement | null)[] };
  select(tier: StoreTier): void;
}) {
  const t = storeTexts[locale];
  const digits = localeDigits(locale);
  const pending = view.store.pendingTier;
  return (
    <div class="walk-store-tiers">
      <h3>{t.pickerHeading}</h3>
      <div class="walk-store-tier-list">
        {storeTiers.map((tier) => (
          <button
            key={tier}
            ref={(el) => {
              // Tiers count from 1 and the array from 0. An unmounted button puts null here, so
              // the reader has to allow for it.
              buttons.current[tier - 1] = el;
            }}
            type="button"
            aria-pressed={view.selected === tier}
            disabled={view.busy || (pending !== undefined && pending !== tier)}
            onClick={() => select(tier)}
          >
            <strong>
              {t.storeTier} {digits.format(tier)}
            </strong>
            <span>
              {digits.format(storeTierPrice(tier))} {t.toman}
            </span>
            <span>
              {digits.format(storeRoomSize(tier).slots)} {t.slots}
            </span>
          </button>
        ))}
      </div>
      {pending !== undefined && <p class="walk-store-note">{t.resumeCheckout}</p>}
      {!view.store.checkout && <p class="walk-store-note">{t.checkoutOff}</p>}
    </div>
  );
}

/**
 * Holds the dialog element, keys and focus, while the store's data and panels live in the session.
 * The view picks the screen: without a tier the entry view or the tier picker, with one the lobby.
 * Buttons and keys share interact, closePanel and close, so both ways follow the same rules.
 */
export function StoreDialog(props: StoreDialogProps) {
  const { id, locale } = props;
  const { view, actions } = useStoreSession(props);
  const t = storeTexts[locale];
  const dialog = useRef<HTMLDialogElement>(null);
  // LobbyView puts its canvas in here, and useLobby mounts the scene on it.
  const canvas = useRef<HTMLCanvasElement>(null);
  const buyButton = useRef<HTMLButtonElement>(null);
  const tierButtons = useRef<(HTMLButtonElement | null)[]>([]);
  // Set before the dialog is closed from here, so the onClose handler can tell that from a close
  // by the platform and does not call the host again.
  const closing = useRef(false);
  // The tier decides, not the owned flag: with a tier there is a room to draw.
  const inside = view.store.tier !== null;
  // The owner's draft wins over the published design, so edits show in the lobby and the title at
  // once. The catalogue does not use this value.
  const shown = view.draft ?? view.store.design;
  // Kept while the shown design stays the same object; a new room on every render would make
  // useLobby update the scene each time.
  const room = useMemo(() => roomOf(shown), [shown]);
  // An open panel makes the lobby inactive.
  const lobby = useLobby(canvas, id, view.store.tier, room, view.panel === undefined, actions.setZone);

  // The own-key test keeps an id such as "constructor" from finding an inherited value. An unknown
  // shop is labelled by its id.
  const shopLabel = Object.hasOwn(shops, id) ? (shops[id]?.label[locale] ?? id) : id;
  const title = shown.name !== "" ? shown.name : shopLabel;
  const digits = localeDigits(locale);

  const focusCanvas = () => canvas.current?.focus();
  const close = () => {
    closing.current = true;
    props.onClose();
  };
  const closePanel = () => {
    // The session may refuse to close the panel; then the lobby stays inactive and the focus stays
    // where it is.
    if (!actions.closePanel()) return;
    // Walk again with the focus, not a render later, so a key held at once is not lost.
    lobby.handle.current?.active(true);
    focusCanvas();
  };
  // The one action behind the interact key, the buy button and the zone buttons. Outside it opens
  // the tier choice once the store is ready; inside it depends on where the visitor stands, and
  // does nothing away from the cashier and the door.
  const interact = () => {
    if (view.panel) return;
    if (!inside) {
      if (view.status === "ready" && !view.choosing) actions.setChoosing(true);
      return;
    }
    if (view.zone === "cashier") actions.openPanel("catalog");
    else if (view.zone === "door") close();
  };
  // Goes back one step at a time: from a panel to the lobby, from the tier choice to the entry
  // view, and only then out of the store. While the session is busy it does nothing.
  const onEscape = () => {
    if (view.busy) return;
    if (view.panel) closePanel();
    else if (!inside && view.choosing) actions.setChoosing(false);
    else close();
  };

  // Shown as a modal only once the first answer or failure is in.
  useLayoutEffect(() => {
    // Later status changes find the dialog open and leave it alone.
    const d = dialog.current;
    if (d && view.status !== "loading" && !d.open) d.showModal();
  }, [view.status]);
  useLayoutEffect(
    () => () => {
      // The flag has to come first, because the close event arrives after this call and would
      // otherwise count as the platform's.
      closing.current = true;
      dialog.current?.close();
    },
    [],
  );

  // Runs after the layout effect that opens the dialog, so the button can take the focus. The
  // selected tier is not a dependency: picking another tier does not move the focus.
  useEffect(() => {
    if (view.status !== "ready" || inside) return;
    if (view.choosing) tierButtons.current[view.selected - 1]?.focus();
    else buyButton.current?.focus();
  }, [view.status, view.choosing, inside]);

  // Also runs when a purchase turns the entry view into the lobby, where the focused button has
  // just gone.
  useEffect(() => {
    if (inside) focusCanvas();
  }, [inside]);

  const onKeyDown = (e: KeyboardEvent) => {
    // Keeps keys pressed in the dialog from handlers further out on the page.
    e.stopPropagation();
    if (e.key === back.key) {
      // Stops the browser's own close request for this key, which would run onEscape a second time
      // and could close a panel and the store with one press.
      e.preventDefault();
      onEscape();
      return;
    }
    // Compares the physical key, so it works in any keyboard layout. A held key, a shortcut or
    // text being composed does not count.
    if (e.code === interactKey.code && !e.repeat && !e.altKey && !e.ctrlKey && !e.metaKey && !e.isComposing) {
      // Inside, the key must come from the canvas, so the same letter can still be typed in the
      // editor's fields. In the tier picker it is left to the focused button.
      if ((!inside && !view.choosing) || (inside && e.target === canvas.current)) {
        e.preventDefault();
        interact();
        return;
      }
    }
    // Inside the bare lobby the keys stay with the canvas.
    if (!inside || view.panel) moveDialogFocus(e);
  };

  // The focus returns to the canvas only when publishing succeeds; otherwise it stays where the
  // owner was working.
  const save = async () => {
    if (await actions.publish()) focusCanvas();
  };

  const message = view.message && messageText(view.message, locale);
  return (
    <dialog
      ref={dialog}
      class="walk-dialog walk-store"
      data-inside={inside ? "true" : undefined}
      aria-labelledby="walk-store-title"
      dir={locale === "fa" ? "rtl" : "ltr"}
      onKeyDown={onKeyDown}
      onCancel={(e) => {
        // Escape is handled on key-down; this is the platform's own close request (a back gesture).
        e.preventDefault();
        // Uses the same steps as the key, so a back gesture in a panel leads to the lobby and not
        // straight to the street.
        onEscape();
      }}
      onClose={() => {
        // Closed by the platform all the same: keep it open while busy, else tell the host.
        if (closing.current) return;
        // The element is already closed at this point, so staying open means showing it again.
        if (view.busy) dialog.current?.showModal();
        else close();
      }}
    >
      <header class="walk-dialog-header walk-store-header">
        <Store size={20} aria-hidden="true" class="walk-store-badge" />
        <div class="walk-store-heading">
          <h2 id="walk-store-title">{title}</h2>
          {view.store.tier !== null && (
            <p class="walk-store-tier-line">
              {title !== shopLabel ? `${shopLabel} · ` : ""}
              {t.storeTier} {digits.format(view.store.tier)}
            </p>
          )}
        </div>
        {inside ? (
          <button type="button" class="walk-store-exit" disabled={view.busy} onClick={close}>
            {t.exitToStreet}
          </button>
        ) : (
          <button
            type="button"
            class="walk-dialog-close"
            aria-label={t.closeStore}
            aria-keyshortcuts={view.choosing ? undefined : back.key}
            disabled={view.busy}
            onClick={close}
          >
            <X size={18} aria-hidden="true" />
          </button>
        )}
      </header>
      {inside ? (
        <LobbyView
          view={view}
          actions={actions}
          locale={locale}
          canvas={canvas}
          lobbyStatus={lobby.status}
          touch={(pointer, action) => lobby.handle.current?.touch(pointer, action)}
          interact={interact}
          closePanel={closePanel}
          save={save}
          message={message}
        />
      ) : (
        <div class="walk-store-outside">
          {view.choosing && view.status === "ready" ? (
            <TierPicker view={view} locale={locale} buttons={tierButtons} select={actions.select} />
          ) : (
            <div class="walk-store-entry">
              <img class="walk-store-door" src="/walk/store-door-v1.webp" alt="" width={240} height={180} />
              <h3>{t.ownHeading}</h3>
              <p>
                {view.status === "offline" ? t.entryOffline : view.status === "ready" ? t.entryReady : ""}
              </p>
            </div>
          )}
          <footer class="walk-dialog-footer walk-store-footer">
            {message && (
              <p class="walk-store-message" role="status">
                {message}
              </p>
            )}
            {view.choosing && view.status === "ready" ? (
              <>
                <button type="button" disabled={view.busy} onClick={() => actions.setChoosing(false)}>
                  {t.back}
                </button>
                {props.signedIn ? (
                  <button
                    type="button"
                    class="walk-primary"
                    disabled={view.busy || !view.store.checkout}
                    onClick={() => void actions.checkout()}
                  >
                    {view.busy ? t.payBusy : t.pay}
                  </button>
                ) : (
                  <button type="button" class="walk-primary" onClick={props.onSignIn}>
                    {t.signInToBuy}
                  </button>
                )}
              </>
            ) : (
              <button
                ref={buyButton}
                type="button"
                class="walk-primary"
                aria-keyshortcuts={interactKey.key}
                disabled={view.status !== "ready"}
                onClick={interact}
              >
                {t.buy}
                <KeyHint k={interactKey.hint} />
              </button>
            )}
          </footer>
        </div>
      )}
    </dialog>
  );
}

interface LobbyViewProps {
  view: StoreView;
  actions: StoreActions;
  locale: Locale;
  canvas: { current: HTMLCanvasElement | null };
  lobbyStatus: LobbyStatus;
  /**
   * Leaving out the action ends the hold of that pointer.
   */
  touch(pointer: number, action?: LobbyAction): void;
  interact(): void;
  closePanel(): void;
  save(): void;
  message?: string;
}

/**
 * Keeps the canvas in place under an open panel, so the mounted scene survives opening and closing
 * one. The catalogue and editor buttons do not wait for the lobby status, so both can still be
 * opened when the 3D scene has failed to load.
 */
function LobbyView(p: LobbyViewProps) {
  const { view, actions, locale } = p;
  const t = storeTexts[locale];
  // The dialog shows this view only with a tier, so the 1 merely satisfies the type.
  const tier = view.store.tier ?? 1;
  // The published design: the catalogue and the cashier's name show no unsaved edits, even to the
  // owner, while the canvas already draws the draft.
  const design = view.store.design;
  return (
    <div class="walk-store-lobby" data-panel={view.panel}>
      <canvas ref={p.canvas} class="walk-store-canvas" tabIndex={0} aria-label={t.canvasLabel} />
      {p.lobbyStatus !== "mounted" && (
        <p class="walk-store-lobby-status" role="status">
          {p.lobbyStatus === "failed" ? t.lobbyFailed : t.lobbyLoading}
        </p>
      )}
      <div class="walk-store-topbar">
        <span class="walk-store-hint">{t.lobbyHint}</span>
        <button type="button" onClick={() => actions.openPanel("catalog")}>
          {t.catalog}
        </button>
        {view.store.mine && (
          <button type="button" onClick={() => actions.openPanel("editor")}>
            {t.customize}
          </button>
        )}
      </div>
      {view.panel === undefined && view.zone === "cashier" && (
        <button type="button" class="walk-primary walk-store-zone" onClick={p.interact}>
          {design.cashierName !== "" ? design.cashierName : t.talkToCashier}
          <KeyHint k={interactKey.hint} />
        </button>
      )}
      {view.panel === undefined && view.zone === "door" && (
        <button type="button" class="walk-store-zone" onClick={p.interact}>
          {t.exitToStreet}
          <KeyHint k={interactKey.hint} />
        </button>
      )}
      {view.panel === undefined && <TouchPad locale={locale} touch={p.touch} />}
      {view.panel !== undefined && (
        <section
          class="walk-store-panel"
          aria-label={view.panel === "editor" ? t.ownerTools : t.catalog}
          data-panel={view.panel}
        >
          <header class="walk-store-panel-header">
            <h3>{view.panel === "editor" ? t.ownerTools : t.catalogHeading}</h3>
            <button type="button" aria-keyshortcuts={back.key} disabled={view.busy} onClick={p.closePanel}>
              {t.backToLobby}
            </button>
          </header>
          {view.panel === "editor" && view.draft ? (
            <StoreEditor
              tier={tier}
              design={view.draft}
              change={actions.change}
              locale={locale}
              save={p.save}
              busy={view.busy}
              upload={actions.upload}
              photoUrl={actions.photoUrl}
            />
          ) : (
            <StoreCatalog locale={locale} products={design.products} photoUrl={actions.photoUrl} />
          )}
        </section>
      )}
      {p.message && (
        <p class="walk-store-message" role="status">
          {p.message}
        </p>
      )}
    </div>
  );
}
