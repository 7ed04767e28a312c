import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ApiProvider } from '../api_providers/api_providers';
import { bookedLorryJson } from '../models/bookedlorries_model.fixtures';
import { MyLoadsModel } from '../models/myloads_model';
import { myLoadsJson } from '../models/myloads_model.fixtures';
import { nav } from '../platform/nav';
import { mapBackend, preferences } from '../platform/preferences';
import { BookedLorriesController } from './bookedlorries_controller';
import { SERVER_FAILED, SERVER_UNREACHABLE } from './failure_messages';
import { MyLoadsController } from './myloads_controller';

import { shownToasts as toasts } from '../platform/toast';
vi.mock('../platform/toast', () => import('../test_kit/toast'));

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** One list screen's controller as its screen drives it, and the rows of its "Current" tab. */
interface Kind {
  name: string;
  make(): { onClose(): void; isLoading: boolean; loadError: string | null; offlineSince: number | null; fetch(): void; rows(): number };
  /** Answers the list requests in turn; an Error is thrown. */
  answer(answers: (() => unknown)[]): void;
}

const KINDS: Kind[] = [
  {
    name: 'My Loads',
    make() {
      const c = new MyLoadsController();
      return Object.assign(c, { fetch: () => void c.fetchDataFromApi(), rows: () => c.currentData?.LoadHistoryData.length ?? -1 });
    },
    answer(answers) {
      vi.spyOn(ApiProvider.prototype, 'myLoadsApi').mockImplementation(async () => answers.shift()!() as MyLoadsModel);
    },
  },
  {
    name: 'Booked Lorries',
    make() {
      const c = new BookedLorriesController();
      return Object.assign(c, { fetch: () => c.getBookedData('27', '12'), rows: () => c.currentLoads?.BookHistory.length ?? -1 });
    },
    answer(answers) {
      vi.spyOn(ApiProvider.prototype, 'bookHistory').mockImplementation(async () => answers.shift()!());
    },
  },
];

const current: Record<string, () => unknown> = {
  'My Loads': () => MyLoadsModel.fromJson(myLoadsJson()),
  'Booked Lorries': () => bookedLorryJson(),
};
const emptyPast: Record<string, () => unknown> = {
  'My Loads': () => MyLoadsModel.fromJson(myLoadsJson({ LoadHistoryData: [] })),
  'Booked Lorries': () => bookedLorryJson({ BookHistory: [] }),
};

const FAILURES: [string, () => Error, string][] = [
  ['an error status', () => new ApiError('status', 'POST driver_api/x.php', 'status 500', { status: 500, body: {} }), SERVER_FAILED],
  ['no network (nothing kept)', () => new ApiError('network', 'POST driver_api/x.php', 'fetch failed'), SERVER_UNREACHABLE],
];

describe('a list refetch that fails while rows are on show', () => {
  let made: { onClose(): void } | null = null;
  beforeEach(async () => {
    await preferences.load(mapBackend({ ownerId: '12', lorryId: '27' }));
    toasts.length = 0;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    made?.onClose();
    vi.restoreAllMocks();
    nav.reset();
  });

  describe.each(KINDS)('$name', (kind) => {
    it.each(FAILURES)('%s: the rows stay, no message replaces them, and a toast says why', async (_, error, message) => {
      kind.answer([
        current[kind.name]!,
        emptyPast[kind.name]!,
        () => {
          throw error();
        },
      ]);
      const c = kind.make();
      made = c;
      c.fetch();
      await settle();
      expect([c.isLoading, c.rows()]).toEqual([false, 1]);

      c.fetch();
      await settle();
      expect({ isLoading: c.isLoading, loadError: c.loadError, rows: c.rows(), toasts }).toEqual({
        isLoading: false,
        loadError: null,
        rows: 1,
        toasts: [message],
      });
    });
  });
});
