/*
 * Pins down the link tags that preloadTags builds, using a hand-written bundle record instead of a
 * real Vite build. Both cases share that record and differ in the entry module they ask for: one
 * sits in a chunk and yields tags, the other is found nowhere. toEqual compares whole lists, so
 * the order of the tags counts too.
 */
import { describe, expect, it } from 'vitest';
import { preloadTags } from './startPreload';

describe('start chunk preload', () => {
  // main-b.js imports index-a.js, the page's own entry, which has to stay out of the tags; the
  // shared chunks import in a circle, which the walk has to survive.
  const bundle = {
    'assets/index-a.js': { type: 'chunk' as const, fileName: 'assets/index-a.js', isEntry: true, modules: { '/r/index.html?html-proxy&index=0.js': {} } },
    'assets/main-b.js': {
      type: 'chunk' as const,
      fileName: 'assets/main-b.js',
      imports: ['assets/p-d.js', 'assets/index-a.js'],
      modules: { '/r/src/main.ts': {}, '/r/src/App.vue': {} },
      viteMetadata: { importedCss: new Set(['assets/main-c.css']) },
    },
    // Shared code the first chunk imports, one piece of it importing another and the first back.
    'assets/p-d.js': { type: 'chunk' as const, fileName: 'assets/p-d.js', imports: ['assets/p-e.js'], modules: { '/r/node_modules/x/a.js': {} } },
    'assets/p-e.js': {
      type: 'chunk' as const,
      fileName: 'assets/p-e.js',
      imports: ['assets/p-d.js', 'assets/main-b.js'],
      modules: { '/r/node_modules/x/b.js': {} },
    },
  };

  it('preloads the chunk holding the entry module, the chunks it imports and its style sheet at low priority, under the base', () => {
    // p-e.js is reached through p-d.js, so it follows it; the style sheet comes last.
    expect(preloadTags(bundle, '/src/main.ts', './').map((t) => t.attrs)).toEqual([
      { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: './assets/main-b.js' },
      { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: './assets/p-d.js' },
      { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: './assets/p-e.js' },
      { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: './assets/main-c.css' },
    ]);
  });

  it('adds nothing when no chunk holds the entry module', () => {
    expect(preloadTags(bundle, '/src/other.ts', './')).toEqual([]);
  });
});
