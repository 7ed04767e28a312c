import { ApiProvider } from '../api_providers/api_providers';
import { ApiError } from '../api_providers/http_types';
import { logoutWipe } from '../api_providers/logout_wipe';
import { SIGN_IN_SECRETS, withoutSecrets } from '../api_providers/secrets';
import { save, type JsonObject } from '../api_providers/store_data';
import { firebaseSignIn } from '../firebase/firebase_auth';
import type { CountryCodeModel } from '../models/countrycode_model';
import { isJsonObject } from '../models/reader';
import { globals } from '../platform/globals';
import { tr } from '../platform/i18n';
import { nav } from '../platform/nav';
import { preferences, PrefKey } from '../platform/preferences';
import { askForNotificationsOnce, sendTag } from '../platform/push';
import { Controller } from '../platform/state';
import { showToast } from '../platform/toast';
import { SERVER_UNREACHABLE } from './failure_messages';

export const SIGN_IN_INCOMPLETE = 'The sign-in could not be completed. Please try again.';
const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in {seconds} seconds.';

/** The text of one form field. */
class TextHolder {
  text = '';
}

/** What a successful login reply must carry before anyone counts as signed in. */
export interface SignIn {
  currency: string;
  gKey: string;
  userLogin: JsonObject;
  id: string;
  ownerId: string;
  lorryId: string;
  /** A Firebase custom token for the driver's lorry, when the backend sends one ("firebase_token"). */
  firebaseToken: string | null;
}

/**
 * The sign-in a reply carries, or null when it carries none that can be used:
 * not a success, or a success without the currency, the directions key, the
 * profile object or one of its three ids as texts. Storing half of it would
 * leave a driver "signed in" whose lists cannot be fetched.
 */
export function readSignIn(reply: unknown): SignIn | null {
  if (!isJsonObject(reply) || reply.Result !== 'true') return null;
  // Only the two secrets the app needs come through; "UserLogin" loses any other at any depth.
  const clean = withoutSecrets(reply, SIGN_IN_SECRETS);
  const { currency, g_key: gKey, UserLogin: userLogin } = clean;
  if (typeof currency !== 'string' || typeof gKey !== 'string' || !isJsonObject(userLogin)) return null;
  const { id, owner_id: ownerId, lorry_id: lorryId } = userLogin;
  if (typeof id !== 'string' || typeof ownerId !== 'string' || typeof lorryId !== 'string') return null;
  const firebaseToken = typeof clean.firebase_token === 'string' && clean.firebase_token !== '' ? clean.firebase_token : null;
  return { currency, gKey, userLogin, id, ownerId, lorryId, firebaseToken };
}

/** The login form: e-mail first, then the password, then the request. */
export class LoginScreenController extends Controller {
  emailController = new TextHolder();
  passwordController = new TextHolder();
  passwordView = false;
  obscurePassword = true;
  /** The e-mail error flag: shows the red alert icon in the e-mail field. */
  isMobile = false;
  isLoading = false;
  /** Calling codes; nothing on the form shows them yet. */
  countryCode: CountryCodeModel | null = null;
  /** A sign-in request is on the wire: one more would sign in twice and build the landing page twice. */
  private signingIn = false;

  setIsLoading(value: boolean): void {
    this.isLoading = value;
    this.update();
  }

  setPasswordView(value: boolean): void {
    this.passwordView = value;
    this.update();
  }

  setIsMobile(value: boolean): void {
    this.isMobile = value;
    this.update();
  }

  setShowPassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.update();
  }

  editEmail(text: string): void {
    this.emailController.text = text;
    this.setIsMobile(false);
  }

  editPassword(text: string): void {
    this.passwordController.text = text;
    this.update();
  }

  setLogin(): Promise<void> {
    return preferences.setBool(PrefKey.isLogin, false);
  }

  /** Fetched when the screen opens; a failure leaves the form as it is. */
  async getCountryCode(): Promise<void> {
    try {
      this.countryCode = await new ApiProvider().getCountryCode();
      this.update();
    } catch (e) {
      console.log('Country codes unavailable: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  /** The "Login" button, and Enter in either field. */
  async login(): Promise<void> {
    if (this.signingIn) return;
    if (this.emailController.text === '') {
      this.setIsMobile(true);
      return;
    }
    await this.checkController();
  }

  async checkController(): Promise<void> {
    this.setIsLoading(true);
    this.setPasswordView(true);
    if (this.passwordController.text === '') {
      this.setIsLoading(false);
      return;
    }
    // Until the reply step is through (it stores the sign-in and replaces the
    // stack), further taps send nothing.
    this.signingIn = true;
    try {
      await this.sendLogin();
    } finally {
      this.signingIn = false;
    }
  }

  private async sendLogin(): Promise<void> {
    let reply: unknown;
    try {
      reply = await new ApiProvider().loginUser(this.emailController.text, this.passwordController.text);
    } catch (e) {
      // The backend limits sign-ins per account and address; it says how long to wait.
      if (e instanceof ApiError && e.status === 429 && e.retryAfterSeconds !== null) {
        this.failed(e, TOO_MANY_ATTEMPTS, { seconds: String(e.retryAfterSeconds) });
        return;
      }
      this.failed(e, SERVER_UNREACHABLE);
      return;
    }
    // A page that is not JSON (a proxy's error page, say) is no answer from the backend.
    if (!isJsonObject(reply)) {
      this.failed(null, SERVER_UNREACHABLE);
      return;
    }
    // Without a text "Result" the envelope cannot be read, and its message (which
    // may well say "Signed in successfully") is not shown for a sign-in that did not happen.
    if (typeof reply.Result !== 'string') {
      this.failed(null, SIGN_IN_INCOMPLETE);
      return;
    }
    const message = reply.ResponseMsg;
    if (reply.Result === 'true') {
      const signIn = readSignIn(reply);
      if (!signIn) {
        this.failed(null, SIGN_IN_INCOMPLETE);
        return;
      }
      try {
        await this.signIn(signIn);
      } catch (e) {
        this.failed(e, SIGN_IN_INCOMPLETE);
        return;
      }
    }
    this.setIsLoading(false);
    showToast(typeof message === 'string' ? message : tr(SIGN_IN_INCOMPLETE));
  }

  private async signIn(s: SignIn): Promise<void> {
    // What a logout left unfinished goes first, and cannot come back for this driver.
    await logoutWipe.beforeSignIn();
    globals.currency = s.currency;
    globals.directionsKey = s.gKey;
    firebaseSignIn.signIn(s.firebaseToken);
    console.log('USRERR LOGIGIIG >:>:>: ' + JSON.stringify(withoutSecrets(s.userLogin)));
    void save(s.userLogin);
    await preferences.setString(PrefKey.uid, s.id);
    await preferences.setString(PrefKey.ownerId, s.ownerId);
    await preferences.setString(PrefKey.lorryId, s.lorryId);
    void sendTag('user_id', s.id);
    askForNotificationsOnce().catch((e: unknown) => console.error('The notification question failed', e));
    void this.setLogin();
    nav.offAllNamed('landing');
  }

  private failed(error: unknown, message: string, values: Record<string, string> = {}): void {
    // Only an Error's own message is logged: anything else thrown here may carry the login body.
    if (error) console.log('Sign-in failed: ' + (error instanceof Error ? error.message : `a thrown ${typeof error}`));
    this.setIsLoading(false);
    let text = tr(message);
    for (const [name, value] of Object.entries(values)) text = text.replaceAll(`{${name}}`, value);
    showToast(text);
  }
}
