// The outbox on this platform: the device's record store, the site API, and sending at start and
// whenever the network comes back.
import type { SettingsService } from '../account/settingsRecord';
import type { Connectivity } from '../app/connectivity';
import type { Dialogs } from '../app/dialogs';
import type { Platform } from '../platform/types';
import { vemoRemoveFile } from '../app/photos';
import { createOutbox, type Member, type Outbox, type OutboxComments } from './outbox';
import { siteApi } from './siteApi';

let current: Outbox | null = null;

export interface OutboxSetup {
  platform: Platform;
  member: Pick<SettingsService, 'settings' | 'is_member'>;
  connectivity: Pick<Connectivity, 'checkConnection'>;
  dialogs: Pick<Dialogs, 'alert'>;
}

// Shown when the outbox has sent a store comment, as for its posts.
const COMMENT_SENT_TITLE = 'إضافة تعليق';
const SENT_TEXT = 'تمت الإضافة بنجاح';
/** Comments are listed as the store's own account, as the details screen lists them. */
const LISTING_ACCOUNT = '1';

// The store client carries the XML reader: it loads when a comment is first sent or looked for.
const storeClient = () => import('../store/storeClient');

const comments: OutboxComments = {
  async add(c) {
    const { store } = await storeClient();
    await store.addComment({ listing_id: c.listing_id, account_id: c.account_id, title: c.title, author: c.author, description: c.description, rating: '' });
  },
  async list(listingId) {
    const { store, listOf, textOf } = await storeClient();
    const answer = await store.getComments({ listing_id: listingId, account_id: LISTING_ACCOUNT, start: '0' });
    if (typeof answer.comments !== 'object') return [];
    return listOf(answer.comments.comment).map((c) =>
      typeof c === 'object' ? { account_id: textOf(c.account_id), author: textOf(c.author), description: textOf(c.description) } : {},
    );
  },
};

function memberOf(member: OutboxSetup['member']): Member | null {
  const s = member.settings;
  if (s === '' || !member.is_member()) return null;
  return { user_name: s.user_name ?? '', password: s.password ?? '', user_id: s.user_id ?? '', hash_pass: s.hash_pass ?? '', store_id: s.store_id ?? '' };
}

export function setupOutbox(deps: OutboxSetup): Outbox {
  const { platform, member, connectivity, dialogs } = deps;
  const outbox = createOutbox({
    store: platform.outbox,
    api: siteApi,
    comments,
    async upload(photo, userId, onProgress, signal) {
      // After a restart the address kept with the photo may be gone; its path is what lasts.
      const address = await platform.files.resolve(photo.fullPath).then(
        (entry) => entry.url,
        () => photo.data,
      );
      return siteApi.uploadTopicPhoto(platform.files, address, userId, { onProgress, signal });
    },
    member: () => memberOf(member),
    online: () => connectivity.checkConnection(),
    async removePhotos(entry) {
      for (const photo of entry.photos) await vemoRemoveFile(platform, photo.fullPath);
    },
    onPosted: () => dialogs.alert('إضافة مشاركة', SENT_TEXT),
    onCommented: () => dialogs.alert(COMMENT_SENT_TITLE, SENT_TEXT),
  });
  platform.network.onOnline(() => void outbox.sendAll());
  current = outbox;
  return outbox;
}

/** The app's outbox, for the screens that show it. */
export function useOutbox(): Outbox {
  if (!current) throw new Error('outbox not set up');
  return current;
}
