// The outbox's code loads at its first use: a post or comment kept for later, the outbox screen,
// or entries left from an earlier run. A start with nothing waiting never fetches it.
import { shallowRef, type Ref } from 'vue';
import type { RecordStore } from '../platform/types';
import type { Outbox } from './outbox';
import { loadOnce } from '../app/util';

let load: (() => Promise<Outbox>) | null = null;
let resolveLoaded: (outbox: Outbox) => void = () => undefined;
/** Settles once the outbox is set up, by whichever use came first; the outbox bar waits on it. */
export const outboxLoaded: Promise<Outbox> = new Promise((resolve) => (resolveLoaded = resolve));

/** True once the outbox is set up: the screens show the outbox bar (and fetch its code) from then on. */
export function outboxShown(): Readonly<Ref<boolean>> {
  const shown = shallowRef(false);
  void outboxLoaded.then(() => (shown.value = true));
  return shown;
}

/** How the app sets its outbox up; called once at start. */
export function provideOutbox(setup: () => Promise<Outbox>): void {
  load = setup;
}

/** The app's outbox, loaded on the first call. A load that failed (offline on a first visit) is tried again on the next call. */
export const loadOutbox = loadOnce(async () => {
  if (!load) throw new Error('outbox not provided');
  const outbox = await load();
  resolveLoaded(outbox);
  return outbox;
});

/** Keeps a store comment for later: settles once it is stored, and fails as storing it did. */
export async function keepCommentLater(comment: Parameters<Outbox['addComment']>[0]): Promise<void> {
  await (await loadOutbox()).addComment(comment);
}

/** Entries kept in an earlier run are sent at start; with none the outbox's code waits for its first use. */
export async function sendKeptEntries(store: Pick<RecordStore, 'list'>): Promise<void> {
  try {
    if ((await store.list()).length === 0) return;
    await (await loadOutbox()).sendAll();
  } catch (err) {
    console.log('outbox not loaded: ' + String(err));
  }
}
