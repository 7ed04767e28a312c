import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiError } from '../api_providers/api_providers';
import type { SignaturePoint } from '../helpers/signature_painter';
import { bookedDetailsJson, bookingDetailsJson } from '../models/booked_history_model.fixtures';
import { LoadDetailsModel } from '../models/load_details_model';
import { loadDetailsJson, myLoadsDetailsJson } from '../models/load_details_model.fixtures';
import { mapBackend, preferences } from '../platform/preferences';
import { shownToasts } from '../platform/toast';
import { BookedHistoryController } from './bookedhistory_controller';
import { SIGNED_OUT } from './failure_messages';
import { LoadsDetailsController } from './loaddetails_controller';
import {
  DECISION_NOT_SENT,
  DECISION_REFUSED,
  LorrydecisionController,
  REFRESH_AFTER_DECISION_FAILED,
  submitDecision,
  type Submission,
} from './lorrydecision_controller';
import { RecordingTracking } from './tracking_fake';
import type { SignatureFields } from './trip_stages';

vi.mock('../platform/toast', () => ({ shownToasts: [] as string[], showToast: (m: string) => void shownToasts.push(m) }));

const loadPickup: SignatureFields = {
  loadId: '501',
  status: '1',
  loadType: 'POST_LOAD',
  pickLat: '28.7076',
  pickLng: '77.1753',
  dropLng: '75.8447',
  dropLat: '26.7802',
};
const bookingDrop: SignatureFields = {
  loadId: '803',
  status: '2',
  loadType: 'FIND_LORRY',
  pickLat: '10.9601',
  pickLng: '76.9629',
  dropLng: '77.75',
  dropLat: '12.9698',
};
const points: SignaturePoint[] = [{ x: 10, y: 10 }, { x: 20, y: 15 }, null];
const ok = (msg: string) => ({ ResponseCode: '200', Result: 'true', ResponseMsg: msg });

/** The three endpoints; each answer is a value, an error to throw, or a promise to wait on. */
function fakeApi(answers: { pickup?: unknown[]; loadsDetils?: unknown[]; bookDetails?: unknown[] }) {
  const sent: { op: string; args: string[] }[] = [];
  const answer = async (op: 'pickup' | 'loadsDetils' | 'bookDetails', args: string[]) => {
    sent.push({ op, args });
    const next = await answers[op]?.shift();
    if (next instanceof Error) throw next;
    return next;
  };
  return {
    sent,
    factory: () => ({
      pickup: (...args: string[]) => answer('pickup', args),
      loadsDetils: (...args: string[]) => answer('loadsDetils', args) as Promise<LoadDetailsModel>,
      bookDetails: (...args: string[]) => answer('bookDetails', args),
    }),
  };
}

describe('the pickup and drop submission', () => {
  let map: RecordingTracking;
  let s: Submission;
  let log: MockInstance<typeof console.log>;
  let back: MockInstance<() => void> & (() => void);

  const make = (fields: SignatureFields): Submission => ({
    signatureBase64: 'iVBORw0KGgo=',
    points,
    fields,
    loadsDetailsController: new LoadsDetailsController(),
    bookedHistoryController: new BookedHistoryController(),
    lorrydecisionController: new LorrydecisionController(),
    maplocationUpdate: map,
  });

  beforeEach(async () => {
    await preferences.load(mapBackend({ ownerId: '12', lorryId: '27' }));
    shownToasts.length = 0;
    map = new RecordingTracking();
    back = vi.fn<() => void>();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    s = make(loadPickup);
  });

  const lines = (prefix: string) => log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith(prefix));

  it('a pickup of a load: sheet closed, overlay while sending, message shown, load refreshed, drop leg with the new flow code', async () => {
    let answer!: (v: unknown) => void;
    const api = fakeApi({
      pickup: [new Promise((r) => (answer = r))],
      loadsDetils: [LoadDetailsModel.fromJson(myLoadsDetailsJson({ LoadDetails: loadDetailsJson({ flow_id: '2' }) }))],
    });
    const done = submitDecision(s, { api: api.factory, back });
    expect(back).toHaveBeenCalledOnce();
    expect(s.lorrydecisionController.isLoading).toBe(true);
    expect(api.sent).toEqual([{ op: 'pickup', args: ['iVBORw0KGgo=', '501', 'POST_LOAD', '12', '1'] }]);
    answer(ok('Load picked up successfully'));
    await done;
    expect(s.lorrydecisionController.isLoading).toBe(false);
    expect(shownToasts).toEqual(['Load picked up successfully']);
    expect(api.sent[1]).toEqual({ op: 'loadsDetils', args: ['501', '12'] });
    expect(s.loadsDetailsController.isLoading).toBe(false);
    expect(s.loadsDetailsController.load?.flow_id).toBe('2');
    // The drop leg's target and markers are the sheet's coordinates.
    expect(map.legs).toEqual([['startDropping', '2', '26.7802', '28.7076', '75.8447', '77.1753']]);
    expect(lines('PICK DROP ')).toHaveLength(1);
    expect(lines('KLA ')).toEqual(['KLA 1']);
    expect(s.lorrydecisionController.keptSignature(loadPickup)).toBeNull();
  });

  it('a drop of a booking: refreshed from the raw reply, tracking stopped whatever the new code', async () => {
    s = make(bookingDrop);
    const api = fakeApi({
      pickup: [ok('Delivered')],
      bookDetails: [bookedDetailsJson({ LoadDetails: bookingDetailsJson({ flow_id: '8' }) })],
    });
    await submitDecision(s, { api: api.factory, back });
    expect(api.sent.map((x) => x.op)).toEqual(['pickup', 'bookDetails']);
    expect(api.sent[0]?.args).toEqual(['iVBORw0KGgo=', '803', 'FIND_LORRY', '12', '2']);
    expect(s.bookedHistoryController.booking?.flow_id).toBe('8');
    expect(map.legs).toEqual([['stopLiveTracking']]);
    expect(lines('KLA ')).toEqual(['KLA 2']);
    expect(lines('ADAD:AS:D DASDD ')).toEqual(['ADAD:AS:D DASDD 8']);
  });

  it('a pickup whose refreshed record has no flow code shows the record and leaves the pickup leg running', async () => {
    const api = fakeApi({
      pickup: [ok('Picked')],
      loadsDetils: [LoadDetailsModel.fromJson(myLoadsDetailsJson({ LoadDetails: loadDetailsJson({ flow_id: null }) }))],
    });
    await submitDecision(s, { api: api.factory, back });
    expect(s.loadsDetailsController.load?.id).toBe('101');
    expect(map.legs).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['"Result" "false"', { Result: 'false', ResponseMsg: 'This load is not yours', ResponseCode: '401' }, 'This load is not yours'],
    ['no message at all', { Result: 'false' }, DECISION_REFUSED],
  ])('a refusal (%s) shows its message, removes the overlay and changes nothing else', async (_, reply, toast) => {
    const api = fakeApi({ pickup: [reply] });
    await submitDecision(s, { api: api.factory, back });
    expect(shownToasts).toEqual([toast]);
    expect(s.lorrydecisionController.isLoading).toBe(false);
    expect(api.sent).toHaveLength(1);
    expect(map.calls).toEqual([]);
    expect(s.lorrydecisionController.keptSignature(loadPickup)).toEqual(points);
  });

  it.each<[string, unknown]>([
    ['no network', new ApiError('network', 'POST driver_api/lorrydecision.php', 'Failed to fetch')],
    ['status 500', new ApiError('status', 'POST driver_api/lorrydecision.php', 'status 500')],
    ['a page that is not JSON', '<html>Bad gateway</html>'],
    // Not a text where the envelope has one: the message cannot be taken at its word.
    ['"Result" as the boolean true', { Result: true, ResponseMsg: 'Pickup confirmed successfully', ResponseCode: '200' }],
    ['"Result" as the number 1', { Result: 1, ResponseMsg: 'Pickup confirmed successfully', ResponseCode: '200' }],
  ])(
    'with %s the overlay goes, the driver hears it was not sent, and a second try with the kept signature succeeds',
    async (_, failure) => {
      const api = fakeApi({
        pickup: [failure, ok('Load picked up successfully')],
        loadsDetils: [LoadDetailsModel.fromJson(myLoadsDetailsJson({ LoadDetails: loadDetailsJson({ flow_id: '2' }) }))],
      });
      await submitDecision(s, { api: api.factory, back });
      expect(s.lorrydecisionController.isLoading).toBe(false);
      expect(shownToasts).toEqual([DECISION_NOT_SENT]);
      expect(map.calls).toEqual([]);
      const kept = s.lorrydecisionController.keptSignature(loadPickup);
      expect(kept).toEqual(points);
      // Only the same sheet gets the strokes back.
      expect(s.lorrydecisionController.keptSignature({ ...loadPickup, status: '2' })).toBeNull();
      expect(s.lorrydecisionController.keptSignature({ ...loadPickup, loadId: '502' })).toBeNull();

      await submitDecision({ ...s, points: kept! }, { api: api.factory, back });
      expect(shownToasts.at(-1)).toBe('Load picked up successfully');
      expect(map.legs).toEqual([['startDropping', '2', '26.7802', '28.7076', '75.8447', '77.1753']]);
      expect(s.lorrydecisionController.keptSignature(loadPickup)).toBeNull();
    },
  );

  it('without a stored owner id nothing is sent and the signature is kept', async () => {
    await preferences.load(mapBackend({ lorryId: '27' }));
    const api = fakeApi({});
    await submitDecision(s, { api: api.factory, back });
    expect(api.sent).toEqual([]);
    expect(shownToasts).toEqual([SIGNED_OUT]);
    expect(s.lorrydecisionController.isLoading).toBe(false);
    expect(s.lorrydecisionController.keptSignature(loadPickup)).toEqual(points);
  });

  it('a confirmed drop whose refresh fails still stops tracking, and says the trip could not be refreshed', async () => {
    s = make(bookingDrop);
    const api = fakeApi({
      pickup: [ok('Delivered')],
      bookDetails: [new ApiError('network', 'POST driver_api/book_details.php', 'offline')],
    });
    await submitDecision(s, { api: api.factory, back });
    expect(shownToasts).toEqual(['Delivered', REFRESH_AFTER_DECISION_FAILED]);
    expect(map.legs).toEqual([['stopLiveTracking']]);
  });

  it('a confirmed pickup whose refresh fails leaves the pickup leg running', async () => {
    const api = fakeApi({
      pickup: [ok('Picked')],
      loadsDetils: [new ApiError('status', 'POST driver_api/load_details.php', 'status 500')],
    });
    await submitDecision(s, { api: api.factory, back });
    expect(shownToasts).toEqual(['Picked', REFRESH_AFTER_DECISION_FAILED]);
    expect(map.legs).toEqual([]);
  });
});
