// Build plugin: the start page asks for the app's first chunk (and its style sheet) at once.
//
// index.html paints the shell's frame first and imports the app only after that frame, so the
// browser would learn of the first chunk only once the small entry script has arrived and run: one
// more round trip before anything of the app can start. Preload links in the page's head let that
// download run alongside the entry script; nothing runs earlier than before. They ask at low
// priority: the frame's own picture comes first, and the first paint never waits for the app.
// The chunks the first chunk imports are preloaded with it: the browser would otherwise learn of
// them only once the entry script has run, and the first chunk would wait a round trip for them.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  imports?: string[];
  modules?: Record<string, unknown>;
  viteMetadata?: { importedCss: Set<string> };
}

/** The preload tags for the chunk that holds `entryModule` (a path ending such as "/src/main.ts"). */
export function preloadTags(bundle: Record<string, ChunkLike>, entryModule: string, base: string): HtmlTagDescriptor[] {
  const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && Object.keys(c.modules ?? {}).some((id) => id.endsWith(entryModule)));
  if (!chunk) return [];
  const tags: HtmlTagDescriptor[] = withStaticImports(bundle, chunk).map((c) => ({
    tag: 'link',
    attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: base + c.fileName },
    injectTo: 'head',
  }));
  for (const css of chunk.viteMetadata?.importedCss ?? []) {
    tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: base + css }, injectTo: 'head' });
  }
  return tags;
}

/** The chunk and, after it, every chunk it imports statically, the page's own entry aside (it is loading already). */
function withStaticImports(bundle: Record<string, ChunkLike>, first: ChunkLike): ChunkLike[] {
  const found: ChunkLike[] = [];
  const visit = (c: ChunkLike | undefined) => {
    if (!c || c.type !== 'chunk' || found.includes(c) || (c.isEntry && c !== first)) return;
    found.push(c);
    for (const name of c.imports ?? []) visit(bundle[name]);
  };
  visit(first);
  return found;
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
