// The store dialog's state and its requests: load, re-read, checkout, publish
// and photo upload. One session per open dialog, held in a store the dialog
// reads; everything it started is aborted or dropped when the dialog closes,
// and the photos' local previews released.
import { useEffect, useMemo, useRef } from "preact/hooks";
import { createStore, type StoreReader } from "../common/store.ts";
import { useStoreSlice } from "../common/use-store.ts";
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

export interface StoreActions {
  select(selected: StoreTier): void;
  setChoosing(choosing: boolean): void;
  setZone(zone: LobbyZone): void;
  showMessage(message: StoreMessage | undefined): void;
  checkout(): Promise<void>;
  /** True when the design went out; the editor then closes. */
  publish(): Promise<boolean>;
  openPanel(panel: StorePanel): void;
  /** False while busy: the panel stays. */
  closePanel(): boolean;
  /** The editor's change: only while its panel is open, so a late answer cannot bring a draft back. */
  change(draft: StoreDesign): void;
  upload(file: File): Promise<string | undefined>;
  photoUrl(photo: string): string;
}

export interface StoreSession {
  readonly store: StoreReader<StoreView>;
  readonly actions: StoreActions;
  /** Reads the store; answers the abort of that read. */
  load(): () => void;
  /** Re-reads while inside without a draft, and takes back busy on a return from the history cache; answers its stop. */
  start(): () => void;
  /** Drops every later answer and releases the photos' previews. */
  dispose(): void;
}

/** The session of one open dialog. `props` answers the dialog's current props. */
export function createStoreSession(props: () => StoreSessionProps): StoreSession {
  const { id } = props();
  const store = createStore<StoreView>({
    store: initialStoreState(id),
    status: "loading",
    choosing: !!props().startAtTierChoice,
    selected: 1,
    busy: false,
  });
  let live = true;
  // Photo id → local object address of a file uploaded in this dialog.
  const previews = new Map<string, string>();
  // Each opening of the editor; an upload that answers for an earlier one is dropped.
  let editorRun = 0;

  const patch = (p: Partial<StoreView> | ((v: StoreView) => Partial<StoreView>)) => {
    if (live) store.set(p);
  };
  const now = store.get;
  const published = (s: StoreState) => {
    if (s.tier !== null) props().onPublished(id, s.tier, s.design.name);
  };

  const actions: StoreActions = {
    select: (selected) => patch({ selected }),
    setChoosing: (choosing) => patch({ choosing }),
    setZone: (zone) => patch({ zone }),
    showMessage: (message) => patch({ message }),

    async checkout() {
      const v = now();
      if (v.busy || !props().signedIn || !v.store.checkout) return;
      patch({ busy: true, message: undefined });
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
      patch({ busy: false });
    },

    async publish() {
      const v = now();
      if (v.draft === undefined || v.busy) return false;
      patch({ busy: true, message: undefined });
      let done = false;
      try {
        const answer = await storeFetch(storePath(id), {
          method: "PUT",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ design: v.draft, revision: v.store.revision }),
        });
        const store = parseStoreState(answer, id);
        published(store);
        editorRun++;
        patch({ store, draft: undefined, panel: undefined, message: "published" });
        done = true;
      } catch (error) {
        patch({ message: { error } });
      }
      patch({ busy: false });
      return done;
    },

    openPanel(panel) {
      if (panel === "editor") editorRun++;
      patch((v) => ({
        panel,
        message: undefined,
        draft: panel === "editor" ? v.store.design : undefined,
      }));
    },
    closePanel() {
      if (now().busy) return false;
      editorRun++;
      patch({ panel: undefined, draft: undefined });
      return true;
    },
    change(draft) {
      patch((v) => (v.panel === "editor" && v.draft !== undefined ? { draft } : {}));
    },

    async upload(file) {
      if (file.size > storePhotoMaxBytes) {
        patch({ message: { error: "too_large" } });
        return undefined;
      }
      const run = editorRun;
      try {
        const answer = await storeFetch<{ id?: unknown } | null>(`${storePath(id)}/photo`, {
          method: "POST",
          headers: { "content-type": file.type || "application/octet-stream" },
          body: file,
        });
        const photo = answer?.id;
        if (!isPhotoId(photo)) throw new Error("stores_unavailable");
        if (!live || run !== editorRun) return undefined;
        previews.set(photo, URL.createObjectURL(file));
        return photo;
      } catch (error) {
        if (run === editorRun) patch({ message: { error } });
        return undefined;
      }
    },

    photoUrl: (photo) => previews.get(photo) ?? storePhotoPath(id, photo),
  };

  function startReread(): () => void {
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
  }

  return {
    store,
    actions,
    load() {
      const abort = new AbortController();
      readStore(id, abort.signal).then(
        (store) => {
          if (abort.signal.aborted) return;
          published(store);
          patch((v) => ({ store, status: "ready", selected: store.pendingTier ?? v.selected }));
        },
        () => !abort.signal.aborted && patch({ status: "offline" }),
      );
      return () => abort.abort();
    },
    start() {
      // Re-read, inside and without a draft.
      let stopReread: (() => void) | undefined;
      const follow = () => {
        const v = now();
        const rereading = v.store.tier !== null && v.draft === undefined;
        if (rereading === (stopReread !== undefined)) return;
        stopReread?.();
        stopReread = rereading ? startReread() : undefined;
      };
      const unsubscribe = store.subscribe(follow);
      follow();
      // A page brought back from the history cache after leaving for the payment page can pay again.
      const onShow = (event: PageTransitionEvent) => event.persisted && patch({ busy: false });
      addEventListener("pageshow", onShow);
      return () => {
        unsubscribe();
        stopReread?.();
        removeEventListener("pageshow", onShow);
      };
    },
    dispose() {
      live = false;
      for (const url of previews.values()) URL.revokeObjectURL(url);
      previews.clear();
    },
  };
}

/** The session of the open dialog: its view, repainted on every change, and its actions. */
export function useStoreSession(props: StoreSessionProps) {
  const latest = useRef(props);
  latest.current = props;
  const session = useMemo(() => createStoreSession(() => latest.current), [props.id]);
  useEffect(() => () => session.dispose(), [session]);
  // Load: on opening and whenever the signed-in flag changes.
  useEffect(() => session.load(), [session, props.signedIn]);
  useEffect(() => session.start(), [session]);
  const view = useStoreSlice(session.store, (v) => v, Object.is);
  return { view, actions: session.actions };
}
