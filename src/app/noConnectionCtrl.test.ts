import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createNoConnectionCtrl } from './noConnectionCtrl';
import { plainGate, waitingGate } from './gate';
import type { RouteParams } from './routes';
import { createTestShell, noted } from './testShell';

// The real shell on the platform fake, noting in order what the gates and the screen ask of it.
function gateShell(platform: FakePlatform, events: string[]) {
  const t = createTestShell({ platform });
  const route =
    (verb: string) =>
    (name: string, params: RouteParams = {}) =>
      verb + ' ' + name + ' ' + JSON.stringify(params);
  const reload = vi.mocked(t.navigation.reload_url);
  noted(events, t.connectivity, 'pageNeedNetError', () => 'no_connection');
  noted(events, t.navigation, 'reload_url', route('reload'));
  noted(events, t.navigation, 'go_to_url', route('go'));
  return {
    shell: t.shell,
    connectivity: t.connectivity,
    /** The call-through spy under the noting, for a test to stand in for a rebuild. */
    reload,
    /** The member is on this screen: its gates remember it as the one to return to. */
    at: async (name: string, params: RouteParams = {}) => {
      await t.router.push({ name, params });
    },
  };
}

describe('connectivity gates and the no-connection screen', () => {
  it('online, both gates let the screen start at once and register nothing', () => {
    const platform = createFakePlatform();
    const events: string[] = [];
    const { shell } = gateShell(platform, events);
    const start = vi.fn();
    waitingGate(shell, platform, start);
    expect(start).toHaveBeenCalledTimes(1);
    expect(plainGate(shell)).toBe(true);
    platform.goOnline();
    expect(start).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });

  it('with two screens visited offline, each start runs once, then retry returns to the second', async () => {
    const platform = createFakePlatform();
    platform.setConnection('none');
    const events: string[] = [];
    const { shell, at } = gateShell(platform, events);
    const screen = createNoConnectionCtrl({ shell, platform });

    await at('app.weather');
    waitingGate(shell, platform, () => events.push('start weather'));
    screen.enter();
    screen.leave();
    await at('app.products', { mer_id: '7' });
    waitingGate(shell, platform, () => events.push('start products'));
    screen.enter();

    platform.goOnline('unknown');
    platform.goOnline('wifi');
    expect(events).toEqual([
      'no_connection',
      'no_connection',
      'start weather',
      'start products',
      // The kept screen has loaded from its listener: shown again, not built and loaded anew.
      'go app.products {"mer_id":"7"}',
    ]);
  });

  it('a screen shown again from the view cache arms its automatic retry again', async () => {
    const platform = createFakePlatform();
    const events: string[] = [];
    const { shell, at } = gateShell(platform, events);
    const screen = createNoConnectionCtrl({ shell, platform });
    for (const name of ['app.settings', 'app.login']) {
      platform.setConnection('none');
      await at(name);
      expect(plainGate(shell)).toBe(false);
      screen.enter();
      screen.enter();
      platform.goOnline();
      screen.leave();
    }
    expect(events).toEqual(['no_connection', 'reload app.settings {}', 'no_connection', 'reload app.login {}']);
  });

  it('an online event while still reported offline does nothing and is not armed again', async () => {
    const platform = createFakePlatform();
    platform.setConnection('none');
    const events: string[] = [];
    const { shell, at, reload } = gateShell(platform, events);
    await at('app.settings');
    expect(plainGate(shell)).toBe(false);
    const screen = createNoConnectionCtrl({ shell, platform });
    screen.enter();
    platform.goOnline('none');
    platform.goOnline('wifi');
    expect(reload).not.toHaveBeenCalled();
    screen.retry();
    expect(reload).toHaveBeenCalledWith('app.settings', {});
  });

  it('back online before the screen is shown, it returns at once, and not again on a later visit', async () => {
    const platform = createFakePlatform();
    platform.setConnection('none');
    const events: string[] = [];
    const { shell, at } = gateShell(platform, events);
    await at('app.topic', { forum_id: '12' });
    waitingGate(shell, platform, () => events.push('start topic'));
    platform.goOnline();
    const screen = createNoConnectionCtrl({ shell, platform });
    screen.enter();
    screen.leave();
    screen.enter();
    expect(events).toEqual(['no_connection', 'start topic', 'go app.topic {"forum_id":"12"}']);
  });

  it.each([
    ['no return target', undefined, 'wifi'],
    ['still offline', { name: 'app.weather', params: {} }, 'none'],
  ] as const)('retry with %s does nothing', (_label, target, type) => {
    const platform = createFakePlatform();
    platform.setConnection(type);
    const { shell, connectivity, reload } = gateShell(platform, []);
    connectivity.no_connectoion_url = target;
    createNoConnectionCtrl({ shell, platform }).retry();
    expect(reload).not.toHaveBeenCalled();
  });

  describe('each screen sends its start requests once per entry', () => {
    /** A screen whose gate runs while it is set up, as a component's does; stopping the scope drops it. */
    function screenAt(shell: ReturnType<typeof gateShell>['shell'], platform: FakePlatform, events: string[], name: string) {
      const scope = effectScope();
      scope.run(() => waitingGate(shell, platform, () => events.push('start ' + name)));
      return scope;
    }

    it.each([
      // An uncached screen is dropped as soon as it is left: only its rebuilt successor loads.
      ['dropped when left', true, ['no_connection', 'reload app.topic_details {"topic_id":"5"}', 'start app.topic_details']],
      // A kept screen loads from its listener and is shown again as it is.
      ['kept when left', false, ['no_connection', 'start app.topic_details', 'go app.topic_details {"topic_id":"5"}']],
    ] as const)('a screen %s', async (_label, dropped, expected) => {
      const platform = createFakePlatform();
      platform.setConnection('none');
      const events: string[] = [];
      const { shell, at, reload } = gateShell(platform, events);
      await at('app.topic_details', { topic_id: '5' });
      const left = screenAt(shell, platform, events, 'app.topic_details');
      if (dropped) left.stop();
      const screen = createNoConnectionCtrl({ shell, platform });
      screen.enter();
      // The rebuild the reload asks for: a new screen, online now, through its own gate.
      reload.mockImplementationOnce((name: string) => void screenAt(shell, platform, events, name));
      platform.goOnline();
      platform.goOnline();
      expect(events).toEqual(expected);
    });

    it('a screen rebuilt before the online event comes does not load again from its old listener', async () => {
      const platform = createFakePlatform();
      platform.setConnection('none');
      const events: string[] = [];
      const { shell, at } = gateShell(platform, events);
      await at('app.store');
      screenAt(shell, platform, events, 'app.store');
      // Connected again, the event still to come: showing the no-connection screen returns at once.
      platform.setConnection('wifi');
      const screen = createNoConnectionCtrl({ shell, platform });
      screen.enter();
      platform.goOnline();
      expect(events).toEqual(['no_connection', 'reload app.store {}']);
    });
  });
});
