// Parts shared by the two history screens (My Loads and Booked Lorries): the
// blue header with its two tabs over a swipeable body, the scroll area with its
// optional pull to refresh, the list that builds rows only as they scroll in,
// placeholders, the empty state and pictures loaded behind a placeholder.
import {
  createContext,
  startTransition,
  use,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { measureElement, observeElementOffset, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import './history_lists.css';
import { pageAt, scrollLeftFor } from '../helpers/page_view';
import { layOutOnce } from '../helpers/typography';
import { globals } from '../platform/globals';
import { runWhenIdle } from '../platform/idle';
import { OWN_BACKGROUND } from '../platform/system_bars';
import { defineIonicElements, defineIonicElementsWhenIdle } from '../platform/ionic';
import { useTr } from '../platform/i18n';
import { CommonShimmer } from '../widgets/common_shimmer';

export { NetImage } from '../widgets/net_image';

const LIST_ELEMENTS = [defineContent, defineRefresher, defineRefresherContent];
const defineIonic = () => defineIonicElements(...LIST_ELEMENTS);
// This code is fetched while the splash shows: Ionic's elements for the lists
// are made ready in its idle time, not in the first draw of the landing page,
// and so is the currency sign of the prices, which the app's fonts may lack
// (the browser's search for a font that has it took 5-10 ms of the first
// frame of rows).
defineIonicElementsWhenIdle(...LIST_ELEMENTS);
runWhenIdle([() => layOutOnce(globals.currency, ['800 16px var(--font-bold)', '400 16px var(--font-regular)'])]);

const TAB_LABELS = ['MY CURRENT LOADS', 'COMPLETED'] as const;

/** Whether the tab page around is the one on show. */
const PanelShown = createContext(true);

/**
 * True at once in the tab page on show; in the page beside it, one render
 * (a transition) later. What the two pages draw the first time then comes in
 * two pieces of work, the page on show first, instead of one long one.
 */
function useDrawnSoon(): boolean {
  const shown = use(PanelShown);
  const [drawn, setDrawn] = useState(shown);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn || shown;
}

function DrawnSoon({ children }: { children: ReactNode }) {
  return useDrawnSoon() ? children : null;
}

/**
 * The header (title and two tabs, the selected one underlined in amber) over
 * a body of two pages that the driver switches by tapping a tab or swiping.
 */
export function HistoryTabs({
  title,
  pages,
  className,
  banner,
}: {
  title: string;
  pages: readonly [ReactNode, ReactNode];
  className: string;
  /** Shown under the header, over both tabs (the offline banner). */
  banner?: ReactNode;
}) {
  const tr = useTr();
  const id = useId();
  const [selected, setSelected] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const settle = () => {
    clearTimeout(settleTimer.current);
    const el = pager.current;
    if (!el) return;
    setSelected(pageAt(el.scrollLeft, el.clientWidth, pages.length));
  };
  // Browsers without scrollend settle once scrolling has paused.
  const onScroll = () => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, 150);
  };
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const select = (page: number) => {
    const el = pager.current;
    if (el) {
      const rtl = getComputedStyle(el).direction === 'rtl';
      // At once: a smooth scroll can be cut short by the snap points when the
      // rows change size under it, and would leave the old page in place.
      el.scrollTo({ left: scrollLeftFor(page, el.clientWidth, rtl), behavior: 'instant' });
    }
    setSelected(page);
  };

  return (
    <main className={`history ${className}`} aria-label={tr(title)}>
      <header className="history-header">
        <h1 className="history-title">{tr(title)}</h1>
        <div className="history-tabs" role="tablist">
          {TAB_LABELS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`${id}-tab${i}`}
              aria-selected={i === selected}
              aria-controls={`${id}-panel${i}`}
              className="history-tab"
              onClick={() => select(i)}
            >
              <span className="history-tab-label">{tr(label)}</span>
            </button>
          ))}
        </div>
      </header>
      {banner}
      <div ref={pager} className="history-pager" onScroll={onScroll} onScrollEnd={settle}>
        {pages.map((page, i) => (
          <div
            key={i}
            role="tabpanel"
            id={`${id}-panel${i}`}
            aria-labelledby={`${id}-tab${i}`}
            className="history-panel"
            data-tab={i}
            // The page beside the shown one is out of reach for taps, keys and screen readers.
            inert={i !== selected}
          >
            <PanelShown value={i === selected}>
              <DrawnSoon>{page}</DrawnSoon>
            </PanelShown>
          </div>
        ))}
      </div>
    </main>
  );
}

/**
 * The scroll area of one tab page. With `onRefresh` it lies under a pull-to-
 * refresh control whose indicator stays until the returned promise settles.
 * `children` gets the element that actually scrolls (for the row list).
 */
export function ScrollArea({
  onRefresh,
  children,
}: {
  onRefresh?: () => Promise<void>;
  children: (scrollEl: HTMLElement | null) => ReactNode;
}) {
  const [ready] = useState(() => {
    defineIonic();
    return true;
  });
  const content = useRef<HTMLIonContentElement>(null);
  const refresher = useRef<HTMLIonRefresherElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  // The refresher's listener is added once and reads the latest handler from here.
  const refresh = useRef(onRefresh);
  useLayoutEffect(() => {
    refresh.current = onRefresh;
  });
  // Put in once the content area is up: the page's first draw then sets up one Ionic element less.
  const refreshable = onRefresh !== undefined && scrollEl !== null;

  useEffect(() => {
    let live = true;
    const host = content.current;
    void host?.getScrollElement().then((el) => {
      // Ionic marks every content area as the page's main landmark; here the
      // screen is the main landmark and this is only one tab's scroll area.
      host.removeAttribute('role');
      if (live) setScrollEl(el);
    });
    return () => {
      live = false;
    };
  }, [ready]);

  // A page under a detail screen is not drawn. When it shows again the browser
  // puts the scroll position back without a scroll event, so the row list would
  // still draw the rows of the top; tell it where it is.
  //
  // The position is read once a scroll has come to rest, never on each scroll
  // event: there the row list has just put new rows in, and reading scrollTop
  // would make the browser lay the page out at once, in the middle of a fling.
  useEffect(() => {
    if (!scrollEl) return;
    let kept = scrollEl.scrollTop;
    let hidden = false;
    let pause: ReturnType<typeof setTimeout> | undefined;
    const keep = () => {
      clearTimeout(pause);
      if (!hidden) kept = scrollEl.scrollTop;
    };
    // Browsers without scrollend keep it once scrolling has paused.
    const hasScrollEnd = 'onscrollend' in window;
    const onScroll = () => {
      clearTimeout(pause);
      pause = setTimeout(keep, 150);
    };
    const sizes = new ResizeObserver(() => {
      const nowHidden = scrollEl.clientHeight === 0;
      if (hidden && !nowHidden) {
        if (scrollEl.scrollTop !== kept) scrollEl.scrollTop = kept;
        scrollEl.dispatchEvent(new Event('scroll'));
      }
      hidden = nowHidden;
    });
    if (hasScrollEnd) scrollEl.addEventListener('scrollend', keep, { passive: true });
    else scrollEl.addEventListener('scroll', onScroll, { passive: true });
    sizes.observe(scrollEl);
    return () => {
      clearTimeout(pause);
      scrollEl.removeEventListener('scrollend', keep);
      scrollEl.removeEventListener('scroll', onScroll);
      sizes.disconnect();
    };
  }, [scrollEl]);

  // Listened to directly: React would pass "onIonRefresh" as the event "IonRefresh".
  useEffect(() => {
    const el = refresher.current;
    if (!el) return;
    const onIonRefresh = () => {
      const done = () => void el.complete();
      const run = refresh.current;
      if (!run) return done();
      run().then(done, done);
    };
    el.addEventListener('ionRefresh', onIonRefresh);
    return () => el.removeEventListener('ionRefresh', onIonRefresh);
  }, [refreshable]);

  return (
    <ion-content
      ref={content}
      class="history-scroll"
      // The header covers the top of the screen: the rows coming and going in
      // here never change what the phone's bars are coloured after, so a
      // scroll does not cost a hit test a frame.
      {...{ [OWN_BACKGROUND]: '' }}
    >
      {refreshable && (
        <ion-refresher ref={refresher} slot="fixed" data-testid="refresher">
          <ion-refresher-content />
        </ion-refresher>
      )}
      {children(scrollEl)}
    </ion-content>
  );
}

/**
 * Rows built on demand: only the rows in view (and a few beyond) exist, so a
 * list of ten thousand costs what a list of twenty does.
 */
export function LazyRows({
  scrollEl,
  count,
  estimateSize,
  gap,
  padding,
  label,
  row,
}: {
  scrollEl: HTMLElement | null;
  count: number;
  estimateSize: number;
  gap: number;
  padding: number;
  label: string;
  row: (index: number) => ReactNode;
}) {
  // The rows of the page beside the one on show go in after those on show.
  const rowsDrawn = useDrawnSoon();
  // The scroll area's size when the list first draws, read before its rows go
  // in (the page is laid out by then, so this costs nothing). Without it the
  // list starts from a view of no size: it would draw the few rows of a zero
  // height, find its real size once they are in, and draw the rest at once
  // inside the same commit, a second and synchronous render.
  const [initialRect] = useState(() => (scrollEl ? { width: scrollEl.clientWidth, height: scrollEl.clientHeight } : undefined));
  // The list takes charge of the scroll area once its first rows have been
  // laid out with a frame: when it starts it writes and reads the scroll
  // position, which would otherwise make the browser lay the new rows out
  // there and then, inside the commit. Until then it draws from the top (a
  // list that has just come in is there), at the size read above.
  const box = useRef<HTMLDivElement>(null);
  const [laidOut, setLaidOut] = useState(false);
  useEffect(() => {
    const el = box.current;
    if (laidOut || !el) return;
    const sizes = new ResizeObserver(() => setLaidOut(true));
    sizes.observe(el);
    return () => sizes.disconnect();
  }, [laidOut]);
  // The rows drawn by the last commit, first and last index.
  const drawn = useRef<{ first: number; last: number } | null>(null);
  const inScroll = useRef(false);
  const [, drawNow] = useReducer((n: number) => n + 1, 0);
  const virtualizer = useVirtualizer({
    count,
    initialRect,
    observeElementRect: observeSize,
    observeElementOffset: (instance, report) =>
      observeElementOffset(instance, (offset, isScrolling) => {
        inScroll.current = true;
        try {
          report(offset, isScrolling);
        } finally {
          inScroll.current = false;
        }
      }),
    getScrollElement: () => (laidOut ? scrollEl : null),
    estimateSize: () => estimateSize,
    gap,
    paddingStart: padding,
    paddingEnd: padding,
    overscan: 3,
    // A scroll step mostly brings into view a row that is in already (the few
    // beyond the view are built ahead): the rows further on then go in after
    // the frame, not inside the scroll event, so the frame is drawn at once.
    // Only when the view has run past the rows built (a jump, or a frame that
    // came late in a fast fling) are the missing ones drawn before the frame,
    // so the list never shows a blank where rows belong.
    useFlushSync: false,
    onChange: (instance) => {
      const range = instance.range;
      const rows = drawn.current;
      if (!inScroll.current || !range || !rows) return;
      if (range.startIndex < rows.first || range.endIndex > rows.last) flushSync(drawNow);
    },
    // A row's size comes from its resize observer, after the browser has laid
    // the frame out anyway. When a row is put in there is no size yet: asking
    // the element then would lay the page out in the middle of a scroll, once
    // per new row; it keeps the size it had, or the estimate, until its first
    // observation a moment later.
    // Under a detail screen the list is not drawn and every row measures 0; keep
    // the sizes it had, or the list comes back collapsed at the wrong place.
    measureElement: (el, entry, instance) => {
      const known = instance.measurementsCache[instance.indexFromElement(el)]?.size ?? estimateSize;
      if (!entry) return known;
      const size = measureElement(el, entry, instance);
      return size > 0 ? size : known;
    },
  });
  const items = rowsDrawn ? virtualizer.getVirtualItems() : [];
  useLayoutEffect(() => {
    drawn.current = items.length > 0 ? { first: items[0]!.index, last: items[items.length - 1]!.index } : null;
  });
  return (
    <div ref={box} className="lazy-rows" role="list" aria-label={label} style={{ height: virtualizer.getTotalSize() }}>
      {items.map((item) => (
        <div
          key={item.key}
          role="listitem"
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="lazy-row"
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {row(item.index)}
        </div>
      ))}
    </div>
  );
}

/**
 * The scroll area's size as its resize observer reports it, the first time
 * right after the browser's next layout. The list's own observer also reads
 * the size at once when it starts: with the rows just put in, that makes the
 * browser lay them out there and then, inside the commit, instead of with the
 * frame.
 */
function observeSize(instance: Virtualizer<HTMLElement, Element>, report: (rect: { width: number; height: number }) => void) {
  const el = instance.scrollElement;
  if (!el) return;
  const sizes = new ResizeObserver(() => report({ width: el.clientWidth, height: el.clientHeight }));
  sizes.observe(el, { box: 'content-box' });
  return () => sizes.disconnect();
}

/** Ten full-width loading bars. */
export function Placeholders({ height }: { height: number }) {
  return (
    <div className="history-placeholders" data-testid="placeholders" aria-busy="true">
      {Array.from({ length: 10 }, (_, i) => (
        <CommonShimmer key={i} height={height} width="100%" />
      ))}
    </div>
  );
}

const EMPTY_TEXT = "No Load Placed! Currently You Don't Have Any Loads";

export function EmptyState() {
  const tr = useTr();
  return (
    <div className="history-empty" data-testid="empty-state">
      <img src="assets/image/54.svg" alt="" />
      <p>{tr(EMPTY_TEXT)}</p>
    </div>
  );
}
