import { ApiProvider } from '../api_providers/api_providers';
import { settleForTrip } from '../api_providers/pending_signatures';
import { BookedDetailsModel, type LoadDetails } from '../models/booked_history_model';
import { tr } from '../platform/i18n';
import { preferences, PrefKey } from '../platform/preferences';
import { Controller } from '../platform/state';
import { showToast } from '../platform/toast';
import { delay, fetchErrorMessage, REFRESH_WAIT_MS, SIGNED_OUT, SLOW_FETCH_MS } from './loaddetails_controller';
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
  /** Counts the fetches; only the reply to the newest, while the screen is shown, may start a leg. */
  private request = 0;
  /** The first fetch has been spinning a while: "Retry" is offered beside the spinner. */
  stalled = false;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;

  /** Reads the raw reply; one it cannot read throws and leaves the record as it was. */
  setBookedData(reply: unknown): void {
    this.historyData = BookedDetailsModel.fromJson(reply);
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
    restoreTrackingChoice(map);
    const ownerId = preferences.getString(PrefKey.ownerId);
    if (ownerId === null) {
      this.fetchFailed(SIGNED_OUT);
      return;
    }
    let reply: unknown;
    try {
      reply = await api.bookDetails(loadId, ownerId);
      // A reply for a screen that has gone, or overtaken by a newer fetch,
      // starts no leg: the driver may be running another trip by now.
      if (request !== this.request) return;
      this.setBookedData(reply);
    } catch (e) {
      console.error(e);
      if (request === this.request) this.fetchFailed(fetchErrorMessage(e));
      return;
    }
    this.accepted();
    await delay(STAGE_TABLE.FIND_LORRY.startDelayMs);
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
  private accepted(): void {
    this.endStall();
    this.loadError = null;
    this.setIsLoading();
    const booking = this.historyData.LoadDetails;
    if (booking) settleForTrip('FIND_LORRY', booking);
  }

  // Only the first fetch spins (later ones keep the booking on show), so only it is watched.
  private watchFirstFetch(): void {
    this.endStall();
    if (!this.isLoading) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (!this.isLoading || this.loadError !== null) return;
      this.stalled = true;
      this.update();
    }, SLOW_FETCH_MS);
  }

  private endStall(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    this.stalled = false;
  }

  /** Pull to refresh: the indicator shows for a second, then goes, then the fetch runs again. */
  async pullToRefresh(loadId: string, map: TrackingControl, endIndicator: () => void, api?: DetailsApi): Promise<void> {
    await delay(REFRESH_WAIT_MS);
    endIndicator();
    void this.fetchDataFromApi(loadId, map, api);
  }

  /** "Retry" after a failed first fetch, or beside a spinner that has spun too long. */
  retry(loadId: string, map: TrackingControl, api?: DetailsApi): Promise<void> {
    this.loadError = null;
    this.update();
    return this.fetchDataFromApi(loadId, map, api);
  }

  /** The screen has gone: a reply still on its way starts nothing. */
  override onClose(): void {
    this.endStall();
    this.request++;
  }

  private fetchFailed(message: string): void {
    this.endStall();
    if (this.isLoading) {
      this.loadError = message;
      this.update();
    } else {
      showToast(tr(message));
    }
  }
}
