import { ApiProvider } from '../api_providers/api_providers';
import { settleForTrip } from '../api_providers/pending_signatures';
import { keptReplies, replyKey, SLOW_REPLY_MS } from '../api_providers/kept_replies';
import { LoadDetailsModel, type LoadDetails } from '../models/load_details_model';
import { tr } from '../platform/i18n';
import { RefetchWhenBack } from '../platform/network';
import { preferences, PrefKey } from '../platform/preferences';
import { Controller } from '../platform/state';
import { showToast } from '../platform/toast';
import { SlowWatch, wait, REFRESH_WAIT_MS } from '../platform/wait';
import { tripChanged } from './trip_changes';
import { failureKind, failureMessage, isNetworkFailure, NOT_KEPT_OFFLINE, SIGNED_OUT } from './failure_messages';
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
  /** While the load on show is the one kept on the device (the network failed): when it was fetched. */
  offlineSince: number | null = null;
  /** Counts the fetches; only the reply to the newest, while the screen is shown, may start a leg. */
  private request = 0;
  /** The first fetch has been spinning a while: "Retry" is offered beside the spinner. */
  private readonly stall = new SlowWatch();
  /** The id this screen asked for: its replies are kept under it, as the screen looks them up by it. */
  private askedId: string | null = null;
  private readonly refetchWhenBack = new RefetchWhenBack();

  /** Stores a reply from the backend (a fetch, or the refresh after a confirmation) and keeps it on the device. */
  setDetilsValue(value: LoadDetailsModel): void {
    this.detailsData = value;
    this.offlineSince = null;
    this.refetchWhenBack.disarm();
    const load = value.LoadDetails;
    const ownerId = preferences.getString(PrefKey.ownerId);
    if (value.Result === 'true' && load && ownerId !== null) {
      keptReplies
        .keep(replyKey('load_details', this.askedId ?? load.id ?? '', ownerId), () => value.toJson())
        .catch((e: unknown) => console.error(e));
    }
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
    const request = ++this.request;
    this.watchFirstFetch();
    this.askedId = loadId;
    stopTracking(map);
    restoreTrackingChoice(map);
    const ownerId = preferences.getString(PrefKey.ownerId);
    if (ownerId === null) {
      this.fetchFailed(SIGNED_OUT);
      return;
    }
    let reply: LoadDetailsModel;
    // No reply for a while on a first showing: the kept load stands in until it comes (no leg starts from it yet).
    const slow = setTimeout(() => void this.showKeptWhileSlow(request, loadId, ownerId), SLOW_REPLY_MS);
    try {
      reply = await api.loadsDetils(loadId, ownerId);
    } catch (e) {
      console.error(e);
      // Overtaken by a newer fetch, or the screen has gone.
      if (request !== this.request) return;
      const kind = failureKind(e);
      if (isNetworkFailure(kind)) {
        this.refetchWhenBack.arm(() => void this.getDataFromApi(loadId, map, api));
        const kept = await this.keptLoad(loadId, ownerId);
        if (request !== this.request) return;
        if (kept) {
          this.showKept(kept.model, kept.savedAt);
          startLegAfterFetch('POST_LOAD', kept.load, map);
          return;
        }
        // Offline, a trip never opened cannot be shown; online, the server is the one out of reach.
        this.fetchFailed(this.isLoading && kind === 'offline' ? NOT_KEPT_OFFLINE : failureMessage(e));
        return;
      }
      this.dropKept();
      this.fetchFailed(failureMessage(e));
      return;
    } finally {
      clearTimeout(slow);
    }
    // A reply for a screen that has gone, or overtaken by a newer fetch, starts
    // no leg: the driver may be running another trip by now.
    if (request !== this.request) return;
    const load = reply.LoadDetails;
    if (!load) {
      this.dropKept();
      this.fetchFailed(LOAD_NOT_FOUND);
      return;
    }
    this.accept(reply, load);
    startLegAfterFetch('POST_LOAD', load, map);
  }

  private async showKeptWhileSlow(request: number, loadId: string, ownerId: string): Promise<void> {
    if (request !== this.request || !this.isLoading) return;
    const kept = await this.keptLoad(loadId, ownerId);
    if (kept && request === this.request && this.isLoading) this.showKept(kept.model, kept.savedAt);
  }

  /** The backend answered, so a kept load on show may be wrong by now: back to the message. */
  private dropKept(): void {
    if (this.offlineSince === null) return;
    this.offlineSince = null;
    this.isLoading = true;
  }

  /**
   * The load again after a pickup or drop confirmation: shown when no newer
   * fetch has started meanwhile. Throws when the reply brings no load, so the
   * caller can try again.
   */
  async fetchForDecision(loadId: string, ownerId: string, api: DetailsApi): Promise<LoadDetails> {
    // Only a confirmation fetches this way: the list under this screen may be out of date now.
    tripChanged('POST_LOAD');
    const request = ++this.request;
    const reply = await api.loadsDetils(loadId, ownerId);
    const load = reply.LoadDetails;
    if (!load) throw new Error(`load_details.php brought no load ${loadId}`);
    if (request === this.request) this.accept(reply, load);
    return load;
  }

  // A fresh record also settles the signatures kept for this load: one that
  // its stage no longer waits for is dropped unsent. Proof is dropped only on
  // the word of a reply that says it succeeded.
  private accept(reply: LoadDetailsModel, load: LoadDetails): void {
    this.stall.end();
    this.loadError = null;
    this.setDetilsValue(reply);
    this.setIsLoading();
    if (reply.Result === 'true') settleForTrip('POST_LOAD', load);
  }

  /** The first fetch has spun too long: "Retry" stands beside the spinner. */
  get stalled(): boolean {
    return this.stall.slow;
  }

  // Only the first fetch spins (later ones keep the load on show), so only it is watched.
  private watchFirstFetch(): void {
    this.stall.end();
    if (!this.isLoading) return;
    this.stall.start(
      () => this.isLoading && this.loadError === null,
      () => this.update(),
    );
  }

  /** Pull to refresh: the indicator shows for a second, then goes, then the fetch runs again. */
  async pullToRefresh(loadId: string, map: TrackingControl, endIndicator: () => void, api?: DetailsApi): Promise<void> {
    await wait(REFRESH_WAIT_MS);
    endIndicator();
    void this.getDataFromApi(loadId, map, api);
  }

  /** "Retry" after a failed first fetch, or beside a spinner that has spun too long. */
  retry(loadId: string, map: TrackingControl, api?: DetailsApi): Promise<void> {
    this.loadError = null;
    this.update();
    return this.getDataFromApi(loadId, map, api);
  }

  /** The screen leaves: the next visit starts at the spinner, never with this load. */
  dispose(): void {
    this.isLoading = true;
    this.stall.end();
    this.request++;
    this.refetchWhenBack.disarm();
  }

  override onClose(): void {
    this.stall.end();
    this.request++;
    this.refetchWhenBack.disarm();
  }

  /** The load as last fetched on this phone, read by the same record, or null. */
  private async keptLoad(loadId: string, ownerId: string): Promise<{ model: LoadDetailsModel; load: LoadDetails; savedAt: number } | null> {
    const kept = await keptReplies.read(replyKey('load_details', loadId, ownerId));
    if (!kept) return null;
    try {
      const model = LoadDetailsModel.fromJson(kept.body);
      return model.LoadDetails ? { model, load: model.LoadDetails, savedAt: kept.savedAt } : null;
    } catch (e) {
      console.error('A kept load could not be read', e);
      return null;
    }
  }

  private showKept(model: LoadDetailsModel, savedAt: number): void {
    this.detailsData = model;
    this.offlineSince = savedAt;
    this.stall.end();
    this.loadError = null;
    this.isLoading = false;
    this.update();
  }

  // Nothing shown yet: say why in place of the spinner. Something shown: keep
  // it and tell the driver that the refresh did not work.
  private fetchFailed(message: string): void {
    this.stall.end();
    if (this.isLoading) {
      this.loadError = message;
      this.update();
    } else {
      showToast(tr(message));
    }
  }
}
