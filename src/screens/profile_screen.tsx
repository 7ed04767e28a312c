/*
 * Draws the driver's profile: a card, a menu whose rows open the language sheet or ask for logout,
 * the notification state and the app version. `ProfilePage` and the two pieces it opens share one
 * `ProfileController`, which holds the menu, the language being loaded and the notification state,
 * and which carries out the choices. The page hands that controller to the sheet and the warning
 * as a prop. Loading this module also queues an idle fetch of the language flags, before any
 * component is rendered.
 */
import { useEffect, useState } from 'react';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import './profile_screen.css';
import multiLangIcon from '/assets/icons/ic_multi_lang.svg?inline';
import logoutIcon from '/assets/icons/ic_logout.svg?inline';
import arrowRightIcon from '/assets/icons/arrow-right.svg?inline';
import {
  LANGUAGE_FLAGS,
  LOGOUT_DISCARDS_SIGNATURE,
  LOGOUT_WARNING_TITLE,
  profileCard,
  ProfileController,
} from '../controller/profile_controller';
import { LocaleModel } from '../api_providers/locale_model';
import { AppColors } from '../helpers/app_colors';
import { APP_VERSION } from '../platform/app_version';
import { useTr } from '../platform/i18n';
import { nav } from '../platform/nav';
import { onIdle } from '../platform/idle';
import { find, put, useController } from '../platform/state';
import { Icon } from '../widgets/icon';
import { WarningDialog } from '../widgets/warning_dialog';
import { Ltr } from '../widgets/ltr';

// The page's icons come inside its code, so a profile first opened offline
// draws them all the same; the sheet's flags are fetched once this code is
// here and kept, for the same reason.
const INLINE_ICONS: Readonly<Record<string, string>> = {
  'assets/icons/ic_multi_lang.svg': multiLangIcon,
  'assets/icons/ic_logout.svg': logoutIcon,
  'assets/icons/arrow-right.svg': arrowRightIcon,
};
/**
 * A path without an inlined icon is returned as it is, so it is still fetched by address.
 */
const inlined = (path: string) => INLINE_ICONS[path] ?? path;

/**
 * Holding the image objects at module level keeps them referenced for as long as the page lives,
 * even while no sheet shows them.
 */
const keptFlags: HTMLImageElement[] = [];
// Without a `window` there is no `Image`, so merely importing this module must not queue the
// fetch.
if (typeof window !== 'undefined') {
  onIdle(
    () => {
      // The set drops repeats, so a flag shared by two languages is requested once.
      for (const src of new Set(LANGUAGE_FLAGS)) {
        const flag = new Image();
        // Setting `src` starts the download; the image need not be attached to the document.
        flag.src = src;
        keptFlags.push(flag);
      }
    },
    2000,
    200,
  );
}

/** The driver's card, the language choice and logout. */
export function ProfilePage() {
  // Created on the first render only; the effect below depends on `c` and so runs again only for a
  // different controller.
  const [c] = useState(() => put(ProfileController));
  useController(c);
  const tr = useTr();
  // getLanguage: the app's one locale holder, which keeps the choice across restarts.
  const [localeModel] = useState(() => find(LocaleModel));

  const card = profileCard();
  const openLanguages = () => {
    void nav.to(<LanguageSheet c={c} localeModel={localeModel} />, {
      kind: 'sheet',
      label: tr('Language'),
      panelClass: 'language-sheet-panel',
      barrierDismissible: true,
    });
  };
  // Matched to `c.menuTitles` and `c.menuIcons` by index: row 0 opens the languages, row 1 asks
  // for logout. The order here must follow the controller's lists, and a title without an entry
  // here would give a row that does nothing when tapped.
  const actions = [openLanguages, () => c.requestLogout(<LogoutWarning c={c} />)];
  useEffect(() => {
    // Runs after the first paint is prepared, so the page does not wait for the answer. While the
    // state is null or 'unavailable' the notification section is left out; 'granted' shows the
    // "on" text, and any other value the "off" text. A failure is only logged, and the rest of the
    // page stays usable.
    c.refreshNotifications().catch((e: unknown) => console.error(e));
  }, [c]);

  return (
    <main className="profile" aria-label={tr('Profile')}>
      <header className="profile-header">
        <h1 className="profile-title">{tr('Profile')}</h1>
        <div className="profile-card">
          <span className="profile-avatar" aria-hidden="true">
            {card.initial}
          </span>
          <span className="profile-card-text">
            <span className="profile-name">{card.name}</span>
            <span className="profile-sub">
              <Ltr>{card.email}</Ltr>
            </span>
            <span className="profile-sub">
              <Ltr>{`${card.ccode}  ${card.phone}`}</Ltr>
            </span>
          </span>
        </div>
      </header>
      <ul className="profile-menu">
        {c.menuTitles.map((title, i) => (
          <li key={title}>
            {i > 0 && <hr className="profile-divider" />}
            <button type="button" className="profile-row" onClick={actions[i]}>
              <img src={inlined(c.menuIcons[i]!)} width={24} height={24} alt="" />
              <span className="profile-row-title">{tr(title)}</span>
              <Icon src={inlined('assets/icons/arrow-right.svg')} size={20} color={AppColors.textBlackColor} className="profile-arrow" />
            </button>
          </li>
        ))}
      </ul>
      {c.notifications !== null && c.notifications !== 'unavailable' && (
        <section className="profile-notifications" aria-label={tr('Notifications')} data-testid="notification-state">
          <p>
            {tr(c.notifications === 'granted' ? 'Notifications are on' : "Notifications are off: your owner's messages do not reach you")}
          </p>
          <button
            type="button"
            className="profile-notifications-open"
            onClick={() => void c.openNotificationSettings().catch((e: unknown) => console.error(e))}
          >
            {tr('Open settings')}
          </button>
        </section>
      )}
      <p className="profile-version">
        {tr('Version')} <Ltr>{APP_VERSION}</Ltr>
      </p>
    </main>
  );
}

/**
 * The eight display languages with their flags; a tap switches every screen and
 * closes the sheet, at once when the language's texts are here, else once they
 * have come, the row spinning meanwhile.
 */
function LanguageSheet({ c, localeModel }: { c: ProfileController; localeModel: LocaleModel }) {
  // `useState` serves as a run-once hook here: the spinner element is defined during the first
  // render, before a row can draw one. The value it returns is not used.
  useState(() => defineSpinner());
  // The sheet is handed to `nav.to` as a ready element, so its props stay those of the moment it
  // was opened. Its own subscription is what lets a row start or stop spinning.
  useController(c);
  const tr = useTr();
  return (
    <section className="language-sheet" aria-label={tr('Language')}>
      <ul>
        {c.languageNames.map((name, i) => {
          // Compared by row index, so at most one row spins: with `languageLoading` at 3, only the
          // fourth row is marked busy.
          const loading = c.languageLoading === i;
          return (
            <li key={name}>
              {i > 0 && <hr className="language-divider" />}
              <button
                type="button"
                className="language-row"
                lang="en"
                aria-busy={loading || undefined}
                onClick={() => c.selectLanguage(i, localeModel)}
              >
                <img src={c.languageFlags[i]} width={30} height={30} alt="" />
                <span className="language-name">{name}</span>
                {loading && <ion-spinner name="circular" class="language-spinner" data-testid="language-spinner" />}
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** Asked before a logout that would delete a signature waiting to send: "Cancel" keeps it. */
function LogoutWarning({ c }: { c: ProfileController }) {
  // Only the confirming button is wired to the controller. No cancel handler is passed, so nothing
  // in this component runs when the driver backs out.
  return (
    <WarningDialog
      id="logout-warning"
      title={LOGOUT_WARNING_TITLE}
      text={LOGOUT_DISCARDS_SIGNATURE}
      confirm="LogOut"
      onConfirm={() => void c.logout()}
    />
  );
}
