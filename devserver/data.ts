// Demo data of the embedded backend: one driver who drives one lorry for one
// owner, with loads and bookings spread over the trip stages, plus one trip of
// another owner so that ownership checks have something to refuse.
//
// Every value a reply carries is a JSON text except the few whole numbers the
// records define (svisible_hours, pay_amt, routes_count): coordinates, amounts,
// weights and ratings are texts, exactly as the app reads them.

export type TripKind = 'load' | 'booking';
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** A JSON value as text: a text as it is, anything else in its JSON form. */
export function jsonText(v: Json | undefined): string {
  // JSON.stringify gives undefined for an undefined value, and the fallback turns that into the
  // text "undefined". The number 501 and the text "501" both give "501", which lets an id patched
  // to a number still be looked up by text.
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? 'undefined');
}

/**
 * Owner and lorry sit outside the reply members because history() filters on them; patching fields
 * therefore cannot move a trip to another owner. They are also the only reliable source for a
 * booking, whose lorry_id member holds the booking's own id.
 */
export interface Trip {
  kind: TripKind;
  ownerId: string;
  lorryId: string;
  /** Every member any reply about this trip may carry; replies pick theirs in order. */
  fields: Record<string, Json>;
}

export interface DemoUser {
  id: string;
  owner_id: string;
  lorry_id: string;
  name: string;
  email: string;
  ccode: string;
  phone: string;
}

/**
 * These ids are the defaults for seeds that name no owner or lorry, and reset() gives the same
 * pair to the demo user. They must agree, or the driver's own lists come back empty.
 */
const DEMO_OWNER_ID = '12';
export const DEMO_LORRY_ID = '27';
const OTHER_OWNER_ID = '13';
const OTHER_LORRY_ID = '28';

/** Stages in which a trip is still running; every other code is listed as "Past". */
const ACTIVE_STAGES: Record<TripKind, readonly string[]> = { load: ['1', '2'], booking: ['4', '7'] };

/** Decision rules: from which stage a pickup ("1") or a drop ("2") may be confirmed, and where it leads. */
export const STAGE_STEPS: Record<TripKind, Record<'1' | '2', { from: string; to: string }>> = {
  load: { '1': { from: '1', to: '2' }, '2': { from: '2', to: '3' } },
  booking: { '1': { from: '4', to: '7' }, '2': { from: '7', to: '8' } },
};

/**
 * One table serves both kinds because their codes do not overlap: the seeded loads use 1, 2, 3 and
 * 5, the bookings 4, 7 and 8. A code without an entry, such as "6", is shown as "Pending" by the
 * code that reads the table.
 */
const STAGE_TEXT: Record<string, string> = {
  '1': 'Accepted',
  '2': 'Picked Up',
  '3': 'Completed',
  '4': 'Accepted',
  '5': 'Cancelled',
  '7': 'Picked Up',
  '8': 'Completed',
};

/**
 * The state text is what replies carry as pickup_state and drop_state, and is often a city;
 * stateId groups places of the same state, so Pune and Nashik share "21". Coordinates are numbers
 * here for the distance formula and become texts only in commonFields.
 */
interface Place {
  state: string;
  stateId: string;
  point: string;
  lat: number;
  lng: number;
}

// Real industrial areas, markets and ports, with their coordinates.
const P = {
  delhiAzadpur: {
    state: 'Delhi',
    stateId: '10',
    point: 'Azadpur Mandi, GT Karnal Road, New Delhi, Delhi 110033',
    lat: 28.7076,
    lng: 77.1753,
  },
  delhiOkhla: {
    state: 'Delhi',
    stateId: '10',
    point: 'Okhla Industrial Area Phase II, New Delhi, Delhi 110020',
    lat: 28.5355,
    lng: 77.271,
  },
  jaipurSitapura: {
    state: 'Jaipur',
    stateId: '29',
    point: 'Sitapura Industrial Area, Tonk Road, Jaipur, Rajasthan 302022',
    lat: 26.7802,
    lng: 75.8447,
  },
  mumbaiBhiwandi: {
    state: 'Bhiwandi',
    stateId: '21',
    point: 'Rahnal Logistics Park, Bhiwandi, Thane, Maharashtra 421302',
    lat: 19.2813,
    lng: 73.0483,
  },
  mumbaiJnpt: {
    state: 'Navi Mumbai',
    stateId: '21',
    point: 'JNPT Container Terminal, Nhava Sheva, Navi Mumbai, Maharashtra 400707',
    lat: 18.9498,
    lng: 72.9518,
  },
  puneChakan: { state: 'Pune', stateId: '21', point: 'Chakan MIDC Phase II, Khed, Pune, Maharashtra 410501', lat: 18.7606, lng: 73.8636 },
  puneHinjewadi: {
    state: 'Pune',
    stateId: '21',
    point: 'Rajiv Gandhi Infotech Park, Hinjewadi Phase 1, Pune, Maharashtra 411057',
    lat: 18.5912,
    lng: 73.7389,
  },
  nashik: { state: 'Nashik', stateId: '21', point: 'Ambad MIDC, Nashik, Maharashtra 422010', lat: 19.9617, lng: 73.7411 },
  ahmedabadNaroda: {
    state: 'Ahmedabad',
    stateId: '7',
    point: 'Naroda GIDC, Naroda, Ahmedabad, Gujarat 382330',
    lat: 23.0813,
    lng: 72.6686,
  },
  suratSachin: { state: 'Surat', stateId: '7', point: 'Sachin GIDC, Surat, Gujarat 394230', lat: 21.084, lng: 72.883 },
  vadodara: { state: 'Vadodara', stateId: '7', point: 'Makarpura GIDC, Vadodara, Gujarat 390010', lat: 22.2587, lng: 73.1949 },
  bengaluruPeenya: {
    state: 'Bengaluru',
    stateId: '16',
    point: 'Peenya Industrial Area 2nd Stage, Bengaluru, Karnataka 560058',
    lat: 13.0285,
    lng: 77.5197,
  },
  bengaluruWhitefield: {
    state: 'Bengaluru',
    stateId: '16',
    point: 'EPIP Zone, Whitefield, Bengaluru, Karnataka 560066',
    lat: 12.9698,
    lng: 77.75,
  },
  chennaiAmbattur: {
    state: 'Chennai',
    stateId: '31',
    point: 'Ambattur Industrial Estate, Chennai, Tamil Nadu 600058',
    lat: 13.1143,
    lng: 80.1548,
  },
  coimbatore: {
    state: 'Coimbatore',
    stateId: '31',
    point: 'SIDCO Industrial Estate, Kurichi, Coimbatore, Tamil Nadu 641021',
    lat: 10.9601,
    lng: 76.9629,
  },
  hyderabadKukatpally: {
    state: 'Hyderabad',
    stateId: '32',
    point: 'Balanagar Industrial Area, Hyderabad, Telangana 500037',
    lat: 17.4715,
    lng: 78.4474,
  },
  nagpurMihan: { state: 'Nagpur', stateId: '21', point: 'MIHAN SEZ, Khapri, Nagpur, Maharashtra 441108', lat: 21.062, lng: 79.047 },
  indorePithampur: {
    state: 'Pithampur',
    stateId: '20',
    point: 'Sector 3, Pithampur Industrial Area, Dhar, Madhya Pradesh 454774',
    lat: 22.6136,
    lng: 75.6821,
  },
  lucknow: {
    state: 'Lucknow',
    stateId: '34',
    point: 'Transport Nagar, Kanpur Road, Lucknow, Uttar Pradesh 226012',
    lat: 26.7856,
    lng: 80.8963,
  },
  ludhiana: { state: 'Ludhiana', stateId: '28', point: 'Focal Point Phase 8, Ludhiana, Punjab 141010', lat: 30.8814, lng: 75.8963 },
  kolkataHowrah: { state: 'Howrah', stateId: '36', point: 'Howrah Goods Shed, Howrah, West Bengal 711101', lat: 22.5958, lng: 88.2636 },
  bhubaneswar: {
    state: 'Bhubaneswar',
    stateId: '26',
    point: 'Mancheswar Industrial Estate, Bhubaneswar, Odisha 751010',
    lat: 20.3166,
    lng: 85.8562,
  },
} satisfies Record<string, Place>;

const EARTH_KM = 6371;
/**
 * Great-circle distance by the haversine formula, on degrees converted to radians. Equal points
 * give 0, and swapping the arguments gives the same result. One degree of latitude along a
 * meridian comes to about 111.2 km.
 */
export function haversineKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.sqrt(h));
}

/** Road distance is some 25 % longer than the straight line on Indian highways. */
function roadKm(a: Place, b: Place): number {
  // Rounded to whole kilometres for display: a straight 111.2 km becomes 139 km.
  return Math.round(haversineKm(a, b) * 1.25);
}

interface Loader {
  name: string;
  img: string;
  rate: string;
  mobile: string;
}

/**
 * Trips pick from this list and from VEHICLES by their index modulo the length. Both have five
 * entries, so a given loader always comes with the same vehicle; adding to one list alone shifts
 * the pairs.
 */
const LOADERS: Loader[] = [
  { name: 'Amit Sharma', img: 'avatar/loader-amit.png', rate: '4.6', mobile: '9810012345' },
  { name: 'Priya Nair', img: 'avatar/loader-priya.png', rate: '4.8', mobile: '9845023456' },
  { name: 'Farhan Qureshi', img: 'avatar/loader-farhan.png', rate: '4.2', mobile: '9820034567' },
  { name: 'Kavya Reddy', img: 'avatar/loader-kavya.png', rate: '4.9', mobile: '9849045678' },
  { name: 'Gurpreet Singh', img: 'avatar/loader-gurpreet.png', rate: '3.9', mobile: '9815056789' },
];

const VEHICLES = [
  { title: 'Open Body Truck · 19 ft', img: 'vehicle/open-body.png' },
  { title: 'Closed Container · 20 ft', img: 'vehicle/container.png' },
  { title: 'Trailer · 32 ft', img: 'vehicle/trailer.png' },
  { title: 'Tipper · 16 T', img: 'vehicle/tipper.png' },
  { title: 'Mini Truck · 14 ft', img: 'vehicle/mini-truck.png' },
];

/**
 * "as const" makes each entry a fixed name and number pair, so reading [0] and [1] is known to
 * give texts.
 */
const CONTACTS = [
  ['Rakesh Verma', '9811122233'],
  ['Sunita Patil', '9822233344'],
  ['Mohammed Irfan', '9833344455'],
  ['Lakshmi Iyer', '9844455566'],
  ['Harish Chauhan', '9855566677'],
  ['Deepa Menon', '9866677788'],
  ['Anil Joshi', '9877788899'],
  ['Rekha Das', '9888899900'],
] as const;

const PAYMENT_METHODS = ['UPI', 'Net Banking', 'Wallet', 'Credit Card'];

/**
 * The short form from which loadTrip and bookingTrip build all reply members. Amount and weight
 * are numbers so that totals can be computed before they are turned into texts.
 */
interface TripSeed {
  id: string;
  stage: string;
  from: Place;
  to: Place;
  material: string;
  weight: number;
  /** Price per tonne, or the whole price when fixed. */
  amount: number;
  fixed: boolean;
  date: string;
  /**
   * The part of the total already covered by the wallet; left out, it counts as 0.
   */
  wallet?: number;
  description: string;
  /**
   * Owner and lorry are set only for trips that must not belong to the demo driver; without them
   * the demo ids apply.
   */
  owner?: string;
  lorry?: string;
}

/**
 * Writes a coordinate with at most four decimals and at least one. 77.75 goes "77.7500", then
 * "77.75"; 80 goes "80.0000", "80.", then "80.0". Because toFixed always leaves a decimal point,
 * stripping zeros cannot eat into the whole part.
 */
function coord(n: number): string {
  return n.toFixed(4).replace(/0+$/, '').replace(/\.$/, '.0');
}

/**
 * Builds the members loads and bookings share. The index picks loader, vehicle, contacts, payment
 * method and uid by modulo or offset, so the result is the same on each reset, but moving a seed
 * within its list changes all of these.
 */
function commonFields(seed: TripSeed, index: number): Record<string, Json> {
  const loader = LOADERS[index % LOADERS.length]!;
  const vehicle = VEHICLES[index % VEHICLES.length]!;
  const pick = CONTACTS[index % CONTACTS.length]!;
  // The offset of 3 in a list of eight keeps the two contacts of a trip different: index 6 takes
  // entry 6 for the pickup and entry 1 for the drop.
  const drop = CONTACTS[(index + 3) % CONTACTS.length]!;
  // Load 501 is priced per tonne: 1500 × 9 gives 13500. Load 502 is fixed, so its 18500 is the
  // total whatever the weight.
  const total = seed.fixed ? seed.amount : seed.amount * seed.weight;
  const wallet = seed.wallet ?? 0;
  // The amount to pay is the total less the wallet part, kept as a number: 18500 - 500 = 18000 for
  // load 502. The transaction id joins the date's digits and the id padded to five places, so load
  // 501 of 2025-11-18 gets TXN2025111800501. Only the finished stages "3" and "8" start out with
  // is_rate "1".
  return {
    id: seed.id,
    uid: String(300 + index),
    vehicle_title: vehicle.title,
    vehicle_img: vehicle.img,
    pickup_point: seed.from.point,
    drop_point: seed.to.point,
    description: seed.description,
    pick_lat: coord(seed.from.lat),
    pick_lng: coord(seed.from.lng),
    drop_lat: coord(seed.to.lat),
    drop_lng: coord(seed.to.lng),
    pick_name: pick[0],
    pick_mobile: pick[1],
    drop_name: drop[0],
    drop_mobile: drop[1],
    drop_state_id: seed.to.stateId,
    visible_hours: '24',
    pick_state_id: seed.from.stateId,
    pickup_state: seed.from.state,
    drop_state: seed.to.state,
    amount: String(seed.amount),
    amt_type: seed.fixed ? 'Fixed' : 'Tonne',
    total_amt: String(total),
    is_rate: seed.stage === '3' || seed.stage === '8' ? '1' : '0',
    loader_name: loader.name,
    loader_img: loader.img,
    loader_rate: loader.rate,
    flow_id: seed.stage,
    loader_mobile: loader.mobile,
    post_date: seed.date,
    p_method_name: PAYMENT_METHODS[index % PAYMENT_METHODS.length]!,
    Order_Transaction_id: `TXN${seed.date.replace(/\D/g, '').slice(0, 8)}${seed.id.padStart(5, '0')}`,
    wal_amt: String(wallet),
    pay_amt: total - wallet,
    svisible_hours: 24,
    hours_type: 'Hours',
    material_name: seed.material,
    weight: String(seed.weight),
    load_status: STAGE_TEXT[seed.stage] ?? 'Pending',
    load_distance: `${roadKm(seed.from, seed.to)} km`,
  };
}

/**
 * Every booking shows this one lorry and the owner profile below, including booking 890; only the
 * ids in a trip tell the owners apart.
 */
const LORRY = {
  title: 'Tata LPT 1613',
  img: 'lorry/tata-lpt-1613.png',
  number: 'MH 12 KT 4471',
  vehicleId: '3',
};

const OWNER = { title: 'Suresh Yadav Roadlines', img: 'avatar/owner-suresh.png', review: '4.7' };

/**
 * Takes seed and index in the order Array.map passes them, so reset() can hand the function over
 * directly. Each call creates a new fields object, which is why later changes to a trip never
 * reach its seed.
 */
function loadTrip(seed: TripSeed, index: number): Trip {
  return { kind: 'load', ownerId: seed.owner ?? DEMO_OWNER_ID, lorryId: seed.lorry ?? DEMO_LORRY_ID, fields: commonFields(seed, index) };
}

/**
 * Starts from the shared members and lays the offer, owner and lorry members over them, so a name
 * present in both takes the booking's value.
 */
function bookingTrip(seed: TripSeed, index: number): Trip {
  const f = commonFields(seed, index);
  // Same rule as the trip's total, before the wallet part is taken off: booking 802 offers 1400 ×
  // 13 = 18200, while its pay_amt is 16200 after 2000 from the wallet.
  const offerTotal = seed.fixed ? seed.amount : seed.amount * seed.weight;
  // Route count and rc_verify follow the index to give the details some variety: booking 803, at
  // index 2, gets 3 routes and "2", while 801 at index 0 gets 1 route and "1". The satisfies check
  // makes the compiler reject a value that is not JSON.
  Object.assign(f, {
    lorry_number: LORRY.number,
    offer_description: 'Lorry available at the pickup by 6 AM; loading help included.',
    offer_price: String(seed.amount),
    offer_by: 'lorry_owner',
    offer_type: seed.fixed ? 'Fixed' : 'Tonne',
    offer_total: String(offerTotal),
    is_accept: '1',
    comment_reject: '',
    // Booking list rows are keyed by the booking id under "lorry_id": the row's
    // "Info" button opens the details with that value.
    lorry_id: seed.id,
    vehicle_id: LORRY.vehicleId,
    lorry_owner_id: seed.owner ?? DEMO_OWNER_ID,
    lorry_owner_title: OWNER.title,
    lorry_owner_img: OWNER.img,
    lorry_img: LORRY.img,
    lorry_title: LORRY.title,
    curr_location: `${seed.from.state}, India`,
    routes_count: 1 + (index % 4),
    rc_verify: index % 3 === 2 ? '2' : '1',
    lorry_no: LORRY.number,
    review: OWNER.review,
  } satisfies Record<string, Json>);
  return { kind: 'booking', ownerId: seed.owner ?? DEMO_OWNER_ID, lorryId: seed.lorry ?? DEMO_LORRY_ID, fields: f };
}

/**
 * List order is the order history() returns. For the demo driver, 501 to 504 are current and 505
 * to 508 past, the cancelled 508 included; 590 appears in neither list because its owner and lorry
 * differ.
 */
const LOAD_SEEDS: TripSeed[] = [
  {
    id: '501',
    stage: '1',
    from: P.delhiAzadpur,
    to: P.jaipurSitapura,
    material: 'Fresh vegetables',
    weight: 9,
    amount: 1500,
    fixed: false,
    date: '2025-11-18 06:30:00',
    description: 'Crates of onions and tomatoes; keep the load covered.',
  },
  {
    id: '502',
    stage: '1',
    from: P.mumbaiBhiwandi,
    to: P.puneChakan,
    material: 'Packaged FMCG goods',
    weight: 7,
    amount: 18500,
    fixed: true,
    date: '2025-11-18 09:15:00',
    wallet: 500,
    description: 'Palletised cartons, dock 4 at the warehouse.',
  },
  {
    id: '503',
    stage: '2',
    from: P.ahmedabadNaroda,
    to: P.suratSachin,
    material: 'Textile rolls',
    weight: 12,
    amount: 950,
    fixed: false,
    date: '2025-11-17 14:20:00',
    description: 'Fabric rolls wrapped in polythene; no water contact.',
  },
  {
    id: '504',
    stage: '2',
    from: P.bengaluruPeenya,
    to: P.chennaiAmbattur,
    material: 'Auto parts',
    weight: 10,
    amount: 27000,
    fixed: true,
    date: '2025-11-16 11:00:00',
    description: 'Crated gearbox housings, forklift at both ends.',
  },
  {
    id: '505',
    stage: '3',
    from: P.puneHinjewadi,
    to: P.nashik,
    material: 'Electronics',
    weight: 4,
    amount: 16000,
    fixed: true,
    date: '2025-11-10 08:45:00',
    description: 'Server racks, handle with care.',
  },
  {
    id: '506',
    stage: '3',
    from: P.jaipurSitapura,
    to: P.ahmedabadNaroda,
    material: 'Marble slabs',
    weight: 15,
    amount: 1300,
    fixed: false,
    date: '2025-11-06 07:10:00',
    wallet: 1000,
    description: 'Slabs on A-frames, tie down every frame.',
  },
  {
    id: '507',
    stage: '3',
    from: P.hyderabadKukatpally,
    to: P.nagpurMihan,
    material: 'Cotton bales',
    weight: 11,
    amount: 1100,
    fixed: false,
    date: '2025-10-29 16:40:00',
    description: 'Pressed bales, tarpaulin required.',
  },
  {
    id: '508',
    stage: '5',
    from: P.ludhiana,
    to: P.delhiOkhla,
    material: 'Hosiery cartons',
    weight: 6,
    amount: 14500,
    fixed: true,
    date: '2025-10-24 10:05:00',
    description: 'Cancelled by the shipper before loading.',
  },
  {
    id: '590',
    stage: '1',
    from: P.kolkataHowrah,
    to: P.bhubaneswar,
    material: 'Steel coils',
    weight: 14,
    amount: 1250,
    fixed: false,
    date: '2025-11-18 05:50:00',
    description: 'Load of another owner.',
    owner: OTHER_OWNER_ID,
    lorry: OTHER_LORRY_ID,
  },
];

/**
 * Bookings use their own stage codes: 801 to 804 are running, 805 to 807 are past, and 890 stays
 * out of the demo driver's lists. Their index starts again at 0, so uids repeat those of the
 * loads.
 */
const BOOKING_SEEDS: TripSeed[] = [
  {
    id: '801',
    stage: '4',
    from: P.delhiOkhla,
    to: P.lucknow,
    material: 'Pharmaceuticals',
    weight: 6,
    amount: 32000,
    fixed: true,
    date: '2025-11-18 07:00:00',
    description: 'Temperature-controlled cartons, keep shaded.',
  },
  {
    id: '802',
    stage: '4',
    from: P.vadodara,
    to: P.mumbaiJnpt,
    material: 'Chemical drums',
    weight: 13,
    amount: 1400,
    fixed: false,
    date: '2025-11-17 19:30:00',
    wallet: 2000,
    description: 'Sealed drums for export, documents with the driver.',
  },
  {
    id: '803',
    stage: '7',
    from: P.coimbatore,
    to: P.bengaluruWhitefield,
    material: 'Pump sets',
    weight: 8,
    amount: 21000,
    fixed: true,
    date: '2025-11-17 06:15:00',
    description: 'Boxed pump sets, stack at most two high.',
  },
  {
    id: '804',
    stage: '7',
    from: P.indorePithampur,
    to: P.nagpurMihan,
    material: 'Soybean meal',
    weight: 14,
    amount: 1150,
    fixed: false,
    date: '2025-11-16 13:45:00',
    description: 'Bagged meal, 50 kg bags.',
  },
  {
    id: '805',
    stage: '8',
    from: P.mumbaiJnpt,
    to: P.puneChakan,
    material: 'Machine tools',
    weight: 9,
    amount: 24000,
    fixed: true,
    date: '2025-11-08 09:00:00',
    description: 'Imported lathes on skids.',
  },
  {
    id: '806',
    stage: '8',
    from: P.suratSachin,
    to: P.ahmedabadNaroda,
    material: 'Diamond tools',
    weight: 2,
    amount: 12000,
    fixed: true,
    date: '2025-11-02 12:30:00',
    description: 'Small sealed boxes, insured.',
  },
  {
    id: '807',
    stage: '8',
    from: P.chennaiAmbattur,
    to: P.hyderabadKukatpally,
    material: 'Tyres',
    weight: 10,
    amount: 1350,
    fixed: false,
    date: '2025-10-27 17:20:00',
    wallet: 750,
    description: 'Truck tyres, stacked upright.',
  },
  {
    id: '890',
    stage: '4',
    from: P.kolkataHowrah,
    to: P.bhubaneswar,
    material: 'Jute bags',
    weight: 9,
    amount: 900,
    fixed: false,
    date: '2025-11-18 08:00:00',
    description: 'Booking of another owner.',
    owner: OTHER_OWNER_ID,
    lorry: OTHER_LORRY_ID,
  },
];

/**
 * Generated loads walk through these seven pairs in turn, so loads seven apart share a route and
 * differ in their other members.
 */
const ROUTE_CYCLE: Array<[Place, Place]> = [
  [P.delhiAzadpur, P.jaipurSitapura],
  [P.mumbaiBhiwandi, P.puneChakan],
  [P.ahmedabadNaroda, P.suratSachin],
  [P.bengaluruPeenya, P.chennaiAmbattur],
  [P.hyderabadKukatpally, P.nagpurMihan],
  [P.indorePithampur, P.vadodara],
  [P.ludhiana, P.delhiOkhla],
];

/** The live-position document of a lorry, as the owner's side creates it: every field a text. */
export function freshLiveDocument(): Record<string, string> {
  // Returns a new object on each call, so changing one lorry's document cannot affect another's.
  return { late: '0', long: '0', ispicked: '0' };
}

/**
 * One signature image with the decision it confirms. Kind and tripId belong together, since a trip
 * is looked up by both and an id alone does not say which list it is in.
 */
export interface ReceivedSignature {
  id: string;
  kind: TripKind;
  tripId: string;
  /** "1" pickup, "2" drop. */
  decision: '1' | '2';
  ownerId: string;
  receivedAt: string;
  width: number;
  height: number;
  png: Buffer;
}

/**
 * Holds the backend's changeable data. The two arrays own the trips and give the list order; byKey
 * is an index over the same objects, so a change made through a found trip shows in the lists too.
 * Code that replaces an array or changes an id must call reindex() afterwards.
 */
export class DemoData {
  /**
   * Assigned in reset(), which the constructor calls; the compiler does not follow that call,
   * hence the "!".
   */
  user!: DemoUser;
  /**
   * reset() puts a new array here rather than emptying the old one, so read it through the
   * instance instead of keeping a reference.
   */
  signatures: ReceivedSignature[] = [];
  private loads: Trip[] = [];
  private bookings: Trip[] = [];
  private byKey = new Map<string, Trip>();

  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    // Start and reset share one path, so a reset server has the same data as a new one. Email and
    // password are readonly and outlive each reset.
    this.reset();
  }

  /**
   * Rebuilds user and trips from the constants, which drops stage changes, patches and generated
   * loads. Trip objects obtained earlier are no longer part of the data afterwards, so look them
   * up again. The index comes last because it reads both new arrays.
   */
  reset(): void {
    this.user = {
      id: '101',
      owner_id: DEMO_OWNER_ID,
      lorry_id: DEMO_LORRY_ID,
      name: 'Ravi Kumar',
      email: this.email,
      ccode: '+91',
      phone: '9876543210',
    };
    this.loads = LOAD_SEEDS.map(loadTrip);
    this.bookings = BOOKING_SEEDS.map(bookingTrip);
    this.signatures = [];
    this.reindex();
  }

  /** Moves a trip to a new stage; its status text follows. */
  advance(trip: Trip, stage: string): void {
    // Whether the step is permitted is not checked here; STAGE_STEPS holds those rules for the
    // caller. Load 501 moved to "2" reads "Picked Up" and stays current; moved on to "3" it reads
    // "Completed" and becomes past. No reindex is needed, as the key uses only kind and id.
    trip.fields.flow_id = stage;
    trip.fields.load_status = STAGE_TEXT[stage] ?? 'Pending';
    if (stage === '3' || stage === '8') trip.fields.is_rate = '1';
  }

  /**
   * Overrides members of one trip with any JSON values (wrong types included),
   * so browser tests can show odd data: long texts, right-to-left names, broken
   * picture paths. Returns false for an unknown trip.
   */
  patch(kind: TripKind, id: string, fields: Record<string, Json>): boolean {
    const trip = this.find(kind, id);
    if (!trip) return false;
    // Merges at the top level only: members not named stay, and a nested value is replaced whole.
    // Setting flow_id this way does not update load_status, unlike advance().
    Object.assign(trip.fields, fields);
    // The patch may have changed the id. After load 501 is given the id "900", it is found under
    // "900" and no longer under "501".
    this.reindex();
    return true;
  }

  private reindex(): void {
    // The kind is part of the key, as in "load:501", so a load and a booking with the same id do
    // not collide. Within one kind a repeated id would leave only the later trip findable, because
    // Map keeps the last entry for a key.
    this.byKey = new Map([...this.loads, ...this.bookings].map((t) => [`${t.kind}:${jsonText(t.fields.id)}`, t]));
  }

  /**
   * Looks at kind and id only. Load 590 is found although it belongs to owner 13, so checking
   * ownership is up to the caller.
   */
  find(kind: TripKind, id: string): Trip | undefined {
    return this.byKey.get(`${kind}:${id}`);
  }

  /** Trips of one owner and lorry, "Current" (running stages) or "Past" (the rest), in list order. */
  history(kind: TripKind, ownerId: string, lorryId: string, status: 'Current' | 'Past'): Trip[] {
    const active = ACTIVE_STAGES[kind];
    const list = kind === 'load' ? this.loads : this.bookings;
    return list.filter((t) => {
      // Both ids must match: a trip of the same owner on another lorry is left out.
      if (t.ownerId !== ownerId || t.lorryId !== lorryId) return false;
      // A stage that is not a text, possible after a patch, counts as not running, so such a trip
      // is listed as past instead of causing an error.
      const running = typeof t.fields.flow_id === 'string' && active.includes(t.fields.flow_id);
      return status === 'Current' ? running : !running;
    });
  }

  /**
   * Replaces the demo driver's running loads by `count` generated ones (ids from
   * 10001), for measuring long lists. Past loads stay as they are.
   */
  replaceCurrentLoads(count: number): void {
    // Keeps whatever is not a running load of the demo driver: from the start data that is 505 to
    // 508 and the other owner's 590. Generated loads still running from an earlier call are
    // dropped as well, so repeated calls do not pile up.
    const keep = this.loads.filter(
      (t) => !(t.ownerId === DEMO_OWNER_ID && t.lorryId === DEMO_LORRY_ID && ACTIVE_STAGES.load.includes(jsonText(t.fields.flow_id))),
    );
    const generated: Trip[] = [];
    for (let i = 0; i < count; i++) {
      // Everything in a generated load derives from i, so the same count gives the same list each
      // time and measurements stay comparable.
      const [from, to] = ROUTE_CYCLE[i % ROUTE_CYCLE.length]!;
      // Days run from 01 to 28 and then start over, so the date exists in any month: i = 27 gives
      // "28" and i = 28 gives "01".
      const day = String(1 + (i % 28)).padStart(2, '0');
      const minute = String(i % 60).padStart(2, '0');
      // For i = 1 this makes load 10002 at stage "2" with steel rods, 6 tonnes at 950 each, so a
      // total of 5700, dated 2025-10-02 08:01:00. Weights stay within 5 to 16 and prices within
      // 900 to 1850; stages alternate between the two running codes, so all of them are listed as
      // current.
      generated.push(
        loadTrip(
          {
            id: String(10001 + i),
            stage: i % 2 === 0 ? '1' : '2',
            from,
            to,
            material: ['Cement bags', 'Steel rods', 'Rice sacks', 'Cartons'][i % 4]!,
            weight: 5 + (i % 12),
            amount: 900 + (i % 20) * 50,
            fixed: false,
            date: `2025-10-${day} 08:${minute}:00`,
            description: `Generated load ${i + 1}.`,
          },
          i,
        ),
      );
    }
    // Generated loads go in front. A count of 3 on fresh data gives 10001 to 10003, then 505 to
    // 508, then 590; a count of 0 leaves just the kept ones.
    this.loads = [...generated, ...keep];
    // Without this, find() would still return the removed loads and miss the generated ones.
    this.reindex();
  }
}
