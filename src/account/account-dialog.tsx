// The player's identity on screen: the account bar (account button and
// fitting-room shortcut) and one modal dialog with the views "sign-in",
// "onboarding", "profile" and "wardrobe". It wraps the account poll, which
// tells the shell whether the player counts as signed in, their name and the
// outfit to wear; the views are in account-views.tsx.
import { LogIn, Shirt, User } from "lucide-preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { isOutfit, type Outfit } from "../avatar/outfit.ts";
import { nativeHost } from "../shell/fullscreen.ts";
import type { Locale } from "../shell/locale.ts";
import { type Account, type AccountOnboarding, accountApi, failureStatus } from "./account-api.ts";
import { type AccountPoll, createAccountPoll } from "./account-poll.ts";
import { isValidFirstName, isValidPassword } from "./account-rules.ts";
import { accountTexts } from "./account-texts.ts";
import { DialogFrame } from "./account-views.tsx";
import { SmsCodeListener } from "./sms-code-listener.ts";

export type AccountView = "sign-in" | "onboarding" | "profile" | "wardrobe";
export type BusyAction = "login" | "onboarding" | "name" | "password" | "outfit" | "retry-setup" | "logout";
export type SignInMethod = "password" | "otp";
export type Connection = "local" | "connecting" | "online" | "unavailable";

export interface AccountDialogProps {
  readonly locale: Locale;
  readonly signInRequest: number;
  readonly visible: boolean;
  readonly localPlay?: boolean;
  readonly showFittingRoomShortcut?: boolean;
  readonly connection: Connection;
  readonly players: number;
  readonly outfit: Outfit;
  onOutfit(outfit: Outfit): void;
  onSession(signedIn: boolean): void;
  onPlayerName(name: string | undefined): void;
  /** Whose account the dialog now sees; the shell keeps paid goods under it. */
  onAccountId?(id: string | undefined): void;
}

type Texts = (typeof accountTexts)[Locale];
type Step = "send" | "verify" | "password";

export const onboardingRereadMs = [1000, 2000, 4000] as const;

const complete = (a: Account | null | undefined): a is Account => a?.onboarding?.complete === true;

function signInFailure(t: Texts, step: Step, status: number): string {
  if (status === 429) return t.otpRate;
  if (status >= 500)
    return step === "send"
      ? t.otpUnavailable
      : step === "verify"
        ? t.otpVerifyUnavailable
        : t.signInUnavailable;
  if ([400, 401, 404, 422].includes(status)) return step === "password" ? t.passwordInvalid : t.otpInvalid;
  return t.fail;
}

function onboardingOf(data: unknown): AccountOnboarding | undefined {
  const d = data as Partial<AccountOnboarding> | null;
  if (d?.complete !== true) return undefined;
  return {
    complete: true,
    firstName: typeof d.firstName === "string" ? d.firstName : "",
    hasPassword: d.hasPassword === true,
  };
}

const finePointer = () => globalThis.matchMedia?.("(pointer: fine)").matches === true;

/** Everything the views read and do; one object, rebuilt at each render. */
export interface AccountController {
  readonly t: Texts;
  readonly props: AccountDialogProps;
  readonly account: Account | null | undefined;
  readonly view: AccountView | undefined;
  readonly busy: BusyAction | undefined;
  readonly message: string;
  readonly method: SignInMethod;
  readonly codeSent: boolean;
  readonly phone: string;
  readonly code: string;
  readonly retry: boolean;
  readonly showSignInPassword: boolean;
  readonly showSetupPassword: boolean;
  readonly invalid: readonly ("firstName" | "password")[];
  readonly draft: Outfit;
  readonly googleOffered: boolean;
  readonly googleReturn: string | undefined;
  readonly formKey: number;
  readonly codeField: { current: HTMLInputElement | null };
  readonly firstNameField: { current: HTMLInputElement | null };
  readonly setupPasswordField: { current: HTMLInputElement | null };
  chooseMethod(method: SignInMethod): void;
  setPhone(phone: string): void;
  setCode(code: string): void;
  changePhone(): void;
  toggleSignInPassword(): void;
  toggleSetupPassword(): void;
  unmark(field: "firstName" | "password"): void;
  setDraft(outfit: Outfit): void;
  submitSignIn(resend: boolean, identifier: string, password: string): Promise<void>;
  submitOnboarding(firstName: string, password: string): Promise<void>;
  submitName(name: string): Promise<void>;
  submitPassword(password: string, form: HTMLFormElement): Promise<void>;
  saveOutfit(): Promise<void>;
  retrySetup(): Promise<void>;
  signOut(): Promise<void>;
  open(view: "sign-in" | "profile" | "wardrobe"): void;
  close(): void;
  googleSignIn(): void;
}

export function AccountDialog(props: AccountDialogProps) {
  const t = accountTexts[props.locale];
  const latest = useRef(props);
  latest.current = props;
  const [account, setAccount] = useState<Account | null | undefined>(undefined);
  const [requested, setRequested] = useState<"sign-in" | "profile" | "wardrobe" | undefined>(undefined);
  const [method, setMethod] = useState<SignInMethod>("password");
  const [codeSent, setCodeSent] = useState(false);
  const [phone, setPhoneState] = useState("");
  const [code, setCode] = useState("");
  const [retry, setRetry] = useState(false);
  const [showSignInPassword, setShowSignInPassword] = useState(false);
  const [showSetupPassword, setShowSetupPassword] = useState(false);
  const [invalid, setInvalid] = useState<readonly ("firstName" | "password")[]>([]);
  const [draft, setDraft] = useState<Outfit>(props.outfit);
  const [busy, setBusyState] = useState<BusyAction | undefined>(undefined);
  const [message, setMessage] = useState("");
  const [googleOffered, setGoogleOffered] = useState(false);
  const [googleReturn, setGoogleReturn] = useState<string | undefined>(undefined);
  const [formKey, setFormKey] = useState(0);
  const busyNow = useRef<BusyAction | undefined>(undefined);
  const accountNow = useRef<Account | null | undefined>(undefined);
  const poll = useRef<AccountPoll | undefined>(undefined);
  const sms = useRef(new SmsCodeListener());
  const button = useRef<HTMLButtonElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  const firstNameField = useRef<HTMLInputElement>(null);
  const setupPasswordField = useRef<HTMLInputElement>(null);
  const focusCode = useRef(false);

  const setBusy = (action: BusyAction | undefined) => {
    busyNow.current = action;
    setBusyState(action);
  };

  // The poll lives as long as the dialog; it restarts itself on a change of locale.
  useEffect(() => {
    const created = createAccountPoll(latest.current.locale, {
      onSession: (v) => latest.current.onSession(v),
      onPlayerName: (v) => latest.current.onPlayerName(v),
      onOutfit: (v) => latest.current.onOutfit(v),
      onAccount(next, change) {
        accountNow.current = next;
        latest.current.onAccountId?.(next?.id);
        setAccount(next);
        if (change.newOutfit) {
          setDraft(change.newOutfit);
          if (!next) setRequested((r) => (r === "profile" || r === "wardrobe" ? "sign-in" : r));
        }
        if (change.noWardrobe && !latest.current.localPlay) setRequested((r) => r ?? "wardrobe");
      },
    });
    poll.current = created;
    const listener = sms.current;
    return () => {
      created.dispose();
      listener.cancel();
    };
  }, []);
  useEffect(() => poll.current?.setLocale(props.locale), [props.locale]);

  const view: AccountView | undefined =
    account && !complete(account)
      ? "onboarding"
      : props.localPlay && requested === "wardrobe"
        ? undefined
        : (requested ?? undefined);
  const shownView = view === "onboarding" || view === "sign-in" || account ? view : undefined;

  // A new value of the shell's counter opens the dialog.
  const lastRequest = useRef(props.signInRequest);
  useEffect(() => {
    if (props.signInRequest === lastRequest.current) return;
    lastRequest.current = props.signInRequest;
    setMessage("");
    setRequested(accountNow.current ? "profile" : "sign-in");
  }, [props.signInRequest]);

  // Onboarding re-reads while the answer lacked the onboarding record.
  const bare = account != null && !account.onboarding;
  useEffect(() => {
    if (!bare || !props.visible) return;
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
  }, [account?.id, bare, props.visible, props.locale]);

  // Google sign-in is offered while the sign-in view shows and the service says so.
  const signInShown = shownView === "sign-in" && props.visible;
  useEffect(() => {
    if (!signInShown) return;
    const request = new AbortController();
    fetch("/api/auth/providers", { signal: request.signal })
      .then(async (res) => res.ok && ((await res.json()) as { google?: unknown } | null)?.google === true)
      .then(
        (offered) => !request.signal.aborted && setGoogleOffered(offered),
        () => !request.signal.aborted && setGoogleOffered(false),
      );
    return () => request.abort();
  }, [signInShown]);

  // The SMS wait ends with a change of view, method or number.
  useEffect(() => () => sms.current.cancel(), [shownView, method, phone]);

  // Coming back from the provider's linking page: show the outcome in the profile.
  const signedIn = complete(account);
  useEffect(() => {
    if (!signedIn || !props.visible) return;
    const url = new URL(window.location.href);
    if (url.searchParams.get("account_link") !== "google") return;
    setGoogleReturn(url.searchParams.get("federation_error") ?? "success");
    setRequested("profile");
    url.searchParams.delete("account_link");
    url.searchParams.delete("federation_error");
    window.history.replaceState(window.history.state, "", url.href);
  }, [signedIn, props.visible]);

  // Focus on entering a view, and the code field after a code was sent.
  const onboarding = account?.onboarding;
  useEffect(() => {
    if (!props.visible) return;
    if (shownView === "onboarding" && onboarding && finePointer()) {
      (onboarding.firstName ? setupPasswordField : firstNameField).current?.focus();
    } else if (shownView === "sign-in") {
      if (codeSent && method === "otp") codeField.current?.focus();
      else if (finePointer()) dialogFirstField()?.focus();
    }
  }, [shownView, props.visible, onboarding !== undefined, codeSent, method, formKey]);
  useEffect(() => {
    if (focusCode.current && !busy) {
      focusCode.current = false;
      codeField.current?.focus();
    }
  }, [busy]);

  const read = async () => {
    const p = poll.current;
    if (!p) throw new Error("no poll");
    return p.read();
  };

  const resetSignIn = () => {
    setFormKey((k) => k + 1);
    setShowSignInPassword(false);
  };

  const ctl: AccountController = {
    t,
    props,
    account,
    view: shownView,
    busy,
    message,
    method,
    codeSent,
    phone,
    code,
    retry,
    showSignInPassword,
    showSetupPassword,
    invalid,
    draft,
    googleOffered,
    googleReturn,
    formKey,
    codeField,
    firstNameField,
    setupPasswordField,
    chooseMethod(next) {
      if (next === "otp") setShowSignInPassword(false);
      setMessage("");
      if (next !== method) {
        setMethod(next);
        setFormKey((k) => k + 1);
      }
    },
    setPhone: setPhoneState,
    setCode(next) {
      setCode(next);
      if (next.length === 6) sms.current.cancel();
    },
    changePhone() {
      setCode("");
      setCodeSent(false);
      setMessage("");
    },
    toggleSignInPassword: () => setShowSignInPassword((v) => !v),
    toggleSetupPassword: () => setShowSetupPassword((v) => !v),
    unmark: (field) => setInvalid((list) => list.filter((f) => f !== field)),
    setDraft,
    async submitSignIn(resend, identifier, password) {
      if (busyNow.current) return;
      setMessage("");
      setBusy("login");
      try {
        if (!retry && method === "otp" && (!codeSent || resend)) {
          setCode("");
          sms.current.listen((c) => setCode((typed) => (typed.length === 6 ? typed : c)));
          try {
            await accountApi("auth/phone", "POST", { phone });
          } catch (err) {
            sms.current.cancel();
            setMessage(signInFailure(t, "send", failureStatus(err)));
            return;
          }
          setCodeSent(true);
          if (resend) focusCode.current = true;
          return;
        }
        sms.current.cancel();
        if (!retry) {
          const step: Step = method === "otp" ? "verify" : "password";
          try {
            if (method === "otp") await accountApi("auth/verify", "POST", { phone, code });
            else await accountApi("auth/password", "POST", { identifier, password });
          } catch (err) {
            setMessage(signInFailure(t, step, failureStatus(err)));
            return;
          }
        }
        let data: Account | null;
        try {
          data = await read();
        } catch (err) {
          if (failureStatus(err) === 401) {
            setRetry(false);
            setCodeSent(false);
            setCode("");
            setMessage(t.signInUnavailable);
          } else {
            setRetry(true);
            setMessage(t.accountLoadFailed);
          }
          return;
        }
        if (!data) {
          setRetry(false);
          setCodeSent(false);
          setMessage(t.signInUnavailable);
          return;
        }
        setRetry(false);
        setCodeSent(false);
        setCode("");
        resetSignIn();
        setMessage("");
        const toWardrobe = !latest.current.localPlay && complete(data) && data.wardrobe === null;
        setRequested(toWardrobe ? "wardrobe" : undefined);
      } finally {
        setBusy(undefined);
      }
    },
    async submitOnboarding(firstName, password) {
      const current = accountNow.current;
      const record = current?.onboarding;
      if (busyNow.current || !current || !record) return;
      setMessage("");
      const marks: ("firstName" | "password")[] = [];
      if (!record.firstName && !isValidFirstName(firstName)) marks.push("firstName");
      if (!record.hasPassword && !isValidPassword(password)) marks.push("password");
      setInvalid(marks);
      if (marks.length > 0) {
        (marks[0] === "firstName" ? firstNameField : setupPasswordField).current?.focus();
        return;
      }
      setBusy("onboarding");
      try {
        const body = (await accountApi("walk/onboarding", "PUT", {
          firstName,
          locale: latest.current.locale,
          ...(password ? { password } : {}),
        })) as { data?: unknown } | null;
        const saved = onboardingOf(body?.data);
        if (!saved) {
          setMessage(t.fail);
          return;
        }
        setShowSetupPassword(false);
        setRequested(undefined);
        const now = accountNow.current;
        if (now?.id === current.id) poll.current?.setAccount({ ...now, onboarding: saved }, true);
      } catch (err) {
        const status = failureStatus(err);
        setMessage(status === 400 || status === 422 ? t.invalidSetup : t.fail);
      } finally {
        setBusy(undefined);
      }
    },
    async submitName(name) {
      if (busyNow.current) return;
      setMessage("");
      setBusy("name");
      try {
        await accountApi("walk/name", "PUT", { name });
      } catch {
        setMessage(t.fail);
        setBusy(undefined);
        return;
      }
      // The name is saved; a failed read only delays the profile, the poll catches up.
      await read().catch(() => undefined);
      setMessage(t.updated);
      setBusy(undefined);
    },
    async submitPassword(password, form) {
      if (busyNow.current) return;
      setMessage("");
      setBusy("password");
      try {
        await accountApi("walk/password", "PUT", { password });
        form.reset();
        setMessage(t.updated);
      } catch {
        setMessage(t.fail);
      } finally {
        setBusy(undefined);
      }
    },
    async saveOutfit() {
      const current = accountNow.current;
      if (!current || busyNow.current) return;
      setMessage("");
      setBusy("outfit");
      const sent = draft;
      try {
        const body = (await accountApi("walk/outfit", "PUT", sent)) as { data?: unknown } | null;
        const now = accountNow.current;
        if (now?.id !== current.id) return;
        // The service took the draft; an answer that is not an outfit keeps what was sent.
        const saved = isOutfit(body?.data) ? body.data : sent;
        latest.current.onOutfit(saved);
        setDraft(saved);
        setRequested(undefined);
        poll.current?.setAccount({ ...now, wardrobe: saved });
      } catch {
        setMessage(t.wardrobeFail);
      } finally {
        setBusy(undefined);
      }
    },
    async retrySetup() {
      if (busyNow.current) return;
      setMessage("");
      setBusy("retry-setup");
      try {
        await read();
      } catch {
        setMessage(t.setupUnavailable);
      } finally {
        setBusy(undefined);
      }
    },
    async signOut() {
      if (busyNow.current) return;
      setMessage("");
      setBusy("logout");
      try {
        await poll.current?.signOut();
        setGoogleReturn(undefined);
        setCodeSent(false);
        setCode("");
        setPhoneState("");
        setShowSignInPassword(false);
        setShowSetupPassword(false);
        setInvalid([]);
        setRequested(undefined);
      } catch {
        setMessage(t.fail);
      } finally {
        setBusy(undefined);
      }
    },
    open(next) {
      setMessage("");
      if (next === "wardrobe" && !accountNow.current) return setRequested("sign-in");
      if (next === "wardrobe") setDraft(latest.current.outfit);
      setRequested(next);
    },
    close() {
      if (shownView === "onboarding" || busyNow.current === "outfit") return;
      setShowSignInPassword(false);
      setGoogleReturn(undefined);
      setMessage("");
      setRequested(undefined);
    },
    googleSignIn() {
      window.location.assign(`/api/auth/google?locale=${latest.current.locale}`);
    },
  };

  const open = shownView !== undefined && props.visible;
  return (
    <>
      <AccountBar ctl={ctl} button={button} />
      <DialogFrame ctl={ctl} open={open} returnFocus={() => button.current?.focus({ preventScroll: true })} />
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
  button,
}: {
  ctl: AccountController;
  button: { current: HTMLButtonElement | null };
}) {
  const { t, props, account } = ctl;
  if (!props.visible) return null;
  const name = account?.profile?.display_name || t.account;
  const guestText = props.localPlay ? t.continue : t.enterMultiplayer;
  const shortcut = complete(account) && !props.localPlay && props.showFittingRoomShortcut !== false;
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
        data-walk-hotkey="L"
        aria-keyshortcuts="L"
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
