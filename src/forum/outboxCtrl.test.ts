/*
 * Checks the outbox screen in two parts. Hand-made entry views go through rowOf, and the texts,
 * photo rows and buttons it returns are compared with a table, so that part needs no outbox or
 * store. The deletion case runs the controller over an outbox on an in-memory record store, with
 * spies for the confirmation and the photo removal. There the entry must be stored before the
 * controller starts, because the rows come from what start loads into the outbox state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryRecordStore } from '../platform/recordStore';
import { createOutbox, type EntryView, type OutboxEntry, type PhotoView } from './outbox';
import { createOutboxCtrl, rowOf } from './outboxCtrl';

/**
 * The photo count also gives the id and the creation value: entry(1) is 'e1' with one photo at
 * '/p/0', entry(0) is 'e0' with an empty photo list.
 */
const entry = (photos: number, body = 'رد ينتظر الاتصال'): OutboxEntry => ({
  id: 'e' + String(photos),
  created: photos,
  topicid: 42,
  forumid: '',
  title: '',
  body,
  photos: Array.from({ length: photos }, (_, i) => ({ fullPath: '/p/' + String(i), data: 'blob:' + String(i) })),
});

const shown = (status: PhotoView['status'], percent = 0): PhotoView => ({ status, percent });

describe('outbox rows', () => {
  // A percent is expected only while sending: the waiting and failed views carry 0, yet their rows
  // expect null. A waiting entry lists no photo rows even with three photos, and an entry still
  // sending at 10% already offers a retry for its failed photo.
  it.each([
    { status: 'waiting' as const, percent: 0, photos: [], text: 'بانتظار الاتصال', count: 'بلا صور', bar: null, retry: false, cancel: false, photoRows: [] },
    {
      status: 'sending' as const,
      percent: 40,
      photos: [shown('sending', 80)],
      text: 'جاري الإرسال 40%',
      count: 'صورة واحدة',
      bar: 40,
      retry: false,
      cancel: true,
      photoRows: [{ index: 0, name: 'صورة 1 من 1', status: 'جاري الرفع 80%', percent: 80, canStop: true, canRetry: false }],
    },
    {
      status: 'failed' as const,
      percent: 0,
      photos: [shown('done', 100), shown('stopped')],
      text: 'تعذر الإرسال',
      count: 'صورتان',
      bar: null,
      retry: true,
      cancel: false,
      photoRows: [
        { index: 0, name: 'صورة 1 من 2', status: 'تم الرفع', percent: null, canStop: false, canRetry: false },
        { index: 1, name: 'صورة 2 من 2', status: 'متوقفة', percent: null, canStop: false, canRetry: true },
      ],
    },
    {
      status: 'sending' as const,
      percent: 10,
      photos: [shown('failed'), shown('waiting')],
      text: 'جاري الإرسال 10%',
      count: 'صورتان',
      bar: 10,
      retry: false,
      cancel: true,
      photoRows: [
        { index: 0, name: 'صورة 1 من 2', status: 'تعذر الرفع', percent: null, canStop: false, canRetry: true },
        { index: 1, name: 'صورة 2 من 2', status: 'بانتظار الرفع', percent: null, canStop: true, canRetry: false },
      ],
    },
    {
      status: 'waiting' as const,
      percent: 0,
      photos: [shown('waiting'), shown('waiting'), shown('waiting')],
      text: 'بانتظار الاتصال',
      count: '3 صور',
      bar: null,
      retry: false,
      cancel: false,
      photoRows: [],
    },
  ])('$status with $photos.length photos', ({ status, percent, photos, text, count, bar, retry, cancel, photoRows }) => {
    const view: EntryView = { entry: entry(photos.length), status, percent, photos };
    expect(rowOf(view)).toEqual({
      id: view.entry.id,
      text: 'رد ينتظر الاتصال',
      photos: count,
      photoRows,
      status: text,
      percent: bar,
      canRetry: retry,
      canCancel: cancel,
    });
  });

  it('lists a store comment by its text and what it is', () => {
    const comment: OutboxEntry = { ...entry(0, 'تعليق على الخيمة'), topicid: '', comment: { listing_id: '9', title: 'خيمة', author: 'demo' } };
    // With no photos a post would read 'بلا صور'; the comment field is looked at first and
    // replaces the count.
    expect(rowOf({ entry: comment, status: 'waiting', percent: 0, photos: [] })).toMatchObject({
      text: 'تعليق على الخيمة',
      photos: 'تعليق في المتجر',
      status: 'بانتظار الاتصال',
    });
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
      comments: { add: vi.fn(), list: vi.fn() },
      onPosted: vi.fn(),
      onCommented: vi.fn(),
    });
    // Taken in order: the first question is refused, the second accepted, and a further one would
    // be refused by the fallback.
    const answers = [false, true];
    const confirm = vi.fn(async () => answers.shift() ?? false);
    const ctrl = createOutboxCtrl({ outbox, confirm });
    await ctrl.start();
    expect(ctrl.rows()).toHaveLength(1);
    await ctrl.remove('e1');
    // A refusal returns before outbox.remove is reached, so the row stays and no photo is touched.
    expect(ctrl.rows()).toHaveLength(1);
    expect(removePhotos).not.toHaveBeenCalled();
    await ctrl.remove('e1');
    expect(ctrl.rows()).toEqual([]);
    // The store is read as well as the rows, because an entry gone only from the state would still
    // be kept on the device.
    expect(await store.list()).toEqual([]);
    expect(removePhotos).toHaveBeenCalledWith(expect.objectContaining({ id: 'e1' }));
  });
});
