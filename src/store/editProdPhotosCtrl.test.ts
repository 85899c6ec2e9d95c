/*
 * Drives the photo manager's controller with store answers given by hand, captured uploads and a
 * fake platform. The first group opens a listing with a chosen number of pictures and plan limit,
 * presses the add button and checks who gets the source dialog, an alert or nothing. The second
 * group replays short step lists on a photo going up and checks how it moves between the pending
 * list, the upload states and the listing's pictures. Uploads finish when a test calls `ok` or
 * `fail` on them, so the states in between can be examined.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEditProdPhotosCtrl, type EditProdPhotosDeps } from './editProdPhotosCtrl';
import { editorDeps, settle } from './editorFakes';
import type { PhotoUpload } from '../app/uploadProgress';

/**
 * Ids count from '1', and from two pictures on the second one carries `main`.
 */
const pics = (n: number) => ({
  item: Array.from({ length: n }, (_, i) => ({ id: String(i + 1), uri: 'http://h/' + (i + 1) + '.jpg', ...(i === 1 ? { main: '1' } : {}) })),
});

/**
 * The pictures take three shapes the reader has to accept: an empty text for none, a bare record
 * for one and a list for several. The second group likewise has a single field outside a list.
 * `image` is the plan's photo limit, 3 unless a test says otherwise.
 */
function answer(n: number, image = '3'): unknown {
  return {
    listing: {
      data: {
        title: 'جيب شيروكي',
        details: { group: [{ _name: 'معلومات', field: [{ __cdata: 'أ' }, { __cdata: 'ب' }, { __cdata: 'الوصف الثالث' }] }, { field: { __cdata: 'x' } }] },
      },
      pictures: n === 0 ? '' : n === 1 ? { item: pics(1).item[0]! } : pics(n),
      plan: { image },
    },
  };
}

/**
 * Returns once the listing answer has been handled, because the limit check and the pictures
 * depend on it. `member: false` gives a visitor whose listing was nevertheless answered.
 */
async function opened(n: number, opts: { member?: boolean; image?: string } = {}) {
  const t = editorDeps(opts.member ?? true);
  const chooseSource = vi.fn();
  const deps: EditProdPhotosDeps = { ...t.deps, chooseSource } as EditProdPhotosDeps;
  const ctrl = createEditProdPhotosCtrl(deps, '9');
  ctrl.start();
  t.find('getEditListingInfo').answer(answer(n, opts.image));
  await settle();
  return { ...t, ctrl, chooseSource };
}

describe('photo manager', () => {
  it('shows all pictures of the listing in order, the title and the third detail', async () => {
    const t = await opened(4, { image: '6' });
    expect(t.ctrl.state.photos.map((p) => p.id)).toEqual(['1', '2', '3', '4']);
    expect(t.ctrl.title()).toBe('جيب شيروكي');
    expect(t.ctrl.detail()).toBe('الوصف الثالث');
  });

  it('at the limit: the alert naming 3, no dialog', async () => {
    const t = await opened(3);
    // Three pictures against a limit of 3: the check is limit <= count, so being exactly at the
    // limit already refuses.
    t.ctrl.take_pic();
    expect(t.shell.alert).toHaveBeenCalledWith('لايمكن إضافة صورة', 'العدد المسموح به للصور 3 لايمكن إضافة صور جديدة');
    expect(t.chooseSource).not.toHaveBeenCalled();
  });

  it('limit 3 with two: an upload from the library adds its thumbnail, then the next press hits the limit', async () => {
    const t = await opened(2);
    t.ctrl.take_pic();
    expect(t.chooseSource).toHaveBeenCalledTimes(1);
    // Queued before the library button is pressed, since the fake picker hands this out as its
    // result.
    t.platform.pickerResults.push('file:///sdcard/DCIM/p.jpg');
    // Index 1 is the library callback. The controller's callback discards its promise, so awaiting
    // it does not wait for the pick; the `settle` that follows does.
    await t.chooseSource.mock.calls[0]![1]();
    await settle();
    expect((t.platform.calls.find((c) => c.name === 'camera.getPicture')?.args[0] as { sourceType: number }).sourceType).toBe(0);
    expect(t.shell.loading.show).toHaveBeenCalledWith('جاري الحفظ');
    expect(t.uploads[0]).toMatchObject({ uri: 'file:///sdcard/DCIM/p.jpg', listingId: '9' });
    // The picker's file goes straight to the upload, so nothing is moved into a staging folder
    // first.
    expect(t.platform.calls.some((c) => c.name === 'files.move')).toBe(false);
    t.uploads[0]!.ok('[{"id":"77","thumbnail_url":"http://h/77.jpg"}]');
    expect(t.ctrl.state.photos.at(-1)).toEqual({ id: '77', uri: 'http://h/77.jpg' });
    expect(t.shell.loading.hide).toHaveBeenCalled();
    expect(t.popup).toHaveBeenCalledWith('إضافة صورة', 'تم حفظ الصورة بنجاح', 'success');
    // The stored photo joined the pictures, making 2 + 1 = 3, so this press is refused and the
    // dialog count stays at 1.
    t.ctrl.take_pic();
    expect(t.shell.alert).toHaveBeenCalledWith('لايمكن إضافة صورة', 'العدد المسموح به للصور 3 لايمكن إضافة صور جديدة');
    expect(t.chooseSource).toHaveBeenCalledTimes(1);
  });

  // An answer without a usable record runs the same failure handler as a broken transfer, so both
  // rows expect the same outcome.
  it.each([
    ['the transfer fails', (u: { fail(): void; ok(t: string): void }) => u.fail()],
    ['the answer is unreadable', (u: { fail(): void; ok(t: string): void }) => u.ok('<html>')],
  ])('when %s: the warning pop-up, the grid unchanged', async (_n, finish) => {
    const t = await opened(1);
    t.ctrl.upload('file:///x.jpg');
    finish(t.uploads[0]!);
    expect(t.popup).toHaveBeenCalledWith('إضافة صورة', 'عفوا، تعذر حفظ الصورة', 'warning');
    expect(t.ctrl.state.photos).toHaveLength(1);
    expect(t.shell.loading.hide).toHaveBeenCalled();
  });

  it('a visitor below the limit gets "عفواً، انت غير مسجل" and no picker', async () => {
    // No pictures against a limit of 3, so the limit check passes and the membership check is
    // reached. At the limit a visitor would get the limit alert, because that check runs first.
    const t = await opened(0, { member: false });
    t.ctrl.take_pic();
    expect(t.shell.alert).toHaveBeenCalledWith('عفواً، انت غير مسجل', 'يجب تسجيل الدخول في المنتدى اولاً');
    expect(t.chooseSource).not.toHaveBeenCalled();
  });

  // In both rows no listing node exists, so the limit check cannot refuse. Membership is tested
  // before the wait for the listing; swapping the two would leave a visitor's button silent.
  it.each([
    ['the store refused the listing with login_error', { error: 'login_error' }],
    ['the listing has not been answered yet', undefined],
  ])('a visitor gets the sign-in pop-up when %s', async (_name, reply) => {
    const t = editorDeps(false);
    const chooseSource = vi.fn();
    const ctrl = createEditProdPhotosCtrl({ ...t.deps, chooseSource } as EditProdPhotosDeps, '9');
    ctrl.start();
    if (reply) t.find('getEditListingInfo').answer(reply);
    await settle();
    ctrl.take_pic();
    expect(t.shell.alert).toHaveBeenCalledWith('عفواً، انت غير مسجل', 'يجب تسجيل الدخول في المنتدى اولاً');
    expect(chooseSource).not.toHaveBeenCalled();
  });

  it('before the listing is read the button does nothing; "عرض المنتج" opens the same listing', () => {
    const t = editorDeps();
    const chooseSource = vi.fn();
    const ctrl = createEditProdPhotosCtrl({ ...t.deps, chooseSource } as EditProdPhotosDeps, '9');
    ctrl.start();
    ctrl.take_pic();
    expect(chooseSource).not.toHaveBeenCalled();
    expect(t.shell.alert).not.toHaveBeenCalled();
    expect(ctrl.title()).toBe('');
    // Works without an answer, because the address uses the id given when the controller was
    // created.
    ctrl.open_product();
    expect(t.shell.go_to_url).toHaveBeenCalledWith('app.prod_details', { prd_id: '9' });
  });

  it('a cancelled pick does nothing', async () => {
    const t = await opened(0);
    // No result is queued, so the pick is rejected. `pick` turns that into undefined, which keeps
    // `upload` from running and the awaited promise from throwing.
    await t.ctrl.getPhotoCam2();
    expect(t.uploads).toHaveLength(0);
  });
});

describe('photo manager: a photo going up, and sending a failed one again', () => {
  // Progress is given as a fraction, so 0.8 is expected as 80 percent.
  type Step = ['progress', number] | ['ok'] | ['fail'] | ['retry'] | ['pick'];
  const stored = (id: string) => '[{"id":"' + id + '","thumbnail_url":"http://h/' + id + '.jpg"}]';

  // In the expectations, `pending` holds the upload states in list order, `photos` the picture ids
  // and `sent` the files in the order they went out, a repeat counting again. In the failed row,
  // the report of 0.6 arriving after the failure must not turn the photo back to sending.
  it.each<[string, Step[], { pending: (PhotoUpload | undefined)[]; photos: string[]; sent: string[] }]>([
    [
      'its bar rises with each report, beside the pictures',
      [
        ['progress', 0.3],
        ['progress', 0.8],
      ],
      { pending: [{ state: 'sending', percent: 80 }], photos: ['1'], sent: ['a'] },
    ],
    ['stored: it leaves the uploads and joins the pictures', [['progress', 1], ['ok']], { pending: [], photos: ['1', '50'], sent: ['a'] }],
    [
      'failed: it stays, marked, the pictures unchanged',
      [['progress', 0.4], ['fail'], ['progress', 0.6]],
      { pending: [{ state: 'failed' }], photos: ['1'], sent: ['a'] },
    ],
    [
      'sent again alone: the same file, from zero',
      [['fail'], ['retry'], ['progress', 0.2]],
      { pending: [{ state: 'sending', percent: 20 }], photos: ['1'], sent: ['a', 'a'] },
    ],
    ['sent again and stored', [['fail'], ['retry'], ['ok']], { pending: [], photos: ['1', '50'], sent: ['a', 'a'] }],
    [
      'no second upload of a photo still going up',
      [['progress', 0.2], ['retry']],
      { pending: [{ state: 'sending', percent: 20 }], photos: ['1'], sent: ['a'] },
    ],
    [
      'a new pick beside a failed one: each has its own upload',
      [['fail'], ['pick'], ['progress', 0.5]],
      { pending: [{ state: 'failed' }, { state: 'sending', percent: 50 }], photos: ['1'], sent: ['a', 'b'] },
    ],
  ])('%s', async (_name, steps, expected) => {
    // One picture against a limit of 5 leaves room, so no retry here is stopped by the limit.
    const t = await opened(1, { image: '5' });
    t.ctrl.upload('file:///a');
    // Raised before use, so the first stored photo gets id 50, clear of the listing's picture 1.
    let stores = 49;
    for (const step of steps) {
      // Looked up again at each step: after a retry or a second pick, the reports go to the newest
      // upload and leave the earlier one alone.
      const last = t.uploads.at(-1)!;
      if (step[0] === 'progress') last.progress(step[1]);
      if (step[0] === 'ok') last.ok(stored(String(++stores)));
      if (step[0] === 'fail') last.fail();
      // Retries the oldest pending photo. While it is still sending, `retry` returns early, so
      // `sent` stays at one file.
      if (step[0] === 'retry') t.ctrl.retry(t.ctrl.state.pending[0]!.id);
      if (step[0] === 'pick') t.ctrl.upload('file:///b');
    }
    expect(t.ctrl.state.pending.map((p) => t.ctrl.state.uploads[p.id])).toEqual(expected.pending);
    expect(t.ctrl.state.photos.map((p) => p.id)).toEqual(expected.photos);
    expect(t.uploads.map((u) => u.uri)).toEqual(expected.sent.map((f) => 'file:///' + f));
    expect(t.uploads.every((u) => u.listingId === '9')).toBe(true);
  });

  it("a failed photo sent again keeps the screen's overlay and messages", async () => {
    const t = await opened(1, { image: '5' });
    t.ctrl.upload('file:///a');
    t.uploads[0]!.fail();
    t.ctrl.retry(t.ctrl.state.pending[0]!.id);
    t.uploads[1]!.ok(stored('60'));
    // One overlay call per send: the first attempt and the retry.
    expect(vi.mocked(t.shell.loading.show).mock.calls).toEqual([['جاري الحفظ'], ['جاري الحفظ']]);
    expect(t.popup.mock.calls.map((c) => c[1])).toEqual(['عفوا، تعذر حفظ الصورة', 'تم حفظ الصورة بنجاح']);
  });

  it("the plan's limit holds for a photo sent again: at the limit the alert, and nothing is sent", async () => {
    const t = await opened(1, { image: '2' });
    t.ctrl.upload('file:///a');
    // A failed photo stays pending and does not count towards the limit, which is compared with
    // the stored pictures alone.
    t.uploads[0]!.fail();
    t.ctrl.upload('file:///b');
    t.uploads[1]!.ok(stored('70'));
    // By now b is stored, so 1 + 1 = 2 pictures meet the limit of 2. The photo may be retried by
    // its state, but the limit check stops it before a third upload starts.
    t.ctrl.retry(t.ctrl.state.pending[0]!.id);
    expect(t.shell.alert).toHaveBeenCalledWith('لايمكن إضافة صورة', 'العدد المسموح به للصور 2 لايمكن إضافة صور جديدة');
    expect(t.uploads).toHaveLength(2);
  });
});
