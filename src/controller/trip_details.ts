import { keptReplies, replyKey, SLOW_REPLY_MS } from '../api_providers/kept_replies';
import { tr } from '../platform/i18n';
import { LatestOnly } from '../platform/latest_only';
import { RefetchWhenBack } from '../platform/network';
import { preferences, PrefKey } from '../platform/preferences';
import { Controller } from '../platform/state';
import { showToast } from '../platform/toast';
import { SlowWatch, wait, REFRESH_WAIT_MS } from '../platform/wait';
import { settleKeptSignatures } from './lorrydecision_controller';
import { tripChanged } from './trip_changes';
import { failureKind, failureMessage, isNetworkFailure, NOT_KEPT_OFFLINE, SIGNED_OUT } from './failure_messages';
import {
  restoreTrackingChoice,
  STAGE_TABLE,
  startLegAfterFetch,
  stopTracking,
  type LoadType,
  type TrackingControl,
  type TripPoints,
} from './trip_stages';

/** A details reply as the screen reads it: the backend's verdict and the trip, if any. */
export interface TripReply<T> {
  readonly Result: string | null;
  readonly LoadDetails: T | null;
}

/** A reply as read, and as it came (what is kept on the device may be either). */
export interface FetchedTrip<M> {
  model: M;
  raw: unknown;
}

/** What sets one kind of trip apart on the details screen. */
export interface TripDetailsPolicy<T extends TripPoints, M extends TripReply<T>, Api> {
  kind: LoadType;
  /** The endpoint and the word for one trip, for the error of a refetch that brought none. */
  endpoint: string;
  noun: string;
  /** Under which name the replies are kept on the device. */
  keptAs: Parameters<typeof replyKey>[0];
  /** Asks the backend and reads its reply; an unreadable one throws. */
  fetch(loadId: string, ownerId: string, api?: Api): Promise<FetchedTrip<M>>;
  /** Reads a reply kept on the device; an unreadable one throws. */
  readKept(body: unknown): M;
  /** Keeps a good reply on the device. */
  keep(key: string, fetched: FetchedTrip<M>): void;
  /**
   * A reply without a trip: `true` shows it (the screen says the trip was not
   * found, and a pull to refresh may ask again); `false` keeps what is on show
   * and says `notFound`.
   */
  showsEmptyReply: boolean;
  notFound: string;
  /**
   * Every fetch stops the running leg first, so a refresh never leaves a leg
   * running on an outdated stage; leaving the screen then also drops the reply
   * on its way. Otherwise a running leg is left alone, and the stage's leg
   * start after the reply survives the screen's going.
   */
  stopsLegOnFetch: boolean;
}

/**
 * A trip details screen's state: the latest details reply of one load or
 * booking, a kept one while the network is gone, and the stage's leg started
 * from it (`STAGE_TABLE`'s delay after the reply).
 */
export class TripDetailsController<T extends TripPoints, M extends TripReply<T>, Api> extends Controller {
  /** Read only once `isLoading` is off; set before it first goes off. */
  protected record!: M;
  isLoading = true;
  /** Why the first fetch brought nothing to show; the screen offers "Retry" instead of spinning on. */
  loadError: string | null = null;
  /** While the trip on show is the one kept on the device (the network failed): when it was fetched. */
  offlineSince: number | null = null;
  /** Only the reply to the newest fetch, while the screen is shown, may change the record or start a leg. */
  private readonly latest = new LatestOnly();
  /** The first fetch has been spinning a while: "Retry" is offered beside the spinner. */
  private readonly stall = new SlowWatch();
  /** The id this screen asked for: its replies are kept under it, as the screen looks them up by it. */
  private askedId: string | null = null;
  private readonly refetchWhenBack = new RefetchWhenBack();

  constructor(private readonly policy: TripDetailsPolicy<T, M, Api>) {
    super();
  }

  /** The trip on show, or null when the latest reply carried none. */
  get trip(): T | null {
    return this.isLoading ? null : (this.record.LoadDetails ?? null);
  }

  /** Stores a reply from the backend (a fetch, or the refresh after a confirmation) and keeps a good one on the device. */
  protected store(fetched: FetchedTrip<M>): void {
    const { model } = fetched;
    this.record = model;
    this.offlineSince = null;
    this.refetchWhenBack.disarm();
    const trip = model.LoadDetails;
    const ownerId = preferences.getString(PrefKey.ownerId);
    if (model.Result === 'true' && trip && ownerId !== null) {
      this.policy.keep(replyKey(this.policy.keptAs, this.askedId ?? trip.id ?? '', ownerId), fetched);
    }
    this.update();
  }

  /** Clears the loading flag (the only way it goes false). */
  setIsLoading(): void {
    this.isLoading = false;
    this.update();
  }

  /** The screen's fetch, at its start, on every pull to refresh and "Retry". */
  async fetchTrip(loadId: string, map: TrackingControl, api?: Api): Promise<void> {
    const isCurrent = this.latest.next();
    this.watchFirstFetch();
    this.askedId = loadId;
    if (this.policy.stopsLegOnFetch) stopTracking(map);
    restoreTrackingChoice(map);
    const ownerId = preferences.getString(PrefKey.ownerId);
    if (ownerId === null) {
      this.fetchFailed(SIGNED_OUT);
      return;
    }
    // No reply for a while on a first showing: the kept trip stands in until it comes (no leg starts from it yet).
    const slow = setTimeout(() => void this.showKeptWhileSlow(isCurrent, loadId, ownerId), SLOW_REPLY_MS);
    try {
      const fetched = await this.policy.fetch(loadId, ownerId, api);
      // A reply for a screen that has gone, or overtaken by a newer fetch,
      // starts no leg: the driver may be running another trip by now.
      if (!isCurrent()) return;
      if (!fetched.model.LoadDetails && !this.policy.showsEmptyReply) {
        this.dropKept();
        this.fetchFailed(this.policy.notFound);
        return;
      }
      this.store(fetched);
    } catch (e) {
      console.error(e);
      // Overtaken by a newer fetch, or the screen has gone.
      if (!isCurrent()) return;
      const kind = failureKind(e);
      if (!isNetworkFailure(kind)) {
        this.dropKept();
        this.fetchFailed(failureMessage(e));
        return;
      }
      this.refetchWhenBack.arm(() => void this.fetchTrip(loadId, map, api));
      const kept = await this.keptTrip(loadId, ownerId);
      if (!isCurrent()) return;
      if (!kept) {
        // Offline, a trip never opened cannot be shown; online, the server is the one out of reach.
        this.fetchFailed(this.isLoading && kind === 'offline' ? NOT_KEPT_OFFLINE : failureMessage(e));
        return;
      }
      this.showKept(kept.model, kept.savedAt);
    } finally {
      clearTimeout(slow);
    }
    this.accepted();
    const delay = STAGE_TABLE[this.policy.kind].startDelayMs;
    if (delay > 0) {
      await wait(delay);
      if (!isCurrent()) return;
    }
    // The record as it stands now: a refresh or a decision may have replaced it meanwhile.
    const trip = this.record.LoadDetails;
    if (trip) startLegAfterFetch(this.policy.kind, trip, map);
  }

  /**
   * The trip again after a pickup or drop confirmation: shown when no newer
   * fetch has started meanwhile. Throws when the reply cannot be read or
   * brings no trip, so the caller can try again.
   */
  async fetchForDecision(loadId: string, ownerId: string, api: Api): Promise<T> {
    // Only a confirmation fetches this way: the list under this screen may be out of date now.
    tripChanged(this.policy.kind);
    const isCurrent = this.latest.next();
    const fetched = await this.policy.fetch(loadId, ownerId, api);
    const trip = fetched.model.LoadDetails;
    if (!trip) throw new Error(`${this.policy.endpoint} brought no ${this.policy.noun} ${loadId}`);
    if (isCurrent()) {
      this.store(fetched);
      this.accepted();
    }
    return trip;
  }

  private async showKeptWhileSlow(isCurrent: () => boolean, loadId: string, ownerId: string): Promise<void> {
    if (!isCurrent() || !this.isLoading) return;
    const kept = await this.keptTrip(loadId, ownerId);
    if (!kept || !isCurrent() || !this.isLoading) return;
    this.showKept(kept.model, kept.savedAt);
    this.accepted();
  }

  /** The backend answered, so a kept trip on show may be wrong by now: back to the message. */
  private dropKept(): void {
    if (this.offlineSince === null) return;
    this.offlineSince = null;
    this.isLoading = true;
  }

  // A fresh record also settles the signatures kept for this trip: one that
  // its stage no longer waits for is dropped unsent.
  private accepted(): void {
    this.stall.end();
    this.loadError = null;
    this.setIsLoading();
    // Only the backend's own answer, and one that says it succeeded: a trip
    // kept on the phone may be older than the signature.
    const trip = this.record.LoadDetails;
    if (trip && this.offlineSince === null && this.record.Result === 'true') settleKeptSignatures(this.policy.kind, trip);
  }

  /** The first fetch has spun too long: "Retry" stands beside the spinner. */
  get stalled(): boolean {
    return this.stall.slow;
  }

  // Only the first fetch spins (later ones keep the trip on show), so only it is watched.
  private watchFirstFetch(): void {
    this.stall.end();
    if (!this.isLoading) return;
    this.stall.start(
      () => this.isLoading && this.loadError === null,
      () => this.update(),
    );
  }

  /** Pull to refresh: the indicator shows for a second, then goes, then the fetch runs again. */
  async pullToRefresh(loadId: string, map: TrackingControl, endIndicator: () => void, api?: Api): Promise<void> {
    await wait(REFRESH_WAIT_MS);
    endIndicator();
    void this.fetchTrip(loadId, map, api);
  }

  /** "Retry" after a failed first fetch, or beside a spinner that has spun too long. */
  retry(loadId: string, map: TrackingControl, api?: Api): Promise<void> {
    this.loadError = null;
    this.update();
    return this.fetchTrip(loadId, map, api);
  }

  /** The screen leaves; where a fetch stops the leg, the next visit starts at the spinner and the reply on its way is dropped. */
  leave(): void {
    if (!this.policy.stopsLegOnFetch) return;
    this.isLoading = true;
    this.stall.end();
    this.latest.drop();
    this.refetchWhenBack.disarm();
  }

  /** The controller goes: a reply still on its way starts nothing, and nothing waits for the network. */
  override onClose(): void {
    this.stall.end();
    this.latest.drop();
    this.refetchWhenBack.disarm();
  }

  /** The trip as last fetched on this phone, read by the same record, or null. */
  private async keptTrip(loadId: string, ownerId: string): Promise<{ model: M; savedAt: number } | null> {
    const kept = await keptReplies.read(replyKey(this.policy.keptAs, loadId, ownerId));
    if (!kept) return null;
    try {
      const model = this.policy.readKept(kept.body);
      return model.LoadDetails ? { model, savedAt: kept.savedAt } : null;
    } catch (e) {
      console.error(`A kept ${this.policy.noun} could not be read`, e);
      return null;
    }
  }

  private showKept(model: M, savedAt: number): void {
    this.record = model;
    this.offlineSince = savedAt;
    this.stall.end();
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
