// The tab bar as data. Apart from the side menu's entries, so the start chunk carries only the
// tab icons and the menu's icons travel with the menu.
import { camera, cart, chatbubbles, partlySunny, pulse } from 'ionicons/icons';
import type { Navigation } from './navigation';

export interface Tab {
  name: string;
  title: string;
  icon: string;
  href: string;
}

/** From the right (the start, right to left). */
export const TABS: Tab[] = [
  { name: 'stream', title: 'تلفورا الآن', icon: pulse, href: '#/app/topic/-1' },
  { name: 'forum', title: 'المنتديات', icon: chatbubbles, href: '#/app/forum' },
  { name: 'cam', title: 'إضافة موضوع', icon: camera, href: '#/app/cam/-1' },
  { name: 'weather', title: 'الطقس', icon: partlySunny, href: '#/app/weather' },
  { name: 'store', title: 'المتجر', icon: cart, href: '#/app/store' },
];

export function openTab(shell: Pick<Navigation, 'set_tab' | 'open_href'>, tab: Tab): void {
  shell.set_tab(tab.name);
  shell.open_href(tab.href);
}
