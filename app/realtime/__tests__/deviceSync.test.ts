/*
 * Checks which device values are posted when the stored session was written by an earlier start.
 * The store is seeded with values this start cannot have, the thunk runs against a mocked fetch,
 * and the recorded request is then taken apart.
 */
import { jsonAnswer, mockFetch, sessionStore } from '../../accounts/__tests__/accountKit';
import { device as thisStart } from '../../network/sessionReducer';
import { syncDeviceInfo } from '../pushRouting';

const fetchMock = mockFetch();

describe('the device sync', () => {
  it("sends this start's device values over the stored ones, keeping the stored credentials and push token", async () => {
    fetchMock.mockResolvedValue(jsonAnswer({ status: 200 }));
    // Stored by an older version of the app on another OS release.
    const store = sessionStore(
      'logged_in',
      { userId: 'u-ada' },
      {
        token: 'lumo ada-token',
        appversion: 'v0-old',
        osName: 'OldOS',
        timezone: 'Mars/Olympus',
        pushtoken: 'push-1',
      },
    );
    await store.dispatch(syncDeviceInfo());
    const [url, init] = fetchMock.mock.calls[0];
    expect(String(url)).toMatch(/\/device\/sync\/public$/);
    expect(init.headers.Authorization).toBe('Bearer lumo ada-token');
    const body = JSON.parse(init.body);
    expect(body.userId).toBe('u-ada');
    // The first four values must come from the running app, the last two from the store; further
    // fields are left open.
    expect(body.device).toMatchObject({
      appversion: thisStart.appversion,
      osName: thisStart.osName,
      timezone: thisStart.timezone,
      unique: thisStart.unique,
      token: 'lumo ada-token',
      pushtoken: 'push-1',
    });
    // Guards the test itself: with equal versions the match above could not tell which one was
    // sent.
    expect(thisStart.appversion).not.toBe('v0-old');
  });
});
