import { useState } from 'react';
import './profile_screen.css';
import { LOGOUT_DISCARDS_SIGNATURE, LOGOUT_WARNING_TITLE, profileCard, ProfileController } from '../controller/profile_controller';
import { LocaleModel } from '../api_providers/locale_model';
import { AppColors } from '../helpers/app_colors';
import { useTr } from '../platform/i18n';
import { nav } from '../platform/nav';
import { find, put, useController } from '../platform/state';
import { CommonButton } from '../widgets/common_button';
import { Icon } from '../widgets/icon';
import { Ltr } from '../widgets/ltr';

/** The driver's card, the language choice and logout. */
export function ProfilePage() {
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
  const actions = [openLanguages, () => c.requestLogout(<LogoutWarning c={c} />)];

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
              <img src={c.menuIcons[i]} width={24} height={24} alt="" />
              <span className="profile-row-title">{tr(title)}</span>
              <Icon src="assets/icons/arrow-right.svg" size={20} color={AppColors.textBlackColor} className="profile-arrow" />
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}

/** The eight display languages with their flags; a tap switches every screen at once and closes the sheet. */
function LanguageSheet({ c, localeModel }: { c: ProfileController; localeModel: LocaleModel }) {
  const tr = useTr();
  return (
    <section className="language-sheet" aria-label={tr('Language')}>
      <ul>
        {c.languageNames.map((name, i) => (
          <li key={name}>
            {i > 0 && <hr className="language-divider" />}
            <button type="button" className="language-row" lang="en" onClick={() => c.selectLanguage(i, localeModel)}>
              <img src={c.languageFlags[i]} width={30} height={30} alt="" />
              <span>{name}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Asked before a logout that would delete a signature waiting to send: "Cancel" keeps it. */
function LogoutWarning({ c }: { c: ProfileController }) {
  const tr = useTr();
  return (
    <section className="exit-warning" aria-labelledby="logout-warning-title">
      <h2 id="logout-warning-title" className="exit-warning-title">
        {tr(LOGOUT_WARNING_TITLE)}
      </h2>
      <p className="exit-warning-text">{tr(LOGOUT_DISCARDS_SIGNATURE)}</p>
      <div className="exit-warning-buttons">
        <CommonButton action={() => nav.back()} label="Cancel" />
        <CommonButton action={() => void c.logout()} label="LogOut" />
      </div>
    </section>
  );
}
