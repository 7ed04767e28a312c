import { ApiProvider } from '../api_providers/api_providers';
import { keptReplies } from '../api_providers/kept_replies';
import { LoadDetailsModel, type LoadDetails } from '../models/load_details_model';
import { type TrackingControl } from './trip_stages';
import { TripDetailsController, type FetchedTrip } from './trip_details';

export const LOAD_NOT_FOUND = 'This load could not be found.';

type DetailsApi = Pick<ApiProvider, 'loadsDetils'>;

/** A good load reply is kept on the device as its record writes it. */
function keepLoad(key: string, { model }: FetchedTrip<LoadDetailsModel>): void {
  keptReplies.keep(key, () => model.toJson()).catch((e: unknown) => console.error(e));
}

/**
 * The load details screen's state: the latest "load_details.php" reply. Every
 * fetch stops tracking first and starts it again from the fresh record; a
 * reply without a load keeps what is on show.
 */
export class LoadsDetailsController extends TripDetailsController<LoadDetails, LoadDetailsModel, DetailsApi> {
  constructor() {
    super({
      kind: 'POST_LOAD',
      endpoint: 'load_details.php',
      noun: 'load',
      keptAs: 'load_details',
      fetch: async (loadId, ownerId, api = new ApiProvider()) => {
        const model = await api.loadsDetils(loadId, ownerId);
        return { model, raw: model };
      },
      readKept: (body) => LoadDetailsModel.fromJson(body),
      keep: keepLoad,
      showsEmptyReply: false,
      notFound: LOAD_NOT_FOUND,
      stopsLegOnFetch: true,
    });
  }

  /** The load on show, or null when the latest reply carried none. */
  get load(): LoadDetails | null {
    return this.trip;
  }

  getDataFromApi(loadId: string, map: TrackingControl, api?: DetailsApi): Promise<void> {
    return this.fetchTrip(loadId, map, api);
  }

  /** The screen leaves: the next visit starts at the spinner, never with this load. */
  dispose(): void {
    this.leave();
  }
}
