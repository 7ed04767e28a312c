/*
 * Feeds fixture records through the view functions of the detail screens and compares the texts
 * that come out. JSON goes through the models' fromJson first, so the null handling of model and
 * view is tested together. The pure functions get their currency and translation lookup as
 * arguments, so no test depends on global state for them. Both record kinds reach the payment
 * rows, which differ only in two labels.
 */
import { describe, expect, it } from 'vitest';
import { LoadDetails as BookingDetails } from '../models/booked_history_model';
import { bookingDetailsJson } from '../models/booked_history_model.fixtures';
import { LoadDetails } from '../models/load_details_model';
import { loadDetailsJson } from '../models/load_details_model.fixtures';
import { contactRows, loaderLine, paymentRows, summaryCard, telHref, titleParts, titleText } from './trip_view';

const load = (change: Record<string, unknown> = {}) => LoadDetails.fromJson(loadDetailsJson(change));

describe('the texts of the detail screens', () => {
  // toMatchObject checks only the listed texts, so the fixture may carry more fields. The date is
  // asserted apart because it has its own rule for null.
  it('fills the summary card, with the standard date text or "null"', () => {
    const card = summaryCard(load(), '₹');
    expect(card).toMatchObject({
      amount: '18500',
      amtType: 'Fixed',
      currency: '₹',
      pickupState: 'Pune',
      dropState: 'Thane',
      weight: '4',
      materialName: 'Auto parts',
    });
    expect(card.date).toBe('2024-03-05 14:20:00.000');
    expect(summaryCard(load({ post_date: null }), '₹').date).toBe('null');
  });

  it('shows a missing text as an empty one, never "null"', () => {
    const bare = LoadDetails.fromJson({});
    // Of the thirteen card texts, the currency and the null date are filtered out, which leaves
    // eleven. A "null" in another slot would be filtered too and make the list too short, so the
    // count catches it.
    expect(Object.values(summaryCard(bare, '$')).filter((v) => v !== '$' && v !== 'null')).toEqual(Array(11).fill(''));
    expect(loaderLine(bare)).toMatchObject({ name: '', price: ' /', rate: '' });
    expect(contactRows(bare)).toEqual([
      { label: 'Pickup', name: '', mobile: '', dial: null },
      { label: 'Drop', name: '', mobile: '', dial: null },
    ]);
  });

  // Digits are kept wherever they stand, but a plus counts only at the start of the trimmed text.
  // The null results cover both a missing number and a text without digits.
  it.each([
    ['9810012345', 'tel:9810012345'],
    ['+91 98100 12345', 'tel:+919810012345'],
    [' (022) 555-1234 ', 'tel:0225551234'],
    ['', null],
    ['  ', null],
    ['n/a', null],
    [null, null],
  ])('a phone button for %j dials %j', (mobile, dial) => {
    expect(telHref(mobile)).toBe(dial);
    expect(contactRows(load({ pick_mobile: mobile }))[0]!.dial).toBe(dial);
  });

  it('gives the loader line its price and kind', () => {
    expect(loaderLine(load({ amount: '1500', amt_type: 'Tonne' })).price).toBe('1500 /Tonne');
  });

  // The Wallet row is left out by comparing text, not amount: "0" hides it, while "0.00" is
  // another text and shows as ₹0.00.
  it.each([
    ['0', null],
    ['0.00', '₹0.00'],
    ['500', '₹500'],
  ])('payment: wallet %j shows %j', (wal_amt, shown) => {
    const rows = paymentRows('POST_LOAD', load({ wal_amt }), '₹');
    const wallet = rows.find((r) => r !== 'divider' && r.label === 'Wallet');
    expect(wallet === undefined ? null : wallet !== 'divider' && wallet.value).toBe(shown);
  });

  it('labels the load payment with the leading spaces and the booking payment without', () => {
    // The divider is a bare string without a label, so it is mapped to a dash to keep its position
    // in the comparison.
    const labels = (rows: ReturnType<typeof paymentRows>) => rows.map((r) => (r === 'divider' ? '—' : r.label));
    expect(labels(paymentRows('POST_LOAD', load(), '$'))).toEqual([
      'Payment Gateway',
      'Transaction ID',
      ' Sub Total',
      '—',
      ' Total Payment',
    ]);
    const booking = BookingDetails.fromJson(bookingDetailsJson({ wal_amt: '250' }));
    expect(paymentRows('FIND_LORRY', booking, '$')).toEqual([
      { label: 'Payment Gateway', value: booking.p_method_name, words: true },
      { label: 'Transaction ID', value: booking.Order_Transaction_id },
      { label: 'Sub Total', value: '$' + booking.amount },
      { label: 'Wallet', value: '$250', wallet: true },
      'divider',
      { label: 'Total Payment', value: '$' + booking.total_amt },
    ]);
  });

  it('titles the screen "Loads #id", the whole text looked up once more', () => {
    const looked: string[] = [];
    // Records each key before answering. Only "Loads" has a translation, so the second lookup, of
    // the whole title, returns its key unchanged.
    const tr = (k: string) => (looked.push(k), k === 'Loads' ? 'Cargas' : k);
    expect(titleText(tr, '501')).toBe('Cargas #501');
    expect(titleText(tr, '')).toBe('Cargas #');
    expect(looked).toEqual(['Loads', 'Cargas #501', 'Loads', 'Cargas #']);
  });

  // For 501 the id "#501" has four characters; cutting them off leaves the words with their
  // trailing space. An empty id still leaves "#" to split off.
  it.each([
    ['501', (k: string) => (k === 'Loads' ? 'الأحمال' : k), { words: 'الأحمال ', id: '#501' }],
    ['', (k: string) => k, { words: 'Loads ', id: '#' }],
    // A lookup that turns the whole title into another text leaves nothing to split off.
    ['7', (k: string) => (k === 'Loads #7' ? 'Seven' : k), { words: 'Seven', id: '' }],
  ])('splits the title of %j into its words and its id', (id, tr, parts) => {
    expect(titleParts(tr, id)).toEqual(parts);
  });
});
