import { stageRule, type DecisionStatus, type LoadType, type SignatureFields, type TripPoints } from '../controller/trip_stages';
import type { SignaturePoint } from '../helpers/signature_painter';
import { isJsonObject } from '../models/reader';
import { preferences, PrefKey } from '../platform/preferences';
import { Controller } from '../platform/state';
import { deviceDocuments, type DocumentBackend } from './store_data';

// Signatures that were drawn but not yet taken by the backend. The customer
// who signed may be gone by the time the network is back, so the signature is
// kept on the device, beside the "UserLogin" record, and outlives a reload, a
// killed app or a restarted phone. One entry per driver, trip and
// confirmation: a newer signature for the same pickup replaces the older one.
//
// Each entry belongs to the driver (and his owner) who took it: on a phone
// that passes between drivers, another driver never sees it, nor sends it.

const KEY = 'PendingSignatures';
const FORMAT = 2;

/** The body of "lorrydecision.php", exactly as it is (or was) sent. */
interface DecisionRequest {
  status: DecisionStatus;
  load_id: string;
  owner_id: string;
  load_type: LoadType;
  /** Base64 of the signature PNG. */
  sign: string;
}

export interface PendingSignature {
  /**
   * The driver ("uid") who took the signature; the owner is the request's
   * "owner_id". Null only for an entry kept before entries carried a driver:
   * it belongs to whoever signs in for that owner.
   */
  driver: string | null;
  /** Which trip: see `tripKey`. */
  tripKey: string;
  /** Which confirmation of it: "1" the pickup, "2" the drop. */
  stage: DecisionStatus;
  /** Sent again unchanged: the signer does not sign twice. */
  request: DecisionRequest;
  /** What the signature sheet was opened with (the trip's points, for the leg after it). */
  fields: SignatureFields;
  /** The strokes, so a pad opened again for this confirmation shows them. */
  points: SignaturePoint[];
  /** When it was kept, in milliseconds since 1970. */
  keptAt: number;
}

/** One trip: a load and a booking may share an id. */
export function tripKey(loadType: LoadType, loadId: string): string {
  return JSON.stringify([loadType, loadId]);
}

const sameEntry = (e: PendingSignature, key: string, stage: DecisionStatus) => e.tripKey === key && e.stage === stage;
const sameOwner = (a: PendingSignature, b: PendingSignature) => a.driver === b.driver && a.request.owner_id === b.request.owner_id;

/** The driver signed in now, as the preferences hold him; null when nobody is. */
export function currentDriver(): { driver: string; ownerId: string } | null {
  const driver = preferences.getString(PrefKey.uid);
  const ownerId = preferences.getString(PrefKey.ownerId);
  return driver === null || ownerId === null ? null : { driver, ownerId };
}

/** The entry is the signed-in driver's own. */
function isMine(e: PendingSignature): boolean {
  const me = currentDriver();
  return me !== null && e.request.owner_id === me.ownerId && (e.driver === null || e.driver === me.driver);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isStatus = (v: unknown): v is DecisionStatus => v === '1' || v === '2';
const isLoadType = (v: unknown): v is LoadType => v === 'POST_LOAD' || v === 'FIND_LORRY';

function readPoint(v: unknown): SignaturePoint | undefined {
  if (v === null) return null;
  if (isJsonObject(v) && typeof v.x === 'number' && typeof v.y === 'number' && Number.isFinite(v.x) && Number.isFinite(v.y))
    return { x: v.x, y: v.y };
  return undefined;
}

/** A stored entry, or null when it is damaged: a half-read request must never be sent. */
export function readEntry(v: unknown): PendingSignature | null {
  if (!isJsonObject(v) || !isJsonObject(v.request) || !isJsonObject(v.fields) || !Array.isArray(v.points)) return null;
  const { request: r, fields: f } = v;
  if (!isStatus(r.status) || !isText(r.load_id) || !isText(r.owner_id) || !isLoadType(r.load_type) || !isText(r.sign) || r.sign === '')
    return null;
  if (!isStatus(f.status) || !isLoadType(f.loadType)) return null;
  const texts = [f.loadId, f.pickLat, f.pickLng, f.dropLng, f.dropLat];
  if (!texts.every(isText)) return null;
  if (v.tripKey !== tripKey(r.load_type, r.load_id) || v.stage !== r.status) return null;
  if (f.loadId !== r.load_id || f.status !== r.status || f.loadType !== r.load_type) return null;
  if (typeof v.keptAt !== 'number' || !Number.isFinite(v.keptAt)) return null;
  const driver = v.driver === undefined ? null : v.driver;
  if (driver !== null && (!isText(driver) || driver === '')) return null;
  const points: SignaturePoint[] = [];
  for (const p of v.points) {
    const point = readPoint(p);
    if (point === undefined) return null;
    points.push(point);
  }
  return {
    driver,
    tripKey: v.tripKey,
    stage: r.status,
    request: { status: r.status, load_id: r.load_id, owner_id: r.owner_id, load_type: r.load_type, sign: r.sign },
    fields: {
      loadId: r.load_id,
      status: r.status,
      loadType: r.load_type,
      pickLat: f.pickLat as string,
      pickLng: f.pickLng as string,
      dropLng: f.dropLng as string,
      dropLat: f.dropLat as string,
    },
    points,
    keptAt: v.keptAt,
  };
}

/**
 * The kept signatures, held in memory and written through to the device.
 * Reads are synchronous; every change is written whole at once (writes go out
 * in the order made, so the last one lands last) and then `update()` tells the
 * subscribers.
 */
export class PendingSignatureStore extends Controller {
  private backend: DocumentBackend = deviceDocuments;
  private entries: PendingSignature[] = [];
  /** The text of the last write asked for. */
  private latest: string | null = null;

  /** Reads the kept signatures at start-up; a damaged entry is left out, the others stay. */
  async open(backend?: DocumentBackend): Promise<void> {
    if (backend) this.backend = backend;
    this.entries = [];
    const text = await this.backend.read(KEY);
    if (text !== null) {
      try {
        const doc: unknown = JSON.parse(text);
        const list = isJsonObject(doc) && Array.isArray(doc.entries) ? doc.entries : [];
        for (const raw of list) {
          const entry = readEntry(raw);
          if (entry && !this.entries.some((e) => sameOwner(e, entry) && sameEntry(e, entry.tripKey, entry.stage))) this.entries.push(entry);
          else console.error('A kept signature could not be read and is left out');
        }
      } catch {
        console.error('The kept signatures could not be read');
      }
    }
    this.update();
  }

  /** The signed-in driver's kept signatures, oldest first. */
  list(): PendingSignature[] {
    return this.entries.filter(isMine).sort((a, b) => a.keptAt - b.keptAt);
  }

  get(key: string, stage: DecisionStatus): PendingSignature | null {
    return this.entries.find((e) => isMine(e) && sameEntry(e, key, stage)) ?? null;
  }

  /** The signed-in driver's kept signatures of one trip. */
  forTrip(key: string): PendingSignature[] {
    return this.entries.filter((e) => isMine(e) && e.tripKey === key);
  }

  /**
   * Keeps a signature, replacing the one its driver kept for the same trip and
   * confirmation. Resolves only once the device holds it: the write is read
   * back. When it cannot be stored (the phone's storage is full) it rejects,
   * and the store is as it was before.
   */
  async put(entry: PendingSignature): Promise<void> {
    const before = this.entries;
    const after = [...before.filter((e) => !(sameOwner(e, entry) && sameEntry(e, entry.tripKey, entry.stage))), entry];
    this.entries = after;
    try {
      await this.changed();
    } catch (e) {
      // Only if nothing changed the list meanwhile: a later change has been written over this one.
      if (this.entries === after) {
        this.entries = before;
        this.update();
      }
      throw e;
    }
  }

  remove(key: string, stage: DecisionStatus): Promise<void> {
    if (!this.get(key, stage)) return Promise.resolve();
    this.entries = this.entries.filter((e) => !(isMine(e) && sameEntry(e, key, stage)));
    return this.changed();
  }

  /** Logout: the next driver must not send this one's signatures, nor anyone's left behind. */
  removeAll(): Promise<void> {
    this.entries = [];
    return this.changed();
  }

  /**
   * Writes the whole list and reads it back: only what the device gives back
   * counts as kept. Writes land in the order made, so the device may already
   * hold a later list than this one, which is as good.
   */
  private async changed(): Promise<void> {
    const text = JSON.stringify({ format: FORMAT, entries: this.entries });
    this.latest = text;
    const written = this.backend.write(KEY, text);
    this.update();
    await written;
    const back = await this.backend.read(KEY);
    if (back !== text && back !== this.latest) throw new Error('The kept signatures read back differ from what was written');
  }
}

export const pendingSignatures = new PendingSignatureStore();

/** The confirmation a trip in this stage still waits for, or null outside the action stages. */
export function neededStage(kind: LoadType, flowId: string | null | undefined): DecisionStatus | null {
  return stageRule(kind, flowId).action?.status ?? null;
}

/**
 * A fresh record of the trip settles its kept signatures: one for a
 * confirmation the stage no longer waits for was taken already (or can no
 * longer be), so it is dropped without being sent. Returns the stages dropped.
 */
export function settleForTrip(kind: LoadType, trip: TripPoints): DecisionStatus[] {
  const key = tripKey(kind, trip.id ?? '');
  const needed = neededStage(kind, trip.flow_id);
  const settled = pendingSignatures
    .forTrip(key)
    .filter((e) => e.stage !== needed)
    .map((e) => e.stage);
  for (const stage of settled) {
    console.log(`Kept signature for ${key} stage ${stage} dropped: the trip is in stage ${String(trip.flow_id)}`);
    pendingSignatures.remove(key, stage).catch((e: unknown) => console.error(e));
  }
  return settled;
}
