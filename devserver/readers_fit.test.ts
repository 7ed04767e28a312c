// The demo replies against the app's own strict readers: every reply must read,
// with the members in the readers' order, and a "wrongtype" fault must not.
import { describe, expect, it } from 'vitest';
import { BookedDetailsModel } from '../src/models/booked_history_model';
import { BookedLorryModel } from '../src/models/bookedlorries_model';
import { CountryCodeModel } from '../src/models/countrycode_model';
import { LoadDetailsModel } from '../src/models/load_details_model';
import { MyLoadsModel } from '../src/models/myloads_model';
import { BOOK_DETAIL_FIELDS, BOOK_HISTORY_FIELDS, LOAD_DETAIL_FIELDS, LOAD_HISTORY_FIELDS } from './records';
import { LORRY, OWNER, post, useServer } from './testkit';

const s = useServer();
/**
 * A function, so s.url is read when a test calls it and not while the file loads.
 */
const api = (file: string) => `${s.url}/driver_api/${file}`;
const hist = (status: string) => ({ owner_id: OWNER, status, lorry_id: LORRY });

describe("demo replies read with the app's readers", () => {
  it('country codes', async () => {
    const m = CountryCodeModel.fromJson(await (await fetch(api('country_code.php'))).json());
    expect(m.CountryCode.length).toBeGreaterThan(0);
  });

  // Walks from each list to the details of its rows, as ids from a list must be accepted by the
  // details endpoint. The minimum of three rows keeps the loops from passing on an empty list.
  it.each(['Current', 'Past'])('load and booking lists "%s", and the details of every row', async (status) => {
    const loads = MyLoadsModel.fromJson((await post(api('load_history.php'), hist(status))).json);
    expect(loads.LoadHistoryData.length).toBeGreaterThanOrEqual(3);
    // Comparing key arrays checks order as well as presence. The keys come from the reader's
    // toJson(), so this ties the field lists in records.ts to the readers; a member added to one
    // side alone fails here.
    expect(Object.keys(loads.LoadHistoryData[0]!.toJson())).toEqual([...LOAD_HISTORY_FIELDS]);
    for (const row of loads.LoadHistoryData) {
      const d = LoadDetailsModel.fromJson((await post(api('load_details.php'), { load_id: row.id, owner_id: OWNER })).json);
      expect(d.LoadDetails?.id).toBe(row.id);
      expect(Object.keys(d.LoadDetails!.toJson())).toEqual([...LOAD_DETAIL_FIELDS]);
    }

    const books = BookedLorryModel.fromJson((await post(api('book_history.php'), hist(status))).json);
    expect(books.BookHistory.length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(books.BookHistory[0]!.toJson())).toEqual([...BOOK_HISTORY_FIELDS]);
    for (const row of books.BookHistory) {
      // A booking row carries its id as lorry_id, yet the details endpoint takes it as load_id and
      // returns it as id.
      const d = BookedDetailsModel.fromJson((await post(api('book_details.php'), { load_id: row.lorry_id, owner_id: OWNER })).json);
      expect(d.LoadDetails?.id).toBe(row.lorry_id);
      expect(Object.keys(d.LoadDetails!.toJson())).toEqual([...BOOK_DETAIL_FIELDS]);
    }
  });

  // Each row pairs an endpoint with a valid request and its reader, so that the fault is the
  // reason for the failure. A null body marks the endpoint that is fetched with GET.
  it.each([
    ['country_code.php', null, (j: unknown) => CountryCodeModel.fromJson(j)],
    ['load_history.php', hist('Current'), (j: unknown) => MyLoadsModel.fromJson(j)],
    ['load_details.php', { load_id: '501', owner_id: OWNER }, (j: unknown) => LoadDetailsModel.fromJson(j)],
    ['book_history.php', hist('Current'), (j: unknown) => BookedLorryModel.fromJson(j)],
    ['book_details.php', { load_id: '801', owner_id: OWNER }, (j: unknown) => BookedDetailsModel.fromJson(j)],
  ] as const)('%s under the "wrongtype" fault cannot be read', async (file, body, read) => {
    await s.admin(`fault`, { method: 'POST', body: JSON.stringify({ endpoint: file, kind: 'wrongtype' }) });
    const json = body ? (await post(api(file), body)).json : await (await fetch(api(file))).json();
    // The reply is fetched and parsed before this point, so a failed request cannot pass for the
    // reader's refusal.
    expect(() => read(json)).toThrow();
  });
});
