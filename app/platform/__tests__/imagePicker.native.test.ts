/**
 * The phone's image picker against a stand-in of expo-image-picker with the installed package's
 * export shape (`Pick<typeof import(...)>`, so tsc flags any drift).
 */
type StandIn = Pick<typeof import('expo-image-picker'), 'launchImageLibraryAsync'>;

/**
 * The `mock` prefix matters: jest.mock is hoisted to the top of the file, and its factory may only
 * refer to outside variables named this way.
 */
const mockPicker = { launchImageLibraryAsync: jest.fn() };
export const shapeCheck = mockPicker as unknown as StandIn satisfies StandIn;
jest.mock('expo-image-picker', () => mockPicker);

// Required, not imported: an import would be hoisted above the stand-in's definition, and the
// adapter loads the package as it is itself loaded.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { imagePicker } = require('../imagePicker.native') as typeof import('../imagePicker.native');

// A reset also drops one-time replies that were queued but not used, so they cannot leak into the
// next test.
beforeEach(() => mockPicker.launchImageLibraryAsync.mockReset());

describe('image picker on a phone', () => {
  it('asks for one cropped square picture and answers its file and type', async () => {
    // The picker gives no file name here, so the answer's name falls back to the picture's uri and
    // equals its path.
    mockPicker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/crop/1.jpg',
          fileName: null,
          mimeType: 'image/jpeg',
          width: 400,
          height: 400,
        },
      ],
    });
    await expect(imagePicker.pick({ width: 400, height: 400, cropping: true })).resolves.toEqual({
      path: 'file:///cache/crop/1.jpg',
      name: 'file:///cache/crop/1.jpg',
      mimeType: 'image/jpeg',
    });
    // The size asked for becomes the aspect ratio, [400, 400] for a square, with editing switched
    // on so that the user can crop.
    expect(mockPicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [400, 400] }),
    );
  });

  // The replies are functions so that the rejected promise is made only when the picker is called;
  // made in the table, it would sit there with nobody handling it.
  it.each([
    ['a cancelled pick', () => Promise.resolve({ canceled: true, assets: null })],
    ['no asset', () => Promise.resolve({ canceled: false, assets: [] })],
    ['a failing picker', () => Promise.reject(new Error('permission denied'))],
  ])('%s yields nothing', async (_name, reply) => {
    mockPicker.launchImageLibraryAsync.mockImplementationOnce(reply);
    // All three cases end as null, so a caller cannot tell a cancelled pick from a failed one and
    // needs no catch for either.
    await expect(imagePicker.pick({ width: 400, height: 400, cropping: true })).resolves.toBeNull();
  });

  it('adds the picture as a file part streamed from its path', async () => {
    // A plain object with append stands in for the form: React Native takes a part as a { uri,
    // name, type } object, which a browser's FormData would turn into text.
    const form = { append: jest.fn() } as unknown as FormData;
    await imagePicker.appendToForm(
      form,
      'image_path',
      { path: 'file:///cache/crop/1.jpg', name: '', mimeType: 'image/jpeg' },
      '1700000000000.jpg',
    );
    // The part carries the file name passed as the last argument, not the picture's own name,
    // which is empty here.
    expect(form.append).toHaveBeenCalledWith('image_path', {
      uri: 'file:///cache/crop/1.jpg',
      name: '1700000000000.jpg',
      type: 'image/jpeg',
    });
  });
});
