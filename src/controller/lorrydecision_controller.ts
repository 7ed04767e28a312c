import { ApiProvider } from '../api_providers/api_providers';
import { keptReplies, type KeptReplies } from '../api_providers/kept_replies';
import {
  currentDriver,
  neededStage,
  pendingSignatures,
  settleForTrip,
  tripKey,
  type PendingSignature,
  type PendingSignatureStore,
} from '../api_providers/pending_signatures';
import { maskSecretsInText, withoutSecrets } from '../api_providers/secrets';
import type { SignaturePoint } from '../helpers/signature_painter';
import { isJsonObject } from '../models/reader';
import { tr } from '../platform/i18n';
import { nav } from '../platform/nav';
import { preferences, PrefKey } from '../platform/preferences';
import { Controller } from '../platform/state';
import { showToast } from '../platform/toast';
import { wait } from '../platform/wait';
import type { BookedHistoryController } from './bookedhistory_controller';
import { failureMessage, SIGNED_OUT } from './failure_messages';
import type { LoadsDetailsController } from './loaddetails_controller';
import {
  stageRule,
  startLeg,
  stopTracking,
  type DecisionStatus,
  type LoadType,
  type SignatureFields,
  type TrackingControl,
  type TripPoints,
} from './trip_stages';

export const DECISION_NOT_SENT = 'Not sent: your signature is kept';
export const CHECKING_SERVER = 'Checking whether the server has it…';
export const PICKUP_RECORDED = 'Pickup recorded';
export const DROP_RECORDED = 'Drop recorded';
export const STORAGE_FULL = "This phone's storage is full: the signature could not be kept. Free some space or try again.";
export const DECISION_REFUSED = 'The confirmation was not accepted.';
const DECISION_SENT = 'The confirmation was sent.';
export const REFRESH_AFTER_DECISION_FAILED = 'The confirmation was sent, but the trip could not be refreshed. Pull down to refresh.';
const CHECK_AFTER_DECISION_FAILED = 'The trip could not be checked. Pull down to refresh.';
export const DECISION_NO_LONGER_NEEDED = 'The trip has moved on at the server, so this confirmation is no longer needed.';
export const DECISION_NOT_CONFIRMED_YET = 'The server has not confirmed it yet. Your signature is kept on this phone.';
export const DECISION_ALREADY_SENDING = 'This confirmation is still being sent.';
export const STILL_SENDING = 'Still sending…';
export const CHECK_STATUS = 'Check status';
export const SIGNATURE_WAITING = 'Signature waiting to send';
export const SEND_NOW = 'Send now';
export const SENDING = 'Sending…';

/** How long a confirmation may take before the cover offers "Check status". */
export const STILL_SENDING_AFTER_MS = 15_000;
/** The pauses before each further try of the refresh after a confirmation. */
export const REFRESH_PAUSES_MS: readonly number[] = [1000, 2000, 4000];

/**
 * The confirmations on the wire right now, by trip and stage. They outlive the
 * screen that sent them (a reply is handled whenever it comes), so a screen
 * opened again shows "Sending…" rather than offering a second send.
 */
class DecisionsInFlight extends Controller {
  private keys = new Set<string>();
  /**
   * Confirmations the backend took. A trip drawn from a record older than
   * that still offers them; its action stays disabled rather than send a
   * second one, until a fresh record shows the next stage.
   */
  private taken = new Set<string>();

  private static key(trip: string, stage: DecisionStatus): string {
    return JSON.stringify([trip, stage]);
  }

  has(trip: string, stage: DecisionStatus): boolean {
    return this.keys.has(DecisionsInFlight.key(trip, stage));
  }

  add(trip: string, stage: DecisionStatus): void {
    this.keys.add(DecisionsInFlight.key(trip, stage));
    this.update();
  }

  delete(trip: string, stage: DecisionStatus): void {
    this.keys.delete(DecisionsInFlight.key(trip, stage));
    this.update();
  }

  /** Taken for the driver signed in now: another driver on the phone starts afresh. */
  private static takenKey(trip: string, stage: DecisionStatus): string {
    return JSON.stringify([currentDriver()?.driver ?? null, trip, stage]);
  }

  markTaken(trip: string, stage: DecisionStatus): void {
    this.taken.add(DecisionsInFlight.takenKey(trip, stage));
    this.update();
  }

  /** Forgets every confirmation (between tests). */
  reset(): void {
    this.keys.clear();
    this.taken.clear();
    this.update();
  }

  /** The confirmation is on its way or taken already: nothing more may be sent for it. */
  settled(trip: string, stage: DecisionStatus): boolean {
    return this.has(trip, stage) || this.taken.has(DecisionsInFlight.takenKey(trip, stage));
  }
}

export const decisionsInFlight = new DecisionsInFlight();

/** Covers the open detail screen while a pickup or drop confirmation is on its way. */
export class LorrydecisionController extends Controller {
  isLoading = false;
  /** The confirmation has been on its way a while: the cover says so and offers "Check status". */
  stillSending = false;
  /** "Check status" is fetching the trip. */
  checking = false;
  /** The confirmation the cover stands for; a later one's reply does not lift it. */
  private coveredBy: Attempt | null = null;
  private slowTimer: ReturnType<typeof setTimeout> | null = null;

  setIsLoading(value: boolean): void {
    this.isLoading = value;
    if (!value) {
      this.coveredBy = null;
      this.stillSending = false;
      this.checking = false;
      this.clearTimer();
    }
    this.update();
  }

  /** The strokes kept for this sheet, when its confirmation is waiting to send. */
  keptSignature(fields: SignatureFields): SignaturePoint[] | null {
    const entry = pendingSignatures.get(tripKey(fields.loadType, fields.loadId), fields.status);
    return entry ? [...entry.points] : null;
  }

  /** "Check status" on the cover: fetches the trip without giving up on the confirmation. */
  checkStatus(): Promise<void> {
    const attempt = this.coveredBy;
    if (!attempt || this.checking) return Promise.resolve();
    return checkWhileSending(attempt);
  }

  override onClose(): void {
    this.clearTimer();
  }

  cover(attempt: Attempt): void {
    this.clearTimer();
    this.coveredBy = attempt;
    this.stillSending = false;
    this.checking = false;
    this.slowTimer = setTimeout(() => {
      this.slowTimer = null;
      if (this.coveredBy !== attempt) return;
      this.stillSending = true;
      this.update();
    }, STILL_SENDING_AFTER_MS);
    this.setIsLoading(true);
  }

  uncover(attempt: Attempt): void {
    if (this.coveredBy === attempt) this.setIsLoading(false);
  }

  covers(attempt: Attempt): boolean {
    return this.coveredBy === attempt;
  }

  setChecking(value: boolean): void {
    this.checking = value;
    this.update();
  }

  private clearTimer(): void {
    if (this.slowTimer !== null) clearTimeout(this.slowTimer);
    this.slowTimer = null;
  }
}

type DecisionApi = Pick<ApiProvider, 'pickup' | 'loadsDetils' | 'bookDetails'>;

/** The controllers a confirmation works with: the trip's, the cover's and the shared route map. */
export interface DecisionControllers {
  loadsDetailsController: LoadsDetailsController;
  bookedHistoryController: BookedHistoryController;
  lorrydecisionController: LorrydecisionController;
  maplocationUpdate: TrackingControl;
}

export interface Submission extends DecisionControllers {
  /** Base64 of the signature PNG, not empty. */
  signatureBase64: string;
  /** The pad's strokes, kept with the signature until it is sent. */
  points: readonly SignaturePoint[];
  fields: SignatureFields;
}

export interface SubmissionDeps {
  /** Each request gets its own client. */
  api?: () => DecisionApi;
  /** Closes the signature sheet. */
  back?: () => void;
  /** The pause before a further try of the refresh. */
  wait?: (ms: number) => Promise<void>;
  /** The kept replies that make room for a signature on a full phone. */
  replies?: Pick<KeptReplies, 'removeOldest'>;
}

interface Attempt extends DecisionControllers {
  entry: PendingSignature;
  api: () => DecisionApi;
  wait: (ms: number) => Promise<void>;
}

/**
 * The signatures kept on the phone belong to the confirmations: this module
 * keeps, sends and drops them. The rest of the app sees them through this view,
 * watching it and reading the list, and changes nothing.
 */
export type KeptSignatures = Pick<PendingSignatureStore, 'list'> & Controller;
export const keptSignatures: KeptSignatures = pendingSignatures;

/** A fresh record of a trip drops the kept signatures its stage no longer waits for. */
export function settleKeptSignatures(kind: LoadType, trip: TripPoints): void {
  settleForTrip(kind, trip);
}

/** The kept signature a trip in this stage waits to send, if there is one. */
export function waitingSignature(kind: LoadType, trip: TripPoints): PendingSignature | null {
  const stage = neededStage(kind, trip.flow_id);
  return stage ? pendingSignatures.get(tripKey(kind, trip.id ?? ''), stage) : null;
}

export function isSending(entry: PendingSignature): boolean {
  return decisionsInFlight.has(entry.tripKey, entry.stage);
}

/** The stage's action of this trip was sent already (or is on its way): it is not offered again. */
export function actionSettled(kind: LoadType, trip: TripPoints): boolean {
  const stage = neededStage(kind, trip.flow_id);
  return stage !== null && decisionsInFlight.settled(tripKey(kind, trip.id ?? ''), stage);
}

/**
 * Sends a pickup or drop confirmation with its signature, then refreshes the
 * trip and moves tracking on: after a pickup the drop leg starts, after a drop
 * tracking stops. The signature is written to the device before it goes out,
 * so a phone that dies on the way still has it, and it stays there until the
 * backend has taken it or the trip's stage shows it is no longer needed.
 */
export async function submitDecision(s: Submission, deps: SubmissionDeps = {}): Promise<boolean> {
  const { fields } = s;
  // The sheet closes once the signature is kept; if the driver closed it meanwhile, nothing else goes.
  const sheet = nav.top();
  const back = deps.back ?? (() => (nav.top() === sheet ? nav.back() : undefined));
  const me = currentDriver();
  if (me === null) {
    back();
    showToast(tr(SIGNED_OUT));
    return true;
  }
  const key = tripKey(fields.loadType, fields.loadId);
  if (decisionsInFlight.settled(key, fields.status)) {
    back();
    showToast(tr(DECISION_ALREADY_SENDING));
    return true;
  }
  const entry: PendingSignature = {
    driver: me.driver,
    tripKey: key,
    stage: fields.status,
    request: { status: fields.status, load_id: fields.loadId, owner_id: me.ownerId, load_type: fields.loadType, sign: s.signatureBase64 },
    fields: { ...fields },
    points: [...s.points],
    keptAt: Date.now(),
  };
  // Marked first, so a second tap while the signature is written sends nothing.
  decisionsInFlight.add(key, fields.status);
  if (!(await keepSignature(entry, deps.replies ?? keptReplies))) {
    // Not kept, so not sent: a confirmation whose reply is lost would leave
    // nothing to send again. The sheet stays open with the strokes.
    decisionsInFlight.delete(key, fields.status);
    return false;
  }
  back();
  await go(attemptOf(s, entry, deps));
  return true;
}

/**
 * Keeps the signature on the device. A phone too full for it gives up its
 * kept replies for it, the oldest first, one at a time; false once none is
 * left and it still cannot be kept.
 */
async function keepSignature(entry: PendingSignature, replies: Pick<KeptReplies, 'removeOldest'>): Promise<boolean> {
  for (;;) {
    try {
      await pendingSignatures.put(entry);
      return true;
    } catch (e) {
      console.error(e);
      if (!(await replies.removeOldest().catch(() => false))) return false;
    }
  }
}

/**
 * "Send now": the kept request goes out again exactly as it was, so the signer
 * does not sign twice. Only ever on the driver's tap: an unclear ending may
 * have been applied by the backend already.
 */
export function sendNow(entry: PendingSignature, controllers: DecisionControllers, deps: SubmissionDeps = {}): Promise<void> {
  if (decisionsInFlight.settled(entry.tripKey, entry.stage)) {
    showToast(tr(DECISION_ALREADY_SENDING));
    return Promise.resolve();
  }
  decisionsInFlight.add(entry.tripKey, entry.stage);
  return go(attemptOf(controllers, entry, deps));
}

function attemptOf(c: DecisionControllers, entry: PendingSignature, deps: SubmissionDeps): Attempt {
  return {
    loadsDetailsController: c.loadsDetailsController,
    bookedHistoryController: c.bookedHistoryController,
    lorrydecisionController: c.lorrydecisionController,
    maplocationUpdate: c.maplocationUpdate,
    entry,
    api: deps.api ?? (() => new ApiProvider()),
    wait: deps.wait ?? wait,
  };
}

type Outcome = { kind: 'sent'; message: string | null } | { kind: 'refused'; message: string | null } | { kind: 'unclear' };

/** Only a JSON reply whose "Result" is the text "true" counts as sent. */
function outcomeOf(reply: unknown): Outcome {
  // A page that is not the backend's JSON, or an envelope whose "Result" is not
  // a text, says nothing about the confirmation; its message (which may well
  // read "confirmed") must not be shown as if the backend had answered.
  if (!isJsonObject(reply) || typeof reply.Result !== 'string') return { kind: 'unclear' };
  const message = typeof reply.ResponseMsg === 'string' ? reply.ResponseMsg : null;
  return reply.Result === 'true' ? { kind: 'sent', message } : { kind: 'refused', message };
}

/** Sends a confirmation already marked in flight and kept on the device. */
async function go(a: Attempt): Promise<void> {
  const { entry, lorrydecisionController: decision } = a;
  const { request: r } = entry;
  decision.cover(a);
  let outcome: Outcome;
  try {
    const reply = await a.api().pickup(r.sign, r.load_id, r.load_type, r.owner_id, r.status);
    console.log('PICK DROP ' + (typeof reply === 'string' ? maskSecretsInText(reply) : JSON.stringify(withoutSecrets(reply))));
    outcome = outcomeOf(reply);
  } catch (e) {
    console.error(e);
    outcome = { kind: 'unclear' };
  }
  if (outcome.kind === 'sent') decisionsInFlight.markTaken(entry.tripKey, entry.stage);
  decisionsInFlight.delete(entry.tripKey, entry.stage);

  if (outcome.kind === 'sent') {
    await pendingSignatures.remove(entry.tripKey, entry.stage).catch((e: unknown) => console.error(e));
    showToast(outcome.message ?? tr(DECISION_SENT));
    // The cover stays until the refreshed trip is drawn: the stage's action
    // must not be offered again meanwhile.
    await refreshAfterDecision(a);
    decision.uncover(a);
    return;
  }
  if (outcome.kind === 'refused') {
    // The backend looked at it and said no: the next try starts on a fresh pad.
    await pendingSignatures.remove(entry.tripKey, entry.stage).catch((e: unknown) => console.error(e));
    showToast(outcome.message ?? tr(DECISION_REFUSED));
    decision.uncover(a);
    // A refusal may well be "not ready for pickup" because a lost reply's pickup was applied.
    const trip = await fetchTripWithRetries(a);
    if (!trip) showToast(tr(CHECK_AFTER_DECISION_FAILED));
    else if (movedOn(a, trip)) followStage(a, trip, tr(DECISION_NO_LONGER_NEEDED));
    return;
  }
  // The request may or may not have reached the backend: the trip itself
  // tells, and only then does the driver hear one answer.
  showToast(tr(CHECKING_SERVER));
  const trip = await fetchTripWithRetries(a);
  decision.uncover(a);
  if (trip && movedOn(a, trip)) {
    decisionsInFlight.markTaken(entry.tripKey, entry.stage);
    followStage(a, trip, tr(entry.stage === '1' ? PICKUP_RECORDED : DROP_RECORDED));
  } else {
    showToast(tr(DECISION_NOT_SENT));
  }
}

/** The trip once more, from the backend, into the screen's controller. Throws when it brings no trip. */
function fetchTrip(a: Attempt): Promise<TripPoints> {
  const { fields } = a.entry;
  const ownerId = preferences.getString(PrefKey.ownerId);
  if (ownerId === null) return Promise.reject(new Error('"ownerId" is not stored'));
  return fields.loadType === 'POST_LOAD'
    ? a.loadsDetailsController.fetchForDecision(fields.loadId, ownerId, a.api())
    : a.bookedHistoryController.fetchForDecision(fields.loadId, ownerId, a.api());
}

/** Tries again after growing pauses; null once every try has failed. */
async function fetchTripWithRetries(a: Attempt): Promise<TripPoints | null> {
  for (let i = 0; ; i++) {
    try {
      return await fetchTrip(a);
    } catch (e) {
      console.error(e);
      const pause = REFRESH_PAUSES_MS[i];
      if (pause === undefined) return null;
      await a.wait(pause);
    }
  }
}

/** The trip no longer waits for this confirmation: taken already (or no longer possible). */
function movedOn(a: Attempt, trip: TripPoints): boolean {
  return neededStage(a.entry.fields.loadType, trip.flow_id) !== a.entry.stage;
}

/** After a confirmation that turned out to be taken: the stage's leg, as after a success, or none. */
function followStage(a: Attempt, trip: TripPoints, message: string): void {
  showToast(message);
  const action = stageRule(a.entry.fields.loadType, trip.flow_id).action;
  if (action) startLeg(a.maplocationUpdate, action.leg, trip);
  else stopTracking(a.maplocationUpdate);
}

async function refreshAfterDecision(a: Attempt): Promise<void> {
  const { fields } = a.entry;
  const map = a.maplocationUpdate;
  const trip = await fetchTripWithRetries(a);
  if (!trip) {
    showToast(tr(REFRESH_AFTER_DECISION_FAILED));
    // The drop is confirmed: the owner must not go on seeing a lorry on its way.
    if (fields.status !== '1') stopTracking(map);
    return;
  }
  const flowId = trip.flow_id;
  console.log('KLA ' + fields.status);
  // The confirmation just sent decides the step; the fresh flow code only
  // labels the drop leg's positions.
  if (fields.status === '1') {
    if (flowId === null) console.error('The refreshed trip has no flow code: the drop leg is not started');
    else void map.startDropping(flowId, fields.dropLat, fields.pickLat, fields.dropLng, fields.pickLng);
  } else {
    stopTracking(map);
  }
  if (fields.loadType !== 'POST_LOAD') console.log('ADAD:AS:D DASDD ' + String(flowId));
}

/**
 * "Check status" while the confirmation is still on its way. The request is
 * not given up: its reply is handled when it comes. If the trip shows the
 * confirmation taken, the cover goes and the screen follows the new stage; if
 * not, the cover goes too and the signature waits on the phone.
 */
async function checkWhileSending(a: Attempt): Promise<void> {
  const decision = a.lorrydecisionController;
  decision.setChecking(true);
  let trip: TripPoints;
  try {
    trip = await fetchTrip(a);
  } catch (e) {
    console.error(e);
    if (decision.covers(a)) decision.setChecking(false);
    showToast(tr(failureMessage(e)));
    return;
  }
  if (!decision.covers(a)) return;
  decision.uncover(a);
  if (movedOn(a, trip)) followStage(a, trip, tr(DECISION_NO_LONGER_NEEDED));
  else showToast(tr(DECISION_NOT_CONFIRMED_YET));
}
