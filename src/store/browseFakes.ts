// Test doubles for the store's browsing screens: a store whose every operation waits until the
// test answers it with a small XML fixture (read by the real reading rule), and the test shell.
import { readAnswerTree, type Store } from './storeClient';
import type { SettingsRecord } from '../app/shellTypes';
import { createTestShell } from '../app/testShell';
import { createFakePlatform } from '../platform/fake';

export interface PendingStoreCall {
  op: string;
  /** The operation's one parameter object. */
  params: Record<string, unknown>;
  /** Settles the call as succeeded with the answer tree of this XML. */
  answer(xml: string): void;
  /** Settles the call as failed, with the given reason (a plain error by default). */
  fail(reason?: unknown): void;
}

export function pendingStore() {
  const calls: PendingStoreCall[] = [];
  const store = new Proxy(
    {},
    {
      get: (_t, op: string) => (params: Record<string, unknown>) =>
        new Promise((resolve, reject) => {
          calls.push({ op, params, answer: (xml) => resolve(readAnswerTree(xml)), fail: (reason) => reject(reason ?? new Error('failed')) });
        }),
    },
  ) as Store;
  /** The oldest unanswered call of `op`, taken off the list. */
  const take = (op: string): PendingStoreCall => {
    const i = calls.findIndex((c) => c.op === op);
    if (i < 0) throw new Error('no pending ' + op + ' (pending: ' + calls.map((c) => c.op).join(', ') + ')');
    return calls.splice(i, 1)[0]!;
  };
  const ops = () => calls.map((c) => c.op);
  return { store, calls, take, ops };
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export const MEMBER: SettingsRecord = { is_member: true, store_id: '7', hash_pass: 'hh', user_name: 'demo' };

export function browseShell(settings: SettingsRecord | '' = MEMBER, online = true) {
  return createTestShell({ platform: createFakePlatform(), settings, online }).shell;
}

/** A list answer: `total` in `statistic` and one `item` per id. */
export function listingsXml(ids: number[], total: number | null = ids.length, extra: (id: number) => string = () => ''): string {
  const stat = total === null ? '' : `<statistic><total>${total}</total></statistic>`;
  const items = ids
    .map(
      (id) =>
        `<item><id>${id}</id><title>L${id}</title><price>${id}0</price><main_photo><![CDATA[http://x/${id}.jpg]]></main_photo><infavorite><![CDATA[0]]></infavorite>${extra(id)}</item>`,
    )
    .join('');
  return `<items>${stat}${items}</items>`;
}
