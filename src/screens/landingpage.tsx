import { useCallback, useState } from 'react';
import './landingpage.css';
import { LandingPageController } from '../controller/landingpage_controller';
import { useTr } from '../platform/i18n';
import { useBackGuard } from '../platform/nav';
import { put, useController } from '../platform/state';
import { AppColors } from '../helpers/app_colors';
import { Icon } from '../widgets/icon';
import { BookedLorries } from './bookedlorries_screen';
import { LiveTrackingWarning } from './live_tracking_warning';
import { MyLoads } from './myloads_screen';
import { ProfilePage } from './profile_screen';

/** The pages of the bottom bar, in the order of the controller's titles. */
const PAGES = [MyLoads, BookedLorries, ProfilePage] as const;

/** The signed-in driver's home: one of three pages above a bottom bar, and the exit guard. */
export function Landingpage() {
  const [c] = useState(() => put(LandingPageController));
  useController(c);
  const tr = useTr();

  // Every back request on this page asks first; back while the dialog is up simply closes it.
  const guard = useCallback(() => {
    void c.popScopeBack(<LiveTrackingWarning onExit={() => c.exit()} />);
  }, [c]);
  useBackGuard(guard);

  const Page = PAGES[c.selectedPage]!;
  return (
    // The selected page is the main landmark; this is only its frame with the bar.
    <div className="landing">
      <div className="landing-page">
        <Page key={c.selectedPage} />
      </div>
      <nav className="landing-bar" aria-label={tr('Main menu')} data-toast-anchor="">
        <div className="landing-bar-row">
          {c.pageTitles.map((title, i) => {
            const selected = i === c.selectedPage;
            const color = selected ? AppColors.secondaryColor : AppColors.textGreyColor;
            return (
              <button
                key={title}
                type="button"
                className={`landing-item${selected ? ' landing-item-selected' : ''}`}
                aria-current={selected ? 'page' : undefined}
                onClick={() => c.setSelectPage(i)}
              >
                <Icon src={c.pageIcons[i]!} size={22} color={color} className="landing-item-icon" />
                <span className="landing-item-label">{tr(title)}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
