import { keptReplies, replyKey, SLOW_REPLY_MS } from '../api_providers/kept_replies';
import { tr } from '../platform/i18n';
import { LatestOnly } from '../platform/latest_only';
import { RefetchWhenBack } from '../platform/network';
import { Controller } from '../platform/state';
import { showToast } from '../platform/toast';
import { failureKind, failureMessage, isNetworkFailure } from './failure_messages';
import { RefetchWhenTripChanged } from './trip_changes';
import { type LoadType } from './trip_stages';

/** Whose lists are fetched. */
export interface ListIds {
  lorryId: string;
  ownerId: string;
}

/** The two tabs: "Current" first, then "Past". */
export type ListTab = 'Current' | 'Past';

/** A reply as read, and as it came (what is kept on the device may be either). */
export interface FetchedList<M> {
  model: M;
  raw: unknown;
}

/** What sets one kind of list apart. */
export interface TwoTabPolicy<M> {
  /** The trips the lists show: a confirmation of one of them fetches the lists again. */
  kind: LoadType;
  /** Under which name the replies are kept on the device. */
  keptAs: Parameters<typeof replyKey>[0];
  /** Asks the backend for one tab and reads its reply; an unreadable one throws. */
  fetch(ids: ListIds, tab: ListTab): Promise<FetchedList<M>>;
  /** Reads a reply kept on the device; an unreadable one throws. */
  readKept(body: unknown): M;
  /** Keeps a good reply on the device for the time the network is gone. */
  keep(key: string, fetched: FetchedList<M>): void;
}

/** Where the two replies of one fetch are kept; `currentFresh` once "Current" came from the backend. */
interface ListKeys {
  current: string;
  past: string;
  currentFresh: boolean;
}

/**
 * Two lists in two tabs, fetched one after the other: the "Current" reply
 * for the first tab, then the "Past" one. While the network is gone the last
 * good replies kept on the device stand in, marked by `offlineSince`.
 */
export abstract class TwoTabListController<M extends { readonly Result: string | null }> extends Controller {
  currentList?: M;
  pastList?: M;
  /** While true both tabs show placeholders; cleared only once both replies are stored. */
  isLoading = true;
  /**
   * Set when the last fetch failed while nothing was shown yet: a message and
   * "Retry" take the place of the placeholders, so a first showing never
   * spins forever. A failed refetch keeps the rows on show and says so in a toast.
   */
  loadError: string | null = null;
  /** While the lists on show are the ones kept on the device (the network failed): when the oldest of them was fetched. */
  offlineSince: number | null = null;
  /** Only the newest fetch's replies, while the screen is up, change the lists. */
  private readonly latest = new LatestOnly();
  private readonly refetchWhenBack = new RefetchWhenBack();
  /** Whether the screen is up (between its first fetch and its going). */
  private onScreen = false;
  /** A confirmation moved a trip on: back on the list, it fetches as a pull to refresh does. */
  private readonly refetchWhenTripChanged: RefetchWhenTripChanged;
  /** Fetches so far, and the newest of them whose "Current" reply was kept on the device. */
  private fetches = 0;
  private newestCurrentKept = 0;

  constructor(private readonly policy: TwoTabPolicy<M>) {
    super();
    this.refetchWhenTripChanged = new RefetchWhenTripChanged(
      policy.kind,
      () => this.fetchAgain(),
      () => this.onScreen,
    );
  }

  /** The screen's own fetch, again (network back, a trip moved on). */
  protected abstract fetchAgain(): void;

  /** Starts the two requests and returns at once; `ids` is asked before each of them. */
  protected fetchLists(ids: () => ListIds): void {
    this.onScreen = true;
    const isCurrent = this.latest.next();
    const first = ids();
    const keys: ListKeys = { current: this.keyOf(first, 'Current'), past: this.keyOf(first, 'Past'), currentFresh: false };
    const slow = setTimeout(() => void this.showKept(isCurrent, keys, true), SLOW_REPLY_MS);
    // The "Current" reply is kept on the device once this fetch is over (the
    // "Past" reply handled or failed, or old news), or once "Past" has been
    // slow in coming: turning thousands of loads into the kept copy is a long
    // piece of work, which must not come between "Current" and the first rows.
    const fetchNumber = ++this.fetches;
    let keepCurrent = (): void => {};
    let keepWhileSlow: ReturnType<typeof setTimeout> | undefined;
    // A newer fetch, or the screen going, makes this one's replies old news: they change nothing.
    this.policy
      .fetch(first, 'Current')
      .then((fetched) => {
        if (!isCurrent()) return null;
        keepCurrent = () => {
          keepCurrent = () => {};
          clearTimeout(keepWhileSlow);
          // A newer fetch's copy, already kept, is not replaced by this older one.
          if (fetchNumber < this.newestCurrentKept) return;
          if (this.keepIfGood(keys.current, fetched)) this.newestCurrentKept = fetchNumber;
        };
        keepWhileSlow = setTimeout(() => keepCurrent(), SLOW_REPLY_MS);
        keys.currentFresh = true;
        this.currentList = fetched.model;
        this.updateInTransition();
        const next = ids();
        keys.past = this.keyOf(next, 'Past');
        return this.policy.fetch(next, 'Past');
      })
      .then((fetched) => {
        if (fetched === null || !isCurrent()) return;
        keepCurrent();
        this.keepIfGood(keys.past, fetched);
        this.pastList = fetched.model;
        this.refetchWhenBack.disarm();
        this.offlineSince = null;
        this.setIsLoading();
      })
      .catch((e: unknown) => this.fetchFailed(e, isCurrent, keys))
      .catch((e: unknown) => console.error(e))
      .finally(() => {
        clearTimeout(slow);
        keepCurrent();
      });
  }

  // The replies' changes are drawn in a transition: the two lists' rows are
  // the largest render of the page, and nobody waits on them with a tap.

  /** Clears the loading flag (the only way it goes false). */
  setIsLoading(): void {
    this.isLoading = false;
    this.loadError = null;
    this.updateInTransition();
  }

  /** "Retry": placeholders again while the lists come (rows on show stay). */
  clearError(): void {
    this.loadError = null;
    this.update();
  }

  /** The screen went away: its next showing starts with placeholders (no rebuild now). */
  screenRemoved(): void {
    this.isLoading = true;
    this.loadError = null;
    this.offlineSince = null;
    // Kept lists read for the fetch of the screen that went are not shown on the next one.
    this.latest.drop();
    this.refetchWhenBack.disarm();
    this.onScreen = false;
    this.refetchWhenTripChanged.disarm();
  }

  onClose(): void {
    this.refetchWhenBack.disarm();
    this.refetchWhenTripChanged.dispose();
  }

  private keyOf(ids: ListIds, tab: ListTab): string {
    return replyKey(this.policy.keptAs, ids.lorryId, ids.ownerId, tab);
  }

  /** A good reply is kept for the time the network is gone; a refusal is not. True when kept. */
  private keepIfGood(key: string, fetched: FetchedList<M>): boolean {
    if (fetched.model.Result !== 'true') return false;
    this.policy.keep(key, fetched);
    return true;
  }

  private async fetchFailed(e: unknown, isCurrent: () => boolean, keys: ListKeys): Promise<void> {
    console.error(e);
    if (!isCurrent()) return;
    if (isNetworkFailure(failureKind(e))) {
      // The lists come again by themselves once the network is back.
      this.refetchWhenBack.arm(() => this.fetchAgain());
      if (await this.showKept(isCurrent, keys)) return;
    } else if (this.offlineSince !== null) {
      // The backend answered: the kept lists on show may be wrong by now.
      this.offlineSince = null;
      this.isLoading = true;
    }
    // The records keep their previous values; rows already shown stay.
    const message = failureMessage(e);
    if (this.isLoading) {
      this.loadError = message;
      this.update();
    } else {
      showToast(tr(message));
    }
  }

  /**
   * In place of the replies that did not come: the last good ones kept on the
   * device, read by the same record. Both tabs must have one (the "Current"
   * one may have just come from the backend); otherwise nothing changes.
   * `whileSlow`: the replies have not come yet; only placeholders give way.
   * True when nothing is left to do (shown, or old news).
   */
  private async showKept(isCurrent: () => boolean, keys: ListKeys, whileSlow = false): Promise<boolean> {
    if (whileSlow && (!isCurrent() || !this.isLoading)) return true;
    const current = keys.currentFresh ? null : await keptReplies.read(keys.current);
    const past = await keptReplies.read(keys.past);
    // A newer fetch is on its way or has already shown its lists.
    if (!isCurrent()) return true;
    if (whileSlow && !this.isLoading) return true;
    if ((!keys.currentFresh && !current) || !past) return false;
    let currentModel: M | undefined;
    let pastModel: M;
    try {
      currentModel = current ? this.policy.readKept(current.body) : undefined;
      pastModel = this.policy.readKept(past.body);
    } catch (error) {
      console.error('A kept list could not be read', error);
      return false;
    }
    // "Current" may have come from the backend while the kept one was read.
    if (currentModel && !keys.currentFresh) this.currentList = currentModel;
    this.pastList = pastModel;
    this.offlineSince = Math.min(past.savedAt, current?.savedAt ?? Infinity);
    this.isLoading = false;
    this.loadError = null;
    this.updateInTransition();
    return true;
  }
}
