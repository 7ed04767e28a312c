import { ApiProvider } from '../api_providers/api_providers';
import { keptReplies } from '../api_providers/kept_replies';
import { MyLoadsModel } from '../models/myloads_model';
import { globals } from '../platform/globals';
import { preferences, PrefKey } from '../platform/preferences';
import { wait, REFRESH_WAIT_MS } from '../platform/wait';
import { TwoTabListController, type FetchedList, type ListIds } from './two_tab_lists';

/** The signed-in driver's ids, read anew for each request. */
function signedIn(): ListIds {
  return { ownerId: preferences.getString(PrefKey.ownerId) ?? '', lorryId: preferences.getString(PrefKey.lorryId) ?? '' };
}

/** A good load list is kept on the device as its record writes it. */
function keepLoads(key: string, { model }: FetchedList<MyLoadsModel>): void {
  keptReplies.keep(key, () => model.toJson()).catch((e: unknown) => console.error(e));
}

/**
 * The driver's loads: the "Current" reply for the first tab and the "Past"
 * reply for the second, fetched one after the other.
 */
export class MyLoadsController extends TwoTabListController<MyLoadsModel> {
  constructor() {
    super({
      kind: 'POST_LOAD',
      keptAs: 'load_history',
      fetch: async (ids, tab) => {
        const model = await new ApiProvider().myLoadsApi(ids.lorryId, ids.ownerId, tab);
        return { model, raw: model };
      },
      readKept: (body) => MyLoadsModel.fromJson(body),
      keep: keepLoads,
    });
  }

  get currentData(): MyLoadsModel | undefined {
    return this.currentList;
  }

  get complete(): MyLoadsModel | undefined {
    return this.pastList;
  }

  /**
   * Sign before the amounts of the "COMPLETED" tab: the sign-in's currency, as
   * in the first tab. A fixed "$" there would price the same rupee trips in
   * dollars in one tab and in rupees in the other.
   */
  get currencySign(): string {
    return globals.currency;
  }

  /** Starts the two requests; completes as soon as the first one is on its way. */
  async fetchDataFromApi(): Promise<void> {
    const ids = signedIn();
    console.log('USER DATA ' + ids.ownerId + ids.lorryId);
    this.fetchLists(signedIn);
  }

  protected fetchAgain(): void {
    void this.fetchDataFromApi();
  }

  /** Pull to refresh: the indicator stays for one second whatever the network does. */
  async refresh(): Promise<void> {
    await wait(REFRESH_WAIT_MS);
    void this.fetchDataFromApi();
  }

  /** "Retry" after a failed first showing: placeholders again while the lists come. */
  retry(): void {
    this.clearError();
    void this.fetchDataFromApi();
  }
}
