// The outbox screen: each waiting post or store comment with the start of its text, its photo
// count and where it stands; once it is being sent, each photo with its own progress, stop and
// retry; a retry for an entry that failed, and a deletion after the member confirms it.
import type { EntryView, Outbox, PhotoStatus, PhotoView } from './outbox';
import { textStart } from './outbox';

export interface OutboxCtrlDeps {
  outbox: Pick<Outbox, 'state' | 'load' | 'remove' | 'retry' | 'cancel' | 'retryPhoto' | 'cancelPhoto'>;
  /** Resolves true when the member confirms. */
  confirm(title: string, text: string): Promise<boolean>;
}

interface PhotoRow {
  index: number;
  /** "صورة 2 من 3". */
  name: string;
  status: string;
  percent: number | null;
  canStop: boolean;
  canRetry: boolean;
}

export interface OutboxRow {
  id: string;
  text: string;
  /** The photo count of a post; what a store comment is. */
  photos: string;
  /** Each photo once the entry has started going. */
  photoRows: PhotoRow[];
  status: string;
  percent: number | null;
  canRetry: boolean;
  canCancel: boolean;
}

const STATUS_TEXT: Record<EntryView['status'], string> = {
  waiting: 'بانتظار الاتصال',
  sending: 'جاري الإرسال',
  failed: 'تعذر الإرسال',
};

const PHOTO_TEXT: Record<PhotoStatus, string> = {
  waiting: 'بانتظار الرفع',
  sending: 'جاري الرفع',
  done: 'تم الرفع',
  stopped: 'متوقفة',
  failed: 'تعذر الرفع',
};

const COMMENT_KIND = 'تعليق في المتجر';

function photoRow(photo: PhotoView, index: number, count: number): PhotoRow {
  const sending = photo.status === 'sending';
  return {
    index,
    name: 'صورة ' + String(index + 1) + ' من ' + String(count),
    status: sending ? PHOTO_TEXT.sending + ' ' + String(photo.percent) + '%' : PHOTO_TEXT[photo.status],
    percent: sending ? photo.percent : null,
    canStop: sending || photo.status === 'waiting',
    canRetry: photo.status === 'stopped' || photo.status === 'failed',
  };
}

function photoCount(n: number): string {
  if (n === 0) return 'بلا صور';
  if (n === 1) return 'صورة واحدة';
  if (n === 2) return 'صورتان';
  return String(n) + (n <= 10 ? ' صور' : ' صورة');
}

export function rowOf(view: EntryView): OutboxRow {
  const sending = view.status === 'sending';
  return {
    id: view.entry.id,
    text: textStart(view.entry.body),
    photos: view.entry.comment ? COMMENT_KIND : photoCount(view.entry.photos.length),
    photoRows: view.status === 'waiting' ? [] : view.photos.map((p, i) => photoRow(p, i, view.photos.length)),
    status: sending ? STATUS_TEXT.sending + ' ' + String(view.percent) + '%' : STATUS_TEXT[view.status],
    percent: sending ? view.percent : null,
    canRetry: view.status === 'failed',
    canCancel: sending,
  };
}

export function createOutboxCtrl(deps: OutboxCtrlDeps) {
  const { outbox } = deps;
  return {
    state: outbox.state,
    async start(): Promise<void> {
      if (!outbox.state.loaded) await outbox.load();
    },
    rows: (): OutboxRow[] => outbox.state.entries.map(rowOf),
    retry: (id: string) => void outbox.retry(id),
    cancel: (id: string) => outbox.cancel(id),
    retryPhoto: (id: string, index: number) => void outbox.retryPhoto(id, index),
    cancelPhoto: (id: string, index: number) => outbox.cancelPhoto(id, index),
    async remove(id: string): Promise<void> {
      if (!(await deps.confirm('حذف المشاركة', 'هل تريد حذف هذه المشاركة وصورها من صندوق الإرسال؟'))) return;
      await outbox.remove(id);
    },
  };
}
