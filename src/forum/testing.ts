// Test support for the forum controllers: a site API whose every call waits until the test answers
// it (so answer order is in the test's hands), and the test shell noting what the screens ask of it.
import type { SettingsRecord } from '../app/shellTypes';
import { createTestShell, noted } from '../app/testShell';
import type { FakePlatform } from '../platform/fake';
import type { SiteApi, TopicRecord } from './siteApi';

export interface PendingCall {
  op: keyof SiteApi;
  args: unknown[];
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

export function pendingApi() {
  const calls: PendingCall[] = [];
  const call =
    (op: keyof SiteApi) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => calls.push({ op, args, resolve, reject }));
  const api = {
    getAllForumList: call('getAllForumList'),
    getForumList: call('getForumList'),
    getLastThread: call('getLastThread'),
    newTopicsCount: call('newTopicsCount'),
    getTopicDetails: call('getTopicDetails'),
    getMoreTopicComm: call('getMoreTopicComm'),
    removeThread: call('removeThread'),
    removeComment: call('removeComment'),
    addNewPost: call('addNewPost'),
    topicPhotoUploadAddress: (id: unknown) => 'upload/' + String(id),
  } as unknown as SiteApi;
  /** The oldest unanswered call of `op`, taken off the list. */
  const take = (op: keyof SiteApi): PendingCall => {
    const i = calls.findIndex((c) => c.op === op);
    if (i < 0) throw new Error('no pending ' + op + ' (pending: ' + calls.map((c) => c.op).join(', ') + ')');
    return calls.splice(i, 1)[0]!;
  };
  const ops = () => calls.map((c) => c.op);
  return { api, calls, take, ops };
}

/** Lets every answered promise run its continuations. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The test shell with the forum screens' requests of it noted in `events`, in order. */
export function testShell(platform: FakePlatform, settings: SettingsRecord | '' = '') {
  const events: string[] = [];
  const t = createTestShell({ platform, settings });
  const json = (params?: Record<string, string>) => JSON.stringify(params ?? {});
  noted(events, t.connectivity, 'pageNeedNetError', () => 'no_connection');
  noted(events, t.dialogs, 'alert', (title: string, text: string) => 'alert ' + title + ' / ' + text);
  noted(events, t.navigation, 'go_to_url', (name: string, params?: Record<string, string>) => 'go ' + name + ' ' + json(params));
  noted(events, t.navigation, 'reload_url', (name: string, params?: Record<string, string>) => 'reload ' + name + ' ' + json(params));
  noted(events, t.fileCache, 'fileSetCache', (key: string) => 'fileSetCache ' + key);
  noted(events, t.shell, 'share', (message: string, link: string, img?: string) => 'share ' + [message, link, img ?? '-'].join(' | '));
  return { shell: t.shell, services: t, events };
}

export const member: SettingsRecord = { user_name: 'أبو علي', hash_pass: 'h/1', password: 'pw', user_id: 3, is_member: true };

export function topics(from: number, n: number, extra: Partial<TopicRecord> = {}): TopicRecord[] {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, title: 't' + (from + i), ...extra }));
}
