/*
 * Runs the pickup and drop confirmation end to end against scripted backend answers and checks
 * what the driver and the phone are left with. A test builds a Submission, lists the replies in
 * fakeApi, calls submitDecision or sendNow, and then reads four traces: the calls sent, the toasts
 * shown, the tracking legs started or stopped, and the signature still kept on the device.
 * Preferences, the signature store, the in-flight marks and the toast list are module-wide, so
 * they are set up anew before each test. Replies that must come late are held promises, which lets
 * a test look at the state between two steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { memoryDocuments } from '../test_kit/documents';
import { ApiError } from '../api_providers/api_providers';
import { pendingSignatures, tripKey, type PendingSignature } from '../api_providers/pending_signatures';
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
  actionSettled,
  CHECKING_SERVER,
  DECISION_ALREADY_SENDING,
  decisionsInFlight,
  DROP_RECORDED,
  DECISION_NO_LONGER_NEEDED,
  DECISION_NOT_CONFIRMED_YET,
  DECISION_NOT_SENT,
  DECISION_REFUSED,
  isSending,
  LorrydecisionController,
  PICKUP_RECORDED,
  REFRESH_AFTER_DECISION_FAILED,
  REFRESH_PAUSES_MS,
  sendNow,
  STILL_SENDING_AFTER_MS,
  submitDecision,
  waitingSignature,
  type Submission,
} from './lorrydecision_controller';
import { RecordingTracking } from './tracking_fake';
import type { SignatureFields } from './trip_stages';

// Vitest lifts this call above the imports, so both the controller and the shownToasts import here
// get the test kit's module. The factory loads it with a dynamic import because the file's own
// imports are not ready yet when it is registered.
vi.mock('../platform/toast', () => import('../test_kit/toast'));

/**
 * The status is the stage being confirmed, '1' for the pickup; it goes out as the fifth argument
 * of the pickup call and is part of the key of the kept signature. The four coordinates all
 * differ, so a swapped pair shows: startDropping is expected to get the new code, then dropLat,
 * pickLat, dropLng, pickLng.
 */
const loadPickup: SignatureFields = {
  loadId: '501',
  status: '1',
  loadType: 'POST_LOAD',
  pickLat: '28.7076',
  pickLng: '77.1753',
  dropLng: '75.8447',
  dropLat: '26.7802',
};
/**
 * A FIND_LORRY trip is refreshed through bookDetails into the booking controller, whereas a
 * POST_LOAD trip goes through loadsDetils.
 */
const bookingDrop: SignatureFields = {
  loadId: '803',
  status: '2',
  loadType: 'FIND_LORRY',
  pickLat: '10.9601',
  pickLng: '76.9629',
  dropLng: '77.75',
  dropLat: '12.9698',
};
/**
 * The trailing null belongs to the drawing: the tests expect the stored points to come back equal
 * to this list, null included.
 */
const points: SignaturePoint[] = [{ x: 10, y: 10 }, { x: 20, y: 15 }, null];
const SIGN = 'iVBORw0KGgo=';
/**
 * Result is the text 'true', not a boolean. The same envelope with the boolean true is treated as
 * an unclear ending further down, so changing the type here would send the success tests down
 * another path.
 */
const ok = (msg: string) => ({ ResponseCode: '200', Result: 'true', ResponseMsg: msg });
/** The load of the sheet as the backend tells it, in the given stage. */
const load = (flowId: string | null) =>
  LoadDetailsModel.fromJson(
    myLoadsDetailsJson({
      LoadDetails: loadDetailsJson({
        id: '501',
        flow_id: flowId,
        pick_lat: loadPickup.pickLat,
        pick_lng: loadPickup.pickLng,
        drop_lat: loadPickup.dropLat,
        drop_lng: loadPickup.dropLng,
      }),
    }),
  );
/**
 * Raw JSON, unlike load above, which gives a parsed model: the bookDetails answer is turned into a
 * booking only after it has arrived.
 */
const booking = (flowId: string) => bookedDetailsJson({ LoadDetails: bookingDetailsJson({ id: '803', flow_id: flowId }) });

/** A promise and the hand that settles it, for a reply that comes when the test says. */
function held<T = unknown>() {
  // The Promise constructor runs its callback at once, so resolve is set before held returns; the
  // "!" tells the compiler so. There is no reject: a failure is delivered by resolving with an
  // Error, which fakeApi then throws.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The three endpoints; each answer is a value, an error to throw, or a promise to wait on. */
function fakeApi(answers: { pickup?: unknown[]; loadsDetils?: unknown[]; bookDetails?: unknown[] }) {
  const sent: { op: string; args: string[] }[] = [];
  // The call is recorded before its answer is awaited, so a test can see that a request went out
  // while its reply is still held back.
  const answer = async (op: 'pickup' | 'loadsDetils' | 'bookDetails', args: string[]) => {
    sent.push({ op, args });
    // Answers are used up in order, one per call. An Error in the list is thrown only when its
    // turn comes, so no rejected promise lies around unhandled before that.
    const next = await answers[op]?.shift();
    if (next instanceof Error) throw next;
    // A call beyond the scripted list fails instead of returning undefined, which could pass for a
    // strange reply. The controller may absorb that failure, so tests also compare the recorded
    // calls.
    if (next === undefined) throw new Error(`no answer left for ${op}`);
    return next;
  };
  return {
    sent,
    ops: () => sent.map((x) => x.op),
    // Each call of the factory makes a new object, but all of them share one list of answers and
    // one record of calls. Two submissions given the same api therefore continue where the first
    // stopped.
    factory: () => ({
      pickup: (...args: string[]) => answer('pickup', args),
      loadsDetils: (...args: string[]) => answer('loadsDetils', args) as Promise<LoadDetailsModel>,
      bookDetails: (...args: string[]) => answer('bookDetails', args),
    }),
  };
}

/**
 * Looks the signature up by trip and by stage, so a kept pickup is not found when asking for the
 * drop of the same load.
 */
const kept = (f: SignatureFields): PendingSignature | null => pendingSignatures.get(tripKey(f.loadType, f.loadId), f.status);
/**
 * No reply arrived, which leaves open whether the backend applied the decision. That doubt is what
 * sends the submission to check the trip instead of reporting a plain failure.
 */
const lost = new ApiError('network', 'POST driver_api/lorrydecision.php', 'Failed to fetch');

describe('the pickup and drop submission', () => {
  let map: RecordingTracking;
  let s: Submission;
  let log: MockInstance<typeof console.log>;
  let back: MockInstance<() => void> & (() => void);
  let pauses: number[];
  // Notes the length of each pause and returns without sleeping, so the retry tests run at full
  // speed and can compare the exact pauses.
  const wait = async (ms: number) => void pauses.push(ms);

  // The controllers are new for each submission, while the tracking recorder is the one in map at
  // the time of the call. Hence beforeEach must set map before it calls make, and a test that
  // replaces s still reads its legs from the same recorder.
  const make = (fields: SignatureFields): Submission => ({
    signatureBase64: SIGN,
    points,
    fields,
    loadsDetailsController: new LoadsDetailsController(),
    bookedHistoryController: new BookedHistoryController(),
    lorrydecisionController: new LorrydecisionController(),
    maplocationUpdate: map,
  });

  beforeEach(async () => {
    await preferences.load(mapBackend({ uid: 'd1', ownerId: '12', lorryId: '27' }));
    await pendingSignatures.open(memoryDocuments());
    // Marks outlive a submission: after a failed refresh, the same trip and stage is refused as
    // already sending. Without this reset such a mark from one test would block load 501 in the
    // next.
    decisionsInFlight.reset();
    // Emptied in place, because the mocked toast module writes into this same array and an
    // imported binding cannot be reassigned.
    shownToasts.length = 0;
    pauses = [];
    map = new RecordingTracking();
    back = vi.fn<() => void>();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    s = make(loadPickup);
  });

  // The stall tests switch to fake timers; left on, they would freeze the clock for whatever runs
  // next.
  afterEach(() => {
    vi.useRealTimers();
  });

  const lines = (prefix: string) => log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith(prefix));

  it('a pickup of a load: sheet closed, signature on the device while it is sent, load refreshed, drop leg with the new code, nothing kept', async () => {
    // Two held replies cut the run into three moments that can be looked at separately: signature
    // sent, decision taken but trip not refreshed, and everything finished.
    const reply = held();
    const refreshed = held();
    const api = fakeApi({ pickup: [reply.promise], loadsDetils: [refreshed.promise] });
    const done = submitDecision(s, { api: api.factory, back, wait });
    // The sheet closes once the signature is on the device.
    expect(back).not.toHaveBeenCalled();
    // The signature is written to the device before the request goes out, and that takes a few
    // asynchronous turns, so the call is polled for and not expected at once.
    await vi.waitFor(() => expect(api.sent).toHaveLength(1));
    expect(back).toHaveBeenCalledOnce();
    expect(s.lorrydecisionController.isLoading).toBe(true);
    expect(api.sent[0]).toEqual({ op: 'pickup', args: [SIGN, '501', 'POST_LOAD', '12', '1'] });
    // Written before the answer: a phone that dies now still has the signature.
    expect(kept(loadPickup)?.request).toEqual({ status: '1', load_id: '501', owner_id: '12', load_type: 'POST_LOAD', sign: SIGN });
    expect(kept(loadPickup)?.points).toEqual(points);
    reply.resolve(ok('Load picked up successfully'));
    // Taken, but the trip on screen is still the one waiting for the pickup: the cover stays.
    await vi.waitFor(() => expect(api.sent).toHaveLength(2));
    expect(s.lorrydecisionController.isLoading).toBe(true);
    refreshed.resolve(load('2'));
    await done;
    expect(s.lorrydecisionController.isLoading).toBe(false);
    expect(shownToasts).toEqual(['Load picked up successfully']);
    expect(api.sent[1]).toEqual({ op: 'loadsDetils', args: ['501', '12'] });
    expect(s.loadsDetailsController.load?.flow_id).toBe('2');
    // The drop leg's target and markers are the sheet's coordinates.
    expect(map.legs).toEqual([['startDropping', '2', '26.7802', '28.7076', '75.8447', '77.1753']]);
    expect(lines('PICK DROP ')).toHaveLength(1);
    expect(lines('KLA ')).toEqual(['KLA 1']);
    expect(kept(loadPickup)).toBeNull();
  });

  it('a drop of a booking: refreshed from the raw reply, tracking stopped whatever the new code', async () => {
    s = make(bookingDrop);
    // The new code '8' does not decide the stop: the failed-refresh case below expects the same
    // stop for a drop with no new code at all.
    const api = fakeApi({ pickup: [ok('Delivered')], bookDetails: [booking('8')] });
    await submitDecision(s, { api: api.factory, back, wait });
    expect(api.ops()).toEqual(['pickup', 'bookDetails']);
    expect(api.sent[0]?.args).toEqual([SIGN, '803', 'FIND_LORRY', '12', '2']);
    expect(s.bookedHistoryController.booking?.flow_id).toBe('8');
    expect(map.legs).toEqual([['stopLiveTracking']]);
    expect(lines('ADAD:AS:D DASDD ')).toEqual(['ADAD:AS:D DASDD 8']);
    expect(kept(bookingDrop)).toBeNull();
  });

  it('a pickup whose refreshed record has no flow code shows the record and leaves the pickup leg running', async () => {
    // Without a flow code nothing says that the drop leg has begun, so the record is shown but
    // startDropping is not called.
    const api = fakeApi({ pickup: [ok('Picked')], loadsDetils: [load(null)] });
    await submitDecision(s, { api: api.factory, back, wait });
    expect(s.loadsDetailsController.load?.id).toBe('501');
    expect(map.legs).toEqual([]);
  });

  describe('a refresh after a confirmation that fails', () => {
    const down = () => new ApiError('status', 'POST driver_api/load_details.php', 'status 500');

    it('is tried again after growing pauses, and the leg follows once it answers', async () => {
      // The first try has no pause before it. It fails, 1000 ms pass, the second fails, 2000 ms
      // pass, and the third brings stage '2', so three tries leave two pauses.
      const api = fakeApi({ pickup: [ok('Picked')], loadsDetils: [down(), down(), load('2')] });
      await submitDecision(s, { api: api.factory, back, wait });
      expect(pauses).toEqual([1000, 2000]);
      expect(shownToasts).toEqual(['Picked']);
      expect(map.legs).toEqual([['startDropping', '2', '26.7802', '28.7076', '75.8447', '77.1753']]);
    });

    // The two stages part when no refreshed record arrives: a pickup needs the new stage to start
    // the drop leg, so nothing changes, while a drop ends the trip's tracking on the confirmation
    // alone.
    it.each<[string, SignatureFields, unknown[]]>([
      ['a pickup leaves the pickup leg running', loadPickup, []],
      ['a drop still stops tracking', { ...loadPickup, status: '2' }, [['stopLiveTracking']]],
    ])('every time: the toast asks to pull down; %s', async (_, fields, legs) => {
      s = make(fields);
      // One failure for each pause plus one for the first try, so the list runs out exactly when
      // the retries do and follows the constant if its length changes.
      const api = fakeApi({ pickup: [ok('Done')], loadsDetils: REFRESH_PAUSES_MS.map(down).concat(down()) });
      await submitDecision(s, { api: api.factory, back, wait });
      expect(pauses).toEqual([...REFRESH_PAUSES_MS]);
      expect(api.ops().filter((o) => o === 'loadsDetils')).toHaveLength(REFRESH_PAUSES_MS.length + 1);
      expect(shownToasts).toEqual(['Done', REFRESH_AFTER_DECISION_FAILED]);
      expect(map.legs).toEqual(legs);
      // The trip on screen still offers the confirmation just taken: it is not offered again.
      expect(s.lorrydecisionController.isLoading).toBe(false);
      // The flow_id passed is the stage just confirmed, as on the outdated screen. True here means
      // that this stage counts as done although the record still asks for it.
      expect(
        actionSettled('POST_LOAD', { id: '501', flow_id: fields.status, pick_lat: null, pick_lng: null, drop_lat: null, drop_lng: null }),
      ).toBe(true);
      await submitDecision(s, { api: api.factory, back, wait });
      // Still the one pickup call of the first submission. As calls are recorded before they are
      // answered, a second one would count even though no answer is left for it.
      expect(api.ops().filter((o) => o === 'pickup')).toHaveLength(1);
      expect(shownToasts.at(-1)).toBe(DECISION_ALREADY_SENDING);
      // Another driver on the phone is not held to it.
      await preferences.load(mapBackend({ uid: 'd2', ownerId: '12', lorryId: '27' }));
      // Same trip and same owner id; only the uid has changed, so the mark must belong to the
      // signed-in driver and not to the phone.
      expect(
        actionSettled('POST_LOAD', { id: '501', flow_id: fields.status, pick_lat: null, pick_lng: null, drop_lat: null, drop_lng: null }),
      ).toBe(false);
    });
  });

  describe('an unclear ending', () => {
    it.each<[string, unknown]>([
      ['no reply', lost],
      ['status 500', new ApiError('status', 'POST driver_api/lorrydecision.php', 'status 500')],
      ['a page that is not JSON', '<html>Bad gateway</html>'],
      // Not a text where the envelope has one: the message cannot be taken at its word.
      ['"Result" as the boolean true', { Result: true, ResponseMsg: 'Pickup confirmed successfully', ResponseCode: '200' }],
    ])('(%s) keeps the signature, checks the trip, and in the same stage changes nothing else', async (_, failure) => {
      // Errors among the rows are thrown and the other values are returned as replies, so both
      // ways of ending unclearly take the same path. The check then finds stage '1', the stage
      // that was submitted, which means that the pickup has not been applied.
      const api = fakeApi({ pickup: [failure], loadsDetils: [load('1')] });
      await submitDecision(s, { api: api.factory, back, wait });
      expect(s.lorrydecisionController.isLoading).toBe(false);
      expect(api.ops()).toEqual(['pickup', 'loadsDetils']);
      expect(shownToasts).toEqual([CHECKING_SERVER, DECISION_NOT_SENT]);
      expect(map.legs).toEqual([]);
      expect(kept(loadPickup)?.request.sign).toBe(SIGN);
      expect(s.lorrydecisionController.keptSignature(loadPickup)).toEqual(points);
      // Only the same sheet gets the strokes back.
      expect(s.lorrydecisionController.keptSignature({ ...loadPickup, status: '2' })).toBeNull();
      expect(s.lorrydecisionController.keptSignature({ ...loadPickup, loadId: '502' })).toBeNull();
      expect(waitingSignature('POST_LOAD', s.loadsDetailsController.load!)?.request.sign).toBe(SIGN);
    });

    it('whose pickup the backend applied: the new stage is shown, the kept signature dropped, the drop leg started', async () => {
      // The submitted stage was '1' and the check finds '2', so the lost request did arrive. The
      // outcome then matches a normal success, except that the toast is the app's own text, as no
      // message came back.
      const api = fakeApi({ pickup: [lost], loadsDetils: [load('2')] });
      await submitDecision(s, { api: api.factory, back, wait });
      expect(shownToasts).toEqual([CHECKING_SERVER, PICKUP_RECORDED]);
      expect(s.loadsDetailsController.load?.flow_id).toBe('2');
      expect(kept(loadPickup)).toBeNull();
      expect(map.legs).toEqual([['startDropping', '2', '26.7802', '28.7076', '75.8447', '77.1753']]);
    });

    it('whose drop the backend applied: tracking stops', async () => {
      s = make(bookingDrop);
      const api = fakeApi({ pickup: [lost], bookDetails: [booking('8')] });
      await submitDecision(s, { api: api.factory, back, wait });
      expect(shownToasts).toEqual([CHECKING_SERVER, DROP_RECORDED]);
      expect(kept(bookingDrop)).toBeNull();
      expect(map.legs).toEqual([['stopLiveTracking']]);
    });

    it('whose check fails every time keeps the signature and asks to pull down', async () => {
      const down = () => new ApiError('network', 'POST driver_api/load_details.php', 'offline');
      // The check uses the same pauses as the refresh after a success. When every try fails the
      // outcome stays unknown, so the signature must remain for a later attempt.
      const api = fakeApi({ pickup: [lost], loadsDetils: REFRESH_PAUSES_MS.map(down).concat(down()) });
      await submitDecision(s, { api: api.factory, back, wait });
      expect(pauses).toEqual([...REFRESH_PAUSES_MS]);
      expect(shownToasts).toEqual([CHECKING_SERVER, DECISION_NOT_SENT]);
      expect(kept(loadPickup)).not.toBeNull();
    });
  });

  // The text 'false' is a definite answer, unlike the unclear endings above, so no signature is
  // kept for sending again. The backend's message is shown if there is one, otherwise
  // DECISION_REFUSED.
  it.each<[string, unknown, string]>([
    ['"Result" "false"', { Result: 'false', ResponseMsg: 'This load is not yours', ResponseCode: '401' }, 'This load is not yours'],
    ['no message at all', { Result: 'false' }, DECISION_REFUSED],
  ])('a refusal (%s) shows its message, keeps nothing (the next try is a fresh pad), and checks the trip', async (_, reply, toast) => {
    const api = fakeApi({ pickup: [reply], loadsDetils: [load('1')] });
    await submitDecision(s, { api: api.factory, back, wait });
    expect(shownToasts).toEqual([toast]);
    expect(s.lorrydecisionController.isLoading).toBe(false);
    expect(api.ops()).toEqual(['pickup', 'loadsDetils']);
    expect(map.legs).toEqual([]);
    expect(kept(loadPickup)).toBeNull();
    expect(s.lorrydecisionController.keptSignature(loadPickup)).toBeNull();
  });

  it('"not ready for pickup" after a lost reply: the check shows the pickup was taken and the drop leg starts', async () => {
    // The first submission loses its reply and sees stage '1', so it keeps the signature. The
    // second is refused, but its check sees stage '2': the pickup is done, and the refusal must
    // not leave the driver on the pickup leg.
    const api = fakeApi({
      pickup: [lost, { Result: 'false', ResponseCode: '409', ResponseMsg: 'This load is not ready for pickup' }],
      loadsDetils: [load('1'), load('2')],
    });
    // The first run must have ended before the second starts; overlapping, the second would be
    // turned away as already sending.
    await submitDecision(s, { api: api.factory, back, wait });
    await submitDecision(s, { api: api.factory, back, wait });
    expect(shownToasts).toEqual([CHECKING_SERVER, DECISION_NOT_SENT, 'This load is not ready for pickup', DECISION_NO_LONGER_NEEDED]);
    expect(s.loadsDetailsController.load?.flow_id).toBe('2');
    expect(map.legs).toEqual([['startDropping', '2', '26.7802', '28.7076', '75.8447', '77.1753']]);
  });

  it('"Send now" sends the kept request unchanged, without a sheet to close, and forgets it once taken', async () => {
    await submitDecision(s, { api: fakeApi({ pickup: [lost], loadsDetils: [load('1')] }).factory, back, wait });
    const entry = kept(loadPickup)!;
    // The owner id was read when it was signed; the request goes as it was then.
    await preferences.load(mapBackend({ uid: 'd1', ownerId: '99', lorryId: '27' }));
    const api = fakeApi({ pickup: [ok('Load picked up successfully')], loadsDetils: [load('2')] });
    // The first submission already closed its sheet, so that call is cleared before checking that
    // sendNow closes none.
    back.mockClear();
    await sendNow(entry, s, { api: api.factory, wait });
    expect(back).not.toHaveBeenCalled();
    expect(api.sent[0]).toEqual({ op: 'pickup', args: [SIGN, '501', 'POST_LOAD', '12', '1'] });
    expect(kept(loadPickup)).toBeNull();
    expect(map.legs).toEqual([['startDropping', '2', '26.7802', '28.7076', '75.8447', '77.1753']]);
  });

  it('a second tap on "Continue" while the signature is written sends nothing more', async () => {
    const api = fakeApi({ pickup: [ok('Picked')], loadsDetils: [load('2')] });
    // Neither call is awaited before the other starts. The second is refused only if the first
    // marks itself as in flight before its first await; setting the mark after the write would let
    // both through. The refusal's toast therefore comes before 'Picked'.
    const first = submitDecision(s, { api: api.factory, back, wait });
    const second = submitDecision(s, { api: api.factory, back, wait });
    await Promise.all([first, second]);
    expect(api.ops()).toEqual(['pickup', 'loadsDetils']);
    expect(shownToasts).toEqual([DECISION_ALREADY_SENDING, 'Picked']);
  });

  describe('a signature the phone cannot store', () => {
    const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

    /** A device that refuses writes while `full`, and kept replies whose removals may free it. */
    function fullPhone(replies: number, fitsAfter: number | null) {
      const data = new Map<string, string>();
      const state = { full: true, left: replies, removed: 0 };
      // Inside fullPhone this name hides the outer kept lookup. A false from removeOldest means
      // that nothing is left to give up, which is what ends the attempts to make room.
      const kept = {
        removeOldest: async () => {
          if (state.left === 0) return false;
          state.left--;
          state.removed++;
          // With fitsAfter 2, the first removal leaves the phone full and the second frees it.
          // Null never equals a count, so such a phone stays full until a test clears the flag by
          // hand.
          if (state.removed === fitsAfter) state.full = false;
          return true;
        },
      };
      const docs = {
        read: async (k: string) => data.get(k) ?? null,
        write: async (k: string, v: string) => {
          // Thrown before anything is stored, so a refused write leaves the earlier content as it
          // was.
          if (state.full) throw quota();
          data.set(k, v);
        },
      };
      return { data, state, kept, docs };
    }

    it.each<[string, number, number | null, boolean]>([
      // kept replies on the phone, removals after which the signature fits (null: never), whether it is kept
      ['fits once the oldest kept reply is gone', 3, 1, true],
      ['fits once two are gone', 3, 2, true],
      ['never fits: every kept reply goes, one at a time, and the sheet stays', 2, null, false],
      ['never fits and nothing to give up', 0, null, false],
    ])('%s', async (_, replies, fitsAfter, keptIt) => {
      const phone = fullPhone(replies, fitsAfter);
      // Replaces the roomy store opened in beforeEach; the submission writes through whichever
      // documents were opened last.
      await pendingSignatures.open(phone.docs);
      const api = fakeApi({ pickup: [lost], loadsDetils: [load('1')] });
      // The result tells whether the signature was stored, not whether the backend took it: the
      // reply is lost in these rows, yet the ones that fit give true.
      expect(await submitDecision(s, { api: api.factory, back, wait, replies: phone.kept })).toBe(keptIt);
      // Removal must stop as soon as the signature fits. With 3 replies and fitsAfter 1, one goes
      // and two stay; with 2 replies and null, both go; with 0 and null, none.
      expect(phone.state.removed).toBe(fitsAfter ?? replies);
      if (keptIt) {
        expect(back).toHaveBeenCalledOnce();
        expect(api.ops()).toEqual(['pickup', 'loadsDetils']);
        expect(kept(loadPickup)?.driver).toBe('d1');
      } else {
        // The sheet holds the only copy of the drawing when storing fails, so it must stay open
        // and nothing may be sent.
        expect(back).not.toHaveBeenCalled();
        expect(api.sent).toEqual([]);
        expect(s.lorrydecisionController.isLoading).toBe(false);
        expect(kept(loadPickup)).toBeNull();
        expect(shownToasts).toEqual([]);
      }
    });

    it('not kept, then stored and sent once when space is back', async () => {
      const phone = fullPhone(0, null);
      await pendingSignatures.open(phone.docs);
      const api = fakeApi({ pickup: [lost], loadsDetils: [load('1')] });
      expect(await submitDecision(s, { api: api.factory, back, wait, replies: phone.kept })).toBe(false);
      // Room appears without any reply being removed. The second try succeeds only if the first
      // left no in-flight mark behind, otherwise it would be refused as already sending.
      phone.state.full = false;
      expect(await submitDecision(s, { api: api.factory, back, wait, replies: phone.kept })).toBe(true);
      // Counted over both tries: the failed one must not have closed the sheet.
      expect(back).toHaveBeenCalledOnce();
      expect(api.ops()).toEqual(['pickup', 'loadsDetils']);
      expect(JSON.parse(phone.data.get('PendingSignatures')!).entries).toHaveLength(1);
    });
  });

  it('without a stored owner id nothing is sent or kept', async () => {
    await preferences.load(mapBackend({ lorryId: '27' }));
    // No answers are listed, so a request that did go out would fail, and it would also show in
    // api.sent.
    const api = fakeApi({});
    await submitDecision(s, { api: api.factory, back, wait });
    expect(api.sent).toEqual([]);
    expect(shownToasts).toEqual([SIGNED_OUT]);
    expect(s.lorrydecisionController.isLoading).toBe(false);
    expect(kept(loadPickup)).toBeNull();
  });

  describe('a confirmation that stalls', () => {
    beforeEach(() => {
      // Runs after the outer beforeEach, so the stores are already open by the time the clock is
      // frozen.
      vi.useFakeTimers();
    });

    // Brings a submission to the point where its reply is overdue and checks the limit to the
    // millisecond: one before it stillSending is false, on it true. The pickup is still hanging on
    // return, so the caller has to resolve reply and await done.
    async function stalled(answers: { loadsDetils: unknown[] }) {
      const reply = held();
      const api = fakeApi({ pickup: [reply.promise], ...answers });
      const done = submitDecision(s, { api: api.factory, back, wait });
      // The async form also lets pending promises run, which the write to the device and the
      // request need in order to proceed under a frozen clock.
      await vi.advanceTimersByTimeAsync(STILL_SENDING_AFTER_MS - 1);
      expect(s.lorrydecisionController.stillSending).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.lorrydecisionController.stillSending).toBe(true);
      expect(s.lorrydecisionController.isLoading).toBe(true);
      // The promise is wrapped in an object on purpose. Returned bare from an async function it
      // would be awaited by the caller, who would then wait for a reply that only the caller can
      // give.
      return { api, reply, done };
    }

    it('"Check status" finds the pickup taken: the cover goes, the new stage shows, the late reply is still handled', async () => {
      // Two trip records are needed: checkStatus uses the first, and the refresh after the late
      // reply uses the second.
      const { api, reply, done } = await stalled({ loadsDetils: [load('2'), load('2')] });
      await s.lorrydecisionController.checkStatus();
      expect(s.lorrydecisionController.isLoading).toBe(false);
      expect(s.loadsDetailsController.load?.flow_id).toBe('2');
      expect(kept(loadPickup)).toBeNull();
      expect(shownToasts).toEqual([DECISION_NO_LONGER_NEEDED]);
      expect(map.legs).toEqual([['startDropping', '2', '26.7802', '28.7076', '75.8447', '77.1753']]);
      // Not cancelled: its answer comes later and is taken as it is.
      reply.resolve(ok('Load picked up successfully'));
      await done;
      expect(shownToasts.at(-1)).toBe('Load picked up successfully');
      expect(api.ops()).toEqual(['pickup', 'loadsDetils', 'loadsDetils']);
      expect(kept(loadPickup)).toBeNull();
    });

    it('"Check status" in the same stage: the cover goes, the signature waits as "Sending…", a second send is refused', async () => {
      const { api, reply, done } = await stalled({ loadsDetils: [load('1'), load('1')] });
      await s.lorrydecisionController.checkStatus();
      expect(s.lorrydecisionController.isLoading).toBe(false);
      expect(shownToasts).toEqual([DECISION_NOT_CONFIRMED_YET]);
      const entry = kept(loadPickup)!;
      // The check lifts the cover but does not end the request. The entry still counts as sending,
      // and that mark is what turns away sendNow below, so the signature cannot go out twice.
      expect(isSending(entry)).toBe(true);
      await sendNow(entry, s, { api: api.factory, wait });
      expect(shownToasts.at(-1)).toBe(DECISION_ALREADY_SENDING);
      expect(api.ops().filter((o) => o === 'pickup')).toHaveLength(1);

      // The held promise resolves with the error and fakeApi throws it, so for the controller the
      // request fails only now, long after the check.
      reply.resolve(lost);
      await done;
      // Once the request has ended the mark goes but the signature stays, so it can be sent again.
      expect(isSending(entry)).toBe(false);
      expect(kept(loadPickup)?.request.sign).toBe(SIGN);
    });

    it('a reply within the wait never shows "Still sending…"', async () => {
      const api = fakeApi({ pickup: [ok('Picked')], loadsDetils: [load('2')] });
      await submitDecision(s, { api: api.factory, back, wait });
      // Goes well past the limit after the submission has finished. A timer that was not cancelled
      // when the reply came would fire here and bring the notice up with nothing being sent.
      await vi.advanceTimersByTimeAsync(STILL_SENDING_AFTER_MS * 2);
      expect(s.lorrydecisionController.stillSending).toBe(false);
      expect(s.lorrydecisionController.isLoading).toBe(false);
    });
  });
});
