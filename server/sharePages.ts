// The site pages that the app's share links point to: a topic, a news item and a gallery.
// They only need to show what was shared, so each is a small right-to-left HTML page.
import type { Db } from './db';
import { send, type Ctx } from './http';
import { renderPost } from './siteApi';
import { paths } from './media';

function escapeHtml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function page(ctx: Ctx, status: number, title: string, body: string): void {
  const html =
    '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<title>' +
    escapeHtml(title) +
    '</title></head><body style="font-family:sans-serif;max-width:40em;margin:auto;padding:1em">' +
    '<h1>' +
    escapeHtml(title) +
    '</h1>' +
    body +
    '</body></html>';
  send(ctx, status, 'text/html; charset=utf-8', html);
}

function notFound(ctx: Ctx): true {
  page(ctx, 404, 'الصفحة غير موجودة', '<p>الرابط الذي فتحته غير موجود أو تم حذفه.</p>');
  return true;
}

/** Answers a share link; false when the address is not one. */
export function sharePage(ctx: Ctx, db: Db): boolean {
  if (ctx.path === '/vb/showthread.php') {
    const id = /^(?:t=)?(\d{1,12})$/.exec(ctx.rawQuery)?.[1];
    const topic = id ? (db.prepare('SELECT title, text FROM topics WHERE id = ?').get(Number(id)) as { title: string; text: string } | undefined) : undefined;
    if (!topic) return notFound(ctx);
    // Topic markup is shown as members wrote it, like the forum itself does; it is a demo page.
    page(ctx, 200, topic.title, '<div>' + renderPost(ctx.origin, topic.text) + '</div>');
    return true;
  }
  const news = /^\/v1\/news\/view\/(\d{1,12})(?:-\d{1,12})?$/.exec(ctx.path);
  if (news) {
    const item = db.prepare('SELECT title, brief, image FROM news WHERE id = ?').get(Number(news[1])) as
      { title: string; brief: string; image: string } | undefined;
    if (!item) return notFound(ctx);
    const img = ctx.origin + paths.newsFull(item.image.split('.')[0] ?? '');
    page(ctx, 200, item.title, '<img src="' + escapeHtml(img) + '" alt="" style="max-width:100%"><p>' + escapeHtml(item.brief) + '</p>');
    return true;
  }
  const gallery = /^\/v1\/gallery-.*-(\d{1,12})\.html$/.exec(ctx.path);
  if (gallery) {
    const g = db.prepare('SELECT id, name, description FROM galleries WHERE id = ?').get(Number(gallery[1])) as
      { id: number; name: string; description: string } | undefined;
    if (!g) return notFound(ctx);
    const images = db.prepare('SELECT name FROM gallery_images WHERE gallery_id = ? ORDER BY position').all(g.id) as { name: string }[];
    const grid = images.map((i) => '<img src="' + escapeHtml(ctx.origin + paths.galleryThumb(i.name)) + '" alt="">').join(' ');
    page(ctx, 200, 'معرض ' + g.name, '<p>' + escapeHtml(g.description) + '</p>' + grid);
    return true;
  }
  return false;
}
