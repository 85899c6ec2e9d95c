import { describe, expect, it } from 'vitest';
import { menuEntries, openTab, TABS } from './shellMenu';
import type { SettingsRecord } from './shellTypes';

function menuShell(settings: SettingsRecord | '') {
  const calls: string[] = [];
  const shell = {
    tab: 'forum',
    settings,
    is_member: () => settings !== '' && Boolean(settings.is_member),
    set_tab: (name: string) => {
      shell.tab = name;
      calls.push('tab ' + name);
    },
    open_root: (href: string) => calls.push('root ' + href),
    open_href: (href: string) => calls.push('open ' + href),
    go_to_url: (name: string) => calls.push('go ' + name),
  };
  return { shell, calls };
}

const links = (settings: SettingsRecord | '') =>
  menuEntries(menuShell(settings).shell).flatMap((e) => (e.kind === 'link' ? [e.id + ':' + e.label] : ['— ' + e.label]));

describe('side menu and tab bar', () => {
  it('the favourites entry and the last label follow the member', () => {
    expect(links('').slice(-3)).toEqual(['— التحكم', 'settings:الإعدادات', 'login:تسجيل الدخول']);
    expect(links({ is_member: false, user_name: 'demo' }).slice(-2)).toEqual(['settings:الإعدادات', 'login:تسجيل الدخول']);
    expect(links({ is_member: true, user_name: 'صقر' }).slice(-3)).toEqual(['settings:الإعدادات', 'favorites_product:المفضلة', 'login:صقر']);
  });

  it.each([
    ['news', 'forum', ['root #/app/news']],
    ['gallaries', '', ['tab ', 'root #/app/gallaries']],
    ['weather', 'weather', ['tab weather', 'root #/app/weather']],
    ['login', '', ['tab ', 'root #/app/login']],
  ])('menu entry %s leaves tab "%s" and opens a new history', (id, tab, calls) => {
    const { shell, calls: seen } = menuShell('');
    const entry = menuEntries(shell).find((e) => e.kind === 'link' && e.id === id);
    if (entry?.kind !== 'link') throw new Error('no entry ' + id);
    entry.open(shell);
    expect(shell.tab).toBe(tab);
    expect(seen).toEqual(calls);
  });

  it('a tab sets its name before opening its address', () => {
    const { shell, calls } = menuShell('');
    openTab(shell, TABS[2]!);
    expect(calls).toEqual(['tab cam', 'open #/app/cam/-1']);
  });
});
