// The device image picker over expo-image-picker (a stand-in here: the real module needs a device).
import { imagePickerPort } from './index.native';

const mockPicker = {
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
};
// The factory runs only when pickImage first requires the module, by which time mockPicker has
// been initialised. The "mock" prefix is what lets Jest's hoisting accept the outer variable.
jest.mock('expo-image-picker', () => mockPicker);

const picked = (uri: string) => ({ canceled: false, assets: [{ uri, width: 1, height: 1 }] });

// Clears recorded calls between tests; without it the not.toHaveBeenCalled checks would see calls
// from earlier tests.
beforeEach(() => jest.clearAllMocks());

it('the camera: the rear one, one image with its metadata, as a file address', async () => {
  mockPicker.launchCameraAsync.mockResolvedValue(picked('file:///data/cache/ImagePicker/a.jpg'));
  expect(await imagePickerPort.pickImage('camera')).toBe('file:///data/cache/ImagePicker/a.jpg');
  // The whole options object is compared, so an added or missing option fails here; the gallery
  // test checks only a subset.
  expect(mockPicker.launchCameraAsync).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    exif: true,
    quality: 1,
    cameraType: 'back',
  });
  expect(mockPicker.launchImageLibraryAsync).not.toHaveBeenCalled();
});

it.each([
  [
    'a bare path becomes a file address',
    picked('/storage/emulated/0/DCIM/b.png'),
    'file:///storage/emulated/0/DCIM/b.png',
  ],
  ['nothing picked', { canceled: true, assets: null }, null],
])('the gallery: %s', async (_name, result, expected) => {
  mockPicker.launchImageLibraryAsync.mockResolvedValue(result);
  expect(await imagePickerPort.pickImage('gallery')).toBe(expected);
  expect(mockPicker.launchImageLibraryAsync).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false, exif: true }),
  );
  expect(mockPicker.launchCameraAsync).not.toHaveBeenCalled();
});
