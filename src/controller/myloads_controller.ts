import { ApiProvider } from '../api_providers/api_providers';
import type { MyLoadsModel } from '../models/myloads_model';
import { globals } from '../platform/globals';
import { preferences, PrefKey } from '../platform/preferences';
import { showToast } from '../platform/toast';
import { tr } from '../platform/i18n';
import { Controller } from '../platform/state';
import { wait, REFRESH_WAIT_MS } from '../platform/wait';
import { failureMessage } from './failure_messages';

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

  /** Starts the two requests; completes as soon as the first one is on its way. */
  async fetchDataFromApi(): Promise<void> {
    const ownerId = preferences.getString(PrefKey.ownerId) ?? '';
    const lorryId = preferences.getString(PrefKey.lorryId) ?? '';
    console.log('USER DATA ' + ownerId + lorryId);
    new ApiProvider()
      .myLoadsApi(lorryId, ownerId, 'Current')
      .then((model) => {
        this.setCurrentData(model);
        const owner = preferences.getString(PrefKey.ownerId) ?? '';
        const lorry = preferences.getString(PrefKey.lorryId) ?? '';
        return new ApiProvider().myLoadsApi(lorry, owner, 'Past');
      })
      .then((model) => {
        this.setComplete(model);
        this.setIsLoading();
      })
      .catch((e: unknown) => this.fetchFailed(e));
  }

  setCurrentData(model: MyLoadsModel): void {
    this.currentData = model;
    this.update();
  }

  setComplete(model: MyLoadsModel): void {
    this.complete = model;
    this.update();
  }

  /** Clears the loading flag (the only way it goes false). */
  setIsLoading(): void {
    this.isLoading = false;
    this.loadError = null;
    this.update();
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
  }

  private fetchFailed(e: unknown): void {
    // The records keep their previous values; rows already shown stay.
    console.error(e);
    const message = failureMessage(e);
    if (this.isLoading) {
      this.loadError = message;
      this.update();
    } else {
      showToast(tr(message));
    }
  }
}
