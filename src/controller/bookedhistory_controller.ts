import { ApiProvider } from '../api_providers/api_providers';
import { BookedDetailsModel, type LoadDetails } from '../models/booked_history_model';
import { tr } from '../platform/i18n';
import { preferences, PrefKey } from '../platform/preferences';
import { Controller } from '../platform/state';
import { showToast } from '../platform/toast';
import { wait, REFRESH_WAIT_MS } from '../platform/wait';
import { failureMessage, SIGNED_OUT } from './failure_messages';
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
    restoreTrackingChoice(map);
    const ownerId = preferences.getString(PrefKey.ownerId);
    if (ownerId === null) {
      this.fetchFailed(SIGNED_OUT);
      return;
    }
    try {
      this.setBookedData(await api.bookDetails(loadId, ownerId));
    } catch (e) {
      console.error(e);
      this.fetchFailed(failureMessage(e));
      return;
    }
    this.loadError = null;
    this.setIsLoading();
    await wait(STAGE_TABLE.FIND_LORRY.startDelayMs);
    // The record as it stands now: a refresh or a decision may have replaced it meanwhile.
    const booking = this.historyData.LoadDetails;
    if (booking) startLegAfterFetch('FIND_LORRY', booking, map);
  }

  /** Pull to refresh: the indicator shows for a second, then goes, then the fetch runs again. */
  async pullToRefresh(loadId: string, map: TrackingControl, endIndicator: () => void, api?: DetailsApi): Promise<void> {
    await wait(REFRESH_WAIT_MS);
    endIndicator();
    void this.fetchDataFromApi(loadId, map, api);
  }

  retry(loadId: string, map: TrackingControl, api?: DetailsApi): Promise<void> {
    this.loadError = null;
    this.update();
    return this.fetchDataFromApi(loadId, map, api);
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
