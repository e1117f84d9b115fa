import * as DocumentPicker from 'expo-document-picker';
import {
  ImageManipulator,
  type ImageManipulatorContext,
  type ImageRef,
  SaveFormat,
} from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { PhotoFit, PickedPdf, Pickers } from '../ports';

const FILE_SCHEME = 'file://';

// The picker copies the photo untouched (quality 1); only the fitting below re-encodes it, once.
const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };

function pathOf(uri: string): string | null {
  if (!uri.startsWith(FILE_SCHEME)) return null;
  return uri.slice(FILE_SCHEME.length).split('/').map(decodeURIComponent).join('/');
}

function uriOf(path: string): string {
  return `${FILE_SCHEME}${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** Renders the context and hands the image to `consume`, releasing the native bitmaps afterwards. */
async function rendered<T>(
  context: ImageManipulatorContext,
  consume: (image: ImageRef) => Promise<T>,
): Promise<T> {
  try {
    const image = await context.renderAsync();
    try {
      return await consume(image);
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

async function savedJpeg(image: ImageRef, fit: PhotoFit): Promise<string> {
  const saved = await image.saveAsync({ compress: fit.quality, format: SaveFormat.JPEG });
  const path = pathOf(saved.uri);
  if (path === null) throw new Error(`The fitted photo is not a local file: ${saved.uri}`);
  return path;
}

/**
 * A new JPEG of the photo, upright and fitted. The manipulator decodes through Glide, which applies
 * the EXIF orientation, and writes no EXIF, so the file is upright for every viewer. It has no "fit
 * within" option: the decoded (upright) size says which side to scale.
 */
function fitted(uri: string, fit: PhotoFit): Promise<string> {
  return rendered(ImageManipulator.manipulate(uri), (upright) => {
    const { width, height } = upright;
    if (Math.max(width, height) <= fit.maxSide) return savedJpeg(upright, fit);
    const resize = width >= height ? { width: fit.maxSide } : { height: fit.maxSide };
    return rendered(ImageManipulator.manipulate(upright).resize(resize), (small) => savedJpeg(small, fit));
  });
}

async function fittedAll(result: ImagePicker.ImagePickerResult, fit: PhotoFit): Promise<string[]> {
  if (result.canceled) return [];
  const paths: string[] = [];
  for (const asset of result.assets) paths.push(await fitted(asset.uri, fit));
  return paths;
}

export class NativePickers implements Pickers {
  async takePhoto(fit: PhotoFit): Promise<string | null> {
    const result = await ImagePicker.launchCameraAsync({
      ...PICKER_OPTIONS,
      cameraType: ImagePicker.CameraType.back,
    });
    return (await fittedAll(result, fit))[0] ?? null;
  }

  async pickPhotos(fit: PhotoFit): Promise<string[]> {
    const result = await ImagePicker.launchImageLibraryAsync({
      ...PICKER_OPTIONS,
      allowsMultipleSelection: true,
      orderedSelection: true,
    });
    return fittedAll(result, fit);
  }

  async pickPdfs(): Promise<PickedPdf[]> {
    // Copied into the cache, so that each file has a path the outbox can copy from.
    const result = await DocumentPicker.getDocumentAsync({
      type: 'application/pdf',
      multiple: true,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return [];
    return result.assets.map((asset) => ({ path: pathOf(asset.uri), name: asset.name, size: asset.size }));
  }

  async recoverPhotos(fit: PhotoFit): Promise<string[]> {
    const result = await ImagePicker.getPendingResultAsync();
    if (result === null) return [];
    if ('code' in result) throw new Error(result.message);
    return fittedAll(result, fit);
  }

  async imageUri(path: string): Promise<string> {
    return uriOf(path);
  }
}
