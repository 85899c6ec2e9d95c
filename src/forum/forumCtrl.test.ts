/*
 * Drives the forum index and the composer's picker with a fake platform, a test shell that records
 * its events, and an API whose requests stay open until the test takes and settles them. That
 * makes the moments before and after the list arrives visible. The picker tests also replace the
 * modal opener, so they work on the request object the modal would receive.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { HttpError } from '../app/http';
import { createForumCtrl } from './forumCtrl';
import { composerForumPicker, type ForumPickerRequest } from './forumPicker';
import type { ForumGroup } from './siteApi';
import { flush, pendingApi, testShell } from './testing';

const GROUPS: ForumGroup[] = [
  { title_clean: 'رحلات', threadcount: '5', sub_forum: [{ forumid: '3', title_clean: 'البر' }] },
  { title_clean: 'فارغ', threadcount: '0', sub_forum: [] },
];

function setup() {
  const platform = createFakePlatform();
  const { shell, events } = testShell(platform);
  const api = pendingApi();
  const ctrl = createForumCtrl({ shell, platform, api: api.api });
  return { platform, shell, events, api, ctrl };
}

describe('forum index', () => {
  it('loads the groups once online; one group open at a time; a tap on the open group closes it', async () => {
    const s = setup();
    // Offline before init(), so the gate reports the missing connection and holds the load back;
    // the list request can be taken only after goOnline().
    s.platform.setConnection('none');
    s.ctrl.init();
    expect(s.events).toEqual(['no_connection']);
    s.platform.goOnline();
    s.api.take('getAllForumList').resolve(GROUPS);
    await flush();
    const [a, b] = s.ctrl.state.groups;
    const { toggleGroup, isGroupShown } = s.ctrl.accordion;
    toggleGroup(a);
    expect([isGroupShown(a), isGroupShown(b)]).toEqual([true, false]);
    toggleGroup(b);
    expect([isGroupShown(a), isGroupShown(b)]).toEqual([false, true]);
    toggleGroup(b);
    expect([isGroupShown(a), isGroupShown(b)]).toEqual([false, false]);
  });

  it('a failed list stays empty without a message', async () => {
    const s = setup();
    s.ctrl.init();
    s.api.take('getAllForumList').reject(new HttpError('x', 0, ''));
    // load() catches the rejection itself, so whenLoaded() still resolves here and the groups keep
    // their empty start value.
    await s.ctrl.whenLoaded();
    expect(s.ctrl.state.groups).toEqual([]);
    expect(s.events).toEqual([]);
  });

  it('opens the stream of all forums or of one forum', () => {
    const s = setup();
    s.ctrl.openAll();
    // The numeric id 3 reaches the route as the string "3"; "-1" is the value that stands for all
    // forums.
    s.ctrl.openForum({ forumid: 3, title_clean: 'البر' });
    expect(s.events).toEqual(['go app.topic {"forum_id":"-1"}', 'go app.topic {"forum_id":"3"}']);
  });
});

describe("composer's picker", () => {
  it('each opening is a new picker that starts empty and loads the list again, with no "all" row', async () => {
    const s = setup();
    const opened: ForumPickerRequest[] = [];
    // The undefined cache falls back to the default that keeps nothing, and the fourth argument
    // takes the place of the Ionic modal, keeping each request for inspection.
    const open = composerForumPicker(s.shell, s.api.api, undefined, async (req) => {
      opened.push(req);
      return { close: () => undefined };
    });
    await open(() => undefined);
    // The picker is already open while its request is pending. The same source object is filled
    // later, which is why the groups show up in opened[0] after the flush.
    expect(opened[0]!.source.groups).toEqual([]);
    expect(opened[0]!.onShowAll).toBeUndefined();
    s.api.take('getAllForumList').resolve(GROUPS);
    await flush();
    expect(opened[0]!.source.groups).toHaveLength(2);
    await open(() => undefined);
    expect(opened[1]!.source.groups).toEqual([]);
    // The first opening's request was taken above, so the one still listed belongs to the second
    // opening: the list is asked for again, not reused.
    expect(s.api.ops()).toEqual(['getAllForumList']);
  });

  it("uses the shell's open group, and its close button only closes the picker", async () => {
    const s = setup();
    let closed = 0;
    const picked: unknown[] = [];
    const reqs: ForumPickerRequest[] = [];
    const open = composerForumPicker(s.shell, s.api.api, undefined, async (req) => {
      reqs.push(req);
      return { close: () => void closed++ };
    });
    await open((f) => picked.push(f));
    s.api.take('getAllForumList').resolve(GROUPS);
    await flush();
    const req = reqs[0]!;
    req.accordion.toggleGroup(req.source.groups[0]);
    // The toggle made through the request shows in the shell, because this picker passes both
    // accordion calls on to it; the forum index has an accordion of its own.
    expect(s.shell.isGroupShown(req.source.groups[0])).toBe(true);
    // onClose goes through the handle, which is set only once the opener has answered; open() was
    // awaited above, so the close reaches it.
    req.onClose();
    expect(closed).toBe(1);
    expect(picked).toEqual([]);
  });
});
