import { ApiProvider } from '../api_providers/api_providers';
import { BookedDetailsModel, type LoadDetails } from '../models/booked_history_model';
import { tr } from '../platform/i18n';
import { preferences, PrefKey } from '../platform/preferences';
import { Controller } from '../platform/state';
import { showToast } from '../platform/toast';
import { delay, fetchErrorMessage, REFRESH_WAIT_MS, SIGNED_OUT } from './loaddetails_controller';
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
    this.loadError = null;
    this.setIsLoading();
    await delay(STAGE_TABLE.FIND_LORRY.startDelayMs);
    if (request !== this.request) return;
    // The record as it stands now: a refresh or a decision may have replaced it meanwhile.
    const booking = this.historyData.LoadDetails;
    if (booking) startLegAfterFetch('FIND_LORRY', booking, map);
  }

  /** Pull to refresh: the indicator shows for a second, then goes, then the fetch runs again. */
  async pullToRefresh(loadId: string, map: TrackingControl, endIndicator: () => void, api?: DetailsApi): Promise<void> {
    await delay(REFRESH_WAIT_MS);
    endIndicator();
    void this.fetchDataFromApi(loadId, map, api);
  }

  retry(loadId: string, map: TrackingControl, api?: DetailsApi): Promise<void> {
    this.loadError = null;
    this.update();
    return this.fetchDataFromApi(loadId, map, api);
  }

  /** The screen has gone: a reply still on its way starts nothing. */
  override onClose(): void {
    this.request++;
  }

  private fetchFailed(message: string): void {
    if (this.isLoading) {
      this.loadError = message;
      this.update();
    } else {
      showToast(tr(message));
    }
  }
}
