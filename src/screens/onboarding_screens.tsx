/*
 * Shows the introduction pages in a horizontally scrolled pager, with a dot row and a text card
 * that follow it. The controller holds the selected page, and two paths write it: a scroll that
 * comes to rest is turned into a page by `settle`, while a dot or "Next" scrolls and selects at
 * once through `jumpTo`. Dots, card and hidden pages are all drawn from that one value. "Skip" and
 * the last page's button leave for the login screen.
 */
import { useEffect, useRef, useState } from 'react';
import './onboarding_screens.css';
import { OnBoardingScreensController } from '../controller/onboarding_screen_controller';
import { pageAt, scrollLeftFor } from '../helpers/page_view';
import { useTr } from '../platform/i18n';
import { nav } from '../platform/nav';
import { put, useController } from '../platform/state';
import { CommonButton } from '../widgets/common_button';
import { afterSettling, preloadWhenIdle } from '../widgets/lazy_part';

/** Three introduction pages, then the login screen. */
export function OnBoardingScreens() {
  // The initialiser runs once per mount, so a redraw keeps the same controller and its selected
  // page.
  const [c] = useState(() => put(OnBoardingScreensController));
  useController(c);
  const tr = useTr();
  const pager = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [restShown, setRestShown] = useState(false);
  // The one part handed to the preloader loads nothing: its `preload` only sets `restShown`, which
  // puts the remaining pictures into the page.
  useEffect(() => preloadWhenIdle([afterSettling({ preload: async () => setRestShown(true) })]), []);

  // The page the view came to rest on, however it got there (swipe, keys, a jump).
  const settle = () => {
    clearTimeout(settleTimer.current);
    // The timer is not cleared on unmount, so it can fire when the ref is already null.
    const el = pager.current;
    if (!el) return;
    const page = pageAt(el.scrollLeft, el.clientWidth, c.images.length);
    if (page !== c.selectedPage) c.setSelectPage(page);
  };

  // Browsers without a scrollend event settle once scrolling has paused.
  const onScroll = () => {
    clearTimeout(settleTimer.current);
    // Each scroll event restarts the wait: events at 0, 100 and 200 ms lead to one `settle` at 350
    // ms.
    settleTimer.current = setTimeout(settle, 150);
  };

  const jumpTo = (page: number) => {
    const el = pager.current;
    if (el) {
      // In a right-to-left layout `scrollLeft` runs from 0 into negative numbers, so the target
      // offset depends on the direction in force.
      const rtl = getComputedStyle(el).direction === 'rtl';
      el.scrollTo({ left: scrollLeftFor(page, el.clientWidth, rtl), behavior: 'instant' });
    }
    // Selected here without waiting for the scroll to be reported, so card and dots change at
    // once.
    c.setSelectPage(page);
  };

  const toLogin = () => nav.offAllNamed('login');
  const page = c.selectedPage;

  return (
    <main className="onb" aria-label={tr('Introduction')}>
      <div
        ref={pager}
        className="onb-pager"
        tabIndex={0}
        role="region"
        aria-label={tr('Introduction pages')}
        onScroll={onScroll}
        onScrollEnd={settle}
      >
        {c.images.map((src, i) => (
          <div key={src} className="onb-page" aria-hidden={i !== page || undefined}>
            {/* The first picture is fetched during the splash; the others only once it is drawn. */}
            {(i === 0 || restShown) && <img src={src} alt="" draggable={false} />}
          </div>
        ))}
      </div>

      {!c.isLastPage && (
        // "Skip" reads the same in every language.
        <button type="button" className="onb-skip" onClick={toLogin}>
          Skip
        </button>
      )}

      <div className="onb-dots">
        {c.titles.map((title, i) => (
          <button
            key={title}
            type="button"
            className={`onb-dot${i === page ? ' onb-dot-on' : ''}`}
            aria-label={tr(title)}
            aria-current={i === page || undefined}
            onClick={() => jumpTo(i)}
          />
        ))}
      </div>

      <section className="onb-card" aria-live="polite">
        <h1 className="headline onb-title">{tr(c.titles[page] ?? '')}</h1>
        <p className="title-text onb-subtitle">{tr(c.subTitles[page] ?? '')}</p>
        <div className={page === 0 ? 'onb-gap-first' : 'onb-gap'} />
        <div className="onb-bar">
          <CommonButton action={c.isLastPage ? toLogin : () => jumpTo(page + 1)} label={c.isLastPage ? 'Get Started' : 'Next'} />
        </div>
      </section>
    </main>
  );
}
