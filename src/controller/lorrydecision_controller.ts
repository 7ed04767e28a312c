import { ApiProvider } from '../api_providers/api_providers';
import { maskSecretsInText, withoutSecrets } from '../api_providers/secrets';
import type { SignaturePoint } from '../helpers/signature_painter';
import { isJsonObject } from '../models/reader';
import { tr } from '../platform/i18n';
import { nav } from '../platform/nav';
import { preferences, PrefKey } from '../platform/preferences';
import { Controller } from '../platform/state';
import { showToast } from '../platform/toast';
import type { BookedHistoryController } from './bookedhistory_controller';
import { SIGNED_OUT } from './failure_messages';
import type { LoadsDetailsController } from './loaddetails_controller';
import { stopTracking, type SignatureFields, type TrackingControl } from './trip_stages';

export const DECISION_NOT_SENT = 'The confirmation was not sent. Your signature is kept, so you can send it again.';
export const DECISION_REFUSED = 'The confirmation was not accepted.';
export const DECISION_SENT = 'The confirmation was sent.';
export const REFRESH_AFTER_DECISION_FAILED = 'The confirmation was sent, but the trip could not be refreshed. Pull down to refresh.';

/** Which sheet a kept signature belongs to: the same trip and the same confirmation. */
function signatureKey(fields: SignatureFields): string {
  return JSON.stringify([fields.loadType, fields.loadId, fields.status]);
}

/** Covers the open detail screen while a pickup or drop confirmation is on its way. */
export class LorrydecisionController extends Controller {
  isLoading = false;
  /** The strokes of a confirmation that did not go through, so the next try needs no new signature. */
  private kept: { key: string; points: readonly SignaturePoint[] } | null = null;

  setIsLoading(value: boolean): void {
    this.isLoading = value;
    this.update();
  }

  keepSignature(fields: SignatureFields, points: readonly SignaturePoint[]): void {
    this.kept = { key: signatureKey(fields), points: [...points] };
  }

  /** The strokes kept for this sheet, if its last confirmation failed. */
  keptSignature(fields: SignatureFields): SignaturePoint[] | null {
    return this.kept && this.kept.key === signatureKey(fields) ? [...this.kept.points] : null;
  }

  forgetSignature(): void {
    this.kept = null;
  }
}

type DecisionApi = Pick<ApiProvider, 'pickup' | 'loadsDetils' | 'bookDetails'>;

export interface Submission {
  /** Base64 of the signature PNG, not empty. */
  signatureBase64: string;
  /** The pad's strokes, kept when the confirmation does not go through. */
  points: readonly SignaturePoint[];
  fields: SignatureFields;
  loadsDetailsController: LoadsDetailsController;
  bookedHistoryController: BookedHistoryController;
  lorrydecisionController: LorrydecisionController;
  maplocationUpdate: TrackingControl;
}

export interface SubmissionDeps {
  /** Each request gets its own client. */
  api?: () => DecisionApi;
  /** Closes the signature sheet. */
  back?: () => void;
}

/**
 * Sends a pickup or drop confirmation with its signature, then refreshes the
 * trip and moves tracking on: after a pickup the drop leg starts, after a drop
 * tracking stops. Only a reply with "Result" "true" counts as sent; anything
 * else takes the overlay away and keeps the signature for another try.
 */
export async function submitDecision(s: Submission, deps: SubmissionDeps = {}): Promise<void> {
  const api = deps.api ?? (() => new ApiProvider());
  const decision = s.lorrydecisionController;
  const { fields } = s;
  (deps.back ?? (() => nav.back()))();
  decision.setIsLoading(true);

  const notSent = (message: string) => {
    decision.keepSignature(fields, s.points);
    decision.setIsLoading(false);
    showToast(tr(message));
  };

  const ownerId = preferences.getString(PrefKey.ownerId);
  if (ownerId === null) {
    notSent(SIGNED_OUT);
    return;
  }
  let reply: unknown;
  try {
    reply = await api().pickup(s.signatureBase64, fields.loadId, fields.loadType, ownerId, fields.status);
  } catch (e) {
    console.error(e);
    notSent(DECISION_NOT_SENT);
    return;
  }
  console.log('PICK DROP ' + (typeof reply === 'string' ? maskSecretsInText(reply) : JSON.stringify(withoutSecrets(reply))));
  // A page that is not the backend's JSON, or an envelope whose "Result" is not
  // a text, says nothing about the confirmation; its message (which may well
  // read "confirmed") must not be shown as if the backend had answered.
  if (!isJsonObject(reply) || typeof reply.Result !== 'string') {
    notSent(DECISION_NOT_SENT);
    return;
  }
  const message = typeof reply.ResponseMsg === 'string' ? reply.ResponseMsg : null;
  if (reply.Result !== 'true') {
    decision.keepSignature(fields, s.points);
    showToast(message ?? tr(DECISION_REFUSED));
    decision.setIsLoading(false);
    return;
  }
  decision.forgetSignature();
  showToast(message ?? tr(DECISION_SENT));
  decision.setIsLoading(false);
  await refreshAfterDecision(s, api);
}

async function refreshAfterDecision(s: Submission, api: () => DecisionApi): Promise<void> {
  const { fields, maplocationUpdate: map } = s;
  const ownerId = preferences.getString(PrefKey.ownerId);
  let flowId: string | null;
  try {
    if (ownerId === null) throw new Error('"ownerId" is not stored');
    if (fields.loadType === 'POST_LOAD') {
      // Refresh A: the load, already read by the client.
      const record = await api().loadsDetils(fields.loadId, ownerId);
      s.loadsDetailsController.setDetilsValue(record);
      s.loadsDetailsController.setIsLoading();
      flowId = s.loadsDetailsController.detailsData.LoadDetails?.flow_id ?? null;
    } else {
      // Refresh B: the raw booking reply, read by its controller.
      const reply = await api().bookDetails(fields.loadId, ownerId);
      s.bookedHistoryController.setBookedData(reply);
      s.bookedHistoryController.setIsLoading();
      flowId = s.bookedHistoryController.historyData.LoadDetails?.flow_id ?? null;
    }
  } catch (e) {
    console.error(e);
    showToast(tr(REFRESH_AFTER_DECISION_FAILED));
    // The drop is confirmed: the owner must not go on seeing a lorry on its way.
    if (fields.status !== '1') stopTracking(map);
    return;
  }
  console.log('KLA ' + fields.status);
  // The confirmation just sent decides the step; the fresh flow code only
  // labels the drop leg's positions.
  if (fields.status === '1') {
    if (flowId === null) {
      console.error('The refreshed trip has no flow code: the drop leg is not started');
      return;
    }
    void map.startDropping(flowId, fields.dropLat, fields.pickLat, fields.dropLng, fields.pickLng);
  } else {
    stopTracking(map);
  }
  if (fields.loadType !== 'POST_LOAD') console.log('ADAD:AS:D DASDD ' + String(flowId));
}
