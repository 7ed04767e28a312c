import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendTag, sentTags } from './push';
import { settings } from './settings';

describe('sendTag', () => {
  let logs: string[];
  beforeEach(() => {
    sentTags.length = 0;
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  });
  afterEach(() => {
    settings.oneSignalAppId = '';
    vi.unstubAllGlobals();
  });

  it('without an app id logs the tag and keeps it, even when the SDK is on the page', async () => {
    const addTag = vi.fn();
    vi.stubGlobal('window', { OneSignal: { User: { addTag } } });
    await sendTag('user_id', '101');
    expect(logs).toEqual(['PUSH TAG user_id=101']);
    expect(sentTags).toEqual([{ key: 'user_id', value: '101' }]);
    expect(addTag).not.toHaveBeenCalled();
  });

  it('with an app id hands the tag to the SDK', async () => {
    settings.oneSignalAppId = 'app-1';
    const addTag = vi.fn();
    vi.stubGlobal('window', { OneSignal: { User: { addTag } } });
    await sendTag('user_id', '101');
    expect(addTag).toHaveBeenCalledWith('user_id', '101');
    expect(logs).toEqual([]);
  });

  it('with an app id but no SDK loaded only logs', async () => {
    settings.oneSignalAppId = 'app-1';
    vi.stubGlobal('window', {});
    await sendTag('user_id', '7');
    expect(logs).toEqual(['PUSH TAG user_id=7']);
  });
});
