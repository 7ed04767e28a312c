import { ApiProvider } from '../api_providers/api_providers';
import { settleForTrip } from '../api_providers/pending_signatures';
import { keptReplies, replyKey, SLOW_REPLY_MS } from '../api_providers/kept_replies';
import { BookedDetailsModel, type LoadDetails } from '../models/booked_history_model';
import { tr } from '../platform/i18n';
import { RefetchWhenBack } from '../platform/network';
import { preferences, PrefKey } from '../platform/preferences';
import { Controller } from '../platform/state';
import { showToast } from '../platform/toast';
import { SlowWatch, wait, REFRESH_WAIT_MS } from '../platform/wait';
import { tripChanged } from './trip_changes';
import { failureKind, failureMessage, isNetworkFailure, NOT_KEPT_OFFLINE, SIGNED_OUT } from './failure_messages';
import { restoreTrackingChoice, STAGE_TABLE, startLegAfterFetch, type TrackingControl } from './trip_stages';

export const BOOKING_NOT_FOUND = 'This booking could not be found.';

type DetailsApi = Pick<ApiProvider, 'bookDetails'>;

/** The booking details screen's state: the latest "book_details.php" reply. */
export class BookedHistoryController extends Controller {
  /** Read only once `isLoading` is off. */
  historyData!: BookedDetailsModel;
  isLoading = true;
  /** Why the first fetch brought nothing to show; the screen offers "Retry". */
  loadError: string | null = null;
  /** While the booking on show is the one kept on the device (the network failed): when it was fetched. */
  offlineSince: number | null = null;
  /** Counts the fetches; only the reply to the newest, while the screen is shown, may start a leg. */
  private request = 0;
  /** The first fetch has been spinning a while: "Retry" is offered beside the spinner. */
  private readonly stall = new SlowWatch();
  /** The id this screen asked for: its replies are kept under it, as the screen looks them up by it. */
  private askedId: string | null = null;
  private readonly refetchWhenBack = new RefetchWhenBack();

  /**
   * Reads the raw reply; one it cannot read throws and leaves the record as it
   * was. A good one is kept on the device, as it came.
   */
  setBookedData(reply: unknown): void {
    const model = BookedDetailsModel.fromJson(reply);
    this.historyData = model;
    this.offlineSince = null;
    this.refetchWhenBack.disarm();
    const booking = model.LoadDetails;
    const ownerId = preferences.getString(PrefKey.ownerId);
    if (model.Result === 'true' && booking && ownerId !== null) {
      keptReplies.keep(replyKey('book_details', this.askedId ?? booking.id ?? '', ownerId), reply).catch((e: unknown) => console.error(e));
    }
    this.update();
  }

  setIsLoading(): void {
    this.isLoading = false;
    this.update();
  }

  /** The booking on show, or null when the latest reply carried none. */
  get booking(): LoadDetails | null {
    return this.isLoading ? null : (this.historyData.LoadDetails ?? null);
  }

  /**
   * The screen's fetch. Unlike a load, a running leg is left alone; the stage's
   * leg starts a while after the reply (replacing whatever runs by then), and
   * leaving the screen does not cancel that start.
   */
  async fetchDataFromApi(loadId: string, map: TrackingControl, api: DetailsApi = new ApiProvider()): Promise<void> {
    const request = ++this.request;
    this.watchFirstFetch();
    this.askedId = loadId;
    restoreTrackingChoice(map);
    const ownerId = preferences.getString(PrefKey.ownerId);
    if (ownerId === null) {
      this.fetchFailed(SIGNED_OUT);
      return;
    }
    let reply: unknown;
    // No reply for a while on a first showing: the kept booking stands in until it comes (no leg starts from it yet).
    const slow = setTimeout(() => void this.showKeptWhileSlow(request, loadId, ownerId), SLOW_REPLY_MS);
    try {
      reply = await api.bookDetails(loadId, ownerId);
      // A reply for a screen that has gone, or overtaken by a newer fetch,
      // starts no leg: the driver may be running another trip by now.
      if (request !== this.request) return;
      this.setBookedData(reply);
    } catch (e) {
      console.error(e);
      // Overtaken by a newer fetch, or the screen has gone.
      if (request !== this.request) return;
      const kind = failureKind(e);
      if (!isNetworkFailure(kind)) {
        this.dropKept();
        this.fetchFailed(failureMessage(e));
        return;
      }
      this.refetchWhenBack.arm(() => void this.fetchDataFromApi(loadId, map, api));
      const kept = await this.keptBooking(loadId, ownerId);
      if (request !== this.request) return;
      if (!kept) {
        // Offline, a trip never opened cannot be shown; online, the server is the one out of reach.
        this.fetchFailed(this.isLoading && kind === 'offline' ? NOT_KEPT_OFFLINE : failureMessage(e));
        return;
      }
      this.showKept(kept.model, kept.savedAt);
    } finally {
      clearTimeout(slow);
    }
    this.accepted();
    await wait(STAGE_TABLE.FIND_LORRY.startDelayMs);
    if (request !== this.request) return;
    // The record as it stands now: a refresh or a decision may have replaced it meanwhile.
    const booking = this.historyData.LoadDetails;
    if (booking) startLegAfterFetch('FIND_LORRY', booking, map);
  }

  /**
   * The booking again after a pickup or drop confirmation: shown when no
   * newer fetch has started meanwhile. Throws when the reply cannot be read or
   * brings no booking, so the caller can try again.
   */
  async fetchForDecision(loadId: string, ownerId: string, api: DetailsApi): Promise<LoadDetails> {
    // Only a confirmation fetches this way: the list under this screen may be out of date now.
    tripChanged('FIND_LORRY');
    const request = ++this.request;
    const reply = await api.bookDetails(loadId, ownerId);
    const booking = BookedDetailsModel.fromJson(reply).LoadDetails;
    if (!booking) throw new Error(`book_details.php brought no booking ${loadId}`);
    if (request === this.request) {
      this.setBookedData(reply);
      this.accepted();
    }
    return booking;
  }

  // A fresh record also settles the signatures kept for this booking: one
  // that its stage no longer waits for is dropped unsent.
  private async showKeptWhileSlow(request: number, loadId: string, ownerId: string): Promise<void> {
    if (request !== this.request || !this.isLoading) return;
    const kept = await this.keptBooking(loadId, ownerId);
    if (!kept || request !== this.request || !this.isLoading) return;
    this.showKept(kept.model, kept.savedAt);
    this.accepted();
  }

  /** The backend answered, so a kept booking on show may be wrong by now: back to the message. */
  private dropKept(): void {
    if (this.offlineSince === null) return;
    this.offlineSince = null;
    this.isLoading = true;
  }

  private accepted(): void {
    this.stall.end();
    this.loadError = null;
    this.setIsLoading();
    // Only the backend's own answer, and one that says it succeeded: a booking
    // kept on the phone may be older than the signature.
    const booking = this.historyData.LoadDetails;
    if (booking && this.offlineSince === null && this.historyData.Result === 'true') settleForTrip('FIND_LORRY', booking);
  }

  /** The first fetch has spun too long: "Retry" stands beside the spinner. */
  get stalled(): boolean {
    return this.stall.slow;
  }

  // Only the first fetch spins (later ones keep the booking on show), so only it is watched.
  private watchFirstFetch(): void {
    this.stall.end();
    if (!this.isLoading) return;
    this.stall.start(
      () => this.isLoading && this.loadError === null,
      () => this.update(),
    );
  }

  /** Pull to refresh: the indicator shows for a second, then goes, then the fetch runs again. */
  async pullToRefresh(loadId: string, map: TrackingControl, endIndicator: () => void, api?: DetailsApi): Promise<void> {
    await wait(REFRESH_WAIT_MS);
    endIndicator();
    void this.fetchDataFromApi(loadId, map, api);
  }

  /** "Retry" after a failed first fetch, or beside a spinner that has spun too long. */
  retry(loadId: string, map: TrackingControl, api?: DetailsApi): Promise<void> {
    this.loadError = null;
    this.update();
    return this.fetchDataFromApi(loadId, map, api);
  }

  /** The screen has gone: a reply still on its way starts nothing, and nothing waits for the network. */
  override onClose(): void {
    this.stall.end();
    this.request++;
    this.refetchWhenBack.disarm();
  }

  /** The booking as last fetched on this phone, read by the same record, or null. */
  private async keptBooking(loadId: string, ownerId: string): Promise<{ model: BookedDetailsModel; savedAt: number } | null> {
    const kept = await keptReplies.read(replyKey('book_details', loadId, ownerId));
    if (!kept) return null;
    try {
      const model = BookedDetailsModel.fromJson(kept.body);
      return model.LoadDetails ? { model, savedAt: kept.savedAt } : null;
    } catch (e) {
      console.error('A kept booking could not be read', e);
      return null;
    }
  }

  private showKept(model: BookedDetailsModel, savedAt: number): void {
    this.historyData = model;
    this.offlineSince = savedAt;
    this.stall.end();
    this.update();
  }

  private fetchFailed(message: string): void {
    this.stall.end();
    if (this.isLoading) {
      this.loadError = message;
      this.update();
    } else {
      showToast(tr(message));
    }
  }
}
