import { describe, expect, it, vi } from 'vitest';
import { createEditProdPhotosCtrl, type EditProdPhotosDeps } from './editProdPhotosCtrl';
import { editorDeps, settle } from './editorFakes';

const pics = (n: number) => ({ item: Array.from({ length: n }, (_, i) => ({ id: String(i + 1), uri: 'http://h/' + (i + 1) + '.jpg', ...(i === 1 ? { main: '1' } : {}) })) });

function answer(n: number, image = "3"): unknown {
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
    t.ctrl.take_pic();
    expect(t.shell.alert).toHaveBeenCalledWith('لايمكن إضافة صورة', 'العدد المسموح به للصور 3 لايمكن إضافة صور جديدة');
    expect(t.chooseSource).not.toHaveBeenCalled();
  });

  it('limit 3 with two: an upload from the library adds its thumbnail, then the next press hits the limit', async () => {
    const t = await opened(2);
    t.ctrl.take_pic();
    expect(t.chooseSource).toHaveBeenCalledTimes(1);
    t.platform.pickerResults.push('file:///sdcard/DCIM/p.jpg');
    await t.chooseSource.mock.calls[0]![1]();
    await settle();
    expect((t.platform.calls.find((c) => c.name === 'camera.getPicture')?.args[0] as { sourceType: number }).sourceType).toBe(0);
    expect(t.shell.loading.show).toHaveBeenCalledWith('جاري الحفظ');
    expect(t.uploads[0]).toMatchObject({ uri: 'file:///sdcard/DCIM/p.jpg', listingId: '9' });
    expect(t.platform.calls.some((c) => c.name === 'files.move')).toBe(false);
    t.uploads[0]!.ok('[{"id":"77","thumbnail_url":"http://h/77.jpg"}]');
    expect(t.ctrl.state.photos.at(-1)).toEqual({ id: '77', uri: 'http://h/77.jpg' });
    expect(t.shell.loading.hide).toHaveBeenCalled();
    expect(t.popup).toHaveBeenCalledWith('إضافة صورة', 'تم حفظ الصورة بنجاح', 'success');
    t.ctrl.take_pic();
    expect(t.shell.alert).toHaveBeenCalledWith('لايمكن إضافة صورة', 'العدد المسموح به للصور 3 لايمكن إضافة صور جديدة');
    expect(t.chooseSource).toHaveBeenCalledTimes(1);
  });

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
    const t = await opened(0, { member: false });
    t.ctrl.take_pic();
    expect(t.shell.alert).toHaveBeenCalledWith('عفواً، انت غير مسجل', 'يجب تسجيل الدخول في المنتدى اولاً');
    expect(t.chooseSource).not.toHaveBeenCalled();
  });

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
    ctrl.open_product();
    expect(t.shell.go_to_url).toHaveBeenCalledWith('app.prod_details', { prd_id: '9' });
  });

  it('a cancelled pick does nothing', async () => {
    const t = await opened(0);
    await t.ctrl.getPhotoCam2();
    expect(t.uploads).toHaveLength(0);
  });
});
