// The player's identity on screen: the account bar (account button and
// fitting-room shortcut) and one modal dialog with the views "sign-in",
// "onboarding", "profile" and "wardrobe". It wraps the account poll, which
// tells the shell whether the player counts as signed in, their name and the
// outfit to wear. Its state is one store that the views read by slices; the
// actions are in account-controller.ts and the views in account-views.tsx.
import { LogIn, Shirt, User } from "lucide-preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { useStoreSlice } from "../common/use-store.ts";
import { nativeHost } from "../common/native-host.ts";
import { playerKeys } from "../common/player-keys.ts";
import { mediaMatches } from "../common/web-guards.ts";
import { accountComplete } from "./account-api.ts";
import { type AccountController, type AccountEnv, createAccountController } from "./account-controller.ts";
import { type AccountPoll, createAccountPoll } from "./account-poll.ts";
import { type AccountDialogProps, shownView } from "./account-state.ts";
import { accountTexts } from "./account-texts.ts";
import { DialogFrame } from "./account-views.tsx";
import { SmsCodeListener } from "./sms-code-listener.ts";

export const onboardingRereadMs = [1000, 2000, 4000] as const;

const finePointer = () => mediaMatches("(pointer: fine)");

export function AccountDialog(props: AccountDialogProps) {
  const latest = useRef(props);
  latest.current = props;
  const poll = useRef<AccountPoll | undefined>(undefined);
  const button = useRef<HTMLButtonElement>(null);
  const { env, ctl } = useMemo(() => {
    const env: AccountEnv = {
      props: () => latest.current,
      poll: () => poll.current,
      sms: new SmsCodeListener(),
      focusCode: { current: false },
    };
    return { env, ctl: createAccountController(env) };
  }, []);
  const { store } = ctl;
  const s = useStoreSlice(store, (f) => ({
    view: shownView(f, props.localPlay),
    accountId: f.account?.id,
    // The answer lacked the onboarding record.
    bare: f.account != null && !f.account.onboarding,
    onboarding: f.account?.onboarding !== undefined,
    signedIn: accountComplete(f.account),
    method: f.method,
    phone: f.phone,
    codeSent: f.codeSent,
    formKey: f.formKey,
    busy: f.busy,
  }));

  // The poll lives as long as the dialog; it restarts itself on a change of locale.
  useEffect(() => {
    const created = createAccountPoll(latest.current.locale, {
      onSession: (v) => latest.current.onSession(v),
      onPlayerName: (v) => latest.current.onPlayerName(v),
      onOutfit: (v) => latest.current.onOutfit(v),
      onAccount: (next, change) => ctl.accountRead(next, change),
    });
    poll.current = created;
    return () => {
      created.dispose();
      env.sms.cancel();
    };
  }, []);
  useEffect(() => poll.current?.setLocale(props.locale), [props.locale]);

  // A new value of the shell's counter opens the dialog.
  const lastRequest = useRef(props.signInRequest);
  useEffect(() => {
    if (props.signInRequest === lastRequest.current) return;
    lastRequest.current = props.signInRequest;
    ctl.requestSignIn();
  }, [props.signInRequest]);

  // Onboarding re-reads while the answer lacked the onboarding record.
  useEffect(() => {
    if (!s.bare || !props.visible) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    (async () => {
      for (const wait of onboardingRereadMs) {
        await new Promise((ok) => (timer = setTimeout(ok, wait)));
        if (stopped) return;
        const over = await poll.current?.reread();
        if (stopped || over !== false) return;
      }
    })();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [s.accountId, s.bare, props.visible, props.locale]);

  // Google sign-in is offered while the sign-in view shows and the service says so.
  const signInShown = s.view === "sign-in" && props.visible;
  useEffect(() => {
    if (!signInShown) return;
    const request = new AbortController();
    const offer = (googleOffered: boolean) => !request.signal.aborted && store.set({ googleOffered });
    fetch("/api/auth/providers", { signal: request.signal })
      .then(async (res) => res.ok && ((await res.json()) as { google?: unknown } | null)?.google === true)
      .then(offer, () => offer(false));
    return () => request.abort();
  }, [signInShown]);

  // The SMS wait ends with a change of view, method or number.
  useEffect(() => () => env.sms.cancel(), [s.view, s.method, s.phone]);

  // Coming back from the provider's linking page: show the outcome in the profile.
  useEffect(() => {
    if (!s.signedIn || !props.visible) return;
    const url = new URL(window.location.href);
    if (url.searchParams.get("account_link") !== "google") return;
    store.set({ googleReturn: url.searchParams.get("federation_error") ?? "success", requested: "profile" });
    url.searchParams.delete("account_link");
    url.searchParams.delete("federation_error");
    window.history.replaceState(window.history.state, "", url.href);
  }, [s.signedIn, props.visible]);

  // Focus on entering a view, and the code field after a code was sent.
  useEffect(() => {
    if (!props.visible) return;
    const onboarding = store.get().account?.onboarding;
    if (s.view === "onboarding" && onboarding && finePointer()) {
      (onboarding.firstName ? ctl.setupPasswordField : ctl.firstNameField).current?.focus();
    } else if (s.view === "sign-in") {
      if (s.codeSent && s.method === "otp") ctl.codeField.current?.focus();
      else if (finePointer()) dialogFirstField()?.focus();
    }
  }, [s.view, props.visible, s.onboarding, s.codeSent, s.method, s.formKey]);
  useEffect(() => {
    if (env.focusCode.current && !s.busy) {
      env.focusCode.current = false;
      ctl.codeField.current?.focus();
    }
  }, [s.busy]);

  const open = s.view !== undefined && props.visible;
  return (
    <>
      <AccountBar ctl={ctl} props={props} button={button} />
      <DialogFrame
        ctl={ctl}
        props={props}
        view={s.view}
        open={open}
        returnFocus={() => button.current?.focus({ preventScroll: true })}
      />
    </>
  );
}

// The guest button's pulse stays off inside the Android host.
const insideAndroid = () => {
  const native = nativeHost();
  return native !== undefined && !native.desktop;
};

function dialogFirstField(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(".walk-account-dialog form input");
}

function AccountBar({
  ctl,
  props,
  button,
}: {
  ctl: AccountController;
  props: AccountDialogProps;
  button: { current: HTMLButtonElement | null };
}) {
  const account = useStoreSlice(ctl.store, (f) =>
    f.account ? { name: f.account.profile?.display_name, complete: accountComplete(f.account) } : undefined,
  );
  if (!props.visible) return null;
  const t = accountTexts[props.locale];
  const name = account?.name || t.account;
  const guestText = props.localPlay ? t.continue : t.enterMultiplayer;
  const shortcut = !!account?.complete && !props.localPlay && props.showFittingRoomShortcut !== false;
  return (
    <div class="walk-account-bar">
      <button
        ref={button}
        type="button"
        class={
          account
            ? "walk-account-button walk-hud-icon"
            : `walk-account-button walk-account-guest${insideAndroid() ? " walk-account-still" : ""}`
        }
        data-walk-hotkey={playerKeys.account.key}
        aria-keyshortcuts={playerKeys.account.key}
        aria-haspopup="dialog"
        aria-label={account ? t.account : guestText}
        title={account ? name : undefined}
        onClick={() => ctl.open(account ? "profile" : "sign-in")}
      >
        {account ? (
          <User size={20} aria-hidden="true" />
        ) : (
          <>
            <LogIn size={18} aria-hidden="true" />
            <span>{guestText}</span>
          </>
        )}
      </button>
      {shortcut && (
        <button
          type="button"
          class="walk-account-wardrobe walk-hud-icon"
          aria-label={t.wardrobe}
          title={t.wardrobe}
          aria-haspopup="dialog"
          onClick={() => ctl.open("wardrobe")}
        >
          <Shirt size={20} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
