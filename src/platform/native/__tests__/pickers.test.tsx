/*
 * Runs `NativePickers` against in-memory fakes of the camera, gallery, image manipulator and
 * document picker, and checks the saved sizes, the returned paths and the number of releases. A
 * test seeds `mockPhone` with stored photos or documents, calls a picker, then reads back what the
 * fakes logged in that same object. A picked photo goes from its content address to a copy in the
 * cache, then through the manipulator, and ends as an entry in `saves`. Because all the fakes
 * share this state, it is cleared before each test.
 */
import type * as DocumentPickerModule from 'expo-document-picker';
import type * as ImagePickerModule from 'expo-image-picker';

import { NativePickers } from '../pickers';

// Fakes of the three Expo modules as their Android sources behave (expo-image-picker's
// ImagePickerModule and MediaHandler, expo-image-manipulator's ImageManipulatorModule and
// ResizeTransformer, expo-document-picker's DocumentPickerModule); the phone itself is what this
// machine cannot run.

const MOCK_CACHE = '/data/user/0/za.co.tavuro/cache';

/** The photos "on the phone": their stored pixel size and EXIF orientation. */
interface StoredPhoto {
  width: number;
  height: number;
  orientation: 1 | 6 | 8;
}

/**
 * Jest lifts the `jest.mock` calls above the imports and refuses outer variables in their
 * factories unless the name begins with "mock", so the prefix has to stay. A factory can run while
 * the imports load, before this constant has its value, which is why the fakes touch it only
 * inside functions that are called later.
 */
const mockPhone = {
  photos: new Map<string, StoredPhoto>(),
  /** What the next camera or gallery pick gives: the picked photos' URIs, or null for a cancel. */
  nextPick: null as string[] | null,
  pending: null as ImagePickerModule.ImagePickerResult | ImagePickerModule.ImagePickerErrorResult | null,
  launches: [] as { kind: 'camera' | 'gallery'; options: ImagePickerModule.ImagePickerOptions }[],
  saves: [] as { width: number; height: number; compress?: number; format?: string }[],
  released: 0,
  documents: [] as { name: string; contentUri: string }[],
  documentOptions: [] as DocumentPickerModule.DocumentPickerOptions[],
  /** Numbers the files the fakes write. */
  serial: 0,
};

/** The size as shown: Glide and the picker's DimensionsExporter both turn a 90° rotation round. */
function mockUpright(photo: StoredPhoto): { width: number; height: number } {
  // Orientations 6 and 8 are both quarter turns, so the sides swap: a photo stored as 4000 × 3000
  // with orientation 6 is shown as 3000 × 4000.
  return photo.orientation === 1
    ? { width: photo.width, height: photo.height }
    : { width: photo.height, height: photo.width };
}

jest.mock('expo-image-picker', () => {
  // MediaHandler with quality 1 copies the file into the cache (RawImageExporter) and reports the
  // upright size.
  const picked = (kind: 'camera' | 'gallery', options: ImagePickerModule.ImagePickerOptions) => {
    // Checked before the launch is logged, so a refused quality leaves no entry in `launches`. 0,
    // 1 and an omitted quality all pass.
    if (options.quality !== undefined && (options.quality < 0 || options.quality > 1)) {
      throw new Error(`Invalid 'quality' value ${options.quality}. Provide a value between 0 and 1.`);
    }
    mockPhone.launches.push({ kind, options });
    // The launch is logged by now, so a cancelled pick still shows up in `launches`. A pick does
    // not use up `nextPick`; it holds until a test or the reset changes it.
    if (mockPhone.nextPick === null) return { canceled: true, assets: null };
    return {
      canceled: false,
      assets: mockPhone.nextPick.map((uri) => {
        const photo = mockPhone.photos.get(uri);
        if (photo === undefined) throw new Error(`No photo ${uri}`);
        mockPhone.serial += 1;
        const copy = `file://${MOCK_CACHE}/ImagePicker/${mockPhone.serial}.jpeg`;
        // The copy is registered under its new address with the stored size and orientation, so
        // the manipulator can find it and turn it itself. The asset returned below already reports
        // the upright size.
        mockPhone.photos.set(copy, photo);
        return {
          uri: copy,
          type: 'image',
          ...mockUpright(photo),
          fileName: `IMG_${mockPhone.serial}.jpg`,
          mimeType: 'image/jpeg',
        };
      }),
    };
  };
  return {
    CameraType: { back: 'back', front: 'front' },
    launchCameraAsync: async (options: ImagePickerModule.ImagePickerOptions) => picked('camera', options),
    launchImageLibraryAsync: async (options: ImagePickerModule.ImagePickerOptions) =>
      picked('gallery', options),
    // Android keeps one pending result and hands it out once.
    getPendingResultAsync: async () => {
      const pending = mockPhone.pending;
      mockPhone.pending = null;
      return pending;
    },
  };
});

/**
 * Size only, no pixels: the tests judge a picture by its dimensions after decoding and resizing.
 */
interface MockBitmap {
  width: number;
  height: number;
}

jest.mock('expo-image-manipulator', () => {
  class ImageRef {
    readonly bitmap: MockBitmap;
    constructor(bitmap: MockBitmap) {
      this.bitmap = bitmap;
    }
    get width() {
      return this.bitmap.width;
    }
    get height() {
      return this.bitmap.height;
    }
    async saveAsync(options: { compress?: number; format?: string } = {}) {
      // Logs the size at the moment of saving, which is what the tests compare. The saved file is
      // not added to `photos`, so passing its address back to `manipulate` would fail to load.
      mockPhone.saves.push({ ...this.bitmap, compress: options.compress, format: options.format });
      mockPhone.serial += 1;
      return { uri: `file://${MOCK_CACHE}/ImageManipulator/${mockPhone.serial}.jpg`, ...this.bitmap };
    }
    /**
     * Images and contexts add to one count, and releasing the same object twice counts twice, so a
     * test sees the total and not which object was let go.
     */
    release() {
      mockPhone.released += 1;
    }
  }
  // Nothing is loaded or resized before `renderAsync`, so an unknown address rejects there and not
  // in `manipulate`. A second `resize` replaces the first.
  class Context {
    private resizeTo: { width?: number | null; height?: number | null } | null = null;
    private readonly load: () => MockBitmap;
    constructor(load: () => MockBitmap) {
      this.load = load;
    }
    resize(size: { width?: number | null; height?: number | null }) {
      this.resizeTo = size;
      return this;
    }
    async renderAsync() {
      let bitmap = this.load();
      const size = this.resizeTo;
      if (size !== null) {
        // ResizeTransformer: the given side, the other from the ratio, truncated.
        const ratio = bitmap.width / bitmap.height;
        let width = 0;
        let height = 0;
        if (size.width != null) {
          width = size.width;
          height = Math.trunc(size.width / ratio);
        }
        if (size.height != null) {
          height = size.height;
          // A width of 0 means that none was given. With only a height of 2000, a 2000 × 3000
          // bitmap gets a width of 1333.33, cut to 1333. When both sides are given they are taken
          // as they are and the ratio is ignored.
          width = width === 0 ? Math.trunc(size.height * ratio) : width;
        }
        bitmap = { width, height };
      }
      return new ImageRef(bitmap);
    }
    release() {
      mockPhone.released += 1;
    }
  }
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate: (source: string | ImageRef) => {
        // A rendered bitmap is already upright, so it is used unchanged; turning it again would
        // swap its sides back.
        if (source instanceof ImageRef) return new Context(() => source.bitmap);
        return new Context(() => {
          // Glide decodes with the EXIF orientation applied.
          const photo = mockPhone.photos.get(source);
          if (photo === undefined) throw new Error('Loading bitmap failed');
          return mockUpright(photo);
        });
      },
    },
  };
});

jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async (options: DocumentPickerModule.DocumentPickerOptions) => {
    mockPhone.documentOptions.push(options);
    // An empty list stands for a cancel, so a test that adds no documents gets one by default.
    if (mockPhone.documents.length === 0) return { canceled: true, assets: null };
    return {
      canceled: false,
      assets: mockPhone.documents.map((document) => {
        mockPhone.serial += 1;
        // Copied as cache/DocumentPicker/{uuid}.pdf when asked to, else the provider's content address.
        const uri =
          options.copyToCacheDirectory === false
            ? document.contentUri
            : `file://${MOCK_CACHE}/DocumentPicker/${mockPhone.serial}.pdf`;
        return { name: document.name, uri, mimeType: 'application/pdf', lastModified: 0 };
      }),
    };
  },
}));

const FIT = { maxSide: 2000, quality: 0.85 };
const pickers = new NativePickers();

// `serial` is left out on purpose of the checks: it keeps counting across tests, so file names
// never repeat and the expectations match any number instead of a fixed one.
beforeEach(() => {
  mockPhone.photos.clear();
  mockPhone.nextPick = null;
  mockPhone.pending = null;
  mockPhone.launches.length = 0;
  mockPhone.saves.length = 0;
  mockPhone.released = 0;
  mockPhone.documents.length = 0;
  mockPhone.documentOptions.length = 0;
});

describe('photos on the phone', () => {
  test('a sideways camera photo is saved upright, its longer side fitted to 2000, as JPEG at 0.85', async () => {
    // Upright this is 3000 × 4000, so the height is the longer side: 4000 becomes 2000 and 3000
    // becomes 1500.
    mockPhone.photos.set('content://camera/1', { width: 4000, height: 3000, orientation: 6 });
    mockPhone.nextPick = ['content://camera/1'];

    const path = await pickers.takePhoto(FIT);

    expect(path).toMatch(new RegExp(`^${MOCK_CACHE}/ImageManipulator/\\d+\\.jpg$`));
    expect(mockPhone.launches).toEqual([
      {
        kind: 'camera',
        options: expect.objectContaining({ cameraType: 'back', quality: 1, mediaTypes: ['images'] }),
      },
    ]);
    expect(mockPhone.saves).toEqual([{ width: 1500, height: 2000, compress: 0.85, format: 'jpeg' }]);
    // Every native bitmap and context is let go: a phone runs out of memory after a few 12 MP photos.
    expect(mockPhone.released).toBe(4);
  });

  // The sizes in the first column are as stored. Orientation 8 makes the 3000 × 2000 photo a
  // portrait, and the last photo is only turned, not enlarged. `as const` keeps each orientation a
  // literal that `StoredPhoto` accepts.
  test.each([
    ['landscape', { width: 5000, height: 1000, orientation: 1 }, { width: 2000, height: 400 }],
    ['portrait', { width: 3000, height: 2000, orientation: 8 }, { width: 1333, height: 2000 }],
    ['small enough', { width: 1600, height: 1200, orientation: 6 }, { width: 1200, height: 1600 }],
  ] as const)('a %s gallery photo comes out within 2000 × 2000', async (caseName, photo, saved) => {
    mockPhone.photos.set('content://gallery/a', photo);
    mockPhone.nextPick = ['content://gallery/a'];
    await pickers.pickPhotos(FIT);
    expect(mockPhone.saves).toEqual([{ ...saved, compress: 0.85, format: 'jpeg' }]);
  });

  test('the gallery gives several photos in the order chosen; a cancel gives none', async () => {
    mockPhone.photos.set('content://gallery/a', { width: 100, height: 100, orientation: 1 });
    mockPhone.photos.set('content://gallery/b', { width: 200, height: 100, orientation: 1 });
    mockPhone.nextPick = ['content://gallery/b', 'content://gallery/a'];
    const paths = await pickers.pickPhotos(FIT);
    expect(paths).toHaveLength(2);
    // The widths identify the photos: b is 200 wide and a is 100. Since a was stored first, this
    // order can only come from the pick.
    expect(mockPhone.saves.map((save) => save.width)).toEqual([200, 100]);
    expect(mockPhone.launches[0].options).toMatchObject({ allowsMultipleSelection: true });

    // The two cancels differ in shape: an empty list from the gallery, null from the camera.
    mockPhone.nextPick = null;
    expect(await pickers.pickPhotos(FIT)).toEqual([]);
    expect(await pickers.takePhoto(FIT)).toBeNull();
  });

  test('a photo taken while the app was destroyed is recovered once, fitted like any other', async () => {
    // A pending result does not pass through the fake launch, which would register the copy, so
    // the test has to store the photo under its cache address itself.
    mockPhone.photos.set(`file://${MOCK_CACHE}/ImagePicker/old.jpeg`, {
      width: 4000,
      height: 3000,
      orientation: 6,
    });
    mockPhone.pending = {
      canceled: false,
      assets: [
        { uri: `file://${MOCK_CACHE}/ImagePicker/old.jpeg`, width: 3000, height: 4000, type: 'image' },
      ],
    };
    expect(await pickers.recoverPhotos(FIT)).toHaveLength(1);
    expect(mockPhone.saves).toEqual([{ width: 1500, height: 2000, compress: 0.85, format: 'jpeg' }]);
    expect(await pickers.recoverPhotos(FIT)).toEqual([]);

    // A pending error has a code and message in place of assets, and must reject with that message
    // rather than look like an empty result.
    mockPhone.pending = { code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Failed to read the image' };
    await expect(pickers.recoverPhotos(FIT)).rejects.toThrow('Failed to read the image');
  });
});

describe('PDFs on the phone', () => {
  test('several PDFs are copied to the cache and named as the picker names them', async () => {
    // The "%" in the first name is followed by no hex digits, so decoding the name as a URI
    // component would throw; it has to come through untouched.
    mockPhone.documents.push(
      { name: 'Loading slip 7%.pdf', contentUri: 'content://downloads/7' },
      { name: 'weighbridge.pdf', contentUri: 'content://downloads/8' },
    );
    const pdfs = await pickers.pickPdfs();
    expect(mockPhone.documentOptions).toEqual([
      { type: 'application/pdf', multiple: true, copyToCacheDirectory: true },
    ]);
    expect(pdfs).toEqual([
      {
        path: expect.stringMatching(new RegExp(`^${MOCK_CACHE}/DocumentPicker/\\d+\\.pdf$`)),
        name: 'Loading slip 7%.pdf',
      },
      { path: expect.stringMatching(/\.pdf$/), name: 'weighbridge.pdf' },
    ]);
  });

  test('a cancelled document picker gives nothing', async () => {
    expect(await pickers.pickPdfs()).toEqual([]);
  });
});

// The space becomes %20 and "#" becomes %23, while the slashes stay. Left bare, the "#" would end
// the path and start a fragment.
test('a picked file is shown by its file address, each path segment escaped', async () => {
  expect(await pickers.imageUri(`${MOCK_CACHE}/DocumentPicker/slip #1.pdf`)).toBe(
    `file://${MOCK_CACHE}/DocumentPicker/slip%20%231.pdf`,
  );
});
