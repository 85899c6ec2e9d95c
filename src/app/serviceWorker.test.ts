import { describe, expect, it, vi } from 'vitest';
import { createUpdateCtrl, isFailedImport, openNoConnectionOnFailedLoad, type UpdateWorker } from './serviceWorker';
import { createTestShell } from './testShell';
import { createFakePlatform } from '../platform/fake';

function fakeWorker() {
  const listeners: Record<string, (() => void)[]> = {};
  const wb = {
    addEventListener: (type: string, l: () => void) => (listeners[type] ??= []).push(l),
    register: vi.fn(async () => undefined),
    messageSkipWaiting: vi.fn(),
    fire: (type: string) => listeners[type]?.forEach((l) => l()),
  };
  return wb satisfies UpdateWorker;
}

describe('update bar', () => {
  function setup() {
    const reload = vi.fn();
    const ctrl = createUpdateCtrl({ reload });
    const wb = fakeWorker();
    ctrl.attach(wb);
    return { ctrl, wb, reload };
  }

  it('shows while a new build waits; the button hands over and the page reloads into it', () => {
    const { ctrl, wb, reload } = setup();
    expect(ctrl.state.waiting).toBe(false);
    wb.fire('waiting');
    expect(ctrl.state.waiting).toBe(true);
    ctrl.apply();
    expect(wb.messageSkipWaiting).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
    wb.fire('controlling');
    wb.fire('controlling');
    expect(reload).toHaveBeenCalledOnce();
  });

  it('the first install taking control reloads nothing, and the button does nothing without a waiting build', () => {
    const { ctrl, wb, reload } = setup();
    wb.fire('controlling');
    ctrl.apply();
    expect([reload.mock.calls.length, wb.messageSkipWaiting.mock.calls.length]).toEqual([0, 0]);
  });

  it('another tab taking the update reloads this one too, since its chunks are the old build', () => {
    const { wb, reload } = setup();
    wb.fire('waiting');
    wb.fire('controlling');
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('a screen whose code cannot load', () => {
  type OnError = (err: unknown, to: { name: string; params: Record<string, string> }) => void;

  function setup(online: boolean) {
    let handler: OnError = () => undefined;
    const router = { onError: (h: OnError) => void (handler = h) };
    const { shell } = createTestShell({ platform: createFakePlatform(), online });
    openNoConnectionOnFailedLoad(router as never, shell);
    return { shell, fail: (err: unknown, name = 'app.weather', params: Record<string, string> = {}) => handler(err, { name, params }) };
  }

  it.each([
    'Failed to fetch dynamically imported module: http://h/assets/WeatherScreen-x.js',
    'Importing a module script failed.',
    'error loading dynamically imported module',
    'Unable to preload CSS for /assets/WeatherScreen-x.css',
  ])('offline, "%s" opens the no-connection screen, which returns to the screen asked for', (message) => {
    const { shell, fail } = setup(false);
    fail(new TypeError(message), 'app.topic_details', { topic_id: '7' });
    expect(shell.go_to_url).toHaveBeenCalledWith('app.no_connectoion');
    expect(shell.no_connectoion_url).toEqual({ name: 'app.topic_details', params: { topic_id: '7' } });
  });

  it.each([
    ['online: the failure is not a missing network', true, new TypeError('Failed to fetch dynamically imported module: x')],
    ['offline, but another error', false, new Error('boom')],
    ['offline, not an error at all', false, 'Failed to fetch'],
  ])('%s: left alone', (_, online, err) => {
    const { shell, fail } = setup(online);
    fail(err);
    expect(shell.go_to_url).not.toHaveBeenCalled();
    expect(shell.no_connectoion_url).toBeUndefined();
  });

  it('the no-connection screen failing itself does not loop', () => {
    const { shell, fail } = setup(false);
    fail(new TypeError('Failed to fetch dynamically imported module: x'), 'app.no_connectoion');
    expect(shell.go_to_url).not.toHaveBeenCalled();
  });

  it.each([
    [new TypeError('Failed to fetch dynamically imported module: x'), true],
    [new Error('Request failed with status 500'), false],
  ])('isFailedImport(%s) is %s', (err, expected) => {
    expect(isFailedImport(err)).toBe(expected);
  });
});
