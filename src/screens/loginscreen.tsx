/*
 * Signs the driver in through a form whose state lives in the login controller: the fields show
 * the controller's text and report each edit back to it. The login button and the Enter key both
 * call the same login method, and passwordView decides whether that happens with the e-mail alone
 * or with the password field showing. A spinner is added while the controller is loading.
 */
import { useEffect, useState } from 'react';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import './loginscreen.css';
import { LoginScreenController } from '../controller/login_controller';
import { AppColors } from '../helpers/app_colors';
import { useTr } from '../platform/i18n';
import { setupIonic } from '../platform/ionic';
import { put, useController } from '../platform/state';
import { CommonButton } from '../widgets/common_button';
import { CommonTextField } from '../widgets/common_text_field';
import { Icon } from '../widgets/icon';

/** Sign-in with e-mail and password. */
export function Loginscreen() {
  // The initialiser runs during the first render, so Ionic is set up and the spinner element is
  // defined before any ion-spinner can be drawn. Later renders reuse the controller it returned.
  const [c] = useState(() => {
    setupIonic();
    defineSpinner();
    return put(LoginScreenController);
  });
  useController(c);
  const tr = useTr();

  // Runs after the first paint, without holding up the form; the result is not awaited here.
  useEffect(() => {
    void c.getCountryCode();
  }, [c]);

  return (
    <main className="login" aria-label={tr('Login')}>
      <img className="login-picture" src="assets/image/Image (14).png" alt="" />
      <form
        className="login-sheet"
        noValidate
        // Enter in either field is the "Login" tap, in both steps. Handled here
        // rather than by the form's submit, which a form of two fields without
        // a submit button never fires.
        onKeyDown={(e) => {
          // Three cases are left alone: other keys, an Enter that only confirms text being
          // composed in an input method, and an Enter on a button. Without the last test, pressing
          // Enter on the eye button would sign in instead of toggling the password.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing || !(e.target instanceof HTMLInputElement)) return;
          // With a single text field in the form, the browser would treat Enter as an implicit
          // submit; cancelling it leaves the login call as the one effect.
          e.preventDefault();
          void c.login();
        }}
        onSubmit={(e) => e.preventDefault()}
      >
        <h1 className="headline login-heading">{tr('Welcome Back!')}</h1>
        <p className="title-text login-subtitle">{tr('Let’s login for explore continues')}</p>
        <label className="login-label">
          <span>{tr('Email')}</span>
          <CommonTextField value={c.emailController.text} showError={c.isMobile} onEdit={(t) => c.editEmail(t)} />
        </label>
        {c.passwordView && (
          <div className="text-field login-password">
            <input
              type={c.obscurePassword ? 'password' : 'text'}
              autoComplete="current-password"
              enterKeyHint="go"
              // Shown by the first "Login": the password is what comes next.
              autoFocus
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              aria-label={tr('Password')}
              placeholder={tr('Password')}
              value={c.passwordController.text}
              onChange={(e) => c.editPassword(e.target.value)}
            />
            <button
              type="button"
              className="login-eye"
              aria-label={tr(c.obscurePassword ? 'Show password' : 'Hide password')}
              onClick={() => c.setShowPassword()}
            >
              <Icon
                src={c.obscurePassword ? 'assets/icons/eye-off.svg' : 'assets/icons/eye-2.svg'}
                size={20}
                color={AppColors.textGreyColor}
              />
            </button>
          </div>
        )}
        <div className="login-button">
          <CommonButton action={() => void c.login()} label="Login" />
        </div>
      </form>
      {c.isLoading && (
        <div className="login-progress" role="status" aria-label={tr('Signing in')}>
          <ion-spinner name="circular" />
        </div>
      )}
    </main>
  );
}
