// What the account dialog's views do: sign-in by password or SMS code,
// onboarding, name, password, outfit, sign-out and the choice of view. Built
// once per dialog; every action reads the current state from the dialog's
// store and the current props through a getter, so its identity never changes.
import type { RefObject } from "preact";
import { createStore, type Store } from "../common/store.ts";
import { isOutfit, type Outfit } from "../avatar/outfit.ts";
import {
  type Account,
  type AccountOnboarding,
  accountApi,
  accountComplete,
  failureStatus,
} from "./account-api.ts";
import type { AccountChange, AccountPoll } from "./account-poll.ts";
import { asciiDigits, isValidFirstName, isValidPassword } from "./account-rules.ts";
import {
  type AccountDialogProps,
  type AccountFields,
  type BusyAction,
  initialAccountFields,
  type MarkedField,
  type RequestedView,
  type SignInMethod,
  shownView,
} from "./account-state.ts";
import { accountTexts } from "./account-texts.ts";
import type { SmsCodeListener } from "./sms-code-listener.ts";

type Texts = (typeof accountTexts)[keyof typeof accountTexts];
type Step = "send" | "verify" | "password";

/**
 * Picks the text for a refused sign-in request. 429 is tested first because it reads the same at
 * each step; a server error names the step that failed. No answer at all arrives as status 0,
 * matches none of the cases and ends at `t.fail`, as does an unlisted status such as 418.
 */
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

/**
 * Stricter than its namesake in account-api.ts: a record whose `complete` is not exactly true
 * gives undefined, so `submitOnboarding` reports a failure instead of storing a half-finished
 * record.
 */
function onboardingOf(data: unknown): AccountOnboarding | undefined {
  const d = data as Partial<AccountOnboarding> | null;
  if (d?.complete !== true) return undefined;
  return {
    complete: true,
    firstName: typeof d.firstName === "string" ? d.firstName : "",
    hasPassword: d.hasPassword === true,
  };
}

export interface AccountEnv {
  /** The dialog's current props. */
  props(): AccountDialogProps;
  /**
   * A getter, since the dialog creates the poll in an effect, after the controller exists; until
   * then it gives undefined.
   */
  poll(): AccountPoll | undefined;
  readonly sms: SmsCodeListener;
  /** Set when the code field is to take the focus once the running action ends. */
  readonly focusCode: { current: boolean };
  readonly api?: typeof accountApi;
}

export interface AccountController {
  readonly store: Store<AccountFields>;
  /**
   * The dialog focuses this one itself; the next two are focused here too, when `submitOnboarding`
   * finds a bad entry.
   */
  readonly codeField: RefObject<HTMLInputElement | null>;
  readonly firstNameField: RefObject<HTMLInputElement | null>;
  readonly setupPasswordField: RefObject<HTMLInputElement | null>;
  /** The account poll's word of a new account, and of an outfit or wardrobe that came with it. */
  accountRead(next: Account | null | undefined, change: AccountChange): void;
  /** The shell's sign-in request: the profile when signed in, else the sign-in. */
  requestSignIn(): void;
  chooseMethod(method: SignInMethod): void;
  setPhone(phone: string): void;
  setCode(code: string): void;
  changePhone(): void;
  toggleSignInPassword(): void;
  toggleSetupPassword(): void;
  unmark(field: MarkedField): void;
  setDraft(outfit: Outfit): void;
  submitSignIn(resend: boolean, identifier: string, password: string): Promise<void>;
  submitOnboarding(firstName: string, password: string): Promise<void>;
  submitName(name: string): Promise<void>;
  submitPassword(password: string, form: HTMLFormElement): Promise<void>;
  saveOutfit(): Promise<void>;
  retrySetup(): Promise<void>;
  signOut(): Promise<void>;
  open(view: RequestedView): void;
  close(): void;
  googleSignIn(): void;
}

export function createAccountController(env: AccountEnv): AccountController {
  const store = createStore(initialAccountFields(env.props().outfit));
  const { set, get } = store;
  const api = env.api ?? accountApi;
  // Looked up at each use, so a message set after a change of locale is in the new language. A
  // message already in the store is plain text and stays as it was.
  const t = () => accountTexts[env.props().locale];
  const codeField: RefObject<HTMLInputElement | null> = { current: null };
  const firstNameField: RefObject<HTMLInputElement | null> = { current: null };
  const setupPasswordField: RefObject<HTMLInputElement | null> = { current: null };

  // A missing poll becomes a rejection, so callers handle it like a failed read. Being a plain
  // Error it has status 0, which `signIn` treats as a reason to offer a retry.
  const read = async () => {
    const p = env.poll();
    if (!p) throw new Error("no poll");
    return p.read();
  };
  /** Runs one action unless another runs; the busy mark and the message are cleared around it. */
  const run = async (action: BusyAction, body: () => Promise<void>) => {
    // The check and the busy mark happen with no await between them, so two calls in a row cannot
    // both get through. The second is dropped, not queued.
    if (get().busy) return;
    set({ message: "", busy: action });
    try {
      await body();
    } finally {
      set({ busy: undefined });
    }
  };

  const signIn = async (resend: boolean, identifier: string, password: string) => {
    // One snapshot for the whole attempt: edits made while a request runs do not change what is
    // sent. `retry` means the credentials were already accepted and just the profile read is still
    // due.
    const { retry, method, codeSent, phone, code } = get();
    if (!retry && method === "otp" && (!codeSent || resend)) {
      set({ code: "" });
      // The code was emptied just above, so six characters found here were entered since then;
      // they win over the code from the SMS. Anything shorter is replaced.
      env.sms.listen((c) => set((s) => ({ code: s.code.length === 6 ? s.code : c })));
      try {
        await api("auth/phone", "POST", { phone: asciiDigits(phone) });
      } catch (err) {
        // No code is coming after a refused request, so the wait ends with it. `codeSent` is left
        // alone: after a failed resend the player can still enter the earlier code.
        env.sms.cancel();
        set({ message: signInFailure(t(), "send", failureStatus(err)) });
        return;
      }
      set({ codeSent: true });
      // The field cannot be focused yet, as the action is still marked busy. The dialog acts on
      // this flag once `run` clears the mark, so it must be set before this body returns.
      if (resend) env.focusCode.current = true;
      return;
    }
    env.sms.cancel();
    if (!retry) {
      const step: Step = method === "otp" ? "verify" : "password";
      try {
        if (method === "otp") await api("auth/verify", "POST", { phone: asciiDigits(phone), code });
        else await api("auth/password", "POST", { identifier, password });
      } catch (err) {
        set({ message: signInFailure(t(), step, failureStatus(err)) });
        return;
      }
    }
    let data: Account | null;
    try {
      data = await read();
    } catch (err) {
      // A 401 here means the session did not take hold, so the next submission must send
      // credentials again. Any other failure sets `retry`, and the next submission repeats the
      // read alone.
      if (failureStatus(err) === 401) {
        set({ retry: false, codeSent: false, code: "", message: t().signInUnavailable });
      } else {
        set({ retry: true, message: t().accountLoadFailed });
      }
      return;
    }
    if (!data) {
      // The read worked but found nobody signed in. With `codeSent` false, the next submission by
      // SMS asks for a new code.
      set({ retry: false, codeSent: false, message: t().signInUnavailable });
      return;
    }
    // Strictly null: an absent `wardrobe` means the service sent no word of it, and that must not
    // open the fitting room.
    const toWardrobe = !env.props().localPlay && accountComplete(data) && data.wardrobe === null;
    set((s) => ({
      retry: false,
      codeSent: false,
      code: "",
      formKey: s.formKey + 1,
      showSignInPassword: false,
      message: "",
      requested: toWardrobe ? "wardrobe" : undefined,
    }));
  };

  return {
    store,
    codeField,
    firstNameField,
    setupPasswordField,
    // In this controller the account enters the store here alone; the actions hand their changes
    // to the poll or ask it to read. When the account is gone, a requested profile or wardrobe
    // view turns into the sign-in, as both need an account. A missing wardrobe opens the fitting
    // room only if no other view is requested.
    accountRead(next, change) {
      env.props().onAccountId?.(next?.id);
      set({ account: next });
      if (change.newOutfit) {
        set((s) => ({
          draft: change.newOutfit,
          requested:
            !next && (s.requested === "profile" || s.requested === "wardrobe") ? "sign-in" : s.requested,
        }));
      }
      if (change.noWardrobe && !env.props().localPlay) set((s) => ({ requested: s.requested ?? "wardrobe" }));
    },
    requestSignIn: () => set((s) => ({ message: "", requested: s.account ? "profile" : "sign-in" })),
    // Choosing the current method again clears the message but keeps `formKey`; a real switch
    // raises it, which also makes the dialog set the focus anew.
    chooseMethod(next) {
      set((s) => ({
        ...(next === "otp" ? { showSignInPassword: false } : {}),
        message: "",
        ...(next !== s.method ? { method: next, formKey: s.formKey + 1 } : {}),
      }));
    },
    setPhone: (phone) => set({ phone }),
    setCode(code) {
      set({ code });
      // Six characters are a full code, so the wait for the SMS has nothing left to deliver.
      if (code.length === 6) env.sms.cancel();
    },
    // The number itself stays for editing. With `codeSent` false, the next submission takes the
    // sending branch of `signIn` again.
    changePhone: () => set({ code: "", codeSent: false, message: "" }),
    toggleSignInPassword: () => set((s) => ({ showSignInPassword: !s.showSignInPassword })),
    toggleSetupPassword: () => set((s) => ({ showSetupPassword: !s.showSetupPassword })),
    unmark: (field) => set((s) => ({ invalid: s.invalid.filter((f) => f !== field) })),
    setDraft: (draft) => set({ draft }),
    submitSignIn: (resend, identifier, password) => run("login", () => signIn(resend, identifier, password)),
    async submitOnboarding(firstName, password) {
      const current = get().account;
      const record = current?.onboarding;
      // Checked here as well as in `run`, because the message and the marks are changed before
      // `run` is reached and would otherwise disturb a running action.
      if (get().busy || !current || !record) return;
      set({ message: "" });
      const marks: MarkedField[] = [];
      // Only what the account still lacks is checked: with a first name on record and
      // `hasPassword` false, the password alone can be marked. The name is pushed first, so it
      // gets the focus when both are wrong.
      if (!record.firstName && !isValidFirstName(firstName)) marks.push("firstName");
      if (!record.hasPassword && !isValidPassword(password)) marks.push("password");
      set({ invalid: marks });
      if (marks.length > 0) {
        (marks[0] === "firstName" ? firstNameField : setupPasswordField).current?.focus();
        return;
      }
      await run("onboarding", async () => {
        try {
          const body = (await api("walk/onboarding", "PUT", {
            firstName,
            locale: env.props().locale,
            ...(password ? { password } : {}),
          })) as { data?: unknown } | null;
          const saved = onboardingOf(body?.data);
          if (!saved) {
            set({ message: t().fail });
            return;
          }
          set({ showSetupPassword: false, requested: undefined });
          // Read again after the await: the poll may have brought another account meanwhile, and
          // this onboarding record must not be attached to it.
          const now = get().account;
          if (now?.id === current.id) env.poll()?.setAccount({ ...now, onboarding: saved }, true);
        } catch (err) {
          const status = failureStatus(err);
          set({ message: status === 400 || status === 422 ? t().invalidSetup : t().fail });
        }
      });
    },
    submitName: (name) =>
      run("name", async () => {
        try {
          await api("walk/name", "PUT", { name });
        } catch {
          set({ message: t().fail });
          return;
        }
        // The name is saved; a failed read only delays the profile, the poll catches up.
        await read().catch(() => undefined);
        set({ message: t().updated });
      }),
    submitPassword: (password, form) =>
      run("password", async () => {
        try {
          await api("walk/password", "PUT", { password });
          // Reset after the service accepts, so a refused password stays in the form for another
          // try.
          form.reset();
          set({ message: t().updated });
        } catch {
          set({ message: t().fail });
        }
      }),
    async saveOutfit() {
      const current = get().account;
      if (!current) return;
      await run("outfit", async () => {
        const sent = get().draft;
        try {
          const body = (await api("walk/outfit", "PUT", sent)) as { data?: unknown } | null;
          const now = get().account;
          // If the player signed out or the account changed during the save, the answer is
          // dropped: neither the worn outfit nor the new account's record is touched.
          if (now?.id !== current.id) return;
          // The service took the draft; an answer that is not an outfit keeps what was sent.
          const saved = isOutfit(body?.data) ? body.data : sent;
          env.props().onOutfit(saved);
          set({ draft: saved, requested: undefined });
          // Puts the outfit on the account record too, so its `wardrobe` is no longer null.
          env.poll()?.setAccount({ ...now, wardrobe: saved });
        } catch {
          set({ message: t().wardrobeFail });
        }
      });
    },
    retrySetup: () =>
      run("retry-setup", async () => {
        try {
          await read();
        } catch {
          set({ message: t().setupUnavailable });
        }
      }),
    signOut: () =>
      run("logout", async () => {
        try {
          // Awaited before the fields are cleared, so a failed sign-out leaves the view and the
          // entries in place and shows just the message.
          await env.poll()?.signOut();
          set({
            googleReturn: undefined,
            codeSent: false,
            code: "",
            phone: "",
            showSignInPassword: false,
            showSetupPassword: false,
            invalid: [],
            requested: undefined,
          });
        } catch {
          set({ message: t().fail });
        }
      }),
    open(next) {
      set({ message: "" });
      if (next === "wardrobe" && !get().account) return set({ requested: "sign-in" });
      // Editing starts from the outfit being worn, so changes left unsaved from an earlier visit
      // are discarded.
      if (next === "wardrobe") set({ draft: env.props().outfit });
      set({ requested: next });
    },
    close() {
      // Onboarding cannot be dismissed, and the wardrobe stays open while its outfit is being
      // saved; other running actions do not hold the dialog.
      if (shownView(get(), env.props().localPlay) === "onboarding" || get().busy === "outfit") return;
      set({ showSignInPassword: false, googleReturn: undefined, message: "", requested: undefined });
    },
    googleSignIn() {
      window.location.assign(`/api/auth/google?locale=${env.props().locale}`);
    },
  };
}
