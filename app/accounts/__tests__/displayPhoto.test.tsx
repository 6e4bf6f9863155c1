/*
 * Follows the profile photo step from picking a file to saving, with the picker, the dialog and
 * fetch replaced. The store starts as a logged-in session that still waits for its photo. Alerts
 * and saving are delayed, so the tests run on a fake clock and move it on by hand. The last block
 * checks on its own how the upload's file name is formed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { dialog } from '../../platform/dialog';
import type { PickedImage } from '../../platform/imagePicker';
import DisplayPhotoScreen from '../DisplayPhotoScreen';
import { UPLOAD_FAILED, uploadFileName } from '../photoUpload';
import { jsonAnswer, mockFetch, sessionStore } from './accountKit';
import { renderInStack, stackRoutes } from './renderInStack';

jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn() } }));
/**
 * The name has to begin with `mock`: Jest moves `jest.mock` calls to the top and lets their
 * factories refer only to outer variables named so.
 */
const mockPicker = {
  pick: jest.fn<Promise<PickedImage | null>, []>(),
  appendToForm: jest.fn(async (form: FormData, field: string, _image: PickedImage, name: string) =>
    form.append(field, name),
  ),
};
jest.mock('../../platform/imagePicker', () => ({
  // A getter, because the factory can run during the imports, before `mockPicker` has its value;
  // it is read only when the picker is used.
  get imagePicker() {
    return mockPicker;
  },
}));

/**
 * Called at the top level since it registers its own `beforeEach`, which also drops answers left
 * in the queue.
 */
const fetchMock = mockFetch();
const answer = jsonAnswer;
const picked: PickedImage = {
  path: 'file:///data/user/0/com.lumo.app/cache/ImagePicker/IMG_1.JPG',
  name: '',
  mimeType: 'image/jpeg',
};

beforeEach(() => {
  // Clears calls only, so `appendToForm` keeps its implementation.
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

function show(info: Record<string, unknown> = {}) {
  const store = sessionStore(
    'update_profile_photo',
    { userId: 'u-1', ...info },
    { token: 'lumo user-token' },
    { isLoggedIn: true },
  );
  renderInStack(store, 'DisplayPhoto', { DisplayPhoto: DisplayPhotoScreen });
  return store;
}
const tap = (id: string) => act(async () => void fireEvent.press(screen.getByTestId(id)));
/**
 * The async form lets promises settle between timers, which is needed when a timer starts a
 * request whose answer sets another timer.
 */
const later = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
/**
 * Leaves out the third argument, the buttons, whose handlers could not be compared by value.
 */
const alerts = () => (dialog.alert as jest.Mock).mock.calls.map((c) => [c[0], c[1]]);

describe('DisplayPhoto save', () => {
  it('with no photo and no upload in this visit asks to skip; "Yes" ends the step at Home', async () => {
    const store = show({ image_path: '' });
    await tap('photo-save');
    // Silent at 299 ms and shown 1 ms later: the question comes after exactly 300 ms.
    await later(299);
    expect(alerts()).toEqual([]);
    await later(1);
    expect(alerts()).toEqual([
      ['Skipping!', 'Are you sure you want to skip adding a profile photo'],
    ]);
    expect(fetchMock).not.toHaveBeenCalled();
    // The third argument of the alert is its list of buttons, and "Yes" comes first.
    const yes = (dialog.alert as jest.Mock).mock.calls[0][2][0];
    await act(async () => yes.onPress());
    await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
    expect(store.getState().auth.user.status).toBe('logged_in');
  });

  it('while an upload runs asks to wait; the finished upload is stored and then saved', async () => {
    // Kept to end the upload by hand, so that save can be pressed while it is still running.
    let finish: (v: unknown) => void = () => undefined;
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    mockPicker.pick.mockResolvedValueOnce(picked);
    const store = show({ image_path: '', nickname: 'Nee' });
    await tap('photo-camera');
    expect(screen.getByTestId('photo-uploading')).toBeTruthy();
    await tap('photo-save');
    await later(300);
    expect(alerts()).toEqual([['Please wait', 'photo is still uploading']]);

    await act(async () => finish(answer({ status: 200, url: 'http://h/assets/v2/a.jpg' })));
    // The address is in the store as soon as the upload ends, before anything is saved.
    expect(store.getState().auth.user.info.image_path).toBe('http://h/assets/v2/a.jpg');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/v3\/auth\/image\/uploader$/);
    expect(init.headers.Authorization).toBe('Bearer lumo user-token');

    fetchMock.mockResolvedValueOnce(answer({ status: 200 }));
    await tap('photo-save');
    await later(300);
    await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
    // The second request is the save. It sends the new address together with the nickname already
    // stored, and the user id beside `info`, not in it.
    expect(JSON.parse(fetchMock.mock.calls[1][1].body)).toEqual({
      userId: 'u-1',
      info: { image_path: 'http://h/assets/v2/a.jpg', nickname: 'Nee' },
    });
    expect(store.getState().auth.user.status).toBe('logged_in');
  });

  it('with a photo from the registration saves at once; a refused save keeps the step', async () => {
    fetchMock.mockResolvedValueOnce(
      answer({ status: 400, message: 'Profile photo must be an uploaded image' }, 400),
    );
    const store = show({ image_path: 'http://h/assets/v2/old.png' });
    await tap('photo-save');
    await later(400);
    expect(alerts()).toEqual([['Oops!', 'Profile photo must be an uploaded image']]);
    // A refused save leaves both status and route alone, so the user can try again.
    expect(store.getState().auth.user.status).toBe('update_profile_photo');
    expect(stackRoutes()).toEqual(['DisplayPhoto']);
  });

  const REFUSAL = 'Only JPEG, PNG or WebP images are accepted';
  // Each row holds the picked image, the server's reply and the expected messages. A cancelled
  // pick has no reply because nothing is sent, and no message either. The server's own words are
  // shown when it gives some; otherwise the text is `UPLOAD_FAILED`.
  it.each([
    ['a cancelled pick', null, undefined, []],
    ['a failed upload', picked, () => Promise.reject(new Error('offline')), [UPLOAD_FAILED]],
    [
      "the server's refusal of a file that is no picture",
      picked,
      () => Promise.resolve(answer({ status: 415, message: REFUSAL }, 415)),
      [REFUSAL],
    ],
    [
      'a refusal without words',
      picked,
      () => Promise.resolve(answer({ status: 415 }, 415)),
      [UPLOAD_FAILED],
    ],
    [
      'an answer without url',
      picked,
      () => Promise.resolve(answer({ status: 200 })),
      [UPLOAD_FAILED],
    ],
    [
      'an answer that is not JSON',
      picked,
      () => Promise.resolve({ ...answer(''), text: async () => '<html>' }),
      [UPLOAD_FAILED],
    ],
  ])(
    '%s keeps the photo, says why and leaves the camera usable',
    async (_n, image, reply, said) => {
      mockPicker.pick.mockResolvedValueOnce(image);
      if (reply) fetchMock.mockImplementationOnce(reply);
      const store = show({ image_path: '' });
      await tap('photo-camera');
      await later(400);
      expect(store.getState().auth.user.info.image_path).toBe('');
      // The camera button is drawn only when no upload is running, so finding it proves the
      // spinner is gone.
      expect(screen.getByTestId('photo-camera')).toBeTruthy();
      expect(alerts()).toEqual(said.map((m) => ['Oops!', m]));
    },
  );
});

describe('upload file name', () => {
  it.each<[PickedImage, string]>([
    [{ path: 'file:///x/IMG_1.JPG', name: '', mimeType: 'image/jpeg' }, '1700000000000.JPG'],
    [{ path: 'blob:http://h/1f2e', name: 'me.png', mimeType: 'image/png' }, '1700000000000.png'],
    [{ path: 'content://media/42', name: '', mimeType: 'image/jpeg' }, '1700000000000.jpg'],
    [{ path: 'file:///x/a.b/../../etc', name: '', mimeType: 'image/webp' }, '1700000000000.webp'],
    [{ path: 'noext', name: '', mimeType: 'text/html' }, '1700000000000.jpg'],
  ])('%j → %s', (image, name) => {
    expect(uploadFileName(image, 1700000000000)).toBe(name);
  });
});
