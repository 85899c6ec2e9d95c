import { describe, expect, it, vi } from 'vitest';
import { createMemoryRecordStore } from '../platform/recordStore';
import { createOutbox, type EntryView, type OutboxEntry } from './outbox';
import { createOutboxCtrl, rowOf } from './outboxCtrl';

const entry = (photos: number, body = 'رد ينتظر الاتصال'): OutboxEntry => ({
  id: 'e' + String(photos),
  created: photos,
  topicid: 42,
  forumid: '',
  title: '',
  body,
  photos: Array.from({ length: photos }, (_, i) => ({ fullPath: '/p/' + String(i), data: 'blob:' + String(i) })),
});

describe('outbox rows', () => {
  it.each([
    { status: 'waiting' as const, percent: 0, photos: 0, text: 'بانتظار الاتصال', count: 'بلا صور', bar: null, retry: false, cancel: false },
    { status: 'sending' as const, percent: 40, photos: 1, text: 'جاري الإرسال 40%', count: 'صورة واحدة', bar: 40, retry: false, cancel: true },
    { status: 'failed' as const, percent: 0, photos: 2, text: 'تعذر الإرسال', count: 'صورتان', bar: null, retry: true, cancel: false },
    { status: 'waiting' as const, percent: 0, photos: 3, text: 'بانتظار الاتصال', count: '3 صور', bar: null, retry: false, cancel: false },
  ])('$status with $photos photos', ({ status, percent, photos, text, count, bar, retry, cancel }) => {
    const view: EntryView = { entry: entry(photos), status, percent };
    expect(rowOf(view)).toEqual({ id: view.entry.id, text: 'رد ينتظر الاتصال', photos: count, status: text, percent: bar, canRetry: retry, canCancel: cancel });
  });
});

describe('outbox screen', () => {
  it('deletes an entry and its photos only when the member confirms', async () => {
    const store = createMemoryRecordStore();
    await store.put('e1', entry(1));
    const removePhotos = vi.fn(async () => {});
    const outbox = createOutbox({
      store,
      api: {} as never,
      upload: vi.fn(),
      member: () => null,
      online: () => false,
      removePhotos,
      onPosted: vi.fn(),
    });
    const answers = [false, true];
    const confirm = vi.fn(async () => answers.shift() ?? false);
    const ctrl = createOutboxCtrl({ outbox, confirm });
    await ctrl.start();
    expect(ctrl.rows()).toHaveLength(1);
    await ctrl.remove('e1');
    expect(ctrl.rows()).toHaveLength(1);
    expect(removePhotos).not.toHaveBeenCalled();
    await ctrl.remove('e1');
    expect(ctrl.rows()).toEqual([]);
    expect(await store.list()).toEqual([]);
    expect(removePhotos).toHaveBeenCalledWith(expect.objectContaining({ id: 'e1' }));
  });
});
