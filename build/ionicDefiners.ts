// Build plugin: each chunk defines the Ionic elements its own code uses.
//
// @ionic/vue is one module that imports the definition of every Ionic element it wraps. Whatever
// any screen uses from it therefore lands in the first chunk, and a dynamic import('@ionic/vue')
// keeps all of them. This plugin turns @ionic/vue's own definition imports into no-ops and adds,
// to every app module that imports a component or overlay controller from @ionic/vue, the
// definition imports of exactly those elements — static ones for static imports, loaded alongside
// for import('@ionic/vue'). Each element's code then sits with the screens that use it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const CONTROLLER_TAGS: Record<string, string> = {
  alertController: 'ion-alert',
  loadingController: 'ion-loading',
  modalController: 'ion-modal',
  popoverController: 'ion-popover',
  actionSheetController: 'ion-action-sheet',
  toastController: 'ion-toast',
  pickerController: 'ion-picker-legacy',
};

/** IonInputOtp → ion-input-otp; controllers → their overlay; anything else → null. */
export function tagForExport(name: string): string | null {
  const controller = CONTROLLER_TAGS[name];
  if (controller) return controller;
  if (!/^Ion[A-Z]/.test(name)) return null;
  return (
    'ion-' +
    name
      .slice(3)
      .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
      .toLowerCase()
  );
}

const STATIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;
const DYNAMIC_IMPORT = /import\(\s*['"]@ionic\/vue['"]\s*\)/g;
const OVERLAYS_ID = 'virtual:ionic-overlays?';
const OWN_DEFINERS = /import \{ defineCustomElement(?: as ([\w$]+))? \} from '(?:@ionic\/core\/components\/ion-[\w-]+|ionicons\/components\/ion-icon)\.js';/g;
/** The icon element is ionicons' own, not one of @ionic/core's components. */
const ICON_TAG = 'ion-icon';
const ICON_ELEMENT_MODULE = 'ionicons/components/ion-icon.js';

export function stripOwnDefiners(code: string): string {
  return code.replace(OWN_DEFINERS, (_m, alias: string | undefined) => `const ${alias ?? 'defineCustomElement'} = () => {};`);
}

export function importedNames(code: string): string[] {
  const names = new Set<string>();
  for (const match of code.matchAll(STATIC_IMPORT)) {
    for (const part of (match[1] ?? '').split(',')) {
      const name = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0]
        ?.trim();
      if (name) names.add(name);
    }
  }
  return [...names];
}

/**
 * Adds the definition imports for what `code` takes from @ionic/vue; `exists` says which tags Ionic
 * has; the icon element's definition comes from `iconModule` (the ionicons copy @ionic/vue uses).
 */
export function addDefiners(code: string, exists: (tag: string) => boolean, iconModule = ICON_ELEMENT_MODULE): string {
  const tagsOf = (names: string[]) => [...new Set(names.map(tagForExport).filter((t): t is string => t !== null && exists(t)))];
  let out = code;
  if (/import\(\s*['"]@ionic\/vue['"]\s*\)/.test(code)) {
    // import('@ionic/vue') would keep every export of the module alive; a small module with just
    // the overlay controllers this file names (and their elements) is loaded instead.
    const controllers = Object.keys(CONTROLLER_TAGS).filter((c) => new RegExp('\\b' + c + '\\b').test(code));
    if (controllers.length > 0) out = out.replace(DYNAMIC_IMPORT, `import('${OVERLAYS_ID}${controllers.join(',')}')`);
  }
  // A module that loads an element's definition itself (import('@ionic/core/components/ion-x.js'))
  // defines it late, when it is first needed; it gets no definition at load for that element.
  const definedLate = (tag: string) => new RegExp(`import\\(\\s*['"]@ionic/core/components/${tag}\\.js['"]\\s*\\)`).test(code);
  const tags = tagsOf(importedNames(code)).filter((t) => !definedLate(t));
  if (tags.length === 0) return out;
  const head = tags
    .map(
      (t, i) =>
        `import { defineCustomElement as __ionDefine${i} } from '${t === ICON_TAG ? iconModule : `@ionic/core/components/${t}.js`}'; __ionDefine${i}();`,
    )
    .join('\n');
  return head + '\n' + out;
}

/** The module behind import('virtual:ionic-overlays?alertController,modalController'). */
export function overlaysModule(controllers: string[]): string {
  return controllers
    .filter((name) => CONTROLLER_TAGS[name])
    .map((name) => `export { ${name} } from '${CONTROLLER_ID}${name}';`)
    .join('\n');
}

const CONTROLLER_ID = 'virtual:ionic-controller/';
/** Overlays that show Vue components, so their controller needs @ionic/vue's delegate. */
const DELEGATED = new Set(['modalController', 'popoverController']);

/**
 * One overlay controller as @ionic/vue makes it: Ionic's own controller whose create() defines
 * the element first and, for modals and popovers, passes the Vue delegate. Made here, per
 * controller, rather than in @ionic/vue, so Ionic's overlay code travels with the screens that
 * open overlays instead of sitting in the first chunk.
 */
export function controllerModule(name: string): string {
  const tag = CONTROLLER_TAGS[name];
  if (!tag) throw new Error('no overlay controller ' + name);
  const delegated = DELEGATED.has(name);
  return [
    `import { ${name} as core } from '@ionic/core/components';`,
    `import { defineCustomElement } from '@ionic/core/components/${tag}.js';`,
    ...(delegated ? ["import { __ionVueDelegate } from '@ionic/vue';", 'const delegate = __ionVueDelegate();'] : ['const delegate = undefined;']),
    'const create = core.create.bind(core);',
    'core.create = (options) => {',
    '  defineCustomElement();',
    '  return create({ ...options, delegate });',
    '};',
    `export { core as ${name} };`,
  ].join('\n');
}

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON_ID = 'virtual:ionicon/';

/**
 * ionicons/icons is one module of every icon, so the icons of all screens would sit in the first
 * chunk; each imported icon becomes a module of its own instead.
 */
export function splitIconImports(code: string): string {
  return code.replace(ICON_IMPORT, (_m, list: string) =>
    list
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [name, local] = part.split(/\s+as\s+/).map((x) => x.trim());
        return `import ${local ?? name} from '${ICON_ID}${name}';`;
      })
      .join(' '),
  );
}

/** `export const name = "data:..."` lines of ionicons/icons, read once. */
export function iconTable(source: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const match of source.matchAll(/^export const (\w+) = ("[^\n]*?");?$/gm)) table.set(match[1]!, match[2]!);
  return table;
}

const PROXY_ID = 'virtual:ionic-proxy/';

/**
 * The generated component wrappers of @ionic/vue: name → the arguments after the element's own
 * definition function (property list, events, v-model names). Hand-written components (IonApp,
 * IonPage, IonIcon, the router outlet...) are not among them and stay in @ionic/vue.
 */
export function proxyTable(source: string): Map<string, { tag: string; rest: string }> {
  const table = new Map<string, { tag: string; rest: string }>();
  const re = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('ion-[\w-]+'), [\w$]+([^;]*?)\);$/gm;
  for (const match of source.matchAll(re)) table.set(match[1]!, { tag: match[2]!, rest: match[3]! });
  return table;
}

export function proxyModule(name: string, proxy: { tag: string; rest: string }): string {
  return [
    "import { __ionDefineContainer } from '@ionic/vue';",
    // The element itself is defined by the module that imports the wrapper (see addDefiners).
    `export const ${name} = /*@__PURE__*/ __ionDefineContainer(${proxy.tag}, () => {}${proxy.rest});`,
  ].join('\n');
}

/** Moves the names `moduleOf` gives a module for out of `import {...} from '@ionic/vue'`, one import each. */
function splitNamedImports(code: string, moduleOf: (name: string) => string | null): string {
  return code.replace(STATIC_IMPORT, (whole, list: string) => {
    const kept: string[] = [];
    const split: string[] = [];
    for (const part of list
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)) {
      const [name, local] = part.split(/\s+as\s+/).map((x) => x.trim());
      const target = name ? moduleOf(name) : null;
      if (target) split.push(`import { ${name}${local ? ' as ' + local : ''} } from '${target}';`);
      else kept.push(part);
    }
    if (split.length === 0) return whole;
    return (kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/vue';` : '') + split.join(' ');
  });
}

/** Takes the generated wrappers out of `import {...} from '@ionic/vue'`, one module each. */
export function splitProxyImports(code: string, isProxy: (name: string) => boolean): string {
  return splitNamedImports(code, (name) => (isProxy(name) ? PROXY_ID + name : null));
}

/** Takes the overlay controllers out of `import {...} from '@ionic/vue'`, one module each. */
export function splitControllerImports(code: string): string {
  return splitNamedImports(code, (name) => (CONTROLLER_TAGS[name] ? CONTROLLER_ID + name : null));
}

export function ionicDefinersPerChunk(root: string): Plugin {
  let proxies: Map<string, { tag: string; rest: string }> | null = null;
  const proxiesOf = () => (proxies ??= proxyTable(readFileSync(join(root, 'node_modules', '@ionic', 'vue', 'dist', 'index.js'), 'utf8')));
  let icons: Map<string, string> | null = null;
  const iconsOf = () => (icons ??= iconTable(readFileSync(join(root, 'node_modules', 'ionicons', 'icons', 'index.mjs'), 'utf8')));
  const dir = join(root, 'node_modules', '@ionic', 'core', 'components');
  const known = new Map<string, boolean>();
  const exists = (tag: string) => {
    if (tag === ICON_TAG) return true;
    if (!known.has(tag)) known.set(tag, existsSync(join(dir, tag + '.js')));
    return known.get(tag)!;
  };
  // The same copy of ionicons that @ionic/vue itself imports, when npm nested one for it.
  const nestedIcon = join(root, 'node_modules', '@ionic', 'vue', 'node_modules', ICON_ELEMENT_MODULE);
  const iconModule = existsSync(nestedIcon) ? nestedIcon : ICON_ELEMENT_MODULE;
  const appDir = join(root, 'src') + '/';
  return {
    name: 'ionic-definers-per-chunk',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return [OVERLAYS_ID, ICON_ID, PROXY_ID, CONTROLLER_ID].some((prefix) => id.startsWith(prefix)) ? '\0' + id : null;
    },
    load(id) {
      if (id.startsWith('\0' + PROXY_ID)) {
        const name = id.slice(PROXY_ID.length + 1);
        const proxy = proxiesOf().get(name);
        if (!proxy) this.error('@ionic/vue has no generated component ' + name);
        return proxyModule(name, proxy);
      }
      if (id.startsWith('\0' + ICON_ID)) {
        const name = id.slice(ICON_ID.length + 1);
        const svg = iconsOf().get(name);
        if (!svg) this.error('ionicons has no icon named ' + name);
        return 'export default ' + svg + ';';
      }
      if (id.startsWith('\0' + CONTROLLER_ID)) return controllerModule(id.slice(CONTROLLER_ID.length + 1));
      if (!id.startsWith('\0' + OVERLAYS_ID)) return null;
      return overlaysModule(id.slice(OVERLAYS_ID.length + 1).split(','));
    },
    transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(file)) {
        return { code: stripOwnDefiners(code) + '\nexport { defineContainer as __ionDefineContainer, VueDelegate as __ionVueDelegate };\n', map: null };
      }
      if (!file.startsWith(appDir)) return null;
      let next = code.includes('ionicons/icons') ? splitIconImports(code) : code;
      if (next.includes('@ionic/vue')) {
        next = addDefiners(next, exists, iconModule);
        next = splitProxyImports(next, (name) => proxiesOf().has(name));
        next = splitControllerImports(next);
      }
      return next === code ? null : { code: next, map: null };
    },
  };
}
