// Build plugin: the start page asks for the app's first chunk (and its style sheet) at once.
//
// index.html paints the shell's frame first and imports the app only after that frame, so the
// browser would learn of the first chunk only once the small entry script has arrived and run: one
// more round trip before anything of the app can start. Preload links in the page's head let that
// download run alongside the entry script; nothing runs earlier than before. They ask at low
// priority: the frame's own picture comes first, and the first paint never waits for the app.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  modules?: Record<string, unknown>;
  viteMetadata?: { importedCss: Set<string> };
}

/** The preload tags for the chunk that holds `entryModule` (a path ending such as "/src/main.ts"). */
export function preloadTags(bundle: Record<string, ChunkLike>, entryModule: string, base: string): HtmlTagDescriptor[] {
  const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && Object.keys(c.modules ?? {}).some((id) => id.endsWith(entryModule)));
  if (!chunk) return [];
  const tags: HtmlTagDescriptor[] = [
    { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: base + chunk.fileName }, injectTo: 'head' },
  ];
  for (const css of chunk.viteMetadata?.importedCss ?? []) {
    tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: base + css }, injectTo: 'head' });
  }
  return tags;
}

export function preloadStartChunk(entryModule = '/src/main.ts'): Plugin {
  let base = './';
  return {
    name: 'preload-start-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return preloadTags(ctx.bundle as unknown as Record<string, ChunkLike>, entryModule, base);
      },
    },
  };
}
