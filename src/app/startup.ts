// The platform-ready step: the live-update check, then the soft keyboard and status bar; and on
// the phone the back button.
import type { Platform } from '../platform/types';
import { createBackButtonHandler, createOverlayCloser, type BackButtonDeps } from './backButton';

function setUpKeyboardAndStatusBar(platform: Platform): void {
  if (platform.keyboard.available) {
    platform.keyboard.hideAccessoryBar();
    platform.keyboard.disableScroll();
  }
  // The default style is dark text on a light bar.
  if (platform.statusBar.available) platform.statusBar.styleDefault();
}

/** Watches for new versions; the platform applies only packages whose publisher signature verifies. */
function checkLiveUpdate(platform: Platform): void {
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

/** What the back button needs of the app's navigation. */
export type Navigation = Omit<BackButtonDeps, 'closeOverlay' | 'exit'>;

function installBackButton(platform: Platform, nav: Navigation, closeOverlay = createOverlayCloser()): void {
  const handle = createBackButtonHandler({ ...nav, closeOverlay, exit: () => platform.app.exit() });
  platform.app.onBackButton(() => {
    handle().catch((err: unknown) => console.log('back button failed: ' + String(err)));
  });
}

export function onPlatformReady(platform: Platform, nav?: Navigation): void {
  checkLiveUpdate(platform);
  setUpKeyboardAndStatusBar(platform);
  if (nav) installBackButton(platform, nav);
}

/**
 * Once the first screen is up the running version has proved itself: the live-update service
 * keeps it instead of rolling back to the one before.
 */
export function onFirstScreenShown(platform: Platform): void {
  platform.liveUpdate.ready().catch((err: unknown) => {
    console.log('Update ready report failed');
    console.log(err);
  });
}
