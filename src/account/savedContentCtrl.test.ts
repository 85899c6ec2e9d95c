/*
 * Checks how byte counts are worded and how the saving switch, the measured room and the clearing
 * act on one fake platform. Screen copies are saved through the same platform the controller
 * reads, so a changed switch shows up as bytes kept or not kept.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createTestShell } from '../app/testShell';
import { createScreenCopy, savesDone } from '../app/savedCopies';
import { createSavedContentCtrl, formatBytes } from './savedContentCtrl';

/** Lets the answers be handled and the saves they asked for be written. */
const settle = async () => {
  // A zero timer fires after the promise callbacks already queued, so a save they start is under
  // way before savesDone is awaited.
  await new Promise((r) => setTimeout(r, 0));
  await savesDone();
  await new Promise((r) => setTimeout(r, 0));
};

describe('saved content in the settings', () => {
  it.each([
    [0, '0 بايت'],
    [1023, '1023 بايت'],
    [1536, '1.5 كيلوبايت'],
    [5 * 1024 * 1024, '5.0 ميغابايت'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('is on by default; switched off, screens keep nothing, and it stays off for the next visit', async () => {
    const platform = createFakePlatform();
    const { shell } = createTestShell({ platform });
    const ctrl = createSavedContentCtrl(platform);
    expect(ctrl.saving.value).toBe(true);
    ctrl.setOn(false);
    createScreenCopy({ platform, shell, name: 'app.news' }).save(['خبر']);
    await settle();
    await ctrl.refresh();
    expect(ctrl.used.value).toBe(0);
    expect(createSavedContentCtrl(platform).saving.value).toBe(false);
    createSavedContentCtrl(platform).setOn(true);
    createScreenCopy({ platform, shell, name: 'app.news' }).save(['خبر']);
    await settle();
    await ctrl.refresh();
    // Ten bytes match the UTF-8 JSON of the list: three Arabic letters of two bytes each, two
    // quotes and two brackets.
    expect(ctrl.usedText()).toBe('10 بايت');
  });

  it('clearing empties the store and shows the room in use as nothing', async () => {
    const platform = createFakePlatform();
    const store = await platform.savedContent();
    await store.put('app.topic?forum_id=-1#dateline', { updates: ['x'.repeat(2000)] });
    const ctrl = createSavedContentCtrl(platform);
    await ctrl.refresh();
    // The JSON around the 2000 letters adds 16 bytes, and 2016 / 1024 = 1.97 is shown as 2.0.
    expect(ctrl.usedText()).toBe('2.0 كيلوبايت');
    await ctrl.clear();
    expect(await store.keys()).toEqual([]);
    expect(ctrl.used.value).toBe(0);
  });
});
