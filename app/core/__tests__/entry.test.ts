// The app's entry file on a phone, with the root and the services it wires replaced.
const mockGetAppSocket = jest.fn();
const mockSetBackgroundHandler = jest.fn();
jest.mock('expo', () => ({}));
jest.mock('../Root', () => () => null);
jest.mock('../appSocket', () => ({ getAppSocket: mockGetAppSocket }));
jest.mock('../../platform/push', () => ({
  push: { setBackgroundHandler: mockSetBackgroundHandler },
}));
jest.mock('../../realtime/pushSetup', () => ({ onBackgroundPush: jest.fn() }));

describe('the entry file on a phone', () => {
  it('sets the background push handler and opens no socket: a push may start it headless', () => {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../../../index');
    });
    expect(mockSetBackgroundHandler).toHaveBeenCalledTimes(1);
    expect(mockGetAppSocket).not.toHaveBeenCalled();
  });
});
