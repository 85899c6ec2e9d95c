/*
 * Drives createListingPhotos through staging, uploading and saving, with a fake platform holding
 * the files and a store whose promises stay open until a test settles them. A test picks photos,
 * calls save_photos, then answers the captured uploads in an order of its choosing. Once the whole
 * batch has finished, the saves appear in a second list, to be answered the same way. Since the
 * code under test continues in promise callbacks, a test awaits settle() after answering and
 * before checking the result. The upload progress entries and the parsing of upload answers are
 * checked at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDialogs } from '../app/dialogs';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { UploadControl } from '../app/photos';
import type { PhotoUpload } from '../app/uploadProgress';
import { createListingPhotos, readUploadAnswer, type EditorKind, type SavePostData, type StagedPhoto } from './listingPhotos';

/**
 * One captured upload_photo call, with handles to end it or report progress. Nothing finishes by
 * itself, so a test can complete uploads out of order or leave one hanging.
 */
interface PendingUpload {
  uri: string;
  listingId: string;
  ok(id: string | number, thumb?: string): void;
  answer(text: string): void;
  fail(): void;
  progress(fraction: number): void;
}

/**
 * Builds a fresh editor of the given kind with its own recorders, so no test sees another's
 * photos. The events array logs saves, pop-ups, loading changes and navigation together, which
 * lets a test check their order across different collaborators.
 */
function setup(kind: EditorKind) {
  const platform: FakePlatform = createFakePlatform();
  const uploads: PendingUpload[] = [];
  const saves: { listingId: string; account: string; hash: string; postdata: SavePostData; ok(): void; fail(): void }[] = [];
  const events: string[] = [];
  const store = {
    upload_photo: (uri: string, listingId: string, control?: UploadControl) =>
      new Promise<string>((resolve, reject) => {
        uploads.push({
          uri,
          listingId,
          progress: (f) => control?.onProgress?.(f),
          // The answer carries a leading record with id 'x' that must be passed over, because the
          // new picture is read from the end of the array. A numeric id such as 101 has to come
          // out as the text '101'.
          ok: (id, thumb = 'http://h/t' + id + '.jpg') => resolve(JSON.stringify([{ id: 'x' }, { id, thumbnail_url: thumb }])),
          answer: resolve,
          fail: () => reject({ code: 3, message: 'net' }),
        });
      }),
    savePicture: ({
      listing_id: listingId,
      account_id: account,
      password_hash: hash,
      postdata,
    }: {
      listing_id: string;
      account_id: string;
      password_hash: string;
      postdata: SavePostData;
    }) =>
      new Promise<unknown>((resolve, reject) => {
        events.push('save ' + postdata.exist_id);
        saves.push({ listingId, account, hash, postdata, ok: () => resolve({}), fail: () => reject(new Error('x')) });
      }),
  };
  const popup = vi.fn((title: string, text: string) => void events.push('popup ' + title + '/' + text));
  const openDetails = vi.fn((id: string) => void events.push('details ' + id));
  const saveFailed = vi.fn(() => void events.push('save failed'));
  const loading = { show: vi.fn((t: string) => void events.push('show ' + t)), hide: vi.fn(() => void events.push('hide')) };
  const photos = createListingPhotos({
    kind,
    platform,
    dialogs: createDialogs({ platform }),
    store,
    loading,
    popup,
    credentials: () => ({ account_id: '7', password_hash: 'hh' }),
    openDetails,
    saveFailed,
  });
  let n = 0;
  async function pick(): Promise<StagedPhoto> {
    n += 1;
    platform.fileTree.set('/tmp/pick' + n + '.jpg', new Blob(['x']));
    await photos.addPhoto('file:///tmp/pick' + n + '.jpg');
    return photos.staged[photos.staged.length - 1] as StagedPhoto;
  }
  return { platform, uploads, saves, events, popup, openDetails, saveFailed, loading, photos, pick };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so the upload, its parsing
 * and the follow-up saves have all advanced by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Comparing JSON text instead of objects also pins the order of the members, and shows that last
 * and main are absent when they do not apply.
 */
const body = (s: { postdata: SavePostData }) => JSON.stringify(s.postdata);

describe('staging', () => {
  it.each([
    ['add', '.png'],
    ['edit', '.jpg'],
  ] as const)('%s editor moves the pick into the photo folder with %s and stages {guid, uri, fullPath}', async (kind, ext) => {
    const t = setup(kind);
    const p = await t.pick();
    expect(p.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The trailing backslash in the string joins the extension's dot, so '.png' becomes a literal
    // dot in the pattern and not a wildcard.
    expect(p.fullPath).toMatch(new RegExp('^/tilvora_files/\\d+\\' + ext + '$'));
    expect(p.uri).toBe('file://' + p.fullPath);
    expect(t.photos.main_photo.id).toBe(p.id);
  });

  it('a failed move stages nothing and tells nobody', async () => {
    const t = setup('add');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // No file was put at this path, so the move fails and the stage callback never adds a photo.
    await t.photos.addPhoto('file:///tmp/missing.jpg');
    expect(t.photos.staged).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('Error 1: NOT_FOUND_ERR');
    log.mockRestore();
  });

  // In the add editor a new pick becomes main when it is the only staged photo, whatever id
  // main_photo still holds. After a is deleted, b brings the count to 1 and takes over; the later
  // picks bring it to 2, so b stays main.
  it('add editor: deleting the only photo and picking another makes the new one main; one of two then a third does not', async () => {
    const t = setup('add');
    const a = await t.pick();
    await t.photos.deleteStaged(0, a);
    const b = await t.pick();
    expect(t.photos.main_photo.id).toBe(b.id);
    const c = await t.pick();
    await t.photos.deleteStaged(1, c);
    await t.pick();
    expect(t.photos.main_photo.id).toBe(b.id);
    expect(t.platform.calls.filter((c) => c.name === 'dialogs.confirm')[0]?.args[0]).toBe('هل انت متاكد انك ترغب بحذف هذه الصورة ؟');
  });

  it('a refused confirmation keeps the photo; a deleted main photo leaves no photo main', async () => {
    const t = setup('edit');
    const a = await t.pick();
    t.platform.confirmAnswer = false;
    await t.photos.deleteStaged(0, a);
    expect(t.photos.staged).toHaveLength(1);
    t.platform.confirmAnswer = true;
    await t.photos.deleteStaged(0, a);
    expect(t.photos.staged).toHaveLength(0);
    // Deletion removes the list entry but leaves main_photo alone, and isMain compares ids without
    // looking in the list, so it still answers true for the removed photo.
    expect(t.photos.main_photo.id).toBe(a.id);
    expect(t.photos.isMain(a)).toBe(true);
    expect(t.platform.fileTree.has(a.fullPath)).toBe(true);
  });
});

describe('photo step', () => {
  it('add editor without staged photos opens the details at once', () => {
    const t = setup('add');
    t.photos.save_photos('55');
    expect(t.openDetails).toHaveBeenCalledWith('55');
    expect(t.uploads).toHaveLength(0);
    expect(t.saves).toHaveLength(0);
  });

  it('edit editor with no photo at all opens the details at once', () => {
    const t = setup('edit');
    t.photos.save_photos('9');
    expect(t.openDetails).toHaveBeenCalledWith('9');
  });

  it('edit editor, two stored photos, the second main: two saves in order, then the details', async () => {
    const t = setup('edit');
    t.photos.stored.push({ id: '11', uri: 'a' }, { id: '12', uri: 'b' });
    t.photos.main_photo.id = '12';
    t.photos.save_photos('9');
    // Both saves are already sent without any answer in between. Picture 12 is second of two,
    // hence last, and it is also main; last is assigned first, which fixes the member order.
    expect(t.saves.map(body)).toEqual(['{"exist_id":"11","description":""}', '{"exist_id":"12","description":"","last":1,"main":1}']);
    expect(t.saves[0]).toMatchObject({ listingId: '9', account: '7', hash: 'hh' });
    expect(t.openDetails).not.toHaveBeenCalled();
    // Only the final save's answer leads to the details; the first one is deliberately left
    // unanswered here.
    t.saves[1]!.ok();
    await settle();
    expect(t.openDetails).toHaveBeenCalledWith('9');
  });

  it('three uploads finishing third, first, second: records in that order, saves only after the second', async () => {
    const t = setup('add');
    const [a, b, c] = [await t.pick(), await t.pick(), await t.pick()];
    t.photos.save_photos('55');
    expect(t.uploads.map((u) => [u.uri, u.listingId])).toEqual([a, b, c].map((p) => [p.uri, '55']));
    expect(t.loading.show).toHaveBeenCalledWith('جاري الحفظ');
    t.uploads[2]!.ok(103);
    await settle();
    // The add editor shares one list for staged and stored photos: the finished photo is cut out
    // and its record is pushed to the end, behind the two still waiting.
    expect(t.photos.staged.map((p) => p.id)).toEqual([a.id, b.id, '103']);
    t.uploads[0]!.ok(101);
    await settle();
    expect(t.saves).toHaveLength(0);
    t.uploads[1]!.ok(102);
    await settle();
    expect(t.photos.staged).toEqual([
      { id: '103', uri: 'http://h/t103.jpg' },
      { id: '101', uri: 'http://h/t101.jpg' },
      { id: '102', uri: 'http://h/t102.jpg' },
    ]);
    // Save order follows upload completion, not pick order. Uploads ended 103, 101, 102, so 102
    // gets last, while main follows the first picked photo to its record 101.
    expect(t.saves.map(body)).toEqual([
      '{"exist_id":"103","description":""}',
      '{"exist_id":"101","description":"","main":1}',
      '{"exist_id":"102","description":"","last":1}',
    ]);
    // The first photo was the main one; its mark moves to its stored record, whose save says so.
    expect(t.photos.main_photo.id).toBe('101');
    // With no failures the loading text is hidden once, when the finished count reaches the batch
    // size of 3.
    expect(t.events.filter((e) => e === 'hide')).toHaveLength(1);
    t.saves[0]!.ok();
    await settle();
    expect(t.openDetails).not.toHaveBeenCalled();
    t.saves[2]!.ok();
    await settle();
    expect(t.openDetails).toHaveBeenCalledWith('55');
  });

  it('one of three failing: one pop-up, saves over the two stored, the failed one stays staged', async () => {
    const t = setup('add');
    const [, b] = [await t.pick(), await t.pick(), await t.pick()];
    t.photos.save_photos('55');
    t.uploads[1]!.fail();
    t.uploads[0]!.ok(1);
    t.uploads[2]!.ok(3);
    await settle();
    expect(t.popup).toHaveBeenCalledTimes(1);
    expect(t.popup).toHaveBeenCalledWith('إضافة صورة', 'عفوا، تعذر حفظ الصورة', 'warning');
    // The failed photo keeps its place while the two records are pushed after it. The save
    // sequence skips it because it still has a fullPath, so last falls on 3.
    expect(t.photos.staged.map((p) => p.id)).toEqual([b.id, '1', '3']);
    expect(t.saves.map(body)).toEqual(['{"exist_id":"1","description":"","main":1}', '{"exist_id":"3","description":"","last":1}']);
  });

  // The three ways an upload can count as failed: a rejected promise, text that is not JSON, and
  // JSON whose record has no id.
  it.each([
    ['a transfer failure', (u: PendingUpload) => u.fail()],
    ['an HTML page', (u: PendingUpload) => u.answer('<html>500</html>')],
    ['an array without an id', (u: PendingUpload) => u.answer('[{"thumbnail_url":"x"}]')],
  ])('every upload failing (%s): a pop-up each, no save, the editor stays', async (_name, failIt) => {
    const t = setup('add');
    await t.pick();
    await t.pick();
    t.photos.save_photos('55');
    t.uploads.forEach(failIt);
    await settle();
    expect(t.popup).toHaveBeenCalledTimes(2);
    // The batch still ends by calling update_photos, but with no stored photo it returns before
    // sending a save or opening the details.
    expect(t.saves).toHaveLength(0);
    expect(t.openDetails).not.toHaveBeenCalled();
    expect(t.photos.staged).toHaveLength(2);
    expect(t.events.at(-1)).toBe('hide');
  });

  it('edit editor: listing without pictures, two staged: the first is main and its save carries main; files deleted', async () => {
    const t = setup('edit');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const [a, b] = [await t.pick(), await t.pick()];
    expect(t.photos.main_photo.id).toBe(a.id);
    t.photos.save_photos('9');
    t.uploads[1]!.ok(22);
    t.uploads[0]!.ok(21);
    await settle();
    // The edit editor starts removing each uploaded file without awaiting it, so another turn is
    // given before the file tree is checked.
    await settle();
    expect(t.photos.staged).toHaveLength(0);
    expect(t.photos.stored.map((p) => p.id)).toEqual(['22', '21']);
    expect(t.saves.map(body)).toEqual(['{"exist_id":"22","description":""}', '{"exist_id":"21","description":"","last":1,"main":1}']);
    expect(t.platform.fileTree.has(a.fullPath) || t.platform.fileTree.has(b.fullPath)).toBe(false);
    log.mockRestore();
  });

  it('add editor leaves uploaded files in the photo folder', async () => {
    const t = setup('add');
    const a = await t.pick();
    t.photos.save_photos('55');
    t.uploads[0]!.ok(1);
    await settle();
    expect(t.platform.fileTree.has(a.fullPath)).toBe(true);
  });

  it('a failed final save keeps the editor open', async () => {
    const t = setup('edit');
    // A single stored photo is both first and final, so its failed save alone decides that the
    // editor stays open.
    t.photos.stored.push({ id: '11', uri: 'a' });
    t.photos.save_photos('9');
    t.saves[0]!.fail();
    await settle();
    expect(t.openDetails).not.toHaveBeenCalled();
    expect(t.saveFailed).toHaveBeenCalledTimes(1);
  });

  it.each(['add', 'edit'] as const)('%s editor: the photo the member marks as main is the one saved with main', async (kind) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = setup(kind);
    const [a, b, c] = [await t.pick(), await t.pick(), await t.pick()];
    t.photos.setMain(b);
    expect([a, b, c].map((p) => t.photos.isMain(p))).toEqual([false, true, false]);
    t.photos.save_photos('55');
    t.uploads[0]!.ok(1);
    t.uploads[1]!.ok(2);
    t.uploads[2]!.ok(3);
    await settle();
    await settle();
    expect(t.saves.map(body)).toEqual([
      '{"exist_id":"1","description":""}',
      '{"exist_id":"2","description":"","main":1}',
      '{"exist_id":"3","description":"","last":1}',
    ]);
    vi.restoreAllMocks();
  });

  // Uploaded records have no fullPath, so the second press finds nothing staged and goes straight
  // to the saves. The first round used saves 0 and 1, the retry 2 and 3; the third press is
  // dropped because the saving flag is still set.
  it('add editor: after a failed final save, a new press saves the uploaded photos again, without uploading them twice', async () => {
    const t = setup('add');
    const [, b] = [await t.pick(), await t.pick()];
    t.photos.setMain(b);
    t.photos.save_photos('55');
    t.uploads[0]!.ok(1);
    t.uploads[1]!.ok(2);
    await settle();
    t.saves[1]!.fail();
    await settle();
    expect(t.saveFailed).toHaveBeenCalledTimes(1);
    expect(t.openDetails).not.toHaveBeenCalled();
    // What was uploaded stays in the grid, the member's main photo with it.
    expect(t.photos.staged).toEqual([
      { id: '1', uri: 'http://h/t1.jpg' },
      { id: '2', uri: 'http://h/t2.jpg' },
    ]);
    expect(t.photos.main_photo.id).toBe('2');

    t.photos.save_photos('55');
    // A press while that retry's final save is unanswered sends nothing more.
    t.photos.save_photos('55');
    expect(t.uploads).toHaveLength(2);
    expect(t.saves.slice(2).map(body)).toEqual(['{"exist_id":"1","description":""}', '{"exist_id":"2","description":"","last":1,"main":1}']);
    t.saves[3]!.ok();
    await settle();
    expect(t.openDetails).toHaveBeenCalledWith('55');
  });
});

describe("photo step: each staged photo's bar", () => {
  // A step names an upload by its position in start order, then what happens to it; progress
  // carries a fraction, so 0.3 is expected to show as 30 percent.
  type Step = [number, 'progress', number] | [number, 'ok'] | [number, 'fail'];

  it.each<[string, EditorKind, Step[], (PhotoUpload | undefined)[]]>([
    [
      'every photo gets its own bar from zero',
      'add',
      [],
      [
        { state: 'sending', percent: 0 },
        { state: 'sending', percent: 0 },
      ],
    ],
    [
      'each rises with its own reports',
      'edit',
      [
        [0, 'progress', 0.3],
        [1, 'progress', 0.75],
        [0, 'progress', 0.5],
      ],
      [
        { state: 'sending', percent: 50 },
        { state: 'sending', percent: 75 },
      ],
    ],
    [
      'a stored photo leaves the staged list and its bar goes; the other goes on',
      'add',
      [
        [0, 'progress', 1],
        [0, 'ok'],
        [1, 'progress', 0.4],
      ],
      [{ state: 'sending', percent: 40 }],
    ],
    [
      'a failed photo stays staged, marked failed; a late report leaves it so',
      'edit',
      [
        [1, 'progress', 0.6],
        [1, 'fail'],
        [1, 'progress', 0.9],
      ],
      [{ state: 'sending', percent: 0 }, { state: 'failed' }],
    ],
  ])('%s (%s editor)', async (_name, kind, steps, expected) => {
    const t = setup(kind);
    await t.pick();
    await t.pick();
    t.photos.save_photos('55');
    for (const [at, what, fraction] of steps) {
      const up = t.uploads[at]!;
      if (what === 'progress') up.progress(fraction!);
      if (what === 'ok') up.ok(900 + at);
      if (what === 'fail') up.fail();
      // Settling after every step lets a failure be marked before the next report arrives, so the
      // late 0.9 really meets a failed entry.
      await settle();
    }
    // In the add editor the list also holds stored records, which have no upload entry; only
    // photos with a fullPath are compared with the expected bars.
    const staged = kind === 'add' ? t.photos.staged.filter((p) => 'fullPath' in p) : t.photos.staged;
    expect(staged.map((p) => t.photos.uploads[p.id])).toEqual(expected);
  });

  it('a new press after every upload failed sends the failed photos again, their bars from zero', async () => {
    const t = setup('add');
    const [a, b] = [await t.pick(), await t.pick()];
    t.photos.save_photos('55');
    t.uploads.forEach((u) => u.fail());
    await settle();
    expect([t.photos.uploads[a.id], t.photos.uploads[b.id]]).toEqual([{ state: 'failed' }, { state: 'failed' }]);
    t.photos.save_photos('55');
    // The second press appends two more uploads, so index 3 is photo b's second attempt, and only
    // its bar moves to 50.
    t.uploads[3]!.progress(0.5);
    expect([t.photos.uploads[a.id], t.photos.uploads[b.id]]).toEqual([
      { state: 'sending', percent: 0 },
      { state: 'sending', percent: 50 },
    ]);
    expect(t.uploads.map((u) => u.uri)).toEqual([a.uri, b.uri, a.uri, b.uri]);
  });
});

describe('readUploadAnswer', () => {
  // A numeric id is turned into text, while an empty array, a bare object, a blank id and
  // unparsable text each give null instead of throwing.
  it.each([
    ['[{"id":5,"thumbnail_url":"http://h/t.jpg"}]', { id: '5', uri: 'http://h/t.jpg' }],
    ['[{"id":1},{"id":"6","thumbnail_url":"u"}]', { id: '6', uri: 'u' }],
    ['[]', null],
    ['{"id":5}', null],
    ['[{"id":""}]', null],
    ['not json', null],
  ])('%s', (text, want) => {
    expect(readUploadAnswer(text)).toEqual(want);
  });
});
