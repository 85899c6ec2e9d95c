// The outbox screen: each waiting post with the start of its text, its photo count and where it
// stands; a retry for one that failed, and a deletion after the member confirms it.
import type { EntryView, Outbox } from './outbox';
import { textStart } from './outbox';

export interface OutboxCtrlDeps {
  outbox: Pick<Outbox, 'state' | 'load' | 'remove' | 'retry' | 'cancel' | 'sendAll'>;
  /** Resolves true when the member confirms. */
  confirm(title: string, text: string): Promise<boolean>;
}

export interface OutboxRow {
  id: string;
  text: string;
  photos: string;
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
    photos: photoCount(view.entry.photos.length),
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
    async remove(id: string): Promise<void> {
      if (!(await deps.confirm('حذف المشاركة', 'هل تريد حذف هذه المشاركة وصورها من صندوق الإرسال؟'))) return;
      await outbox.remove(id);
    },
  };
}
