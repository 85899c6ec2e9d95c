import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createFakePlatform } from '../platform/fake';
import { createNoConnectionCtrl } from './noConnectionCtrl';
import { plainGate, waitingGate } from './gate';
import type { ReturnTarget } from './shellTypes';
import type { RouteParams } from './routes';

// A shell reduced to what the gate and the screen use: it records the order of what happens.
function gateShell(platform: ReturnType<typeof createFakePlatform>, events: string[]) {
  const shell = {
    current: { name: 'app.topic', params: {} as RouteParams } as ReturnTarget,
    no_connectoion_url: undefined as ReturnTarget | undefined,
    checkConnection: () => {
      const type = platform.network.connectionType();
      return type !== 'none' && type !== null;
    },
    pageNeedNetError: () => {
      shell.no_connectoion_url = { ...shell.current };
      events.push('no_connection');
    },
    reload_url: vi.fn((name: string, params: RouteParams = {}) => {
      events.push('reload ' + name + ' ' + JSON.stringify(params));
    }),
    go_to_url: vi.fn((name: string, params: RouteParams = {}) => {
      events.push('go ' + name + ' ' + JSON.stringify(params));
    }),
  };
  return shell;
}

describe('connectivity gates and the no-connection screen', () => {
  it('online, both gates let the screen start at once and register nothing', () => {
    const platform = createFakePlatform();
    const events: string[] = [];
    const shell = gateShell(platform, events);
    const start = vi.fn();
    waitingGate(shell, platform, start);
    expect(start).toHaveBeenCalledTimes(1);
    expect(plainGate(shell)).toBe(true);
    platform.goOnline();
    expect(start).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });

  it('with two screens visited offline, each start runs once, then retry returns to the second', () => {
    const platform = createFakePlatform();
    platform.setConnection('none');
    const events: string[] = [];
    const shell = gateShell(platform, events);
    const screen = createNoConnectionCtrl({ shell, platform });

    shell.current = { name: 'app.weather', params: {} };
    waitingGate(shell, platform, () => events.push('start weather'));
    screen.enter();
    screen.leave();
    shell.current = { name: 'app.products', params: { mer_id: '7' } };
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

  it('a screen shown again from the view cache arms its automatic retry again', () => {
    const platform = createFakePlatform();
    const events: string[] = [];
    const shell = gateShell(platform, events);
    const screen = createNoConnectionCtrl({ shell, platform });
    for (const name of ['app.settings', 'app.login']) {
      platform.setConnection('none');
      shell.current = { name, params: {} };
      expect(plainGate(shell)).toBe(false);
      screen.enter();
      screen.enter();
      platform.goOnline();
      screen.leave();
    }
    expect(events).toEqual(['no_connection', 'reload app.settings {}', 'no_connection', 'reload app.login {}']);
  });

  it('an online event while still reported offline does nothing and is not armed again', () => {
    const platform = createFakePlatform();
    platform.setConnection('none');
    const events: string[] = [];
    const shell = gateShell(platform, events);
    shell.current = { name: 'app.settings', params: {} };
    expect(plainGate(shell)).toBe(false);
    const screen = createNoConnectionCtrl({ shell, platform });
    screen.enter();
    platform.goOnline('none');
    platform.goOnline('wifi');
    expect(shell.reload_url).not.toHaveBeenCalled();
    screen.retry();
    expect(shell.reload_url).toHaveBeenCalledWith('app.settings', {});
  });

  it('back online before the screen is shown, it returns at once, and not again on a later visit', () => {
    const platform = createFakePlatform();
    platform.setConnection('none');
    const events: string[] = [];
    const shell = gateShell(platform, events);
    shell.current = { name: 'app.topic', params: { forum_id: '12' } };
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
    const shell = gateShell(platform, []);
    shell.no_connectoion_url = target;
    createNoConnectionCtrl({ shell, platform }).retry();
    expect(shell.reload_url).not.toHaveBeenCalled();
  });

  describe('each screen sends its start requests once per entry', () => {
    /** A screen whose gate runs while it is set up, as a component's does; stopping the scope drops it. */
    function screenAt(shell: ReturnType<typeof gateShell>, platform: ReturnType<typeof createFakePlatform>, events: string[], name: string) {
      shell.current = { name, params: { id: '5' } };
      const scope = effectScope();
      scope.run(() => waitingGate(shell, platform, () => events.push('start ' + name)));
      return scope;
    }

    it.each([
      // An uncached screen is dropped as soon as it is left: only its rebuilt successor loads.
      ['dropped when left', true, ['no_connection', 'reload app.topic_details {"id":"5"}', 'start app.topic_details']],
      // A kept screen loads from its listener and is shown again as it is.
      ['kept when left', false, ['no_connection', 'start app.topic_details', 'go app.topic_details {"id":"5"}']],
    ] as const)('a screen %s', (_label, dropped, expected) => {
      const platform = createFakePlatform();
      platform.setConnection('none');
      const events: string[] = [];
      const shell = gateShell(platform, events);
      const left = screenAt(shell, platform, events, 'app.topic_details');
      if (dropped) left.stop();
      const screen = createNoConnectionCtrl({ shell, platform });
      screen.enter();
      // The rebuild the reload asks for: a new screen, online now, through its own gate.
      shell.reload_url.mockImplementationOnce((name: string, params: RouteParams = {}) => {
        events.push('reload ' + name + ' ' + JSON.stringify(params));
        screenAt(shell, platform, events, name);
      });
      platform.goOnline();
      platform.goOnline();
      expect(events).toEqual(expected);
    });

    it('a screen rebuilt before the online event comes does not load again from its old listener', () => {
      const platform = createFakePlatform();
      platform.setConnection('none');
      const events: string[] = [];
      const shell = gateShell(platform, events);
      screenAt(shell, platform, events, 'app.store');
      // Connected again, the event still to come: showing the no-connection screen returns at once.
      platform.setConnection('wifi');
      const screen = createNoConnectionCtrl({ shell, platform });
      screen.enter();
      platform.goOnline();
      expect(events).toEqual(['no_connection', 'reload app.store {"id":"5"}']);
    });
  });
});
