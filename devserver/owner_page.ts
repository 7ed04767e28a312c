// A small page for the lorry owner's side of the demo: where the lorry is (the
// live-position document, refreshed every 2 seconds) and the signatures the
// driver sent with each pickup and drop.
import { Hono } from 'hono';
import type { AppEnv, ServerState } from './context';
import { DEMO_LORRY_ID } from './data';

/**
 * Turns the five characters that matter in HTML text and quoted attributes into decimal
 * references, so "a<b" becomes "a&#60;b". One pass handles them all, so the "&" of a new reference
 * is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const DOC_COLLECTION = 'Lorryownersubdriver';

/**
 * Builds the snapshot that both the first page and /state.json use, so the script's refresh reads
 * the same members that render() showed. A missing document gives null, which the page tells apart
 * from a document lacking a field. The picture bytes stay out; the url leads to the route that
 * sends them.
 */
function ownerState(state: ServerState) {
  const doc = state.firestore.get(`${DOC_COLLECTION}/${DEMO_LORRY_ID}`);
  return {
    lorryId: DEMO_LORRY_ID,
    document: doc?.fields ?? null,
    updateTime: doc?.updateTime ?? null,
    signatures: state.data.signatures.map((s) => ({
      id: s.id,
      kind: s.kind,
      tripId: s.tripId,
      decision: s.decision === '1' ? 'pickup' : 'drop',
      receivedAt: s.receivedAt,
      width: s.width,
      height: s.height,
      url: `/owner/signatures/${encodeURIComponent(s.id)}.png`,
    })),
  };
}

type OwnerState = ReturnType<typeof ownerState>;

/**
 * Must give the same text as text() in OWNER_JS, or a cell would change its look at the first
 * refresh. An absent member gives a dash, while a stored null gives "null" and the number 12.5
 * gives "12.5".
 */
function fieldText(v: unknown): string {
  return v === undefined ? '—' : typeof v === 'string' ? v : JSON.stringify(v);
}

function render(s: OwnerState): string {
  const d = s.document;
  // The key goes into data-field as well, which is how the script later finds the cell and the
  // member to put in it.
  const row = (label: string, key: string) =>
    `<tr><th>${escapeHtml(label)}</th><td data-field="${escapeHtml(key)}">${escapeHtml(d ? fieldText(d[key]) : '—')}</td></tr>`;
  // Each composed text is escaped as a whole, so kind, trip id and time need no escaping of their
  // own. With no signatures this is an empty string, and the template falls back to "None yet."
  const sigs = s.signatures
    .map(
      (g) =>
        `<figure><img src="${escapeHtml(g.url)}" alt="${escapeHtml(`Signature for ${g.kind} ${g.tripId} (${g.decision})`)}">` +
        `<figcaption>${escapeHtml(`${g.kind} ${g.tripId} · ${g.decision} · ${g.receivedAt}`)}</figcaption></figure>`,
    )
    .join('');
  // The ids "updated", "status" and "sigs" and the data-field attributes are the script's handles
  // on the page; renaming one means changing OWNER_JS too. The script is loaded by URL because the
  // page's content policy does not allow inline scripts.
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lorry ${escapeHtml(s.lorryId)} — owner view</title>
<style>
body{font-family:system-ui,sans-serif;margin:24px;color:#1b1b1f;background:#f6f7fb}
h1{font-size:20px}h2{font-size:16px;margin-top:28px}
table{border-collapse:collapse;background:#fff}th,td{border:1px solid #d6d9e6;padding:6px 12px;text-align:left}
#sigs{display:flex;flex-wrap:wrap;gap:12px}figure{margin:0;background:#fff;border:1px solid #d6d9e6;padding:8px}
figure img{max-width:320px;display:block;background:#fff}figcaption{font-size:12px;color:#555;margin-top:4px}
#status{font-size:12px;color:#555}
</style></head><body>
<h1>Lorry ${escapeHtml(s.lorryId)}: live position</h1>
<table><tbody>
${row('Latitude (late)', 'late')}
${row('Longitude (long)', 'long')}
${row('Trip stage (ispicked)', 'ispicked')}
<tr><th>Last update</th><td id="updated">${escapeHtml(s.updateTime ?? (d ? '—' : 'document missing'))}</td></tr>
</tbody></table>
<p id="status" aria-live="polite"></p>
<h2>Signatures received</h2>
<div id="sigs">${sigs || '<p id="nosigs">None yet.</p>'}</div>
<script src="/owner/owner.js" defer></script>
</body></html>`;
}

// Updates the page in place with textContent and DOM nodes only: nothing from
// the document or the signatures is ever parsed as HTML.
const OWNER_JS = `
(function () {
  var shown = -1;
  function text(v) { return v === undefined ? '\\u2014' : typeof v === 'string' ? v : JSON.stringify(v); }
  function tick() {
    fetch('/owner/state.json', { cache: 'no-store' }).then(function (r) {
      if (!r.ok) throw new Error('HTTP ' + r.status);
      return r.json();
    }).then(function (s) {
      document.querySelectorAll('[data-field]').forEach(function (td) {
        td.textContent = s.document ? text(s.document[td.getAttribute('data-field')]) : '\\u2014';
      });
      document.getElementById('updated').textContent = s.updateTime || (s.document ? '\\u2014' : 'document missing');
      if (s.signatures.length !== shown) {
        shown = s.signatures.length;
        var box = document.getElementById('sigs');
        box.replaceChildren();
        if (!s.signatures.length) { var p = document.createElement('p'); p.textContent = 'None yet.'; box.appendChild(p); }
        s.signatures.forEach(function (g) {
          var f = document.createElement('figure'), img = document.createElement('img'), cap = document.createElement('figcaption');
          img.src = g.url; img.alt = 'Signature for ' + g.kind + ' ' + g.tripId + ' (' + g.decision + ')';
          cap.textContent = g.kind + ' ' + g.tripId + ' \\u00b7 ' + g.decision + ' \\u00b7 ' + g.receivedAt;
          f.appendChild(img); f.appendChild(cap); box.appendChild(f);
        });
      }
      document.getElementById('status').textContent = 'Updated ' + new Date().toLocaleTimeString();
    }).catch(function (e) {
      document.getElementById('status').textContent = 'Could not refresh: ' + e.message + ' (retrying)';
    });
  }
  tick();
  setInterval(tick, 2000);
})();
`;

/**
 * Inline style is allowed for the style element in render(). The policy names no connect-src, so
 * the script's fetch of state.json falls under default-src 'self'.
 */
const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'self'; style-src 'unsafe-inline'; img-src 'self'; script-src 'self'",
  'Cache-Control': 'no-store',
};

/**
 * The page and its script use absolute /owner/ URLs, so these routes must be mounted at /owner.
 * The handlers keep the state object itself and read it anew on each request; a caller has to
 * change that object, not replace it with another.
 */
export function ownerPage(state: ServerState): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/', (c) => c.html(render(ownerState(state)), 200, PAGE_HEADERS));
  app.get('/owner.js', (c) => c.body(OWNER_JS, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' }));
  app.get('/state.json', (c) => c.json(ownerState(state), 200, { 'Cache-Control': 'no-store' }));
  app.get('/signatures/:file', (c) => {
    // Undoes the suffix that ownerState() adds to the url. The id is then compared with the
    // signatures in memory and is not used as a file path.
    const id = c.req.param('file').replace(/\.png$/, '');
    const sig = state.data.signatures.find((s) => s.id === id);
    if (!sig) return c.text('No such signature', 404);
    return c.body(new Uint8Array(sig.png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
  });
  return app;
}
