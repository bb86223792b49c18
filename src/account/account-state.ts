// The account dialog's own state, kept in one store that the dialog and its
// views read by slices, and the view it shows, derived from it.
import type { Outfit } from "../avatar/outfit.ts";
import type { Locale } from "../common/locale.ts";
import { type Account, accountComplete } from "./account-api.ts";

export type AccountView = "sign-in" | "onboarding" | "profile" | "wardrobe";
/** The views a button or the shell can ask for; onboarding comes by itself. */
export type RequestedView = Exclude<AccountView, "onboarding">;
export type BusyAction = "login" | "onboarding" | "name" | "password" | "outfit" | "retry-setup" | "logout";
export type SignInMethod = "password" | "otp";
export type Connection = "local" | "connecting" | "online" | "unavailable";
export type MarkedField = "firstName" | "password";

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

export interface AccountFields {
  /** Not yet read, nobody signed in, or the account. */
  readonly account: Account | null | undefined;
  readonly requested: RequestedView | undefined;
  readonly method: SignInMethod;
  readonly codeSent: boolean;
  readonly phone: string;
  readonly code: string;
  /** Signed in, but the profile did not load: the next submit only reads it again. */
  readonly retry: boolean;
  readonly showSignInPassword: boolean;
  readonly showSetupPassword: boolean;
  readonly invalid: readonly MarkedField[];
  readonly draft: Outfit;
  readonly busy: BusyAction | undefined;
  readonly message: string;
  readonly googleOffered: boolean;
  readonly googleReturn: string | undefined;
  /** A new value gives the sign-in form fresh, empty fields. */
  readonly formKey: number;
}

export const initialAccountFields = (outfit: Outfit): AccountFields => ({
  account: undefined,
  requested: undefined,
  method: "password",
  codeSent: false,
  phone: "",
  code: "",
  retry: false,
  showSignInPassword: false,
  showSetupPassword: false,
  invalid: [],
  draft: outfit,
  busy: undefined,
  message: "",
  googleOffered: false,
  googleReturn: undefined,
  formKey: 0,
});

/** The view on screen: onboarding while it is due, none for the fitting room in local play, else the one asked for. */
export function shownView(s: Pick<AccountFields, "account" | "requested">, localPlay = false) {
  const view: AccountView | undefined =
    s.account && !accountComplete(s.account)
      ? "onboarding"
      : localPlay && s.requested === "wardrobe"
        ? undefined
        : s.requested;
  return view === "onboarding" || view === "sign-in" || s.account ? view : undefined;
}
