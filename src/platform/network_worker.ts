// The network thread's side: the directions requests and the live-position
// writes of a running leg, sent and read here instead of on the page's main
// thread. The writer is the worker entry's to give: this layer fetches and
// reads routes, and knows nothing of where a document lives.
import { failureText, type DocumentFields, type NetworkReply, type NetworkRequest } from './network_messages';
import { fetchRouteCoordinates } from './route_reply';

const scope = globalThis as unknown as {
  addEventListener(type: 'message', listener: (event: { data: NetworkRequest }) => void): void;
  postMessage(message: NetworkReply, transfer?: Transferable[]): void;
};

/** The route requests on the wire, so the page can give one up. */
const routes = new Map<number, AbortController>();

function answer(reply: NetworkReply, transfer?: Transferable[]): void {
  scope.postMessage(reply, transfer);
}

/** One update of a document, as the worker entry makes it. */
export type DocumentWrite = (docId: string, fields: DocumentFields) => Promise<void>;

/** Answers the page's requests in this worker; `write` makes the document updates. */
export function serveNetworkRequests(write: DocumentWrite): void {
  scope.addEventListener('message', ({ data }) => {
    switch (data.kind) {
      case 'route': {
        const abort = new AbortController();
        routes.set(data.id, abort);
        fetchRouteCoordinates((url, init) => fetch(url, init), data.url, abort.signal)
          .then(
            // An empty route has no buffer of its own to hand over.
            (points) => answer({ id: data.id, points }, points.length > 0 ? [points.buffer] : []),
            (error: unknown) => answer({ id: data.id, error: failureText(error) }),
          )
          .finally(() => routes.delete(data.id));
        break;
      }
      case 'cancel':
        routes.get(data.id)?.abort();
        routes.delete(data.id);
        break;
      case 'write':
        write(data.docId, data.fields).then(
          () => answer({ id: data.id, written: true }),
          (error: unknown) => answer({ id: data.id, error: failureText(error) }),
        );
        break;
    }
  });
}
