// The account dialog's frame and its four views. Everything they show of the
// player (display name, handle, first name) is text, never markup.
import { ChevronDown, Eye, EyeOff, LoaderCircle, Lock, LogIn, LogOut, Shirt, User } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { characterPresets } from "../avatar/outfit.ts";
import { useStoreSlice } from "../common/use-store.ts";
import { type Locale, localeDigits } from "../common/locale.ts";
import { DialogClose, DialogHeader } from "../common/ui-parts.tsx";
import { accountLimits, oneTimeCodeLength } from "./account-api.ts";
import type { AccountController } from "./account-controller.ts";
import { oneTimeCodeDigits } from "./account-rules.ts";
import type { AccountDialogProps, AccountFields, AccountView } from "./account-state.ts";
import { accountTexts } from "./account-texts.ts";
import { SignInMethods } from "./sign-in-methods.tsx";
import type { FittingRoomPanelProps } from "../avatar/fitting-room-panel.tsx";
import { lazyComponent } from "../common/lazy-component.tsx";

// The fitting room and its catalogues load with the first look at the wardrobe.
const FittingRoomPanel = lazyComponent<FittingRoomPanelProps>(() =>
  import("../avatar/fitting-room-panel.tsx").then((m) => m.FittingRoomPanel),
);

/**
 * Views take the controller for state and actions, and the dialog's props for what the shell owns,
 * such as locale, connection and player count.
 */
type Props = { ctl: AccountController; props: AccountDialogProps };
type Texts = (typeof accountTexts)[Locale];

/** The slice of the dialog's state that a view shows. */
const useFields = <T,>(ctl: AccountController, select: (f: AccountFields) => T) =>
  useStoreSlice(ctl.store, select);

// The typings tie the type attribute's union to one variant; both words are valid for these fields.
const passwordType = (shown: boolean) => (shown ? "text" : "password") as "text";

const Spinner = () => <LoaderCircle size={16} aria-hidden="true" class="walk-spin" />;

/** A button's text, or the spinner and "Working…" while its own action runs. */
function Working({ t, on, children }: { t: Texts; on: boolean; children: ComponentChildren }) {
  // Callers pass `on` only for their own busy value, so a button that is disabled because of
  // another action keeps its normal words.
  return on ? (
    <>
      <Spinner /> {t.saving}
    </>
  ) : (
    children
  );
}

/**
 * Reads the message from the store by itself, so the views need not pass it down. The caller picks
 * the role: alert where a form must be corrected before going on, status in the profile and the
 * wardrobe.
 */
function Message({ ctl, role }: { ctl: AccountController; role: "alert" | "status" }) {
  const message = useFields(ctl, (f) => f.message);
  return (
    <p class="walk-account-message" role={role}>
      {message}
    </p>
  );
}

function PasswordToggle({ t, shown, toggle }: { t: Texts; shown: boolean; toggle(): void }) {
  // The label names what a click will do, not the present state, so it reads "hide" while the
  // password is visible.
  const label = shown ? t.hidePassword : t.showPassword;
  return (
    <button type="button" class="walk-password-toggle" aria-label={label} title={label} onClick={toggle}>
      {shown ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
    </button>
  );
}

/**
 * Sign-in by phone code or by password, in one form. Phone and code live in the store, while
 * identifier and password stay in the DOM and are read only on submit. Changing `formKey` remounts
 * the form, which is what empties those two uncontrolled fields. With `retry` set, no input is
 * rendered and the submit button just asks for the account again.
 */
function SignInView({ ctl, props }: Props) {
  const t = accountTexts[props.locale];
  const f = useFields(ctl, (f) => ({
    busy: f.busy,
    method: f.method,
    codeSent: f.codeSent,
    retry: f.retry,
    formKey: f.formKey,
    phone: f.phone,
    code: f.code,
    showPassword: f.showSignInPassword,
    googleOffered: f.googleOffered,
  }));
  const { busy, method, codeSent, retry } = f;
  // Any running action disables the buttons that submit, switch method or go to Google, but the
  // spinner shows only for the login itself.
  const working = busy === "login";
  // Retry wins over the method. Otherwise a phone sign-in reads "send" until a code has gone out,
  // and then "continue", as password sign-in does.
  const submitText = retry ? t.retryAccount : method === "otp" && !codeSent ? t.send : t.continue;
  return (
    <>
      <div class="walk-account-methods" role="group">
        {(["otp", "password"] as const).map((m) => (
          <button
            key={m}
            type="button"
            aria-pressed={method === m}
            disabled={busy !== undefined}
            onClick={() => ctl.chooseMethod(m)}
          >
            {m === "otp" ? t.otp : t.password}
          </button>
        ))}
      </div>
      <form
        key={f.formKey}
        class="walk-account-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and leave the page.
          event.preventDefault();
          const form = event.currentTarget;
          // Two submit buttons share this handler, and only the resend one carries the data mark.
          // Pressing Enter uses the first submit button in the form, so the main button must stay
          // ahead of the resend button, or Enter would ask for another code.
          const resend = (event.submitter as HTMLElement | null)?.dataset.resend === "1";
          // A field that is not rendered gives null here and so an empty string. In the phone
          // method both the identifier and the password therefore arrive as "".
          const value = (name: string) =>
            (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? "";
          // Phone and code are not passed, because their inputs have already written them to the
          // store on each keystroke.
          void ctl.submitSignIn(resend, value("identifier"), value("password"));
        }}
      >
        {!retry && method === "otp" && !codeSent && (
          <label>
            {t.phone}
            <input
              name="phone"
              type="tel"
              dir="ltr"
              autocomplete="tel"
              required
              value={f.phone}
              onInput={(e) => ctl.setPhone(e.currentTarget.value)}
            />
          </label>
        )}
        {!retry && method === "otp" && codeSent && (
          <>
            <p class="walk-account-sent">
              {t.codeSent} <bdi dir="ltr">{f.phone}</bdi>{" "}
              <button type="button" class="walk-text-button" onClick={ctl.changePhone}>
                {t.changePhone}
              </button>
            </p>
            <label>
              {t.code}
              <input
                ref={ctl.codeField}
                name="code"
                dir="ltr"
                inputMode="numeric"
                autocomplete="one-time-code"
                pattern="[0-9]{6}"
                required
                value={f.code}
                onInput={(e) => {
                  // Persian or Arabic-Indic digits are turned into ASCII ones and everything else
                  // is dropped, so a pasted "۱۲۳ ۴۵۶" becomes "123456" and satisfies the input's
                  // six-digit pattern.
                  const digits = oneTimeCodeDigits(e.currentTarget.value);
                  // The field is corrected directly because the store may not change: typing "a"
                  // after "12" cleans to "12" again, and with no new value to render the letter
                  // could stay on screen.
                  e.currentTarget.value = digits;
                  ctl.setCode(digits);
                }}
              />
            </label>
          </>
        )}
        {!retry && method === "password" && (
          <>
            <label>
              {t.user}
              <input
                name="identifier"
                autocomplete="username"
                autoCapitalize="off"
                spellcheck={false}
                dir="auto"
                required
              />
            </label>
            <label>
              {t.password}
              <span class="walk-password-field">
                <input
                  name="password"
                  type={passwordType(f.showPassword)}
                  dir="ltr"
                  autocomplete="current-password"
                  required
                />
                <PasswordToggle t={t} shown={f.showPassword} toggle={ctl.toggleSignInPassword} />
              </span>
            </label>
          </>
        )}
        <Message ctl={ctl} role="alert" />
        {f.googleOffered && (
          <button
            type="button"
            class="walk-account-google"
            disabled={busy !== undefined}
            onClick={ctl.googleSignIn}
          >
            <img src="/brand/google-g.png" width={20} height={20} alt="" />
            {t.google}
          </button>
        )}
        <footer class="walk-account-footer">
          <button type="submit" disabled={busy !== undefined}>
            <Working t={t} on={working}>
              {submitText}
            </Working>
          </button>
          {method === "otp" && codeSent && !retry && (
            <button
              type="submit"
              data-resend="1"
              formNoValidate
              class="walk-text-button"
              disabled={busy !== undefined}
            >
              {t.resend}
            </button>
          )}
          <button type="button" class="walk-text-button" onClick={ctl.close}>
            {t.asGuest}
          </button>
        </footer>
      </form>
    </>
  );
}

/**
 * Asks for what the account still lacks: a first name, a password or both. There are two layouts.
 * Without an onboarding record it can only offer a retry or a sign-out; with one it shows the
 * form. A first name that is already stored is shown read-only but still submitted, and the
 * password field appears only when the account has none.
 */
function OnboardingView({ ctl, props }: Props) {
  const t = accountTexts[props.locale];
  // `record` is undefined both when there is no account and when the account came without its
  // onboarding, and the two cases are drawn alike.
  const { busy, record, invalid, message, showPassword } = useFields(ctl, (f) => ({
    busy: f.busy,
    record: f.account?.onboarding,
    invalid: f.invalid,
    message: f.message,
    showPassword: f.showSetupPassword,
  }));
  const off = busy !== undefined;
  // Built once because both layouts need it: onboarding has no close button in the frame, so
  // sign-out is offered in either case.
  const signOut = (
    <button type="button" class="walk-text-button" disabled={off} onClick={() => void ctl.signOut()}>
      <Working t={t} on={busy === "logout"}>
        {t.logout}
      </Working>
    </button>
  );
  // The controller's message, if there is one, replaces the general text that setup is
  // unavailable.
  if (!record) {
    return (
      <>
        <p class="walk-account-message" role="status">
          {message || t.setupUnavailable}
        </p>
        <footer class="walk-account-footer">
          <button type="button" disabled={off} onClick={() => void ctl.retrySetup()}>
            <Working t={t} on={busy === "retry-setup"}>
              {t.retrySetup}
            </Working>
          </button>
          {signOut}
        </footer>
      </>
    );
  }
  // The form turns off the browser's own validation, so empty or short values do reach the submit
  // handler. Errors are shown through the `invalid` list instead, and typing in a field removes
  // its mark.
  return (
    <form
      class="walk-account-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        const form = event.currentTarget;
        // When the account already has a password, the second field is absent and the controller
        // receives an empty string for it.
        const value = (name: string) =>
          (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? "";
        void ctl.submitOnboarding(value("firstName"), value("newPassword"));
      }}
    >
      <label>
        {t.firstName}
        <input
          ref={ctl.firstNameField}
          name="firstName"
          autocomplete="given-name"
          dir="auto"
          maxLength={accountLimits.name}
          defaultValue={record.firstName}
          readOnly={record.firstName !== ""}
          disabled={off}
          aria-invalid={invalid.includes("firstName")}
          onInput={() => ctl.unmark("firstName")}
        />
        {invalid.includes("firstName") && <span class="walk-field-error">{t.firstNameError}</span>}
      </label>
      {!record.hasPassword && (
        <label>
          {t.newPassword}
          <span class="walk-password-field">
            <input
              ref={ctl.setupPasswordField}
              name="newPassword"
              type={passwordType(showPassword)}
              dir="ltr"
              autocomplete="new-password"
              minLength={accountLimits.passwordMin}
              maxLength={accountLimits.passwordMax}
              disabled={off}
              aria-invalid={invalid.includes("password")}
              onInput={() => ctl.unmark("password")}
            />
            <PasswordToggle t={t} shown={showPassword} toggle={ctl.toggleSetupPassword} />
          </span>
          <span class="walk-field-hint">{t.passwordHint}</span>
        </label>
      )}
      <Message ctl={ctl} role="alert" />
      <footer class="walk-account-footer">
        <button type="submit" disabled={off}>
          <Working t={t} on={busy === "onboarding"}>
            {t.finishSetup}
          </Working>
        </button>
        {signOut}
      </footer>
    </form>
  );
}

/**
 * Shows the summary, the name form, the linked sign-in methods and the password change. The name
 * input is uncontrolled: the stored name only fills it at first, and the typed text is read on
 * submit. The button to the wardrobe is left out in local play, where that view would not be shown
 * anyway.
 */
function ProfileView({ ctl, props }: Props) {
  const t = accountTexts[props.locale];
  // The account id serves as the key of the sign-in methods, so a different account gets a fresh
  // component and none of the previous one's local state.
  const { busy, accountId, profile, googleReturn } = useFields(ctl, (f) => ({
    busy: f.busy,
    accountId: f.account?.id,
    profile: f.account?.profile,
    googleReturn: f.googleReturn,
  }));
  const off = busy !== undefined;
  const digits = localeDigits(props.locale);
  // The count adds one to `players`, so 3 shows as 4, in the digits of the locale. For the other
  // connection states the state's own name is the key of its text, so a new state needs a text
  // with the same name.
  const presence =
    props.connection === "online" ? `${digits.format(props.players + 1)} · ${t.online}` : t[props.connection];
  return (
    <>
      <div class="walk-account-summary">
        <strong>{profile?.display_name || t.profile}</strong>
        {profile?.handle && <bdi dir="ltr">@{profile.handle}</bdi>}
        <span class="walk-presence" data-online={props.connection === "online" ? "" : undefined}>
          {presence}
        </span>
      </div>
      <form
        class="walk-account-form"
        onSubmit={(event) => {
          event.preventDefault();
          // This input is rendered whenever the form is, so no null case is handled; renaming the
          // field means changing the name here as well.
          const input = event.currentTarget.elements.namedItem("displayName") as HTMLInputElement;
          void ctl.submitName(input.value);
        }}
      >
        <label>
          {t.name}
          <input name="displayName" maxLength={80} required defaultValue={profile?.display_name ?? ""} />
        </label>
        <button type="submit" disabled={off}>
          <Working t={t} on={busy === "name"}>
            {t.save}
          </Working>
        </button>
      </form>
      <SignInMethods key={accountId} locale={props.locale} googleReturn={googleReturn} />
      <details class="walk-account-password">
        <summary>
          {t.change}
          <ChevronDown size={16} aria-hidden="true" />
        </summary>
        <form
          class="walk-account-form"
          onSubmit={(event) => {
            event.preventDefault();
            // The form is kept in a constant because `currentTarget` is set only while the event
            // is being dispatched, and the controller receives the element for work that may
            // outlast it.
            const form = event.currentTarget;
            const input = form.elements.namedItem("changePassword") as HTMLInputElement;
            void ctl.submitPassword(input.value, form);
          }}
        >
          <label>
            {t.newPassword}
            <input
              name="changePassword"
              type="password"
              dir="ltr"
              autocomplete="new-password"
              minLength={accountLimits.passwordMin}
              maxLength={accountLimits.passwordMax}
              required
            />
          </label>
          <button type="submit" disabled={off}>
            <Working t={t} on={busy === "password"}>
              {t.change}
            </Working>
          </button>
        </form>
      </details>
      {!props.localPlay && (
        <button type="button" class="walk-account-fitting-link" onClick={() => ctl.open("wardrobe")}>
          <Shirt size={16} aria-hidden="true" /> {t.wardrobe}
        </button>
      )}
      <Message ctl={ctl} role="status" />
      <footer class="walk-account-footer">
        <button type="button" disabled={off} onClick={() => void ctl.signOut()}>
          <LogOut size={16} aria-hidden="true" />
          <Working t={t} on={busy === "logout"}>
            {t.logout}
          </Working>
        </button>
      </footer>
    </>
  );
}

/** The fitting room: every choice changes the draft; only "Save outfit" sends it. */
function WardrobeView({ ctl, props }: Props) {
  const t = accountTexts[props.locale];
  // The panel is given the draft, not the outfit from the props, so choices that are not yet saved
  // stay visible here.
  const { busy, draft } = useFields(ctl, (f) => ({ busy: f.busy, draft: f.draft }));
  // Choices are locked only while the outfit itself is being saved. The save button is stricter
  // and is disabled during any action.
  const locked = busy === "outfit";
  return (
    <>
      <FittingRoomPanel
        locale={props.locale}
        outfit={draft}
        locked={locked}
        onChange={(o) => ctl.setDraft(o)}
      />
      <footer class="walk-account-footer">
        <Message ctl={ctl} role="status" />
        <button type="button" disabled={busy !== undefined} onClick={() => void ctl.saveOutfit()}>
          <Working t={t} on={locked}>
            {t.wear}
          </Working>
        </button>
      </footer>
    </>
  );
}

/**
 * Every view needs an entry, since the frame looks up its icon here by the view's name.
 */
const viewIcons = { wardrobe: Shirt, profile: User, onboarding: Lock, "sign-in": LogIn } as const;

/**
 * Picks the line under the title. During onboarding it names what is missing: with a first name
 * stored it asks for the password, with only a password it asks for the name, and with neither it
 * asks for both. The profile, the wardrobe and onboarding without a record have no such line.
 */
function detailOf(t: Texts, view: AccountView | undefined, f: AccountFields): string | undefined {
  if (view === "sign-in") return t.signInDetail;
  const record = f.account?.onboarding;
  if (view !== "onboarding" || !record) return undefined;
  // The name is tested first, so a record holding a name gets the password text whatever
  // `hasPassword` says.
  if (record.firstName) return t.setupPassword;
  return record.hasPassword ? t.setupName : t.setupDetail;
}

/**
 * The modal shell around the views. The `open` prop is the source of truth and an effect carries
 * it over to the native dialog element. Escape, a backdrop click and the close button all go to
 * the controller, not to the element. The dialog element stays mounted while its content exists
 * only for a defined view.
 */
export function DialogFrame({
  ctl,
  props,
  view,
  open,
  returnFocus,
}: Props & { view: AccountView | undefined; open: boolean; returnFocus(): void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  // Remembers the previous `open` value, so that closing can be told from never having been open.
  const wasOpen = useRef(false);
  useEffect(() => {
    const d = dialog.current;
    if (!d) return;
    // The element's own state is compared first, so each method is called only when the two
    // disagree.
    if (open && !d.open) d.showModal();
    else if (!open && d.open) d.close();
    // Runs on the change from open to closed, not on a first mount that starts closed. It must
    // follow `close()`, because the browser moves focus back on its own at that point and would
    // override an earlier call.
    if (wasOpen.current && !open) returnFocus();
    wasOpen.current = open;
  }, [open]);
  const t = accountTexts[props.locale];
  // The selector closes over the view and the texts, so the line follows a change of locale or
  // view as well as one of the account.
  const detail = useFields(ctl, (f) => detailOf(t, view, f));
  const Icon = view ? viewIcons[view] : User;
  const heading =
    view === "wardrobe"
      ? t.wardrobe
      : view === "onboarding"
        ? t.setupTitle
        : view === "sign-in"
          ? t.signIn
          : t.account;
  return (
    <dialog
      ref={dialog}
      class="walk-account-dialog walk-dialog walk-dialog-layout"
      aria-labelledby="walk-account-title"
      aria-describedby={view === "onboarding" && detail ? "walk-account-detail" : undefined}
      data-view={view}
      onCancel={(event) => {
        // Escape would otherwise close the element at once while `open` is still true, and the
        // effect would not run to bring the two back together.
        event.preventDefault();
        ctl.close();
      }}
      onClick={(event) => {
        // Clicks inside a view bubble up with a child as their target. Only a click on the
        // backdrop or on the dialog's own bare area has the dialog itself as the target.
        if (event.target === event.currentTarget) ctl.close();
      }}
    >
      {view && (
        <>
          <DialogHeader icon={Icon} titleId="walk-account-title" title={heading}>
            {view !== "onboarding" && <DialogClose aria-label={t.close} onClick={ctl.close} />}
          </DialogHeader>
          {detail && (
            <p id="walk-account-detail" class="walk-account-detail">
              {detail}
            </p>
          )}
          {view === "sign-in" && (
            <div class="walk-account-signin">
              <SignInView ctl={ctl} props={props} />
            </div>
          )}
          {view === "onboarding" && (
            <div class="walk-account-onboarding">
              <OnboardingView ctl={ctl} props={props} />
            </div>
          )}
          {view === "profile" && (
            <div class="walk-account-profile">
              <ProfileView ctl={ctl} props={props} />
            </div>
          )}
          {view === "wardrobe" && (
            <div class="walk-account-fitting">
              <WardrobeView ctl={ctl} props={props} />
            </div>
          )}
        </>
      )}
    </dialog>
  );
}
