// The outbox on this platform: the device's record store, the site API, and sending at start and
// whenever the network comes back.
import type { SettingsService } from '../account/settingsRecord';
import type { Connectivity } from '../app/connectivity';
import type { Dialogs } from '../app/dialogs';
import type { Platform } from '../platform/types';
import { vemoRemoveFile } from '../app/photos';
import { createOutbox, type Member, type Outbox } from './outbox';
import { siteApi } from './siteApi';

let current: Outbox | null = null;
let resolveReady: (outbox: Outbox) => void = () => undefined;
/** Settles once the app has set its outbox up: the start screen does not wait for its code. */
export const outboxReady: Promise<Outbox> = new Promise((resolve) => (resolveReady = resolve));

export interface OutboxSetup {
  platform: Platform;
  member: Pick<SettingsService, 'settings' | 'is_member'>;
  connectivity: Pick<Connectivity, 'checkConnection'>;
  dialogs: Pick<Dialogs, 'alert'>;
}

function memberOf(member: OutboxSetup['member']): Member | null {
  const s = member.settings;
  if (s === '' || !member.is_member()) return null;
  return { user_name: s.user_name ?? '', password: s.password ?? '', user_id: s.user_id ?? '', hash_pass: s.hash_pass ?? '' };
}

export function setupOutbox(deps: OutboxSetup): Outbox {
  const { platform, member, connectivity, dialogs } = deps;
  const outbox = createOutbox({
    store: platform.outbox,
    api: siteApi,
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
    onPosted: () => dialogs.alert('إضافة مشاركة', 'تمت الإضافة بنجاح'),
  });
  platform.network.onOnline(() => void outbox.sendAll());
  current = outbox;
  resolveReady(outbox);
  return outbox;
}

/** The app's outbox, for the screens that show it. */
export function useOutbox(): Outbox {
  if (!current) throw new Error('outbox not set up');
  return current;
}
