/*
 * Runs the side menu and the tab bar against a real shell on a fake platform. The helper wraps the
 * navigation methods so that each call leaves a short text in a list, and the tests compare that
 * list, order included, with the tab the shell ends up on. A second helper flattens the menu to
 * strings to check wording and order.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { menuEntries, openTab, TABS } from './shellMenu';
import type { SettingsRecord } from './shellTypes';
import { createTestShell, noted } from './testShell';

// The real shell, its tab left on the forum, noting the navigation the menu and the tabs ask for.
function menuShell(settings: SettingsRecord | '') {
  const calls: string[] = [];
  const t = createTestShell({ platform: createFakePlatform(), settings });
  // A tab other than '' or the tapped entry's own, so the news case can tell "left alone" from
  // "set".
  t.navigation.tab = 'forum';
  noted(calls, t.navigation, 'set_tab', (name: string) => 'tab ' + name);
  noted(calls, t.navigation, 'open_root', (href: string) => 'root ' + href);
  noted(calls, t.navigation, 'open_href', (href: string) => 'open ' + href);
  noted(calls, t.navigation, 'go_to_url', (name: string) => 'go ' + name);
  return { shell: t.shell, calls };
}

/**
 * Links become "id:label" and dividers "— label", so one slice checks kind, order and text
 * together.
 */
const links = (settings: SettingsRecord | '') =>
  menuEntries(menuShell(settings).shell).flatMap((e) => (e.kind === 'link' ? [e.id + ':' + e.label] : ['— ' + e.label]));

describe('side menu and tab bar', () => {
  it('the favourites entry and the last label follow the member', () => {
    expect(links('').slice(-3)).toEqual(['— التحكم', 'settings:الإعدادات', 'login:تسجيل الدخول']);
    // The record has a name, yet is_member is false, so the name must not reach the label.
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
    // Narrows the union to a link, since a divider has no open().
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
