// The store dialog's state and its requests: load, re-read, checkout, publish
// and photo upload. One hook per open dialog; everything it started is aborted
// or dropped when the dialog closes, and the photos' local previews released.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { allowedNavigation } from "../account/navigation.ts";
import { paymentOrigins } from "../native/settings.ts";
import {
  isPhotoId,
  parseStoreState,
  type StoreState,
  storeFetch,
  storePhotoMaxBytes,
  storePhotoPath,
} from "./store-api.ts";
import { defaultStoreDesign, type StoreDesign } from "./store-design.ts";
import type { LobbyZone } from "./lobby-controller.ts";
import type { StoreTier } from "./store-tables.ts";

export const storeRereadMs = 20_000;

export type LoadStatus = "loading" | "ready" | "offline";
export type StorePanel = "catalog" | "editor";
/** What the message line shows: a failure (its code or error) or one of the two notices. */
export type StoreMessage = { readonly error: unknown } | "sold" | "published";

export interface StoreSessionProps {
  readonly id: string;
  readonly signedIn: boolean;
  readonly startAtTierChoice?: boolean;
  onPublished(id: string, tier: StoreTier, name: string): void;
}

export interface StoreView {
  readonly store: StoreState;
  readonly status: LoadStatus;
  readonly choosing: boolean;
  readonly selected: StoreTier;
  readonly panel?: StorePanel;
  readonly zone?: LobbyZone;
  readonly message?: StoreMessage;
  readonly busy: boolean;
  readonly draft?: StoreDesign;
}

const storePath = (id: string) => `/api/walk/stores/${id}`;

export const initialStoreState = (id: string): StoreState => ({
  owned: false,
  mine: false,
  checkout: false,
  tier: null,
  revision: 0,
  design: defaultStoreDesign(id, 1),
});

/** Whether a re-read answer replaces the state: never older, and only when something that shows changed. */
export function rereadAdopts(current: StoreState, next: StoreState): boolean {
  if (next.revision < current.revision) return false;
  return (
    next.revision > current.revision ||
    next.owned !== current.owned ||
    next.mine !== current.mine ||
    next.checkout !== current.checkout
  );
}

const readStore = (id: string, signal?: AbortSignal) =>
  storeFetch(storePath(id), signal ? { signal } : {}).then((v) => parseStoreState(v, id));

export function useStoreSession(props: StoreSessionProps) {
  const { id } = props;
  const [view, setView] = useState<StoreView>(() => ({
    store: initialStoreState(id),
    status: "loading",
    choosing: !!props.startAtTierChoice,
    selected: 1,
    busy: false,
  }));
  const latest = useRef({ view, props });
  latest.current = { view, props };
  const live = useRef(true);
  // Photo id → local object address of a file uploaded in this dialog.
  const previews = useRef(new Map<string, string>());
  // Each opening of the editor; an upload that answers for an earlier one is dropped.
  const editorRun = useRef(0);

  const patch = (p: Partial<StoreView> | ((v: StoreView) => Partial<StoreView>)) => {
    if (!live.current) return;
    setView((v) => {
      const next = { ...v, ...(typeof p === "function" ? p(v) : p) };
      latest.current = { ...latest.current, view: next };
      return next;
    });
  };
  const published = (s: StoreState) => {
    if (s.tier !== null) latest.current.props.onPublished(id, s.tier, s.design.name);
  };

  useEffect(
    () => () => {
      live.current = false;
      for (const url of previews.current.values()) URL.revokeObjectURL(url);
      previews.current.clear();
    },
    [],
  );

  // Load: on opening and whenever the signed-in flag changes.
  useEffect(() => {
    const abort = new AbortController();
    readStore(id, abort.signal).then(
      (store) => {
        if (abort.signal.aborted) return;
        published(store);
        patch((v) => ({
          store,
          status: "ready",
          selected: store.pendingTier ?? v.selected,
        }));
      },
      () => !abort.signal.aborted && patch({ status: "offline" }),
    );
    return () => abort.abort();
  }, [id, props.signedIn]);

  // Re-read, inside and without a draft.
  const inside = view.store.tier !== null;
  const rereading = inside && view.draft === undefined;
  useEffect(() => {
    if (!rereading) return;
    let abort: AbortController | undefined;
    const reread = () => {
      if (document.visibilityState === "hidden") return;
      abort?.abort();
      const mine = new AbortController();
      abort = mine;
      readStore(id, mine.signal).then(
        (store) => {
          if (mine.signal.aborted) return;
          published(store);
          patch((v) => (rereadAdopts(v.store, store) ? { store, status: "ready" } : { status: "ready" }));
        },
        () => {},
      );
    };
    const timer = setInterval(reread, storeRereadMs);
    addEventListener("focus", reread);
    return () => {
      clearInterval(timer);
      removeEventListener("focus", reread);
      abort?.abort();
    };
  }, [rereading, id]);

  // A page brought back from the history cache after leaving for the payment page can pay again.
  useEffect(() => {
    const onShow = (event: PageTransitionEvent) => event.persisted && patch({ busy: false });
    addEventListener("pageshow", onShow);
    return () => removeEventListener("pageshow", onShow);
  }, []);

  const actions = useMemo(() => {
    const now = () => latest.current.view;
    // Busy is kept in the ref at once, so a second press in the same frame finds it.
    const setBusy = (busy: boolean) => {
      latest.current.view = { ...latest.current.view, busy };
      patch({ busy });
    };
    return {
      select: (selected: StoreTier) => patch({ selected }),
      setChoosing: (choosing: boolean) => patch({ choosing }),
      setZone: (zone: LobbyZone) => patch({ zone }),
      showMessage: (message: StoreMessage | undefined) => patch({ message }),

      async checkout() {
        const v = now();
        if (v.busy || !latest.current.props.signedIn || !v.store.checkout) return;
        setBusy(true);
        patch({ message: undefined });
        try {
          const answer = await storeFetch<Record<string, unknown> | null>(storePath(id), {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ tier: v.selected }),
          });
          if (answer !== null && typeof answer === "object" && "url" in answer) {
            const target = allowedNavigation(answer.url, paymentOrigins);
            if (target === undefined) throw new Error("checkout_unavailable");
            // The page is leaving: busy stays on, so a second press cannot start a second checkout.
            location.assign(target);
            return;
          }
          const store = await readStore(id);
          published(store);
          const sold = answer !== null && typeof answer === "object" && answer.status === "sold";
          patch({ store, ...(sold ? { message: "sold" as const } : {}) });
        } catch (error) {
          patch({ message: { error } });
        }
        setBusy(false);
      },

      async publish() {
        const v = now();
        if (v.draft === undefined || v.busy) return false;
        setBusy(true);
        patch({ message: undefined });
        let done = false;
        try {
          const answer = await storeFetch(storePath(id), {
            method: "PUT",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ design: v.draft, revision: v.store.revision }),
          });
          const store = parseStoreState(answer, id);
          published(store);
          editorRun.current++;
          patch({ store, draft: undefined, panel: undefined, message: "published" });
          done = true;
        } catch (error) {
          patch({ message: { error } });
        }
        setBusy(false);
        return done;
      },

      openPanel(panel: StorePanel) {
        if (panel === "editor") editorRun.current++;
        patch((v) => ({
          panel,
          message: undefined,
          draft: panel === "editor" ? v.store.design : undefined,
        }));
      },
      /** False while busy: the panel stays. */
      closePanel(): boolean {
        if (now().busy) return false;
        editorRun.current++;
        patch({ panel: undefined, draft: undefined });
        return true;
      },
      /** The editor's change: only while its panel is open, so a late answer cannot bring a draft back. */
      change(draft: StoreDesign) {
        patch((v) => (v.panel === "editor" && v.draft !== undefined ? { draft } : {}));
      },

      async upload(file: File): Promise<string | undefined> {
        if (file.size > storePhotoMaxBytes) {
          patch({ message: { error: "too_large" } });
          return undefined;
        }
        const run = editorRun.current;
        try {
          const answer = await storeFetch<{ id?: unknown } | null>(`${storePath(id)}/photo`, {
            method: "POST",
            headers: { "content-type": file.type || "application/octet-stream" },
            body: file,
          });
          const photo = answer?.id;
          if (!isPhotoId(photo)) throw new Error("stores_unavailable");
          if (!live.current || run !== editorRun.current) return undefined;
          previews.current.set(photo, URL.createObjectURL(file));
          return photo;
        } catch (error) {
          if (run === editorRun.current) patch({ message: { error } });
          return undefined;
        }
      },

      photoUrl: (photo: string) => previews.current.get(photo) ?? storePhotoPath(id, photo),
    };
  }, [id]);

  return { view, actions };
}

export type StoreActions = ReturnType<typeof useStoreSession>["actions"];
