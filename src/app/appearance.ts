// The look: light, dark, or whatever the phone is set to. The choice is kept in local storage so
// that the inline step in index.html can apply it before the first paint; the night palette is a
// stylesheet of its own (public/theme-dark.css) that only a dark look loads.

export type Appearance = 'auto' | 'light' | 'dark';

export const APPEARANCE_KEY = 'tilvora_appearance';
export const DARK_CLASS = 'theme-dark';
export const DARK_SHEET = 'theme-dark.css';
const DARK_QUERY = '(prefers-color-scheme: dark)';

export interface AppearanceEnv {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  root: HTMLElement;
  doc: Pick<Document, 'createElement' | 'head' | 'getElementById'>;
  phoneIsDark: () => boolean;
}

export function parseAppearance(text: string | null): Appearance {
  return text === 'light' || text === 'dark' ? text : 'auto';
}

function isDark(mode: Appearance, phoneIsDark: boolean): boolean {
  return mode === 'dark' || (mode === 'auto' && phoneIsDark);
}

/** Draws the page in the look that `mode` and the phone's setting call for. */
function applyAppearance(env: AppearanceEnv, mode: Appearance): void {
  const dark = isDark(mode, env.phoneIsDark());
  env.root.classList.toggle(DARK_CLASS, dark);
  if (dark && !env.doc.getElementById('theme-dark')) {
    const link = env.doc.createElement('link');
    link.id = 'theme-dark';
    link.rel = 'stylesheet';
    link.href = DARK_SHEET;
    env.doc.head.appendChild(link);
  }
}

export function createAppearance(env: AppearanceEnv) {
  const read = (): Appearance => {
    try {
      return parseAppearance(env.storage.getItem(APPEARANCE_KEY));
    } catch {
      return 'auto';
    }
  };
  return {
    current: read,
    set(mode: Appearance): void {
      try {
        env.storage.setItem(APPEARANCE_KEY, mode);
      } catch {
        // A storage that refuses still gets the look for this session.
      }
      applyAppearance(env, mode);
    },
  };
}

export type AppearanceStore = ReturnType<typeof createAppearance>;

/** The page's own look, on the page's storage and the phone's setting. */
export function pageAppearance(): AppearanceStore {
  return createAppearance({
    storage: localStorage,
    root: document.documentElement,
    doc: document,
    phoneIsDark: () => window.matchMedia(DARK_QUERY).matches,
  });
}
