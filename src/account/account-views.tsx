// The account dialog's frame and its four views. Everything they show of the
// player (display name, handle, first name) is text, never markup.
import { Eye, EyeOff, LoaderCircle, Lock, LogIn, LogOut, Shirt, User, X } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { characterPresets } from "../avatar/outfit.ts";
import { localeDigits } from "../shell/locale.ts";
import type { AccountController } from "./account-dialog.tsx";
import { accountLimits, oneTimeCodeLength } from "./account-api.ts";
import { oneTimeCodeDigits } from "./account-rules.ts";
import { SignInMethods } from "./sign-in-methods.tsx";
import { FittingRoomPanel } from "../avatar/fitting-room-panel.tsx";

type Props = { ctl: AccountController };

// The typings tie the type attribute's union to one variant; both words are valid for these fields.
const passwordType = (shown: boolean) => (shown ? "text" : "password") as "text";

const Spinner = () => <LoaderCircle size={16} aria-hidden="true" class="walk-spin" />;

/** A button's text, or the spinner and "Working…" while its own action runs. */
function Working({ ctl, on, children }: Props & { on: boolean; children: ComponentChildren }) {
  return on ? (
    <>
      <Spinner /> {ctl.t.saving}
    </>
  ) : (
    children
  );
}

function Message({ ctl, role }: Props & { role: "alert" | "status" }) {
  return (
    <p class="walk-account-message" role={role}>
      {ctl.message}
    </p>
  );
}

function PasswordToggle({ ctl, shown, toggle }: Props & { shown: boolean; toggle(): void }) {
  const label = shown ? ctl.t.hidePassword : ctl.t.showPassword;
  return (
    <button type="button" class="walk-password-toggle" aria-label={label} title={label} onClick={toggle}>
      {shown ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
    </button>
  );
}

function SignInView({ ctl }: Props) {
  const { t, busy, method, codeSent, retry } = ctl;
  const working = busy === "login";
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
        key={ctl.formKey}
        class="walk-account-form"
        onSubmit={(event) => {
          event.preventDefault();
          const form = event.currentTarget;
          const resend = (event.submitter as HTMLElement | null)?.dataset.resend === "1";
          const value = (name: string) =>
            (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? "";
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
              value={ctl.phone}
              onInput={(e) => ctl.setPhone(e.currentTarget.value)}
            />
          </label>
        )}
        {!retry && method === "otp" && codeSent && (
          <>
            <p class="walk-account-sent">
              {t.codeSent} <bdi dir="ltr">{ctl.phone}</bdi>{" "}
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
                value={ctl.code}
                onInput={(e) => {
                  const digits = oneTimeCodeDigits(e.currentTarget.value);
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
                  type={passwordType(ctl.showSignInPassword)}
                  dir="ltr"
                  autocomplete="current-password"
                  required
                />
                <PasswordToggle ctl={ctl} shown={ctl.showSignInPassword} toggle={ctl.toggleSignInPassword} />
              </span>
            </label>
          </>
        )}
        <Message ctl={ctl} role="alert" />
        {ctl.googleOffered && (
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
            <Working ctl={ctl} on={working}>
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

function OnboardingView({ ctl }: Props) {
  const { t, busy, account, invalid } = ctl;
  const record = account?.onboarding;
  const off = busy !== undefined;
  const signOut = (
    <button type="button" class="walk-text-button" disabled={off} onClick={() => void ctl.signOut()}>
      <Working ctl={ctl} on={busy === "logout"}>
        {t.logout}
      </Working>
    </button>
  );
  if (!record) {
    return (
      <>
        <p class="walk-account-message" role="status">
          {ctl.message || t.setupUnavailable}
        </p>
        <footer class="walk-account-footer">
          <button type="button" disabled={off} onClick={() => void ctl.retrySetup()}>
            <Working ctl={ctl} on={busy === "retry-setup"}>
              {t.retrySetup}
            </Working>
          </button>
          {signOut}
        </footer>
      </>
    );
  }
  return (
    <form
      class="walk-account-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        const form = event.currentTarget;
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
              type={passwordType(ctl.showSetupPassword)}
              dir="ltr"
              autocomplete="new-password"
              minLength={accountLimits.passwordMin}
              maxLength={accountLimits.passwordMax}
              disabled={off}
              aria-invalid={invalid.includes("password")}
              onInput={() => ctl.unmark("password")}
            />
            <PasswordToggle ctl={ctl} shown={ctl.showSetupPassword} toggle={ctl.toggleSetupPassword} />
          </span>
          <span class="walk-field-hint">{t.passwordHint}</span>
        </label>
      )}
      <Message ctl={ctl} role="alert" />
      <footer class="walk-account-footer">
        <button type="submit" disabled={off}>
          <Working ctl={ctl} on={busy === "onboarding"}>
            {t.finishSetup}
          </Working>
        </button>
        {signOut}
      </footer>
    </form>
  );
}

function ProfileView({ ctl }: Props) {
  const { t, busy, account, props } = ctl;
  const off = busy !== undefined;
  const profile = account?.profile;
  const digits = localeDigits(props.locale);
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
          const input = event.currentTarget.elements.namedItem("displayName") as HTMLInputElement;
          void ctl.submitName(input.value);
        }}
      >
        <label>
          {t.name}
          <input name="displayName" maxLength={80} required defaultValue={profile?.display_name ?? ""} />
        </label>
        <button type="submit" disabled={off}>
          <Working ctl={ctl} on={busy === "name"}>
            {t.save}
          </Working>
        </button>
      </form>
      <SignInMethods key={account?.id} locale={props.locale} googleReturn={ctl.googleReturn} />
      <details class="walk-account-password">
        <summary>{t.change}</summary>
        <form
          class="walk-account-form"
          onSubmit={(event) => {
            event.preventDefault();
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
            <Working ctl={ctl} on={busy === "password"}>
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
          <Working ctl={ctl} on={busy === "logout"}>
            {t.logout}
          </Working>
        </button>
      </footer>
    </>
  );
}

/** The fitting room: every choice changes the draft; only "Save outfit" sends it. */
function WardrobeView({ ctl }: Props) {
  const { t, busy, draft, props } = ctl;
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
          <Working ctl={ctl} on={locked}>
            {t.wear}
          </Working>
        </button>
      </footer>
    </>
  );
}

const viewIcons = { wardrobe: Shirt, profile: User, onboarding: Lock, "sign-in": LogIn } as const;

function detailOf(ctl: AccountController): string | undefined {
  const { t, view, account } = ctl;
  if (view === "sign-in") return t.signInDetail;
  const record = account?.onboarding;
  if (view !== "onboarding" || !record) return undefined;
  if (record.firstName) return t.setupPassword;
  return record.hasPassword ? t.setupName : t.setupDetail;
}

export function DialogFrame({ ctl, open, returnFocus }: Props & { open: boolean; returnFocus(): void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const wasOpen = useRef(false);
  useEffect(() => {
    const d = dialog.current;
    if (!d) return;
    if (open && !d.open) d.showModal();
    else if (!open && d.open) d.close();
    if (wasOpen.current && !open) returnFocus();
    wasOpen.current = open;
  }, [open]);
  const { t, view } = ctl;
  const Icon = view ? viewIcons[view] : User;
  const heading =
    view === "wardrobe"
      ? t.wardrobe
      : view === "onboarding"
        ? t.setupTitle
        : view === "sign-in"
          ? t.signIn
          : t.account;
  const detail = detailOf(ctl);
  return (
    <dialog
      ref={dialog}
      class="walk-account-dialog walk-dialog walk-dialog-layout"
      aria-labelledby="walk-account-title"
      aria-describedby={view === "onboarding" && detail ? "walk-account-detail" : undefined}
      data-view={view}
      onCancel={(event) => {
        event.preventDefault();
        ctl.close();
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) ctl.close();
      }}
    >
      {view && (
        <>
          <header class="walk-dialog-header">
            <Icon size={20} aria-hidden="true" />
            <h2 id="walk-account-title">{heading}</h2>
            {view !== "onboarding" && (
              <button type="button" class="walk-dialog-close" aria-label={t.close} onClick={ctl.close}>
                <X size={18} aria-hidden="true" />
              </button>
            )}
          </header>
          {detail && (
            <p id="walk-account-detail" class="walk-account-detail">
              {detail}
            </p>
          )}
          {view === "sign-in" && (
            <div class="walk-account-signin">
              <SignInView ctl={ctl} />
            </div>
          )}
          {view === "onboarding" && (
            <div class="walk-account-onboarding">
              <OnboardingView ctl={ctl} />
            </div>
          )}
          {view === "profile" && (
            <div class="walk-account-profile">
              <ProfileView ctl={ctl} />
            </div>
          )}
          {view === "wardrobe" && (
            <div class="walk-account-fitting">
              <WardrobeView ctl={ctl} />
            </div>
          )}
        </>
      )}
    </dialog>
  );
}
