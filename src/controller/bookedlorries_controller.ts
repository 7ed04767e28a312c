import { ApiProvider } from '../api_providers/api_providers';
import { keptReplies, replyKey, SLOW_REPLY_MS, type KeptReply } from '../api_providers/kept_replies';
import { BookedLorryModel } from '../models/bookedlorries_model';
import { RefetchWhenBack } from '../platform/network';
import { Controller } from '../platform/state';
import { failureKind, failureMessage, isNetworkFailure } from './failure_messages';
import { RefetchWhenTripChanged } from './trip_changes';

/** In place of the next request's reply once a fetch is old news (a reply itself may be anything, null too). */
const OLD = Symbol('old fetch');

/** Badge of a booking's registration check: only "1" counts as verified. */
export function rcBadge(rcVerify: string | null): string {
  return rcVerify === '1' ? 'assets/icons/badge-check.svg' : 'assets/icons/ic_unverified.svg';
}

/**
 * The lorry's bookings: the "Current" reply for the first tab and the "Past"
 * reply for the second, fetched one after the other with the same two ids.
 */
export class BookedLorriesController extends Controller {
  currentLoads?: BookedLorryModel;
  completedLoads?: BookedLorryModel;
  /** While true both tabs show placeholders; cleared only once both replies are stored. */
  isLoading = true;
  /** The last fetch failed while nothing was shown yet: a message and "Retry" instead of placeholders. */
  loadError: string | null = null;
  /** While the lists on show are the ones kept on the device: when the oldest of them was fetched. */
  offlineSince: number | null = null;
  private fetchSeq = 0;
  private readonly refetchWhenBack = new RefetchWhenBack();
  /** The ids of the screen's last fetch, while the screen is up. */
  private shownFor: { lorryId: string; ownerId: string } | null = null;
  /** A confirmation moved a booking on: back on the list, it fetches again with the same ids. */
  private readonly refetchWhenTripChanged = new RefetchWhenTripChanged(
    'FIND_LORRY',
    () => {
      if (this.shownFor) this.getBookedData(this.shownFor.lorryId, this.shownFor.ownerId);
    },
    () => this.shownFor !== null,
  );

  /** Starts the two requests and returns at once. */
  getBookedData(lorryId: string, ownerId: string): void {
    this.shownFor = { lorryId, ownerId };
    const seq = ++this.fetchSeq;
    const key = (status: string) => replyKey('book_history', lorryId, ownerId, status);
    let currentFresh = false;
    // No reply for a while on a first showing: the kept lists stand in until it comes.
    const slow = setTimeout(() => {
      if (seq !== this.fetchSeq || !this.isLoading) return;
      void Promise.all([keptReplies.read(key('Current')), keptReplies.read(key('Past'))]).then(([current, past]) => {
        if (seq === this.fetchSeq && this.isLoading) this.showKept(currentFresh, currentFresh ? null : current, past);
      });
    }, SLOW_REPLY_MS);
    // A newer fetch, or the screen going, makes this one's replies old news: they change nothing.
    const current = () => seq === this.fetchSeq;
    new ApiProvider()
      .bookHistory(lorryId, ownerId, 'Current')
      .then((reply) => {
        if (!current()) return OLD;
        const model = BookedLorryModel.fromJson(reply);
        keepList(key('Current'), model, reply);
        currentFresh = true;
        this.setDataCurrentLoads(model);
        return new ApiProvider().bookHistory(lorryId, ownerId, 'Past');
      })
      .then((reply) => {
        if (reply === OLD || !current()) return;
        const model = BookedLorryModel.fromJson(reply);
        keepList(key('Past'), model, reply);
        this.setDataCompletedLoads(model);
        this.refetchWhenBack.disarm();
        this.offlineSince = null;
        this.isLoading = false;
        this.loadError = null;
        this.updateInTransition();
      })
      .catch(async (e: unknown) => {
        console.error(e);
        if (!current()) return;
        if (isNetworkFailure(failureKind(e))) {
          this.refetchWhenBack.arm(() => {
            this.getBookedData(lorryId, ownerId);
          });
          const current = currentFresh ? null : await keptReplies.read(key('Current'));
          const past = await keptReplies.read(key('Past'));
          // A newer fetch is on its way or has already shown its lists.
          if (seq !== this.fetchSeq) return;
          if (this.showKept(currentFresh, current, past)) return;
        } else if (this.offlineSince !== null) {
          // The backend answered: the kept lists on show may be wrong by now.
          this.offlineSince = null;
          this.isLoading = true;
        }
        this.loadError = failureMessage(e);
        this.update();
      })
      .catch((e: unknown) => console.error(e))
      .finally(() => clearTimeout(slow));
  }

  // The replies' changes are drawn in a transition: the two lists' rows are
  // the largest render of the page, and nobody waits on them with a tap.
  setDataCurrentLoads(model: BookedLorryModel): void {
    this.currentLoads = model;
    this.updateInTransition();
  }

  setDataCompletedLoads(model: BookedLorryModel): void {
    this.completedLoads = model;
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
    this.fetchSeq++;
    this.refetchWhenBack.disarm();
    this.shownFor = null;
    this.refetchWhenTripChanged.disarm();
  }

  onClose(): void {
    this.refetchWhenBack.disarm();
    this.refetchWhenTripChanged.dispose();
  }

  /** The kept replies in place of those that did not come; both tabs must have one. */
  private showKept(currentFresh: boolean, current: KeptReply | null, past: KeptReply | null): boolean {
    if ((!currentFresh && !current) || !past) return false;
    let currentModel: BookedLorryModel | undefined;
    let pastModel: BookedLorryModel;
    try {
      currentModel = current ? BookedLorryModel.fromJson(current.body) : undefined;
      pastModel = BookedLorryModel.fromJson(past.body);
    } catch (error) {
      console.error('A kept list could not be read', error);
      return false;
    }
    if (currentModel && !currentFresh) this.currentLoads = currentModel;
    this.completedLoads = pastModel;
    this.offlineSince = Math.min(past.savedAt, current?.savedAt ?? Infinity);
    this.isLoading = false;
    this.loadError = null;
    this.updateInTransition();
    return true;
  }
}

/** A good reply is kept, as it came, for the time the network is gone; a refusal is not. */
function keepList(key: string, model: BookedLorryModel, reply: unknown): void {
  if (model.Result !== 'true') return;
  keptReplies.keep(key, reply).catch((e: unknown) => console.error(e));
}
