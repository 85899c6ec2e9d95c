import { describe, expect, it } from 'vitest';
import { preloadTags } from './startPreload';

describe('start chunk preload', () => {
  const bundle = {
    'assets/index-a.js': { type: 'chunk' as const, fileName: 'assets/index-a.js', modules: { '/r/index.html?html-proxy&index=0.js': {} } },
    'assets/main-b.js': {
      type: 'chunk' as const,
      fileName: 'assets/main-b.js',
      modules: { '/r/src/main.ts': {}, '/r/src/App.vue': {} },
      viteMetadata: { importedCss: new Set(['assets/main-c.css']) },
    },
  };

  it('preloads the chunk holding the entry module and its style sheet at low priority, under the base', () => {
    expect(preloadTags(bundle, '/src/main.ts', './').map((t) => t.attrs)).toEqual([
      { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: './assets/main-b.js' },
      { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: './assets/main-c.css' },
    ]);
  });

  it('adds nothing when no chunk holds the entry module', () => {
    expect(preloadTags(bundle, '/src/other.ts', './')).toEqual([]);
  });
});
