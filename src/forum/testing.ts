// Test support for the forum controllers: a site API whose every call waits until the test answers
// it (so answer order is in the test's hands), and a shell reduced to what the forum screens use.
import { reactive } from 'vue';
import type { Shell, SettingsRecord } from '../app/shellTypes';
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

export function testShell(platform: FakePlatform, settings: SettingsRecord | '' = '') {
  const events: string[] = [];
  const shell = reactive({
    settings,
    stream_activate_images: true,
    stream_activate_youtube: true,
    shownGroup: null as unknown,
    is_member: () => shell.settings !== '' && Boolean(shell.settings.is_member),
    checkConnection: () => {
      if (!platform.network.available) return true;
      const t = platform.network.connectionType();
      return t !== 'none' && t !== null;
    },
    pageNeedNetError: () => void events.push('no_connection'),
    alert: (title: string, text: string) => void events.push('alert ' + title + ' / ' + text),
    share: (message: string, link: string, img?: string) => void events.push('share ' + [message, link, img ?? '-'].join(' | ')),
    go_to_url: (name: string, params?: Record<string, string>) => void events.push('go ' + name + ' ' + JSON.stringify(params ?? {})),
    reload_url: (name: string, params?: Record<string, string>) => void events.push('reload ' + name + ' ' + JSON.stringify(params ?? {})),
    fileSetCache: (key: string) => void events.push('fileSetCache ' + key),
    fileGetCache: (_key: string): unknown => false,
    toggleGroup: (g: unknown) => {
      shell.shownGroup = shell.shownGroup === g ? null : g;
    },
    isGroupShown: (g: unknown) => shell.shownGroup === g,
  }) as unknown as Shell;
  return { shell, events };
}

export const member: SettingsRecord = { user_name: 'أبو علي', hash_pass: 'h/1', password: 'pw', user_id: 3, is_member: true };

export function topics(from: number, n: number, extra: Partial<TopicRecord> = {}): TopicRecord[] {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, title: 't' + (from + i), ...extra }));
}
