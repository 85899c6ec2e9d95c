// Photo capture, the app's photo folder and photo uploads: the pieces every feature that takes a
// photo shares (camera screen, composer, avatar, listing editors, listing photo manager).
import type { FileEntry, FilesService, PictureOptions, Platform, PlatformError } from '../platform/types';
import { HttpError, type Http } from './http';

/** Where moved photos live, directly under the persistent root. */
const PHOTO_FOLDER = 'tilvora_files';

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
  /**
   * Photos from the library: several in one pick where the platform allows it, otherwise the one
   * getPicture gives.
   */
  getPictures(options: PictureOptions): Promise<string[]>;
}

export function createCam(platform: Platform): Cam {
  const { camera } = platform;
  return {
    getPicture: (options) => camera.getPicture(options),
    getPictures: (options) => (camera.pickPictures ? camera.pickPictures(options) : camera.getPicture(options).then((url) => [url])),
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
  const name = String(nextStamp()) + ext;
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

let lastStamp = 0;

/** Starts photo names afresh, as a new start of the app does (tests that set the clock use it). */
export function forgetPhotoNames(): void {
  lastStamp = 0;
}

/**
 * The time in milliseconds, as photo names have it, but never the same twice: the photos of one
 * multiple pick are moved within the same millisecond, and a shared name would overwrite one.
 */
function nextStamp(now: number = Date.now()): number {
  // A clock set back by more than a moment starts again from its own time.
  const taken = now <= lastStamp && lastStamp - now < 1000;
  lastStamp = taken ? lastStamp + 1 : now;
  return lastStamp;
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

const UPLOAD_FILE_NAME = 'filename.jpg';
const UPLOAD_MIME_TYPE = 'image/jpeg';

/**
 * The photo upload form: the text fields first, then the file under "file" (site) or "files"
 * (store), always named "filename.jpg" and typed "image/jpeg", whatever the local file is called.
 */
function photoUploadForm(photo: Blob, kind: UploadKind, listingId?: string | number): FormData {
  const form = new FormData();
  form.append('description', 'Uploaded from my phone');
  if (kind === 'store') form.append('listing_id', String(listingId ?? ''));
  form.append(kind === 'site' ? 'file' : 'files', new File([photo], UPLOAD_FILE_NAME, { type: UPLOAD_MIME_TYPE }), UPLOAD_FILE_NAME);
  return form;
}

/** What the caller of an upload can follow and stop. */
export interface UploadControl {
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export interface UploadDeps {
  files: Pick<FilesService, 'readBlob'>;
  http: Pick<Http, 'postForm'>;
}

/**
 * Reads the local photo file and posts it in the photo upload form; resolves with the answer
 * text. Rejects with an HttpError: of kind 'file' when the photo could not be read (nothing was
 * sent), otherwise as the transport reports.
 */
export async function uploadPhoto(
  deps: UploadDeps,
  fileUrl: string,
  address: string,
  kind: UploadKind,
  listingId?: string | number,
  control: UploadControl = {},
): Promise<string> {
  let photo: Blob;
  try {
    photo = await deps.files.readBlob(fileUrl);
  } catch (err) {
    const e = asPlatformError(err);
    throw new HttpError('photo file not readable: ' + e.code + ' ' + e.message, 0, '', 'file');
  }
  const form = photoUploadForm(photo, kind, listingId);
  if (!control.onProgress && !control.signal) return deps.http.postForm(address, form);
  return deps.http.postForm(address, form, { onUploadProgress: control.onProgress, signal: control.signal });
}
