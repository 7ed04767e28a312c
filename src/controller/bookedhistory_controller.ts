import { ApiProvider } from '../api_providers/api_providers';
import { keptReplies } from '../api_providers/kept_replies';
import { BookedDetailsModel, type LoadDetails } from '../models/booked_history_model';
import { type TrackingControl } from './trip_stages';
import { TripDetailsController, type FetchedTrip } from './trip_details';

export const BOOKING_NOT_FOUND = 'This booking could not be found.';

type DetailsApi = Pick<ApiProvider, 'bookDetails'>;

/** A good booking reply is kept on the device as it came. */
function keepBooking(key: string, { raw }: FetchedTrip<BookedDetailsModel>): void {
  keptReplies.keep(key, raw).catch((e: unknown) => console.error(e));
}

/**
 * The booking details screen's state: the latest "book_details.php" reply.
 * Unlike a load, a running leg is left alone; the stage's leg starts a while
 * after the reply (replacing whatever runs by then), and leaving the screen
 * does not cancel that start. A reply without a booking is shown as such.
 */
export class BookedHistoryController extends TripDetailsController<LoadDetails, BookedDetailsModel, DetailsApi> {
  constructor() {
    super({
      kind: 'FIND_LORRY',
      endpoint: 'book_details.php',
      noun: 'booking',
      keptAs: 'book_details',
      fetch: async (loadId, ownerId, api = new ApiProvider()) => {
        const raw = await api.bookDetails(loadId, ownerId);
        return { model: BookedDetailsModel.fromJson(raw), raw };
      },
      readKept: (body) => BookedDetailsModel.fromJson(body),
      keep: keepBooking,
      showsEmptyReply: true,
      notFound: BOOKING_NOT_FOUND,
      stopsLegOnFetch: false,
    });
  }

  /** Read only once `isLoading` is off. */
  get historyData(): BookedDetailsModel {
    return this.record;
  }

  /** The booking on show, or null when the latest reply carried none. */
  get booking(): LoadDetails | null {
    return this.trip;
  }

  /** Reads the raw reply; one it cannot read throws and leaves the record as it was. */
  setBookedData(reply: unknown): void {
    this.store({ model: BookedDetailsModel.fromJson(reply), raw: reply });
  }

  fetchDataFromApi(loadId: string, map: TrackingControl, api?: DetailsApi): Promise<void> {
    return this.fetchTrip(loadId, map, api);
  }
}
