/*
 * Drives noticeWaitingSignatures with a network switched by hand and a signature store in memory,
 * collecting the messages in an array. One registration goes through three stages: nothing kept, a
 * signature kept, and stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryDocuments } from '../test_kit/documents';
import { PendingSignatureStore, tripKey, type PendingSignature } from '../api_providers/pending_signatures';
import { NetworkState, type NetworkSource } from '../platform/network';
import { mapBackend, preferences } from '../platform/preferences';
import { noticeWaitingSignatures, SIGNATURE_CAN_GO } from './network_back';

vi.mock('../platform/toast', () => import('../test_kit/toast'));

/**
 * `set` does nothing until addListener has been called, so the NetworkState must be started first.
 */
function device() {
  let listener: ((s: { connected: boolean }) => void) | null = null;
  const source: NetworkSource = {
    getStatus: async () => ({ connected: true }),
    addListener: async (_event, l) => {
      listener = l;
      return { remove: async () => {} };
    },
  };
  return { source, set: (connected: boolean) => listener?.({ connected }) };
}

/**
 * Its driver and owner_id match the uid and ownerId the test puts in the preferences.
 */
const entry: PendingSignature = {
  driver: 'd1',
  tripKey: tripKey('POST_LOAD', '501'),
  stage: '1',
  request: { status: '1', load_id: '501', owner_id: '12', load_type: 'POST_LOAD', sign: 'iVBORw0KGgo=' },
  fields: { loadId: '501', status: '1', loadType: 'POST_LOAD', pickLat: '1', pickLng: '2', dropLat: '3', dropLng: '4' },
  points: [],
  keptAt: 1,
};

describe('noticeWaitingSignatures', () => {
  it('tells the driver each time the network comes back while a signature waits, and only then', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const d = device();
    const net = new NetworkState(d.source);
    await net.start();
    const store = new PendingSignatureStore();
    const docs = new Map<string, string>();
    await store.open(memoryDocuments(docs));
    await preferences.load(mapBackend({ uid: 'd1', ownerId: '12' }));
    const shown: string[] = [];
    const stop = noticeWaitingSignatures(net, store, (m) => shown.push(m));

    // The source starts out connected, so the network has to drop before it can come back.
    d.set(false);
    d.set(true);
    expect(shown).toEqual([]);

    await store.put(entry);
    // Two round trips, because the notice registers itself anew after each return; a single
    // registration would give one message.
    d.set(false);
    d.set(true);
    d.set(false);
    d.set(true);
    expect(shown).toEqual([SIGNATURE_CAN_GO, SIGNATURE_CAN_GO]);

    // Cancels the latest registration, the one made after the second return, so the count stays at
    // two.
    stop();
    d.set(false);
    d.set(true);
    expect(shown).toHaveLength(2);
  });
});
