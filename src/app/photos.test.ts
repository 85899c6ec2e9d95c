/*
 * Exercises picking, moving, deleting and uploading photos against in-memory fakes. Each test
 * starts with a fresh fake platform: staged files and queued picker results go in, and its file
 * tree and recorded calls show what happened. Console output is captured too, because moving and
 * removing report their failures there while their promises still resolve. Uploads run over a fake
 * http whose exchanges are answered by hand or by a function given to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createFakeHttp, formParts, httpAnswer } from './fakeHttp';
import { HttpError } from './http';
import { createCam, move_to_photo_folder, PICTURE_OPTIONS, resOnError, uploadPhoto, vemoRemoveFile, type MovedPhoto } from './photos';

let platform: FakePlatform;
let log: ReturnType<typeof vi.spyOn>;
/**
 * Takes the first argument of each console.log call, so a marker and the error after it show up as
 * two entries when they are logged by two calls.
 */
const logged = () => log.mock.calls.map((c: unknown[]) => c[0]);

beforeEach(() => {
  platform = createFakePlatform();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Puts back console.log and any platform method a test replaced; the next line ends the frozen
  // Date, which would otherwise leak into later tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('cam.getPicture', () => {
  it('hands the one set of options to the picker and resolves with the address', async () => {
    platform.pickerResults.push('file:///tmp/a.jpg');
    await expect(createCam(platform).getPicture(PICTURE_OPTIONS(1))).resolves.toBe('file:///tmp/a.jpg');
    // The argument 1 must arrive as sourceType. The whole object is compared, so an option added
    // or changed in PICTURE_OPTIONS fails here.
    expect(platform.calls[0]?.args[0]).toEqual({
      quality: 100,
      sourceType: 1,
      allowEdit: true,
      correctOrientation: false,
      destinationType: 'file',
      saveToPhotoAlbum: true,
    });
  });

  it('rejects with the picker error on cancel', async () => {
    // No picker result is queued, which the fake platform treats as a cancel and rejects with code
    // 3.
    await expect(createCam(platform).getPicture(PICTURE_OPTIONS(0))).rejects.toMatchObject({ code: 3 });
  });
});

describe('move_to_photo_folder', () => {
  it('moves into tilvora_files under the exact millisecond count plus the extension', async () => {
    // Freezes Date alone; real timers keep running, so nothing awaited here can hang on a stopped
    // clock.
    vi.useFakeTimers({ now: 1700000000123, toFake: ['Date'] });
    platform.fileTree.set('/tmp/a.jpg', new Blob(['x']));
    const moved: MovedPhoto[] = [];
    await move_to_photo_folder(platform, 'file:///tmp/a.jpg', '.png', (p) => moved.push(p));
    expect(moved).toEqual([{ url: 'file:///tilvora_files/1700000000123.png', fullPath: '/tilvora_files/1700000000123.png' }]);
    expect(platform.calls.find((c) => c.name === 'files.ensureDir')?.args).toEqual(['tilvora_files']);
    expect(platform.fileTree.has('/tmp/a.jpg')).toBe(false);
  });

  it('gives the photos of one pick, moved within one millisecond, names of their own', async () => {
    // With the clock standing still, all three moves see the same millisecond, so distinct names
    // cannot come from time passing: the expected stamps end in 5000, 5001 and 5002.
    vi.useFakeTimers({ now: 1700000005000, toFake: ['Date'] });
    for (const n of ['a', 'b', 'c']) platform.fileTree.set('/tmp/' + n + '.jpg', new Blob([n]));
    const moved: MovedPhoto[] = [];
    await Promise.all(['a', 'b', 'c'].map((n) => move_to_photo_folder(platform, 'file:///tmp/' + n + '.jpg', '.jpg', (p) => moved.push(p))));
    // Sorted because the moves run concurrently and the order in which they finish is no part of
    // the contract.
    expect(moved.map((p) => p.fullPath).sort()).toEqual([
      '/tilvora_files/1700000005000.jpg',
      '/tilvora_files/1700000005001.jpg',
      '/tilvora_files/1700000005002.jpg',
    ]);
    // Reading throws if no file lies at a reported path, so this shows that none of the three
    // moves overwrote another.
    expect(await Promise.all(moved.map((p) => platform.fileTree.get(p.fullPath)!.text()))).toHaveLength(3);
  });

  // The log style changes the console lines only: "steps" writes the marker 3 and then the raw
  // error, "resOnError" one formatted line. The failure callback gets the raw error in both.
  it.each([
    ['steps', ['3', { code: 1, message: 'NOT_FOUND_ERR' }]],
    ['resOnError', ['Error 1: NOT_FOUND_ERR']],
  ] as const)('an unresolvable address adds nothing and logs in the %s style', async (style, lines) => {
    const onMoved = vi.fn();
    const onFail = vi.fn();
    await move_to_photo_folder(platform, 'file:///tmp/gone.jpg', '.jpg', onMoved, onFail, style);
    expect(onMoved).not.toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledWith({ code: 1, message: 'NOT_FOUND_ERR' });
    expect(logged()).toEqual(lines);
  });

  it.each([
    ['ensureDir', '1'],
    ['move', '0'],
  ] as const)('a failing %s step logs marker %s then the error', async (step, marker) => {
    // The file is staged so that its address resolves and the failure comes from the mocked step.
    // Marker 1 then stands for the folder step and 0 for the move.
    platform.fileTree.set('/tmp/a.jpg', new Blob(['x']));
    const error = { code: 9, message: 'broken' };
    vi.spyOn(platform.files, step).mockRejectedValue(error);
    const onMoved = vi.fn();
    // No failure callback is given here; the move must still resolve and leave its trace in the
    // log.
    await move_to_photo_folder(platform, 'file:///tmp/a.jpg', '.jpg', onMoved, undefined, 'steps');
    expect(onMoved).not.toHaveBeenCalled();
    expect(logged()).toEqual([marker, error]);
  });
});

describe('vemoRemoveFile', () => {
  it('removes an existing file', async () => {
    platform.fileTree.set('/tilvora_files/1.jpg', new Blob(['x']));
    await vemoRemoveFile(platform, '/tilvora_files/1.jpg');
    expect(platform.fileTree.size).toBe(0);
    expect(logged()).toEqual(['File removed!']);
  });

  it('says so when the file is already gone and changes nothing', async () => {
    // A different file is staged, so the size check below would notice a removal that hit the
    // wrong path.
    platform.fileTree.set('/tilvora_files/2.jpg', new Blob(['x']));
    await vemoRemoveFile(platform, '/tilvora_files/1.jpg');
    expect(platform.fileTree.size).toBe(1);
    expect(logged()).toEqual(['file does not exist']);
  });

  it('logs the code of a failed removal', async () => {
    // The file must exist, or the helper would stop at "file does not exist" and never reach the
    // mocked removal.
    platform.fileTree.set('/tilvora_files/1.jpg', new Blob(['x']));
    vi.spyOn(platform.files, 'remove').mockRejectedValue({ code: 6, message: 'NO_MODIFICATION_ALLOWED_ERR' });
    await vemoRemoveFile(platform, '/tilvora_files/1.jpg');
    expect(logged()).toEqual(['error deleting the file 6']);
  });

  it('logs the code alone when the file system cannot be had', async () => {
    // Here the existence check itself rejects, before any removal; the log then holds the bare
    // number 10, not a sentence.
    vi.spyOn(platform.files, 'exists').mockRejectedValue({ code: 10, message: 'QUOTA_EXCEEDED_ERR' });
    await vemoRemoveFile(platform, '/tilvora_files/1.jpg');
    expect(logged()).toEqual([10]);
  });
});

it('resOnError writes code and message', () => {
  resOnError({ code: 5, message: 'ENCODING_ERR' });
  expect(logged()).toEqual(['Error 5: ENCODING_ERR']);
});

describe('uploadPhoto', () => {
  it.each([
    ['site', undefined, 'file', [['description', 'Uploaded from my phone']]],
    [
      'store',
      42,
      'files',
      [
        ['description', 'Uploaded from my phone'],
        ['listing_id', '42'],
      ],
    ],
  ] as const)('posts the %s form: the fields, then the file as "filename.jpg" of type image/jpeg', async (kind, listingId, fileKey, fields) => {
    // A photo staged as ".png" still goes up under the one file name and type.
    platform.fileTree.set('/tilvora_files/1.png', new Blob(['png bytes'], { type: 'image/png' }));
    // Without an answering function the fake keeps the request open until reply is called, which
    // lets the test inspect it first.
    const fake = createFakeHttp();
    const answer = uploadPhoto({ files: platform.files, http: fake.http }, 'file:///tilvora_files/1.png', 'http://h/up', kind, listingId);
    // The photo is read asynchronously before the request goes out, so the exchange is not there
    // yet when uploadPhoto returns.
    await vi.waitFor(() => expect(fake.exchanges).toHaveLength(1));
    const { req } = fake.exchanges[0]!;
    // Headers stay undefined because the multipart Content-Type needs a boundary, which the
    // browser writes itself for a FormData body.
    expect([req.method, req.url, req.headers]).toEqual(['POST', 'http://h/up', undefined]);
    const { fields: sent, files } = formParts(req.body);
    expect(sent.map((f) => [f.name, f.value])).toEqual(fields);
    expect(files.map((f) => [f.name, f.fileName, f.type])).toEqual([[fileKey, 'filename.jpg', 'image/jpeg']]);
    await expect(files[0]!.file.text()).resolves.toBe('png bytes');
    // Checked on the raw form, since formParts returns fields and files separately and so loses
    // their order relative to each other.
    expect([...(req.body as FormData).keys()].at(-1)).toBe(fileKey);
    fake.exchanges[0]!.reply('{"ok":1}');
    await expect(answer).resolves.toBe('{"ok":1}');
  });

  it("rejects with the transport's error", async () => {
    platform.fileTree.set('/x.jpg', new Blob(['x']));
    const fake = createFakeHttp(() => httpAnswer('down', { status: 502 }));
    const answer = uploadPhoto({ files: platform.files, http: fake.http }, 'file:///x.jpg', 'http://h/up', 'site');
    await expect(answer).rejects.toMatchObject({ kind: 'status', status: 502, body: 'down' });
  });

  it('a photo file that cannot be read fails with kind "file" and sends nothing', async () => {
    const fake = createFakeHttp();
    const answer = uploadPhoto({ files: platform.files, http: fake.http }, 'file:///gone.jpg', 'http://h/up', 'site');
    // One promise is asserted twice: first for the error class, then for its fields. Status 0 goes
    // with the empty exchange list below, as no server has answered.
    await expect(answer).rejects.toBeInstanceOf(HttpError);
    await expect(answer).rejects.toMatchObject({ kind: 'file', status: 0 });
    expect(fake.exchanges).toHaveLength(0);
  });
});
