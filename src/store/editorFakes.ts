// Test doubles for the listing editors: a store whose answers the test hands out by hand, and a
// the test shell, whose spies record what the user would see.
import { vi } from 'vitest';
import { createDialogs } from '../app/dialogs';
import type { UploadControl } from '../app/photos';
import { createTestShell } from '../app/testShell';
import type { AnswerTree } from './storeClient';
import type { EditorDeps, EditorStore } from './editorShared';
import { createFakePlatform, type FakePlatform } from '../platform/fake';

export interface PendingCall {
  op: string;
  /** The operation's one parameter object. */
  params: Record<string, unknown>;
  answer(tree: unknown): void;
  /** Fails as the transport does. */
  fail(): void;
  /** Fails with this reason (a store error, as the store client gives it). */
  reject(reason: unknown): void;
}

function fakeEditorStore() {
  const calls: PendingCall[] = [];
  const uploads: { uri: string; listingId: unknown; ok(text: string): void; fail(): void; progress(fraction: number): void }[] = [];
  const op = (name: string) => (params: Record<string, unknown>) =>
    new Promise<never>((resolve, reject) => {
      calls.push({ op: name, params, answer: (t: unknown) => resolve(t as never), fail: () => reject(new Error('failed')), reject });
    });
  const store = {
    getCategories: op('getCategories'),
    getAddListingData: op('getAddListingData'),
    addListing: op('addListing'),
    getEditListingInfo: op('getEditListingInfo'),
    editListing: op('editListing'),
    editCateg: op('editCateg'),
    savePicture: op('savePicture'),
    upload_photo: (uri: string, listingId: unknown, ok: (t: string) => void, fail: (e: { code: number; message: string }) => void, control?: UploadControl) => {
      uploads.push({ uri, listingId, ok, fail: () => fail({ code: 3, message: 'net' }), progress: (f) => control?.onProgress?.(f) });
    },
  } as unknown as EditorStore;
  const find = (name: string, nth = 0) => {
    const c = calls.filter((x) => x.op === name)[nth];
    if (!c) throw new Error('no call ' + name + ' #' + nth);
    return c;
  };
  return { store, calls, uploads, find, ops: (name: string) => calls.filter((x) => x.op === name) };
}

export function editorDeps(member = true) {
  const fs = fakeEditorStore();
  const platform: FakePlatform = createFakePlatform();
  const { shell } = createTestShell({
    platform,
    settings: member ? { is_member: true, store_id: '7', hash_pass: 'hh', password: 'pw' } : '',
  });
  const popup = vi.fn();
  const deps: EditorDeps = { shell, platform, dialogs: createDialogs({ platform }), store: fs.store, popup };
  let n = 0;
  /** Queues a picker result for a file that exists, so the move into the photo folder succeeds. */
  const queuePick = () => {
    n += 1;
    const path = '/tmp/pick' + n + '.jpg';
    platform.fileTree.set(path, new Blob(['x']));
    platform.pickerResults.push('file://' + path);
  };
  return { ...fs, shell, platform, popup, deps, queuePick };
}

export const settle = async (turns = 3) => {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A getCategories answer with the given [id, name] pairs (one item reads as a node, several as a list). */
export function categoriesAnswer(pairs: [string, string][]): AnswerTree {
  const items = pairs.map(([id, name]) => ({ id, name: { __cdata: name } }));
  if (items.length === 0) return { items: '' };
  return { items: { item: items.length === 1 ? items[0]! : items } };
}

export function optionsNode(keys: string[]) {
  const item = keys.map((k) => ({ key: k, name: 'اسم ' + k }));
  return { item: item.length === 1 ? item[0]! : item };
}
