import { ApiProvider } from '../api_providers/api_providers';
import { BookedLorryModel } from '../models/bookedlorries_model';
import { Controller } from '../platform/state';
import { failureMessage } from './failure_messages';

/** Badge of a booking's registration check: only "1" counts as verified. */
export function rcBadge(rcVerify: string | null): string {
  return rcVerify === '1' ? 'assets/icons/badge-check.svg' : 'assets/icons/ic_unverified.svg';
}

/**
 * The lorry's bookings: the "Current" reply for the first tab and the "Past"
 * reply for the second, fetched one after the other with the same two ids.
 */
export class BookedLorriesController extends Controller {
  currentLoads?: BookedLorryModel;
  completedLoads?: BookedLorryModel;
  /** While true both tabs show placeholders; cleared only once both replies are stored. */
  isLoading = true;
  /** The last fetch failed while nothing was shown yet: a message and "Retry" instead of placeholders. */
  loadError: string | null = null;

  /** Starts the two requests and returns at once. */
  getBookedData(lorryId: string, ownerId: string): void {
    new ApiProvider()
      .bookHistory(lorryId, ownerId, 'Current')
      .then((reply) => {
        this.setDataCurrentLoads(BookedLorryModel.fromJson(reply));
        return new ApiProvider().bookHistory(lorryId, ownerId, 'Past');
      })
      .then((reply) => {
        this.setDataCompletedLoads(BookedLorryModel.fromJson(reply));
        this.isLoading = false;
        this.loadError = null;
        this.update();
      })
      .catch((e: unknown) => {
        console.error(e);
        this.loadError = failureMessage(e);
        this.update();
      });
  }

  setDataCurrentLoads(model: BookedLorryModel): void {
    this.currentLoads = model;
    this.update();
  }

  setDataCompletedLoads(model: BookedLorryModel): void {
    this.completedLoads = model;
    this.update();
  }

  /** "Retry": placeholders again while the lists come. */
  clearError(): void {
    this.loadError = null;
    this.update();
  }

  /** The screen went away: its next showing starts with placeholders (no rebuild now). */
  screenRemoved(): void {
    this.isLoading = true;
    this.loadError = null;
  }
}
