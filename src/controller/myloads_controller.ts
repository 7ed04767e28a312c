import { ApiProvider } from '../api_providers/api_providers';
import { keptReplies, replyKey, SLOW_REPLY_MS } from '../api_providers/kept_replies';
import { MyLoadsModel } from '../models/myloads_model';
import { globals } from '../platform/globals';
import { preferences, PrefKey } from '../platform/preferences';
import { showToast } from '../platform/toast';
import { tr } from '../platform/i18n';
import { Controller } from '../platform/state';
import { RefetchWhenBack } from '../platform/network';
import { wait, REFRESH_WAIT_MS } from '../platform/wait';
import { failureKind, failureMessage, isNetworkFailure } from './failure_messages';
import { RefetchWhenTripChanged } from './trip_changes';

/** Where the two replies of one fetch are kept; `currentFresh` once "Current" came from the backend. */
interface ListKeys {
  current: string;
  past: string;
  currentFresh: boolean;
}

/**
 * The driver's loads: the "Current" reply for the first tab and the "Past"
 * reply for the second, fetched one after the other.
 */
export class MyLoadsController extends Controller {
  currentData?: MyLoadsModel;
  complete?: MyLoadsModel;
  /** While true both tabs show placeholders; cleared only once both replies are stored. */
  isLoading = true;
  /**
   * Sign before the amounts of the "COMPLETED" tab: the sign-in's currency, as
   * in the first tab. A fixed "$" there would price the same rupee trips in
   * dollars in one tab and in rupees in the other.
   */
  get currencySign(): string {
    return globals.currency;
  }
  /**
   * Set when the last fetch failed. While the lists have never been shown it
   * takes the place of the placeholders, so a first showing never spins forever.
   */
  loadError: string | null = null;
  /**
   * While the lists on show are the ones kept on the device (the network
   * failed): when the oldest of them was fetched. The screen marks them.
   */
  offlineSince: number | null = null;
  /** Counts the fetches, so a kept list read for an older one is not shown over a newer one's. */
  private fetchSeq = 0;
  private readonly refetchWhenBack = new RefetchWhenBack();
  /** Whether the screen is up (between its first fetch and its going). */
  private onScreen = false;
  /** A confirmation moved a load on: back on the list, it fetches as a pull to refresh does. */
  private readonly refetchWhenTripChanged = new RefetchWhenTripChanged(
    'POST_LOAD',
    () => void this.fetchDataFromApi(),
    () => this.onScreen,
  );

  /** Starts the two requests; completes as soon as the first one is on its way. */
  async fetchDataFromApi(): Promise<void> {
    this.onScreen = true;
    const seq = ++this.fetchSeq;
    const ownerId = preferences.getString(PrefKey.ownerId) ?? '';
    const lorryId = preferences.getString(PrefKey.lorryId) ?? '';
    console.log('USER DATA ' + ownerId + lorryId);
    const keys: ListKeys = {
      current: replyKey('load_history', lorryId, ownerId, 'Current'),
      past: replyKey('load_history', lorryId, ownerId, 'Past'),
      currentFresh: false,
    };
    const slow = setTimeout(() => void this.showKept(seq, keys, true), SLOW_REPLY_MS);
    // A newer fetch, or the screen going, makes this one's replies old news: they change nothing.
    const current = () => seq === this.fetchSeq;
    new ApiProvider()
      .myLoadsApi(lorryId, ownerId, 'Current')
      .then((model) => {
        if (!current()) return null;
        keepList(keys.current, model);
        keys.currentFresh = true;
        this.setCurrentData(model);
        const owner = preferences.getString(PrefKey.ownerId) ?? '';
        const lorry = preferences.getString(PrefKey.lorryId) ?? '';
        keys.past = replyKey('load_history', lorry, owner, 'Past');
        return new ApiProvider().myLoadsApi(lorry, owner, 'Past');
      })
      .then((model) => {
        if (model === null || !current()) return;
        keepList(keys.past, model);
        this.setComplete(model);
        this.refetchWhenBack.disarm();
        this.offlineSince = null;
        this.setIsLoading();
      })
      .catch((e: unknown) => this.fetchFailed(e, seq, keys))
      .catch((e: unknown) => console.error(e))
      .finally(() => clearTimeout(slow));
  }

  // The replies' changes are drawn in a transition: the two lists' rows are
  // the largest render of the page, and nobody waits on them with a tap.
  setCurrentData(model: MyLoadsModel): void {
    this.currentData = model;
    this.updateInTransition();
  }

  setComplete(model: MyLoadsModel): void {
    this.complete = model;
    this.updateInTransition();
  }

  /** Clears the loading flag (the only way it goes false). */
  setIsLoading(): void {
    this.isLoading = false;
    this.loadError = null;
    this.updateInTransition();
  }

  /** Pull to refresh: the indicator stays for one second whatever the network does. */
  async refresh(): Promise<void> {
    await wait(REFRESH_WAIT_MS);
    void this.fetchDataFromApi();
  }

  /** "Retry" after a failed first showing: placeholders again while the lists come. */
  retry(): void {
    this.loadError = null;
    this.update();
    void this.fetchDataFromApi();
  }

  /** The screen went away: its next showing starts with placeholders (no rebuild now). */
  screenRemoved(): void {
    this.isLoading = true;
    this.loadError = null;
    this.offlineSince = null;
    // Kept lists read for the fetch of the screen that went are not shown on the next one.
    this.fetchSeq++;
    this.refetchWhenBack.disarm();
    this.onScreen = false;
    this.refetchWhenTripChanged.disarm();
  }

  onClose(): void {
    this.refetchWhenBack.disarm();
    this.refetchWhenTripChanged.dispose();
  }

  private async fetchFailed(e: unknown, seq: number, keys: ListKeys): Promise<void> {
    console.error(e);
    if (seq !== this.fetchSeq) return;
    const kind = failureKind(e);
    if (isNetworkFailure(kind)) {
      // The lists come again by themselves once the network is back.
      this.refetchWhenBack.arm(() => {
        void this.fetchDataFromApi();
      });
      if (await this.showKept(seq, keys)) return;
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
   */
  private async showKept(seq: number, keys: ListKeys, whileSlow = false): Promise<boolean> {
    if (whileSlow && (seq !== this.fetchSeq || !this.isLoading)) return true;
    const current = keys.currentFresh ? null : await keptReplies.read(keys.current);
    const past = await keptReplies.read(keys.past);
    // A newer fetch is on its way or has already shown its lists.
    if (seq !== this.fetchSeq) return true;
    if (whileSlow && !this.isLoading) return true;
    if ((!keys.currentFresh && !current) || !past) return false;
    let currentModel: MyLoadsModel | undefined;
    let pastModel: MyLoadsModel;
    try {
      currentModel = current ? MyLoadsModel.fromJson(current.body) : undefined;
      pastModel = MyLoadsModel.fromJson(past.body);
    } catch (error) {
      console.error('A kept list could not be read', error);
      return false;
    }
    // "Current" may have come from the backend while the kept one was read.
    if (currentModel && !keys.currentFresh) this.currentData = currentModel;
    this.complete = pastModel;
    this.offlineSince = Math.min(past.savedAt, current?.savedAt ?? Infinity);
    this.isLoading = false;
    this.loadError = null;
    this.updateInTransition();
    return true;
  }
}

/** A good reply is kept for the time the network is gone; a refusal is not. */
function keepList(key: string, model: MyLoadsModel): void {
  if (model.Result !== 'true') return;
  keptReplies.keep(key, () => model.toJson()).catch((e: unknown) => console.error(e));
}
