import { describe, expect, it, vi } from 'vitest';
import type { SettingsRecord } from '../app/shellTypes';
import { createTestShell } from '../app/testShell';
import { createFakePlatform } from '../platform/fake';
import type { AccountApi } from './accountApi';
import { createSettingsCtrl } from './settingsCtrl';
import type { Appearance } from '../app/appearance';
import type { UploadControl } from '../app/photos';
import type { PhotoUpload } from '../app/uploadProgress';

/**
 * Builds a signed-in member with an old avatar. An Error given as pick or upload makes that step
 * reject, a string becomes its answer, and leaving it out gives a working default. A choice left
 * out counts as a dismissed dialog.
 */
function setup(opts: { choice?: number | null; pick?: string | Error; upload?: string | Error; look?: Appearance } = {}) {
  const { shell, stores: stored } = createTestShell({
    platform: createFakePlatform(),
    settings: { is_member: true, user_id: 5, user_avatar: 'http://x/old', wet_loc: true, map_loc: true },
  });
  const api = {
    login: vi.fn(),
    register: vi.fn(),
    uploadAvatar: vi.fn<AccountApi['uploadAvatar']>(async () => {
      if (opts.upload instanceof Error) throw opts.upload;
      return opts.upload ?? 'http://x/new';
    }),
  };
  const popups = { show: vi.fn(async () => {}), choose: vi.fn(async () => opts.choice ?? null) };
  const cam = {
    getPictures: vi.fn(async () => []),
    getPicture: vi.fn(async () => {
      if (opts.pick instanceof Error) throw opts.pick;
      return opts.pick ?? 'file:///tmp/picked.jpg';
    }),
  };
  let n = 0;
  // Alternates 0.25 and 0.75, so two avatar addresses shown in a row differ and can still be
  // written out in an expectation.
  const random = () => [0.25, 0.75][n++ % 2]!;
  const looks: Appearance[] = [];
  const appearance = { current: () => opts.look ?? 'auto', set: (mode: Appearance) => void looks.push(mode) };
  const ctrl = createSettingsCtrl({ shell, api: api as unknown as AccountApi, popups, cam, appearance, random });
  return { shell, api, popups, cam, ctrl, stored, looks };
}

describe('settings screen', () => {
  it('starts on the kept look and hands each choice over at once, without touching the record', () => {
    const t = setup({ look: 'dark' });
    expect(t.ctrl.appearance.value).toBe('dark');
    t.ctrl.setAppearance('light');
    t.ctrl.setAppearance('auto');
    // The empty third list is the point: a change of look goes to the appearance store and causes
    // no store of the settings record.
    expect([t.ctrl.appearance.value, t.looks, t.stored]).toEqual(['auto', ['light', 'auto'], []]);
  });

  it('stores the record at once on each toggle', () => {
    const t = setup();
    t.ctrl.setFlag('wet_loc', false);
    t.ctrl.setFlag('map_loc', false);
    // The first entry still reads map_loc as true after the second toggle, which holds only if the
    // shell's list keeps a copy per store and not the live record.
    expect(t.stored.map((s) => [s.wet_loc, s.map_loc])).toEqual([
      [false, true],
      [false, false],
    ]);
  });

  it('shows the avatar with a fresh random segment, the record keeps the bare address', () => {
    const t = setup();
    t.ctrl.start();
    const first = t.ctrl.avatarShown.value;
    t.ctrl.start();
    // Each start draws one random number, hence 0.25 and then 0.75 behind the same address. If the
    // segment were written back to the record, the second start would append to an already
    // extended address.
    expect([first, t.ctrl.avatarShown.value]).toEqual(['http://x/old/0.25', 'http://x/old/0.75']);
    expect((t.shell.settings as SettingsRecord).user_avatar).toBe('http://x/old');
  });

  // Button order and source type run opposite ways: button 0, the camera, picks with source type
  // 1, and button 1, the library, with 0. Reordering the button labels without the branches in
  // take_pic would open the wrong source.
  it.each([
    [0, 1],
    [1, 0],
  ])('source button %i picks with source type %i and uploads the picked file unmoved', async (choice, source) => {
    const t = setup({ choice });
    await t.ctrl.take_pic();
    expect(t.popups.choose).toHaveBeenCalledWith('تحديد مكان الصورة', 'من فضلك حدد الصورة الشخصية', ['الكمرة', 'مكتبة الصور']);
    expect(t.cam.getPicture).toHaveBeenCalledWith(expect.objectContaining({ sourceType: source, quality: 100, allowEdit: true }));
    expect(t.api.uploadAvatar).toHaveBeenCalledWith('file:///tmp/picked.jpg', 5, expect.objectContaining({ onProgress: expect.any(Function) }));
    expect(t.shell.loading.show).toHaveBeenCalledWith('جاري الحفظ');
    expect(t.stored.at(-1)!.user_avatar).toBe('http://x/new');
    expect(t.ctrl.avatarShown.value).toMatch(/^http:\/\/x\/new\/0\.\d+$/);
    expect(t.popups.show).toHaveBeenCalledWith('تغيير الصورة الشخصية', 'تم حفظ الصورة بنجاح', { style: 'primary', textTone: 'success' });
  });

  // The two cases stop at different points. With the rejected pick the picker has been opened and
  // its error is swallowed; with a null choice neither branch of take_pic matches and the picker
  // is not opened.
  it('a cancelled pick or a dismissed dialog does nothing', async () => {
    for (const t of [setup({ choice: 0, pick: new Error('cancelled') }), setup({ choice: null })]) {
      await t.ctrl.take_pic();
      expect(t.api.uploadAvatar).not.toHaveBeenCalled();
      expect(t.popups.show).not.toHaveBeenCalled();
    }
  });

  it('a failed upload or an unreadable answer keeps the old avatar and shows the failure dialog', async () => {
    const t = setup({ upload: new Error('avatar answer without user_avatar') });
    t.ctrl.start();
    await t.ctrl.upload('file:///tmp/picked.jpg');
    expect(t.shell.loading.hide).toHaveBeenCalled();
    expect((t.shell.settings as SettingsRecord).user_avatar).toBe('http://x/old');
    expect(t.stored).toHaveLength(0);
    // Still the segment drawn by start: the failure path returns before the avatar is shown again,
    // so no second random number is used.
    expect(t.ctrl.avatarShown.value).toBe('http://x/old/0.25');
    expect(t.popups.show).toHaveBeenCalledWith('تغيير الصورة الشخصية', 'عفوا، تعذر حفظ الصورة', { style: 'warning' });
  });
});

describe('the avatar upload as it goes up', () => {
  /** An avatar upload the test answers by hand, step by step. */
  function manual() {
    const t = setup();
    const sent: { file: string; control: UploadControl; ok(): void; fail(): void }[] = [];
    // Each call leaves its promise pending and records the functions that settle it, along with
    // the progress control the controller passed in. A retry therefore adds a second entry to
    // sent, and the length of sent is the number of uploads begun.
    t.api.uploadAvatar.mockImplementation(
      (file, _id, control) =>
        new Promise<string>((resolve, reject) => {
          sent.push({ file, control: control ?? {}, ok: () => resolve('http://x/new'), fail: () => reject(new Error('HTTP 500')) });
        }),
    );
    return { ...t, sent };
  }

  type Step = ['progress', number] | ['ok'] | ['fail'] | ['retry'];
  // Waits for a timer turn, so the continuations after a settled upload have run before the next
  // step or expectation.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  // Each row gives a name, the steps played in order, the upload state expected at the end and the
  // number of uploads sent. Progress is a fraction that ends up as a whole percent, so 0.6 gives
  // 60. An undefined state means the entry was removed, which happens once the upload has
  // succeeded.
  it.each<[string, Step[], PhotoUpload | undefined, number]>([
    [
      'its bar rises with each report',
      [
        ['progress', 0.25],
        ['progress', 0.6],
      ],
      { state: 'sending', percent: 60 },
      1,
    ],
    ['once stored the bar goes', [['progress', 1], ['ok']], undefined, 1],
    ['a failure is marked, and a late report leaves it so', [['progress', 0.5], ['fail'], ['progress', 0.9]], { state: 'failed' }, 1],
    ['after a failure the same picture goes again from zero', [['fail'], ['retry'], ['progress', 0.1]], { state: 'sending', percent: 10 }, 2],
    ['sent again, it is stored and the bar goes', [['fail'], ['retry'], ['ok']], undefined, 2],
    ['no second upload while the first goes up', [['progress', 0.2], ['retry']], { state: 'sending', percent: 20 }, 1],
  ])('%s', async (_name, steps, expected, uploads) => {
    const t = manual();
    t.ctrl.start();
    // Not awaited, because it cannot finish before a step settles it. The controller calls
    // uploadAvatar before its first await takes effect, so sent already has an entry when the loop
    // starts.
    void t.ctrl.upload('file:///tmp/picked.jpg');
    for (const step of steps) {
      // Looked up anew for each step, so that after a retry the reports and results go to the
      // second upload and not to the failed one.
      const last = t.sent.at(-1)!;
      if (step[0] === 'progress') last.control.onProgress?.(step[1]);
      if (step[0] === 'ok') last.ok();
      if (step[0] === 'fail') last.fail();
      if (step[0] === 'retry') void t.ctrl.retryAvatar();
      await flush();
    }
    expect(t.ctrl.avatarUpload()).toEqual(expected);
    // A retry has to send the file remembered from the first attempt, as no picker is involved
    // here.
    expect(t.sent.map((u) => u.file)).toEqual(Array(uploads).fill('file:///tmp/picked.jpg'));
  });

  it("a picture sent again keeps the screen's messages: failure, then success with the new avatar stored", async () => {
    const t = manual();
    t.ctrl.start();
    void t.ctrl.upload('file:///tmp/picked.jpg');
    t.sent[0]!.fail();
    await flush();
    void t.ctrl.retryAvatar();
    await flush();
    expect(t.shell.loading.show).toHaveBeenCalledTimes(2);
    t.sent[1]!.ok();
    await flush();
    // The second argument of show is the dialog's text; the title is the same for both outcomes.
    expect(t.popups.show.mock.calls.map((c: unknown[]) => c[1])).toEqual(['عفوا، تعذر حفظ الصورة', 'تم حفظ الصورة بنجاح']);
    // One entry for two uploads: the failed one returns before the record is changed or stored.
    expect(t.stored.map((s) => s.user_avatar)).toEqual(['http://x/new']);
  });
});
