// The platform-ready step: the live-update check, then the soft keyboard and status bar.
import type { Platform } from '../platform/types';

export function setUpKeyboardAndStatusBar(platform: Platform): void {
  if (platform.keyboard.available) {
    platform.keyboard.hideAccessoryBar();
    platform.keyboard.disableScroll();
  }
  // The default style is dark text on a light bar.
  if (platform.statusBar.available) platform.statusBar.styleDefault();
}

/** Watches for new versions; the platform applies only packages whose publisher signature verifies. */
export function checkLiveUpdate(platform: Platform): void {
  console.log('IMPORTANT IMPORTANT Deploy disabled');
  platform.liveUpdate.watch({
    onReport(report) {
      console.log('Has Update ' + report.hasUpdate);
      if (!report.hasUpdate) return;
      console.log('Calling update');
      platform.liveUpdate.update({
        onProgress: (percent) => console.log('Update progress: ' + percent + '%'),
        onError: (err) => {
          console.log('Update error');
          console.log(err);
        },
        onDone: () => console.log('Update done'),
      });
    },
    onDone: () => console.log('Update watch ended, nothing done'),
    onError: (err) => {
      console.log('Update watch failed, nothing done');
      console.log(err);
    },
  });
}

export function onPlatformReady(platform: Platform): void {
  checkLiveUpdate(platform);
  setUpKeyboardAndStatusBar(platform);
}
