// Where one photo's upload stands, as every screen that sends photos shows it: a bar with its
// percentage while it goes up, then done, failed or stopped by the member.
import type { UploadControl } from './photos';

export type PhotoUpload = { state: 'sending'; percent: number } | { state: 'done' } | { state: 'failed' } | { state: 'cancelled' };

/** What the transport and the caller report about one upload, in the order they happen. */
export type UploadEvent = { kind: 'start' } | { kind: 'progress'; fraction: number } | { kind: 'done' } | { kind: 'failed' } | { kind: 'cancelled' };

/**
 * The upload after an event. Progress counts only while the photo is going up: a late report
 * after its answer, or after the member stopped it, must not bring the bar back. The bar never
 * runs backwards, and a fraction outside 0–1 is held to it.
 */
export function nextUpload(current: PhotoUpload | undefined, event: UploadEvent): PhotoUpload | undefined {
  switch (event.kind) {
    case 'start':
      return { state: 'sending', percent: 0 };
    case 'progress': {
      if (current?.state !== 'sending' || !Number.isFinite(event.fraction)) return current;
      const percent = Math.round(Math.min(1, Math.max(0, event.fraction)) * 100);
      return percent > current.percent ? { state: 'sending', percent } : current;
    }
    default:
      return { state: event.kind };
  }
}

/** Whether the photo may be sent again alone: it failed or the member stopped it. */
export const canRetry = (upload: PhotoUpload | undefined): boolean => upload?.state === 'failed' || upload?.state === 'cancelled';

/**
 * Follows one upload in a record keyed by photo: marks it going up and hands back the control
 * whose progress reports move its bar.
 */
export function followUpload(uploads: Record<string, PhotoUpload>, key: string, signal?: AbortSignal): UploadControl {
  const apply = (event: UploadEvent) => {
    const next = nextUpload(uploads[key], event);
    if (next) uploads[key] = next;
  };
  apply({ kind: 'start' });
  const control: UploadControl = { onProgress: (fraction) => apply({ kind: 'progress', fraction }) };
  if (signal) control.signal = signal;
  return control;
}
