/*
 * Drives the camera screen's controller against a fake platform, a test shell and mocked store and
 * pop-ups, and checks the photo list it builds. The controller cases call start() first, because
 * start() is what meets the connection gate and empties the list; after that they take, pick,
 * restore or delete photos. Results are read from state.photos and from the fake file tree, where
 * a moved file changes its path. The last case checks the row layout alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createCam } from '../app/photos';
import { createTestShell } from '../app/testShell';
import { createCamCtrl, photoRows } from './camCtrl';

/**
 * `answer` is the index of the button that the delete dialog resolves to. Left out, it becomes
 * null, which deletePic treats like "no" because only 1 deletes.
 */
function setup(opts: { online?: boolean; topicId?: string; answer?: number | null } = {}) {
  const platform = createFakePlatform();
  const { shell } = createTestShell({ platform, settings: { is_member: true, store_id: 9, hash_pass: 'h' }, online: opts.online });
  const store = { getAddListingData: vi.fn(async () => ({})) };
  const popups = { show: vi.fn(async () => {}), choose: vi.fn(async () => opts.answer ?? null) };
  const ctrl = createCamCtrl({ shell, platform, cam: createCam(platform), popups, store, topicId: opts.topicId ?? '-1' });
  const picked = (name: string) => {
    platform.fileTree.set('/tmp/' + name, new Blob(['x']));
    platform.pickerResults.push('file:///tmp/' + name);
  };
  return { platform, shell, store, popups, ctrl, picked };
}

describe('camera screen', () => {
  it('sends the store request before the gate, also offline', () => {
    const t = setup({ online: false });
    expect(t.ctrl.start()).toBe(false);
    // start() takes account_id from store_id and password_hash from hash_pass, hence 9 and 'h'
    // from setup's settings.
    expect(t.store.getAddListingData).toHaveBeenCalledWith({ listing_type: 'listings', account_id: 9, password_hash: 'h' });
    expect(t.shell.pageNeedNetError).toHaveBeenCalled();
  });

  it.each([
    ['-1', 'إضافة موضوع', 'اضف موضوع للمنتدى'],
    ['42', 'إضافة رد', 'اضف رد'],
  ])('topic %s: header %s, button %s', (topicId, header, label) => {
    const t = setup({ topicId });
    t.ctrl.start();
    expect([t.ctrl.header(), t.ctrl.addLabel()]).toEqual([header, label]);
  });

  // Only source 1 counts as the camera; any other source is listed as 'lib'.
  it.each([
    [1 as const, 'cam'],
    [0 as const, 'lib'],
  ])('takes a source-%s picture restored after the app restarted as a %s photo, once', async (sourceType, type) => {
    const t = setup();
    t.platform.fileTree.set('/tmp/restored.jpg', new Blob(['x']));
    t.platform.restoredPicture = { url: 'file:///tmp/restored.jpg', sourceType };
    t.ctrl.start();
    // start() does not wait for the restored picture's move, so the list is polled until the photo
    // arrives.
    await vi.waitFor(() => expect(t.ctrl.state.photos).toHaveLength(1));
    expect(t.ctrl.state.photos[0]).toMatchObject({ type, fullPath: expect.stringMatching(/^\/tilvora_files\/\d+\.jpg$/) });
    expect(t.platform.fileTree.has('/tmp/restored.jpg')).toBe(false);
    // The second start() empties the list, and the picture was already handed over by the first,
    // so nothing is added again.
    t.ctrl.start();
    await Promise.resolve();
    expect(t.ctrl.state.photos).toEqual([]);
  });

  it('keeps a restored picture while offline, for the visit that gets past the gate', async () => {
    const t = setup({ online: false });
    t.platform.restoredPicture = { url: 'file:///tmp/restored.jpg', sourceType: 1 };
    t.ctrl.start();
    // start() returns at the gate before it asks the platform for the restored picture, so the
    // picture stays there.
    expect(t.platform.restoredPicture).not.toBeNull();
  });

  it('moves taken and picked photos into the photo folder as .jpg and lists them', async () => {
    const t = setup();
    t.ctrl.start();
    t.picked('a.jpg');
    // Becomes a .jpg as well: the controller passes that extension to the move whatever the source
    // is called.
    t.picked('b.png');
    await t.ctrl.getPhotoCam();
    await t.ctrl.getPhotoFolder();
    const sources = t.platform.calls.filter((c) => c.name === 'camera.getPicture').map((c) => (c.args[0] as { sourceType: number }).sourceType);
    expect(sources).toEqual([1, 0]);
    expect(t.ctrl.state.photos.map((p) => p.type)).toEqual(['cam', 'lib']);
    for (const p of t.ctrl.state.photos) {
      expect(p.fullPath).toMatch(/^\/tilvora_files\/\d+\.jpg$/);
      expect(p.data).toBe('file://' + p.fullPath);
    }
    expect(t.ctrl.is_there_photo()).toBe(true);
  });

  it('moves every photo of one multiple pick, each under its own name, in the order picked', async () => {
    const t = setup();
    t.ctrl.start();
    // The content of each file is its own name, so reading the moved files back tells which
    // picture landed at which path.
    for (const n of ['a.jpg', 'b.jpg', 'c.jpg']) t.platform.fileTree.set('/tmp/' + n, new Blob([n]));
    t.platform.camera.pickPictures = async () => ['file:///tmp/a.jpg', 'file:///tmp/b.jpg', 'file:///tmp/c.jpg'];
    await t.ctrl.getPhotoFolder();
    const paths = t.ctrl.state.photos.map((p) => p.fullPath);
    // Moved files are named by the millisecond their move starts. Two moves sharing one would
    // leave fewer than three distinct paths here.
    expect(new Set(paths).size).toBe(3);
    expect(await Promise.all(paths.map((p) => t.platform.fileTree.get(p)!.text()))).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(t.platform.calls.some((c) => c.name === 'camera.getPicture')).toBe(false);
  });

  it('a cancelled pick or a failed move adds nothing', async () => {
    const t = setup();
    t.ctrl.start();
    // Nothing is queued for the picker, which plays the cancelled pick. Below, missing.jpg has an
    // address but no file, so there the move is what fails.
    await t.ctrl.getPhotoCam();
    t.platform.pickerResults.push('file:///tmp/missing.jpg');
    await t.ctrl.getPhotoFolder();
    expect(t.ctrl.state.photos).toHaveLength(0);
    expect(t.popups.show).not.toHaveBeenCalled();
  });

  it.each([
    [1, ['a', 'c']],
    [0, ['a', 'b', 'c']],
  ])("answer %i on the second photo's delete dialog", async (answer, left) => {
    const t = setup({ answer });
    t.ctrl.start();
    t.ctrl.state.photos.push(...['a', 'b', 'c'].map((n) => ({ type: 'cam' as const, data: n, fullPath: '/' + n })));
    await t.ctrl.deletePic(t.ctrl.state.photos[1]!);
    expect(t.popups.choose).toHaveBeenCalledWith('حذف الصورة', 'هل تريد حذف الصورة بالفعل؟', ['لا', 'نعم']);
    expect(t.ctrl.state.photos.map((p) => p.data)).toEqual(left);
  });

  it('hands the very photo list to the composer, also when empty', () => {
    const t = setup({ topicId: '42' });
    t.ctrl.start();
    t.ctrl.camAddTopic();
    expect(t.shell.addTopic).toHaveBeenCalledWith('42', t.ctrl.state.photos);
    // toHaveBeenCalledWith would also accept an equal copy. The composer empties the array it was
    // given once the post is through, so it has to be the controller's own list.
    expect((t.shell.addTopic as ReturnType<typeof vi.fn>).mock.calls[0]![1]).toBe(t.ctrl.state.photos);
  });

  // The rows start at indexes 0, 3 and 6; the slice from 6 holds only 7 and is padded with null up
  // to three cells.
  it('seven photos fill three rows of three, three and one with two empty cells', () => {
    expect(photoRows([1, 2, 3, 4, 5, 6, 7])).toEqual([
      [1, 2, 3],
      [4, 5, 6],
      [7, null, null],
    ]);
  });
});
