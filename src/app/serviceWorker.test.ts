/*
 * Checks, without a browser, when a page reloads into a new build and when a failed screen load
 * leads to the no-connection screen. Events are driven by hand: a fake worker fires its lifecycle
 * events, a stub router hands over the error handler it was given, and a scripted run moves a fake
 * clock and connection. Reloads are mocks, so the assertions count calls. State is built afresh by
 * the setup helpers or by `run`, so cases don't affect one another.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChunkReload, createUpdateCtrl, isFailedImport, openNoConnectionOnFailedLoad, type UpdateWorker } from './serviceWorker';
import { followConnection, SETTLE_MS } from './connectionReturn';
import { createTestShell } from './testShell';
import { createFakePlatform } from '../platform/fake';

function fakeWorker() {
  // Listeners are kept per event type, in the order they were added; firing a type without
  // listeners does nothing.
  const listeners: Record<string, (() => void)[]> = {};
  const wb = {
    addEventListener: (type: string, l: () => void) => (listeners[type] ??= []).push(l),
    register: vi.fn(async () => undefined),
    messageSkipWaiting: vi.fn(),
    fire: (type: string) => listeners[type]?.forEach((l) => l()),
  };
  // `satisfies` checks the shape but keeps the concrete type, so tests can still reach `fire` and
  // the mocks' call records.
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
    // Handing over only messages the worker; the reload waits for `controlling`, when the new
    // build answers the page.
    expect(reload).not.toHaveBeenCalled();
    wb.fire('controlling');
    // `waiting` stays true after the first event, so only the controller's own `reloading` flag
    // stops a second reload.
    wb.fire('controlling');
    expect(reload).toHaveBeenCalledOnce();
  });

  it('the first install taking control reloads nothing, and the button does nothing without a waiting build', () => {
    const { ctrl, wb, reload } = setup();
    wb.fire('controlling');
    // A worker is attached here, so it is the false `waiting` flag that makes this call return
    // early.
    ctrl.apply();
    expect([reload.mock.calls.length, wb.messageSkipWaiting.mock.calls.length]).toEqual([0, 0]);
  });

  it('another tab taking the update reloads this one too, since its chunks are the old build', () => {
    const { wb, reload } = setup();
    // `apply` is not called in this page: having seen `waiting` is enough for `controlling` to
    // reload it.
    wb.fire('waiting');
    wb.fire('controlling');
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('a screen whose code cannot load', () => {
  type OnError = (err: unknown, to: { name: string; params: Record<string, string> }) => void;

  function setup(online: boolean) {
    let handler: OnError = () => undefined;
    // Stores the handler that `openNoConnectionOnFailedLoad` registers; `fail` below looks it up
    // when called, so it runs that one and not the empty default.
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

  // The last row's text matches the failed-import pattern, yet it is a plain string, so the
  // `instanceof Error` check rejects it.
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
    // Offline with a matching error, so only the target's name stops the handler here.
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

describe('a chunk that fails to load reloads the page only over a steady connection', () => {
  // Steps: the page's connection events, the browser's own online state, time passing, and the
  // failure of a chunk's fetch being handled.
  type Step = 'offline' | 'online-event' | 'onLine' | 'wait' | 'fail';

  // `reloadedAt` is an age in milliseconds, not a time: 30000 stores 100000 - 30000 = 70000 as the
  // last reload.
  function run(steps: readonly Step[], reloadedAt?: number) {
    // Must start at 60000 or more: with nothing stored the last reload counts as 0, and a smaller
    // clock would block the first reload.
    let clock = 100000;
    const win = new EventTarget();
    let onLine = true;
    const stored = new Map<string, string>();
    if (reloadedAt !== undefined) stored.set('tilvora_reloaded_at', String(clock - reloadedAt));
    const reload = vi.fn();
    const fail = createChunkReload({
      // Read separately from the events, so the `onLine` step can report a connection while
      // `steady` has not yet heard of it.
      online: () => onLine,
      steady: followConnection(win as unknown as Window, () => clock).steady,
      storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
      reload,
      now: () => clock,
    });
    for (const step of steps) {
      if (step === 'offline') {
        onLine = false;
        win.dispatchEvent(new Event('offline'));
      } else if (step === 'onLine') onLine = true;
      else if (step === 'online-event') {
        onLine = true;
        win.dispatchEvent(new Event('online'));
      } else if (step === 'wait') clock += SETTLE_MS;
      else fail();
    }
    return reload.mock.calls.length;
  }

  // In the last row the first failure stores 100000; the second finds 0 ms elapsed, under the
  // 60000 limit, and is dropped.
  it.each<[string, Step[], number]>([
    ['online all along: a replaced build', ['fail'], 1],
    ['back online and settled: a replaced build', ['offline', 'online-event', 'wait', 'fail'], 1],
    ['failed while offline', ['offline', 'fail'], 0],
    ['handled once the browser says online, before its online event', ['offline', 'onLine', 'fail'], 0],
    ['handled just after the online event', ['offline', 'online-event', 'fail'], 0],
    ['the connection went again after settling', ['offline', 'online-event', 'wait', 'offline', 'onLine', 'fail'], 0],
    ['two failures reload once', ['fail', 'fail'], 1],
  ])('%s', (_, steps, reloads) => {
    expect(run(steps)).toBe(reloads);
  });

  it('reloads at most once a minute, so a chunk truly gone cannot loop the page', () => {
    // 30000 ms since the last reload is under a minute, so nothing happens; 61000 ms is past it.
    expect(run(['fail'], 30000)).toBe(0);
    expect(run(['fail'], 61000)).toBe(1);
  });
});
