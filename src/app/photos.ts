// Photo capture, the app's photo folder and photo uploads: the pieces every feature that takes a
// photo shares (camera screen, composer, avatar, listing editors, listing photo manager).
import type { FileEntry, PictureOptions, Platform, PlatformError, UploadOptions } from '../platform/types';

/** Where moved photos live, directly under the persistent root. */
export const PHOTO_FOLDER = 'tilvora_files';

/** 1 = take a new picture with the camera, 0 = pick one from the photo library. */
export type PictureSource = 0 | 1;

/** The one set of picture options; callers differ only in the source. */
export function PICTURE_OPTIONS(source: PictureSource): PictureOptions {
  return {
    quality: 100,
    sourceType: source,
    allowEdit: true,
    correctOrientation: false,
    destinationType: 'file',
    saveToPhotoAlbum: true,
  };
}

export interface Cam {
  /** Fulfilled with the picked photo's address; rejected with the picker's error (also on cancel). */
  getPicture(options: PictureOptions): Promise<string>;
}

export function createCam(platform: Platform): Cam {
  return {
    getPicture: (options) => platform.camera.getPicture(options),
  };
}

/** What a move hands back: the address to show and upload from, and the path to delete by. */
export type MovedPhoto = FileEntry;

/**
 * How a failed move is written to the log: the camera screen names the failed step with a
 * marker line ("3" resolve, "2" file system, "1" folder, "0" move) followed by the error; the
 * listing editors write it through `resOnError`.
 */
export type MoveLogStyle = 'steps' | 'resOnError';

function asPlatformError(err: unknown): PlatformError {
  if (typeof err === 'object' && err !== null && 'code' in err) {
    const e = err as { code: unknown; message?: unknown };
    return { code: Number(e.code), message: String(e.message ?? '') };
  }
  return { code: 0, message: String(err) };
}

export function resOnError(err: PlatformError | unknown): void {
  const e = asPlatformError(err);
  console.log('Error ' + e.code + ': ' + e.message);
}

function logMoveFailure(style: MoveLogStyle, marker: string, err: unknown): void {
  if (style === 'resOnError') {
    resOnError(err);
    return;
  }
  console.log(marker);
  console.log(err);
}

/**
 * Moves a picked file into the photo folder under "<ms since epoch><ext>". On success the moved
 * photo goes to `onMoved`; a failure is only logged (and handed to `onFail` when given). The
 * returned promise settles when the chain has ended, whichever way.
 */
export async function move_to_photo_folder(
  platform: Platform,
  url: string,
  ext: string,
  onMoved: (photo: MovedPhoto) => void,
  onFail?: (err: PlatformError) => void,
  logStyle: MoveLogStyle = 'resOnError',
): Promise<void> {
  const fail = (marker: string, err: unknown) => {
    logMoveFailure(logStyle, marker, err);
    onFail?.(asPlatformError(err));
  };
  let entry: FileEntry;
  try {
    entry = await platform.files.resolve(url);
  } catch (err) {
    fail('3', err);
    return;
  }
  // The name is taken when the move starts, so quick successive picks still get distinct names.
  const name = String(Date.now()) + ext;
  // The persistent file system is always at hand through the files service, so the "2" step
  // (file system unavailable) shows up as a folder failure when the storage itself is broken.
  try {
    await platform.files.ensureDir(PHOTO_FOLDER);
  } catch (err) {
    fail('1', err);
    return;
  }
  let moved: FileEntry;
  try {
    moved = await platform.files.move(entry, PHOTO_FOLDER, name);
  } catch (err) {
    fail('0', err);
    return;
  }
  onMoved(moved);
}

/** Deletes a moved photo by its fullPath; the outcome goes to the log only. */
export async function vemoRemoveFile(platform: Platform, path: string): Promise<void> {
  let found: boolean;
  try {
    found = await platform.files.exists(path);
  } catch (err) {
    console.log(asPlatformError(err).code);
    return;
  }
  if (!found) {
    console.log('file does not exist');
    return;
  }
  try {
    await platform.files.remove(path);
    console.log('File removed!');
  } catch (err) {
    console.log('error deleting the file ' + asPlatformError(err).code);
  }
}

/** 'site' = site API uploads (composer, avatar); 'store' = the store's photo-upload endpoint. */
export type UploadKind = 'site' | 'store';

export function photoUploadOptions(kind: UploadKind, listingId?: string | number): UploadOptions {
  const params: Record<string, string> = { description: 'Uploaded from my phone' };
  if (kind === 'store') params.listing_id = String(listingId ?? '');
  return {
    fileKey: kind === 'site' ? 'file' : 'files',
    fileName: 'filename.jpg',
    mimeType: 'image/jpeg',
    params,
    chunkedMode: false,
  };
}

/** Posts one photo file in the photo upload form; resolves with the answer text. */
export function uploadPhoto(
  platform: Platform,
  fileUrl: string,
  address: string,
  kind: UploadKind,
  listingId?: string | number,
): Promise<string> {
  return platform.transfer.upload(fileUrl, address, photoUploadOptions(kind, listingId));
}
