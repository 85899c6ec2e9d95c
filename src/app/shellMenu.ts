// The side menu as data: what each entry shows and what a tap does.
import {
  cameraOutline,
  cartOutline,
  chatbubblesOutline,
  documentTextOutline,
  heartOutline,
  imagesOutline,
  lockClosedOutline,
  partlySunnyOutline,
  pulseOutline,
  settingsOutline,
  videocamOutline,
} from 'ionicons/icons';
import type { Navigation } from './navigation';
import type { SettingsService } from '../account/settingsRecord';

export { openTab, TABS } from './shellTabs';

/**
 * A link's open() receives the shell at tap time, so an entry holds no shell of its own.
 * memberText is true when the label is the member's own name rather than fixed wording.
 */
export type MenuEntry =
  { kind: 'divider'; label: string } | { kind: 'link'; id: string; label: string; icon: string; open(shell: MenuShell): void; memberText?: boolean };

type MenuShell = Pick<Navigation, 'set_tab' | 'open_root' | 'go_to_url'> & Pick<SettingsService, 'is_member' | 'settings'>;

// Menu taps start a new navigation history; "الأخبار" keeps the highlighted tab as it was.
const go = (tab: string, href: string) => (shell: MenuShell) => {
  // The tab is set before the address opens. Pages without a tab of their own pass '', which
  // replaces the previous tab name instead of leaving it in place.
  shell.set_tab(tab);
  shell.open_root(href);
};

/**
 * One list shared by every call of menuEntries, in display order. Entries that depend on the
 * member are added to a copy there, not here.
 */
const FIXED: MenuEntry[] = [
  { kind: 'link', id: 'stream', label: 'تلفورا الآن', icon: pulseOutline, open: go('stream', '#/app/topic/-1') },
  { kind: 'link', id: 'forum', label: 'المنتديات', icon: chatbubblesOutline, open: go('forum', '#/app/forum') },
  { kind: 'link', id: 'cam', label: 'إضافة موضوع', icon: cameraOutline, open: go('cam', '#/app/cam/-1') },
  { kind: 'link', id: 'weather', label: 'الطقس', icon: partlySunnyOutline, open: go('weather', '#/app/weather') },
  { kind: 'link', id: 'news', label: 'الأخبار', icon: documentTextOutline, open: (shell) => shell.open_root('#/app/news') },
  { kind: 'link', id: 'gallaries', label: 'الصور', icon: imagesOutline, open: go('', '#/app/gallaries') },
  { kind: 'link', id: 'videos', label: 'الفيديو', icon: videocamOutline, open: go('', '#/app/videos') },
  { kind: 'divider', label: 'المتجر' },
  { kind: 'link', id: 'store', label: 'المتجر', icon: cartOutline, open: go('store', '#/app/store') },
  { kind: 'link', id: 'my_products', label: 'منتجاتي', icon: cartOutline, open: go('my_products', '#/app/my_products') },
  { kind: 'link', id: 'add_product', label: 'أضف منتجاً', icon: cartOutline, open: go('add_product', '#/app/add_product') },
  { kind: 'divider', label: 'التحكم' },
  { kind: 'link', id: 'settings', label: 'الإعدادات', icon: settingsOutline, open: go('settings', '#/app/settings') },
];

/** The side menu as it stands now: the favourites entry and the last label follow the member. */
export function menuEntries(shell: MenuShell): MenuEntry[] {
  // Read once, so the favourites entry and the last label agree. The result is a snapshot: after a
  // login or logout the list has to be built again.
  const member = shell.is_member();
  // Copied because the pushes below would otherwise add another login entry to FIXED on each call.
  const entries = [...FIXED];
  if (member) {
    entries.push({ kind: 'link', id: 'favorites_product', label: 'المفضلة', icon: heartOutline, open: go('favorites_product', '#/app/favorites_product') });
  }
  // settings can be '' instead of a record, so that is ruled out before user_name is read. A
  // member whose record has no name gets '' here, and so the login wording with memberText false.
  const userName = member && shell.settings !== '' ? String(shell.settings.user_name ?? '') : '';
  // Pushed after the favourites so it stays last: a guest gets the 13 fixed entries plus this one,
  // 14 in all, and a member 15.
  entries.push({
    kind: 'link',
    id: 'login',
    label: userName || 'تسجيل الدخول',
    icon: lockClosedOutline,
    memberText: userName !== '',
    open: go('', '#/app/login'),
  });
  return entries;
}
