import { ApiProvider } from '../api_providers/api_providers';
import type { LoadDetails, LoadDetailsModel } from '../models/load_details_model';
import { tr } from '../platform/i18n';
import { preferences, PrefKey } from '../platform/preferences';
import { Controller } from '../platform/state';
import { showToast } from '../platform/toast';
import { wait, REFRESH_WAIT_MS } from '../platform/wait';
import { failureMessage, SIGNED_OUT } from './failure_messages';
import { restoreTrackingChoice, startLegAfterFetch, stopTracking, type TrackingControl } from './trip_stages';

export const LOAD_NOT_FOUND = 'This load could not be found.';

type DetailsApi = Pick<ApiProvider, 'loadsDetils'>;

/** The load details screen's state: the latest "load_details.php" reply. */
export class LoadsDetailsController extends Controller {
  /** Read only once `isLoading` is off; set before it first goes off. */
  detailsData!: LoadDetailsModel;
  isLoading = true;
  /** Why the first fetch brought nothing to show; the screen offers "Retry" instead of spinning on. */
  loadError: string | null = null;

  setDetilsValue(value: LoadDetailsModel): void {
    this.detailsData = value;
    this.update();
  }

  setIsLoading(): void {
    this.isLoading = false;
    this.update();
  }

  /** The load on show, or null when the latest reply carried none. */
  get load(): LoadDetails | null {
    return this.isLoading ? null : (this.detailsData.LoadDetails ?? null);
  }

  /**
   * The screen's fetch, at its start and on every pull to refresh. Tracking
   * stops first and starts again from the fresh record, so a refresh never
   * leaves a leg running on an outdated stage.
   */
  async getDataFromApi(loadId: string, map: TrackingControl, api: DetailsApi = new ApiProvider()): Promise<void> {
    stopTracking(map);
    restoreTrackingChoice(map);
    const ownerId = preferences.getString(PrefKey.ownerId);
    if (ownerId === null) {
      this.fetchFailed(SIGNED_OUT);
      return;
    }
    let reply: LoadDetailsModel;
    try {
      reply = await api.loadsDetils(loadId, ownerId);
    } catch (e) {
      console.error(e);
      this.fetchFailed(failureMessage(e));
      return;
    }
    const load = reply.LoadDetails;
    if (!load) {
      this.fetchFailed(LOAD_NOT_FOUND);
      return;
    }
    this.loadError = null;
    this.setDetilsValue(reply);
    this.setIsLoading();
    startLegAfterFetch('POST_LOAD', load, map);
  }

  /** Back to the spinner for a retry after a failed first fetch. */
  /** Pull to refresh: the indicator shows for a second, then goes, then the fetch runs again. */
  async pullToRefresh(loadId: string, map: TrackingControl, endIndicator: () => void, api?: DetailsApi): Promise<void> {
    await wait(REFRESH_WAIT_MS);
    endIndicator();
    void this.getDataFromApi(loadId, map, api);
  }

  retry(loadId: string, map: TrackingControl, api?: DetailsApi): Promise<void> {
    this.loadError = null;
    this.update();
    return this.getDataFromApi(loadId, map, api);
  }

  /** The screen leaves: the next visit starts at the spinner, never with this load. */
  dispose(): void {
    this.isLoading = true;
  }

  // Nothing shown yet: say why in place of the spinner. Something shown: keep
  // it and tell the driver that the refresh did not work.
  private fetchFailed(message: string): void {
    if (this.isLoading) {
      this.loadError = message;
      this.update();
    } else {
      showToast(tr(message));
    }
  }
}
