// A listing's details are kept as they arrive and shown offline from that copy, with nothing sent.
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createDialogs } from '../app/dialogs';
import { createScreenCopy, openSavedCopy, savesDone } from '../app/savedCopies';
import { createProdDetailsCtrl } from './prodDetailsCtrl';
import { MEMBER, pendingStore } from './browseFakes';
import { createTestShell } from '../app/testShell';

/** Lets the answers be handled and the saves they asked for be written. */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 0));
  await savesDone();
  await new Promise((r) => setTimeout(r, 0));
};
const params = { prd_id: '21' };

describe('listing details read offline', () => {
  it('shows the listing, its photos and comments; favourite and comment send nothing', async () => {
    const platform = createFakePlatform();
    const { shell } = createTestShell({ platform, settings: MEMBER });
    const build = () => {
      const fs = pendingStore();
      const copy = createScreenCopy({ platform, shell, name: 'app.prod_details', params });
      const ctrl = createProdDetailsCtrl({ shell, platform, dialogs: createDialogs({ platform }), store: fs.store, prdId: '21', log: vi.fn(), copy });
      ctrl.start();
      return { fs, ctrl };
    };
    const live = build();
    live.fs.take('getComments').answer('<comments><count>1</count><comment><id>9</id><author>سالم</author></comment></comments>');
    await settle();
    // Comments alone are not a copy worth reading: the listing is what the screen is about.
    expect(await (await platform.savedContent()).keys()).toEqual([]);
    live.fs
      .take('getListingDetails')
      .answer('<listing><title>خيمة</title><photo>http://x/m.jpg</photo><photos><photo>http://x/m.jpg</photo></photos></listing>');
    await settle();

    platform.setConnection('none');
    openSavedCopy(shell, { name: 'app.prod_details', params });
    const read = build();
    await settle();
    expect(read.ctrl.state.product.title).toBe('خيمة');
    expect(read.ctrl.state.photos).toEqual(['http://x/m.jpg']);
    expect(read.ctrl.state.comments.map((c) => c.author)).toEqual(['سالم']);
    expect(read.ctrl.state.savedAt).toEqual(expect.any(Number));
    read.ctrl.state.comment.description = 'نص';
    read.ctrl.addComment();
    read.ctrl.addFavorite();
    read.ctrl.removeFavorite();
    expect(read.fs.calls).toEqual([]);
  });
});
