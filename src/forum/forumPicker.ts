// Opening the forum picker modal. Both pickers list the same groups the same way; the stream's
// has a row for all forums, the composer's has not. The modal code is fetched on first use, so
// the start screen does not carry it.
import { reactive } from 'vue';
import type { Accordion } from './accordion';
import type { ForumGroup, ForumRecord, SiteApi } from './siteApi';
import type { Navigation } from '../app/navigation';

export interface ForumPickerRequest {
  /** The groups to list; a reactive holder, so a list that arrives later fills the open picker. */
  source: { groups: ForumGroup[] };
  accordion: Accordion;
  onPick(forum: ForumRecord): void;
  onClose(): void;
  /** When given, the first row "اظهار الكل" calls it. */
  onShowAll?: () => void;
}

/** An open forum picker; closed when a forum is chosen. */
export interface PickerHandle {
  close(): void;
}

/**
 * Creates a new modal each time and shows it at once. The handle is answered as soon as the modal
 * exists, before its entry animation, so a forum tapped at once can still close it.
 */
export async function openForumPicker(request: ForumPickerRequest): Promise<PickerHandle> {
  const [{ modalController }, { default: ForumPicker }] = await Promise.all([import('@ionic/vue'), import('./ForumPicker.vue')]);
  const modal = await modalController.create({
    component: ForumPicker,
    componentProps: { request },
    cssClass: 'forum-picker-modal',
    htmlAttributes: { 'aria-label': 'اختيار المنتدى' },
  });
  const shown = modal.present();
  return {
    close: () => void shown.then(() => modal.dismiss()),
  };
}

/** The key-value cache, as far as the picker offers it the groups (it keeps nothing). */
export interface OfferCache {
  set(key: string, data: unknown): unknown;
}

/**
 * The composer's picker: a new modal at every opening, its list emptied and loaded again from
 * "api/get_all_forum_list" while it is already shown; the shell's open group; a failed list
 * shows nothing. The close button leaves the composer and its chosen forum as they were.
 */
export function composerForumPicker(
  shell: Pick<Navigation, 'toggleGroup' | 'isGroupShown'>,
  api: Pick<SiteApi, 'getAllForumList'>,
  cache: OfferCache = { set: () => false },
  open: (request: ForumPickerRequest) => Promise<PickerHandle> = openForumPicker,
): (onPick: (forum: ForumRecord) => void) => Promise<PickerHandle> {
  return async (onPick) => {
    const source = reactive({ groups: [] as ForumGroup[] });
    let handle: PickerHandle | null = null;
    const request: ForumPickerRequest = {
      source,
      accordion: { toggleGroup: (g) => shell.toggleGroup(g), isGroupShown: (g) => shell.isGroupShown(g) },
      onPick,
      onClose: () => handle?.close(),
    };
    api.getAllForumList().then(
      (groups) => {
        source.groups = groups;
        cache.set('ForumCtrl', groups);
      },
      () => undefined,
    );
    handle = await open(request);
    return handle;
  };
}
