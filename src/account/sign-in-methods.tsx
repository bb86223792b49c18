// The profile's "Sign-in methods": whether Google and a mobile number can sign
// the player in, connecting Google through the service's linking page, and
// adding a number confirmed by a text-message code.
import { Check, LoaderCircle, Smartphone } from "lucide-preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { signInOrigins } from "../native/settings.ts";
import { type Locale, localeDigitText } from "../common/locale.ts";
import {
  type AccountConnections,
  connectionsApi,
  connectionsOf,
  failureStatus,
  oneTimeCodeLength,
  phoneOf,
} from "./account-api.ts";
import { asciiDigits, oneTimeCodeDigits } from "./account-rules.ts";
import { signInMethodTexts } from "./account-texts.ts";
import { allowedNavigation } from "./navigation.ts";
import { SmsCodeListener } from "./sms-code-listener.ts";

/**
 * Taken from the text table itself, so using a key the table lacks fails to compile.
 */
type Texts = (typeof signInMethodTexts)[Locale];
type Method = "google" | "phone";
/**
 * Undefined means that the form for adding a number is closed.
 */
type Step = "number" | "code" | undefined;

export interface SignInMethodsProps {
  readonly locale: Locale;
  /**
   * What the linking page reported on return. Undefined shows no note; an empty string still
   * counts as a value and shows one.
   */
  readonly googleReturn?: string;
  /** Where "Connect Google" sends the page; the page's own navigation by default. */
  readonly navigate?: (url: string) => void;
}

/** Thrown when the linking answer names an address the page must not go to. */
class RefusedAddress extends Error {}

/**
 * The order of the tests matters: 401 means an expired session for both methods, so it comes
 * before the split. The confirming flag tells which input a 400 or 422 is about: for the phone,
 * 422 gives invalidCode while confirming and invalidPhone while sending.
 */
function failureText(t: Texts, method: Method, confirming: boolean, status: number): string {
  if (status === 401) return t.expired;
  // A 409 here is told as being connected already; run also reads the record again, so the row can
  // catch up with the message.
  if (method === "google") return status === 409 ? t.googleLinked : t.googleFailed;
  if (status === 409) return t.phoneConflict;
  if (status === 429) return t.wait;
  if (status === 400 || status === 422) return confirming ? t.invalidCode : t.invalidPhone;
  return t.failed;
}

/**
 * Three values have their own text. Any other is judged by the loaded record, so the value alone
 * cannot claim a connection: "success" with linked false gives googleFailed.
 */
function returnText(t: Texts, value: string, linked: boolean): string {
  if (value === "cancelled") return t.googleCancelled;
  if (value === "conflict") return t.googleConflict;
  if (value === "session") return t.expired;
  return linked ? t.googleLinked : t.googleFailed;
}

/**
 * Isolates a phone number from the text around it, so its plus sign and digits keep their order
 * inside a right-to-left sentence.
 */
const ltr = (text: string) => <bdi dir="ltr">{text}</bdi>;

/** The service's sign-in methods of the player, read again whenever `reload` changes. */
function useConnections(reload: number) {
  // Undefined before the first answer and again after a failed read, which makes both rows
  // unavailable and brings up the retry button.
  const [connections, setConnections] = useState<AccountConnections | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // One controller per read. The cleanup aborts it when reload changes or the component goes
    // away, so a late answer cannot overwrite what a newer read has set.
    const read = new AbortController();
    setLoading(true);
    // Both outcomes and the final step check the signal. Without the last check, an abandoned read
    // would end the loading state of the read that replaced it.
    connectionsApi("", read.signal)
      .then(
        (data) => !read.signal.aborted && setConnections(connectionsOf(data)),
        () => !read.signal.aborted && setConnections(undefined),
      )
      .finally(() => !read.signal.aborted && setLoading(false));
    return () => read.abort();
  }, [reload]);
  // The setter is handed out so that a confirmed number can be stored from its own answer, without
  // another read.
  return { connections, setConnections, loading };
}

export function SignInMethods({ locale, googleReturn, navigate }: SignInMethodsProps) {
  const t = signInMethodTexts[locale];
  // A counter and not a flag, since each increment is a new value and so starts the read effect
  // again.
  const [reload, setReload] = useState(0);
  const { connections, setConnections, loading } = useConnections(reload);
  const [step, setStep] = useState<Step>(undefined);
  const [number, setNumber] = useState("");
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [linked, setLinked] = useState(false);
  const [error, setError] = useState<{ method: Method; message: string } | undefined>(undefined);
  // The real guard against parallel requests. It changes at once, whereas busy only takes effect
  // with the next render and serves the display.
  const running = useRef<AbortController | undefined>(undefined);
  // Held in a ref so that the listener started by sendCode is the same one that later steps and
  // the unmount cancel.
  const sms = useRef(new SmsCodeListener());
  const field = useRef<HTMLInputElement>(null);
  // An async action sees the code of the render that started it; this ref, updated at each render,
  // lets it read the current one.
  const codeNow = useRef(code);
  codeNow.current = code;

  // The empty dependency list makes this cleanup run at unmount only, ending a pending request and
  // the wait for a message.
  useEffect(
    () => () => {
      running.current?.abort();
      sms.current.cancel();
    },
    [],
  );

  // Opening a step moves focus to its field once nothing runs.
  useEffect(() => {
    // The inputs are disabled while busy and a disabled input cannot take focus. The code step is
    // set while its request still counts as running, so focus has to wait until busy turns false.
    if (step && !busy) field.current?.focus();
  }, [step, busy]);

  // Shared frame for the three requests: it allows one at a time across both methods, clears the
  // old error, and turns a throw into the message for the right row. Actions must check the signal
  // after each wait before they touch state.
  async function run(method: Method, confirming: boolean, action: (signal: AbortSignal) => Promise<void>) {
    // A second call is dropped, not queued, which covers a double click before the buttons are
    // disabled.
    if (running.current) return;
    const handle = new AbortController();
    running.current = handle;
    setError(undefined);
    setBusy(true);
    try {
      await action(handle.signal);
    } catch (err) {
      // Only the unmount aborts this handle, so there is no display left to update.
      if (handle.signal.aborted) return;
      // Covers a failed confirmation as well as a failed send; sending again starts listening
      // anew.
      if (method === "phone") sms.current.cancel();
      const status = failureStatus(err);
      // After a conflict the shown records may be out of date, so they are read again. The message
      // set next appears once that read has ended, because the rows and errors are hidden while
      // loading.
      if (status === 409) setReload((n) => n + 1);
      setError({ method, message: failureText(t, method, confirming, status) });
    } finally {
      if (!handle.signal.aborted) {
        running.current = undefined;
        setBusy(false);
      }
    }
  }

  const connectGoogle = () =>
    run("google", false, async (signal) => {
      const data = (await connectionsApi("/google", signal, "POST", { locale })) as { url?: unknown } | null;
      if (signal.aborted) return;
      // Only the site itself or the sign-in provider: never a script or another host.
      const url = allowedNavigation(data?.url, signInOrigins);
      // Thrown rather than returned, so that run's catch shows a failure instead of the click
      // seeming to do nothing.
      if (!url) throw new RefusedAddress();
      (navigate ?? ((u: string) => window.location.assign(u)))(url);
    });

  const sendCode = () =>
    run("phone", false, async (signal) => {
      // Starts before the request, so a message that arrives ahead of the service's answer is not
      // missed.
      sms.current.listen((c) => setCode(c));
      const before = codeNow.current;
      // Converted for the request only; the state keeps the number as typed, and the code step
      // shows it that way.
      await connectionsApi("/phone", signal, "POST", { phone: asciiDigits(number) });
      if (signal.aborted) return;
      // Clears a leftover code, but not one that came in during the request. If the code was
      // 111111 before and still is, it is emptied; if it has become 222222 meanwhile, it stays.
      if (codeNow.current === before) setCode("");
      setStep("code");
    });

  const confirmCode = () =>
    run("phone", true, async (signal) => {
      const data = await connectionsApi("/phone", signal, "PUT", { code });
      if (signal.aborted) return;
      sms.current.cancel();
      // The answer replaces the phone record alone. Google's record is carried over, or set to
      // null when nothing had been read.
      setConnections((c) => ({ google: c?.google ?? null, phone: phoneOf(data) }));
      setStep(undefined);
      setCode("");
      setNumber("");
      // Nothing sets this back, so the note stays for as long as the component is mounted.
      setLinked(true);
    });

  // Each change of step drops the code, the error and the wait for a message. Going back from the
  // code to the number keeps the number so that it can be corrected; only closing the form clears
  // it.
  const changeStep = (next: Step) => {
    sms.current.cancel();
    setCode("");
    setError(undefined);
    setStep(next);
    if (!next) setNumber("");
  };

  const google = connections?.google;
  const phone = connections?.phone;

  return (
    <section
      class="walk-signin-methods"
      aria-labelledby="walk-signin-methods-title"
      aria-busy={loading || busy}
    >
      <h3 id="walk-signin-methods-title">{t.title}</h3>
      {loading ? (
        <p class="walk-signin-note" role="status">
          <LoaderCircle size={16} aria-hidden="true" class="walk-spin" /> {t.loading}
        </p>
      ) : (
        <>
          <GoogleMethod
            t={t}
            google={google}
            busy={busy}
            error={error?.method === "google" ? error.message : undefined}
            googleReturn={googleReturn}
            onConnect={connectGoogle}
          />
          <PhoneMethod
            t={t}
            locale={locale}
            phone={phone}
            busy={busy}
            adding={step !== undefined}
            onAdd={() => changeStep("number")}
          />
          {step && phone && !phone.phone && (
            <PhoneForm
              t={t}
              step={step}
              number={number}
              code={code}
              busy={busy}
              field={field}
              onNumber={setNumber}
              onCode={setCode}
              onSend={() => void sendCode()}
              onConfirm={() => void confirmCode()}
              onStep={changeStep}
            />
          )}
          {error?.method === "phone" && (
            <p class="walk-signin-error" role="alert">
              {error.message}
            </p>
          )}
          {linked && (
            <p class="walk-signin-note" role="status">
              {t.phoneLinked}
            </p>
          )}
          {(!google || !phone) && (
            <button
              type="button"
              class="walk-text-button"
              disabled={busy}
              onClick={() => setReload((n) => n + 1)}
            >
              {t.retry}
            </button>
          )}
        </>
      )}
    </section>
  );
}

/**
 * What a row receives: the record's own type, or undefined when there is no reading. The rows
 * treat null and undefined alike.
 */
type Connection<K extends keyof AccountConnections> = AccountConnections[K] | undefined;

interface GoogleMethodProps {
  readonly t: Texts;
  readonly google: Connection<"google">;
  readonly busy: boolean;
  /** The failure of the last attempt to connect, if any. */
  readonly error: string | undefined;
  readonly googleReturn: string | undefined;
  onConnect(): void;
}

/** Google's row, and under it a failure or what the linking page answered. */
function GoogleMethod({ t, google, busy, error, googleReturn, onConnect }: GoogleMethodProps) {
  // Linked is tested first, so an account already connected shows as connected even if available
  // is false. A missing record falls through to unavailable.
  const status = google?.linked ? t.connected : google?.available ? t.notConnected : t.unavailable;
  return (
    <>
      <div class="walk-signin-row" data-method="google">
        <img src="/brand/google-g.png" width={20} height={20} alt="" />
        <span class="walk-signin-name">{t.google}</span>
        <span class="walk-signin-status">{status}</span>
        {google?.linked ? (
          <Check size={18} aria-hidden="true" />
        ) : google?.available ? (
          <button type="button" disabled={busy} onClick={onConnect}>
            {t.connectGoogle}
          </button>
        ) : null}
      </div>
      {error !== undefined ? (
        <p class="walk-signin-error" role="alert">
          {error}
        </p>
      ) : googleReturn !== undefined ? (
        <p class="walk-signin-note" role="status">
          {returnText(t, googleReturn, google?.linked === true)}
        </p>
      ) : null}
    </>
  );
}

interface PhoneMethodProps {
  readonly t: Texts;
  readonly locale: Locale;
  readonly phone: Connection<"phone">;
  readonly busy: boolean;
  /** A number is being added, so the form shows instead of the button. */
  readonly adding: boolean;
  onAdd(): void;
}

/**
 * There are three cases. A record with a number shows it as verified or on file; a record with an
 * empty number shows not connected and offers the add button; no record shows unavailable and
 * offers nothing. An unverified number therefore gets neither the check mark nor a button.
 */
function PhoneMethod({ t, locale, phone, busy, adding, onAdd }: PhoneMethodProps) {
  return (
    <div class="walk-signin-row" data-method="phone">
      <Smartphone size={20} aria-hidden="true" />
      <span class="walk-signin-name">{t.phone}</span>
      <span class="walk-signin-status">
        {phone?.phone ? (
          <>
            {ltr(localeDigitText(locale, phone.phone))} · {phone.verified ? t.verified : t.onFile}
          </>
        ) : phone ? (
          t.notConnected
        ) : (
          t.unavailable
        )}
      </span>
      {phone?.phone && phone.verified && <Check size={18} aria-hidden="true" />}
      {phone && !phone.phone && !adding && (
        <button type="button" disabled={busy} onClick={onAdd}>
          {t.addPhone}
        </button>
      )}
    </div>
  );
}

/**
 * The form keeps no state of its own: the values come from SignInMethods and changes go back
 * through the callbacks, so closing it loses nothing that the parent has not chosen to clear.
 */
interface PhoneFormProps {
  readonly t: Texts;
  readonly step: "number" | "code";
  readonly number: string;
  readonly code: string;
  readonly busy: boolean;
  /**
   * One ref serves both inputs, since only one is rendered at a time; the focus effect thus
   * reaches whichever the step shows.
   */
  readonly field: { current: HTMLInputElement | null };
  onNumber(number: string): void;
  onCode(code: string): void;
  onSend(): void;
  onConfirm(): void;
  /**
   * Passing undefined closes the form.
   */
  onStep(step: Step): void;
}

/** Adding a number: first the number, then the code the text message brought. */
function PhoneForm(p: PhoneFormProps) {
  const { t, step, busy } = p;
  return (
    <form
      class="walk-signin-phone"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        // Submitting sends the number in the first step and confirms in the second, where a code
        // of the wrong length is ignored. Resending has its own button, which calls onSend
        // directly.
        if (step === "number") p.onSend();
        else if (p.code.length === oneTimeCodeLength) p.onConfirm();
      }}
    >
      {step === "code" && (
        <p>
          {t.sent} {ltr(p.number)}
        </p>
      )}
      <label>
        {step === "number" ? t.phone : t.code}
        {step === "number" ? (
          <input
            ref={p.field}
            type="tel"
            dir="ltr"
            autocomplete="tel"
            required
            maxLength={40}
            disabled={busy}
            value={p.number}
            onInput={(e) => p.onNumber(e.currentTarget.value)}
          />
        ) : (
          <input
            ref={p.field}
            inputMode="numeric"
            dir="ltr"
            autocomplete="one-time-code"
            required
            disabled={busy}
            value={p.code}
            onInput={(e) => {
              const digits = oneTimeCodeDigits(e.currentTarget.value);
              // Written back by hand because an unchanged state causes no new render. With 123
              // stored and 123x typed, the digits are again 123, and the x would otherwise stay
              // visible.
              e.currentTarget.value = digits;
              p.onCode(digits);
            }}
          />
        )}
      </label>
      <div class="walk-signin-actions">
        <button
          type="submit"
          disabled={
            busy || (step === "number" ? p.number.trim() === "" : p.code.length !== oneTimeCodeLength)
          }
        >
          {busy ? t.verifying : step === "number" ? t.send : t.verify}
        </button>
        {step === "code" && (
          <>
            <button type="button" class="walk-text-button" disabled={busy} onClick={p.onSend}>
              {t.resend}
            </button>
            <button type="button" class="walk-text-button" disabled={busy} onClick={() => p.onStep("number")}>
              {t.change}
            </button>
          </>
        )}
        <button type="button" class="walk-text-button" disabled={busy} onClick={() => p.onStep(undefined)}>
          {t.cancel}
        </button>
      </div>
    </form>
  );
}
