import { makeTestStore, stateWith } from '../../testing/testStore';

/** A fetch answer with a JSON body, as the REST helper reads it. */
export const jsonAnswer = (body: unknown, status = 200) => ({
  ok: status >= 200 && status < 300,
  status,
  statusText: '',
  headers: { get: () => 'application/json; charset=utf-8' },
  text: async () => JSON.stringify(body),
});

/** Replaces the global fetch with a mock for the test file and answers it. */
export function mockFetch(): jest.Mock {
  const fetchMock = jest.fn();
  beforeEach(() => {
    fetchMock.mockReset();
    global.fetch = fetchMock as unknown as typeof fetch;
  });
  return fetchMock;
}

/** A store past the walkthrough with the given session status, `info` fields and device fields. */
export function sessionStore(
  status: string,
  info: Record<string, unknown> = {},
  device: Record<string, unknown> = {},
  user: Record<string, unknown> = {},
) {
  const base = stateWith({});
  return makeTestStore({
    ...base,
    auth: {
      ...base.auth,
      device: { ...base.auth.device, ...device },
      user: {
        ...base.auth.user,
        status,
        walkThru: true,
        ...user,
        info: { ...base.auth.user.info, ...info },
      },
    },
  });
}
