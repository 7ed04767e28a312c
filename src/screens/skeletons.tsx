import { LANDING_PAGE_ICONS, LANDING_PAGE_TITLES } from '../controller/landing_frame';
import { titleText } from '../controller/trip_title';
import { AppColors } from '../helpers/app_colors';
import { hasTranslations } from '../models/translations';
import { currentLocale, useTr } from '../platform/i18n';
import { nav } from '../platform/nav';
import { ShimmerBlocks } from '../widgets/common_shimmer';
import { Icon } from '../widgets/icon';

// What a page shows in its place while its code (or its texts) is on its way:
// the page's own frame, drawn from what ships with the app's start, with
// loading blocks where its content will be. It is never blank, and its texts
// are in the driver's language or not there at all, never in another one.

/** The lookup once the current language's texts are here; until then every text is empty. */
function useSkeletonTexts(): (key: string) => string {
  const tr = useTr();
  const locale = currentLocale();
  const ready = locale === null || hasTranslations(locale);
  return (key) => (ready ? tr(key) : '');
}

/** The landing page: the blue header of My Loads with its tabs, loading rows, the bottom bar. */
export function LandingSkeleton() {
  const t = useSkeletonTexts();
  return (
    <main className="skeleton" aria-busy="true" aria-label={t('My Loads') || undefined} data-part-skeleton="landing">
      <div className="skeleton-blue-header">
        <h1 className="skeleton-header-title">{t('My Loads')}</h1>
        <div className="skeleton-tabs" aria-hidden="true">
          <span className="skeleton-tab skeleton-tab-selected">{t('MY CURRENT LOADS')}</span>
          <span className="skeleton-tab">{t('COMPLETED')}</span>
        </div>
      </div>
      <div className="skeleton-body">
        <ShimmerBlocks count={6} height={120} />
      </div>
      <div className="skeleton-bar" aria-hidden="true">
        {LANDING_PAGE_TITLES.map((title, i) => {
          const color = i === 0 ? AppColors.secondaryColor : AppColors.textGreyColor;
          return (
            <span key={title} className={`skeleton-bar-item${i === 0 ? ' skeleton-bar-item-selected' : ''}`}>
              <Icon src={LANDING_PAGE_ICONS[i]!} size={22} color={color} />
              <span className="skeleton-bar-label">{t(title)}</span>
            </span>
          );
        })}
      </div>
    </main>
  );
}

/** A detail screen: its title bar with back and "Loads #id", and loading blocks. */
export function TripSkeleton({ loadId }: { loadId: string }) {
  const t = useSkeletonTexts();
  const title = t('Loads') === '' ? '' : titleText(t, loadId);
  return (
    <main className="skeleton" aria-busy="true" aria-label={t('Loads') || undefined} data-part-skeleton="trip">
      <div className="skeleton-titlebar">
        <button type="button" className="skeleton-back" onClick={() => nav.back()} aria-label={t('Back') || 'Back'}>
          <img src="assets/icons/backicon.svg" alt="" width={24} height={24} />
        </button>
        <h1 className="skeleton-titlebar-title">{title}</h1>
      </div>
      <div className="skeleton-body">
        <ShimmerBlocks count={5} height={110} />
      </div>
    </main>
  );
}

/** The onboarding and login screens: loading blocks where the picture and the form will be. */
export function FormSkeleton() {
  return (
    <main className="skeleton" aria-busy="true" data-part-skeleton="form">
      <div className="skeleton-body">
        <ShimmerBlocks count={1} height={280} />
        <ShimmerBlocks count={3} height={52} />
      </div>
    </main>
  );
}
