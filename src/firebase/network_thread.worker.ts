// The network thread's worker: the route requests of a running leg and its
// live-position writes, the latter through the page's own Firestore writer.
import { serveNetworkRequests } from '../platform/network_worker';
import { firestore } from './firebase_app';
import { updateLiveDocument } from './live_document';

serveNetworkRequests(async (docId, { late, long, ispicked }) => {
  if (late === undefined || long === undefined || ispicked === undefined)
    throw new Error('A live-position write came without its three fields');
  await updateLiveDocument(await firestore(), docId, { late, long, ispicked });
});
