import { ApiProvider } from '../api_providers/api_providers';
import { keptReplies } from '../api_providers/kept_replies';
import { BookedLorryModel } from '../models/bookedlorries_model';
import { TwoTabListController, type FetchedList, type ListIds } from './two_tab_lists';

/** Badge of a booking's registration check: only "1" counts as verified. */
export function rcBadge(rcVerify: string | null): string {
  return rcVerify === '1' ? 'assets/icons/badge-check.svg' : 'assets/icons/ic_unverified.svg';
}

/** A good booking list is kept on the device as it came. */
function keepBookings(key: string, { raw }: FetchedList<BookedLorryModel>): void {
  keptReplies.keep(key, raw).catch((e: unknown) => console.error(e));
}

/**
 * The lorry's bookings: the "Current" reply for the first tab and the "Past"
 * reply for the second, fetched one after the other with the same two ids.
 */
export class BookedLorriesController extends TwoTabListController<BookedLorryModel> {
  /** The ids of the screen's last fetch. */
  private shownFor: ListIds | null = null;

  constructor() {
    super({
      kind: 'FIND_LORRY',
      keptAs: 'book_history',
      fetch: async (ids, tab) => {
        const raw = await new ApiProvider().bookHistory(ids.lorryId, ids.ownerId, tab);
        return { model: BookedLorryModel.fromJson(raw), raw };
      },
      readKept: (body) => BookedLorryModel.fromJson(body),
      keep: keepBookings,
    });
  }

  get currentLoads(): BookedLorryModel | undefined {
    return this.currentList;
  }

  get completedLoads(): BookedLorryModel | undefined {
    return this.pastList;
  }

  /** Starts the two requests and returns at once. */
  getBookedData(lorryId: string, ownerId: string): void {
    const ids = { lorryId, ownerId };
    this.shownFor = ids;
    this.fetchLists(() => ids);
  }

  protected fetchAgain(): void {
    if (this.shownFor) this.getBookedData(this.shownFor.lorryId, this.shownFor.ownerId);
  }
}
