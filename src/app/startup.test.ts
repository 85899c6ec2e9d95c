// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { LiveUpdateService } from '../platform/types';
import { onFirstScreenShown, onPlatformReady, type Navigation } from './startup';

let platform: FakePlatform;
let log: ReturnType<typeof vi.spyOn>;
/**
 * Keeps the first argument of each console.log call, so an error logged by a call of its own
 * appears as its own element.
 */
const logged = () => log.mock.calls.map((c: unknown[]) => c[0]);

// A new platform for each test, which lets tests overwrite its services and flags freely.
beforeEach(() => {
  platform = createFakePlatform();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function scriptLiveUpdate(script: (h: Parameters<LiveUpdateService['watch']>[0]) => void, update: LiveUpdateService['update']) {
  platform.liveUpdate = { watch: script, update, ready: async () => {} };
}

describe('live-update check', () => {
  it('logs the disabled line and the flag, and does not update without one', () => {
    onPlatformReady(platform);
    expect(logged()).toEqual(['IMPORTANT IMPORTANT Deploy disabled', 'Has Update false']);
    expect(platform.calls.map((c) => c.name)).not.toContain('liveUpdate.update');
  });

  it('updates when the watch reports one, logging progress and completion', () => {
    const update = vi.fn<LiveUpdateService['update']>((h) => {
      h.onProgress(40);
      h.onProgress(100);
      h.onDone();
    });
    // The update runs to its end inside onReport, before the watch's onDone, which is why "Update
    // watch ended" comes last in the expected log.
    scriptLiveUpdate((h) => {
      h.onReport({ hasUpdate: true });
      h.onDone();
    }, update);
    onPlatformReady(platform);
    expect(update).toHaveBeenCalledOnce();
    expect(logged()).toEqual([
      'IMPORTANT IMPORTANT Deploy disabled',
      'Has Update true',
      'Calling update',
      'Update progress: 40%',
      'Update progress: 100%',
      'Update done',
      'Update watch ended, nothing done',
    ]);
  });

  it('logs a refused package through the update-error path and a failed watch', () => {
    const refused = new Error('package signature does not verify');
    scriptLiveUpdate(
      (h) => {
        // One run covers both failures: the update fails inside onReport, then the watch itself
        // reports an error.
        h.onReport({ hasUpdate: true });
        h.onError('offline');
      },
      (h) => h.onError(refused),
    );
    onPlatformReady(platform);
    // Skips the disabled line, the flag and "Calling update", which come before the failures.
    expect(logged().slice(3)).toEqual(['Update error', refused, 'Update watch failed, nothing done', 'offline']);
  });
});

describe('keyboard and status-bar step', () => {
  it.each([
    [true, ['keyboard.hideAccessoryBar', 'keyboard.disableScroll', 'statusBar.styleDefault']],
    [false, []],
  ])('with the services present: %s', (present, calls) => {
    platform.keyboard.available = present;
    platform.statusBar.available = present;
    onPlatformReady(platform);
    // The live-update check runs whether or not these services are present, so its calls are
    // filtered out before comparing.
    expect(platform.calls.map((c) => c.name).filter((n) => !n.startsWith('liveUpdate'))).toEqual(calls);
  });
});

describe('back button', () => {
  // A navigation with a fixed address and history answer that writes down each move asked of it.
  function nav(at: string, canGoBack = false): Navigation & { done: string[] } {
    const done: string[] = [];
    return {
      done,
      canGoBack: () => canGoBack,
      goBack: () => done.push('back'),
      currentAddress: () => at,
      openRoot: (address) => done.push('open ' + address),
    };
  }

  it('is registered once with the platform-ready step, and leaves the app from the start screen', async () => {
    const n = nav('/app/topic/-1');
    onPlatformReady(platform, n);
    expect(platform.calls.filter((c) => c.name === 'app.onBackButton')).toHaveLength(1);
    platform.pressBack();
    // Leaving happens some time after the press, so the test waits for it before checking that no
    // move was made.
    await vi.waitFor(() => expect(platform.calls.map((c) => c.name)).toContain('app.exit'));
    expect(n.done).toEqual([]);
  });

  it('goes back in the history instead of leaving', async () => {
    // The same start address as above, now with history: going back takes precedence over leaving.
    const n = nav('/app/topic/-1', true);
    onPlatformReady(platform, n);
    platform.pressBack();
    await vi.waitFor(() => expect(n.done).toEqual(['back']));
    expect(platform.calls.map((c) => c.name)).not.toContain('app.exit');
  });
});

describe('ready report', () => {
  it('tells the live-update service once the first screen is shown', () => {
    onFirstScreenShown(platform);
    // Compares the full list of calls, so the report must be the only thing asked of the platform.
    expect(platform.calls.map((c) => c.name)).toEqual(['liveUpdate.ready']);
  });

  it('only logs a failed report', async () => {
    const failure = new Error('not on this bundle');
    // The rejection has to end in the log; the test waits because it is handled after the call has
    // returned.
    platform.liveUpdate.ready = () => Promise.reject(failure);
    onFirstScreenShown(platform);
    await vi.waitFor(() => expect(logged()).toEqual(['Update ready report failed', failure]));
  });
});
