// Renders the header wordmark "تلفورا" with a sun over a dune into public/img/header_logo.png, at
// twice its display size, using the Arabic font of the build machine. Run: npx tsx scripts/make-logo.ts
import { resolve } from 'node:path';
import { launchBrowser } from '../e2e/harness';

const OUT = resolve(import.meta.dirname, '..', 'public', 'img', 'header_logo.png');

const PAGE = `<!doctype html><html lang="ar" dir="rtl"><body style="margin:0;background:transparent">
<div id="logo" style="display:inline-flex;align-items:center;gap:14px;padding:0 8px;height:120px;
  font-family:'Noto Kufi Arabic','Noto Sans Arabic',sans-serif;font-weight:700;font-size:64px;color:#fff">
  <svg width="84" height="84" viewBox="0 0 84 84" aria-hidden="true">
    <circle cx="50" cy="30" r="17" fill="#f5a623"/>
    <path d="M0 62 C20 44 36 44 52 56 C64 64 74 62 84 54 L84 84 L0 84 Z" fill="#e8c38a"/>
    <path d="M0 74 C18 64 34 66 50 74 C62 80 74 78 84 72 L84 84 L0 84 Z" fill="#c8924f"/>
  </svg>
  <span style="line-height:1;transform:translateY(-6px)">تلفورا</span>
</div></body></html>`;

const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 600, height: 120 } });
await page.setContent(PAGE);
await page.locator('#logo').screenshot({ path: OUT, omitBackground: true });
await browser.close();
console.log('wrote ' + OUT);
