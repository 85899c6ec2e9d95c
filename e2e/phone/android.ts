// What Android's Capacitor runtime puts into the web view before the app's first script: the
// global preamble, the server address, Capacitor's own native-bridge.js, the plugin stubs and
// their headers (read from each installed plugin's Android sources, as the Android build
// registers them), and the JavaScript interfaces CapacitorHttp and CapacitorCookies register.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../harness';
import capacitorConfig from '../../capacitor.config';

export const APP_ID = capacitorConfig.appId;
/** `server.androidScheme` 'http' gives the app this origin. */
export const LOCAL_URL = capacitorConfig.server.androidScheme + '://localhost';
export const FILE_MARKER = '/_capacitor_file_';
export const HTTP_INTERCEPTOR = '/_capacitor_http_interceptor_';
/** The name the injected bridge calls; Android exposes the same object as `androidBridge`. */
export const BRIDGE_BINDING = '__phoneDoubleBridge';

/** Where Android keeps the app's folders; the double maps this tree into a temporary folder. */
export const ANDROID_DIRS = {
  data: '/data/user/0/' + APP_ID + '/files',
  cache: '/data/user/0/' + APP_ID + '/cache',
  documents: '/storage/emulated/0/Documents',
  external: '/storage/emulated/0/Android/data/' + APP_ID + '/files',
  externalStorage: '/storage/emulated/0',
  library: '/data/user/0/' + APP_ID + '/files',
} as const;

export type ReturnType = 'promise' | 'callback' | 'none';
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: Exclude<ReturnType, 'none'> }[];
}

const NODE_MODULES = join(ROOT, 'node_modules');
const CORE_JAVA = join(NODE_MODULES, '@capacitor/android/capacitor/src/main/java/com/getcapacitor');

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(name) ? [path] : [];
  });
}

const RETURN_CONSTANTS: Record<string, ReturnType> = { RETURN_PROMISE: 'promise', RETURN_CALLBACK: 'callback', RETURN_NONE: 'none' };

/** Each `@PluginMethod` of a source with the method it annotates (promise unless it says otherwise). */
export function pluginMethods(source: string): { name: string; rtype: ReturnType }[] {
  const found: { name: string; rtype: ReturnType }[] = [];
  const pattern = /@PluginMethod(?:\s*\(([^)]*)\))?[\s\S]*?(?:\bvoid|\bfun)\s+(\w+)\s*\(/g;
  for (const m of source.matchAll(pattern)) {
    const constant = /RETURN_(PROMISE|CALLBACK|NONE)/.exec(m[1] ?? '')?.[0];
    found.push({ name: m[2] ?? '', rtype: constant ? (RETURN_CONSTANTS[constant] ?? 'promise') : 'promise' });
  }
  return found;
}

/** The annotation's name, else the class's simple name, as PluginHandle takes it. */
function pluginName(source: string): string | null {
  const at = source.indexOf('@CapacitorPlugin');
  if (at < 0) return null;
  const decl = /\bclass\s+(\w+)/.exec(source.slice(at));
  const annotation = source.slice(at, at + (decl?.index ?? 0));
  return /\bname\s*=\s*"([^"]+)"/.exec(annotation)?.[1] ?? decl?.[1] ?? null;
}

/** The methods every plugin inherits from com.getcapacitor.Plugin. */
function baseMethods(): { name: string; rtype: ReturnType }[] {
  return pluginMethods(readFileSync(join(CORE_JAVA, 'Plugin.java'), 'utf8'));
}

function headerFor(name: string, sources: string[]): PluginHeader {
  const methods = new Map<string, ReturnType>();
  for (const m of baseMethods()) methods.set(m.name, m.rtype);
  for (const source of sources) for (const m of pluginMethods(source)) methods.set(m.name, m.rtype);
  return {
    name,
    methods: [...methods].map(([method, rtype]) => (rtype === 'none' ? { name: method } : { name: method, rtype })),
  };
}

/** The app's dependencies that ship an Android plugin, plus the bridge's own plugins. */
export function pluginHeaders(): PluginHeader[] {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const bySource = new Map<string, string[]>();
  const add = (file: string) => {
    const source = readFileSync(file, 'utf8');
    const name = pluginName(source);
    if (name) bySource.set(name, [...(bySource.get(name) ?? []), source]);
  };
  for (const dep of Object.keys(pkg.dependencies ?? {})) {
    if (dep === '@capacitor/android' || dep === '@capacitor/ios' || dep === '@capacitor/core') continue;
    for (const file of sourceFiles(join(NODE_MODULES, dep, 'android/src/main'))) add(file);
  }
  for (const file of sourceFiles(join(CORE_JAVA, 'plugin'))) add(file);
  return [...bySource].map(([name, sources]) => headerFor(name, sources));
}

/** Capacitor's JSExport.getPluginJS: one stub object per plugin, then the header list. */
function pluginJs(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const h of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${h.name}'] = {});\n` +
        `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${h.name}', eventName, callback);\n}`,
    );
    for (const m of h.methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      if (m.rtype === 'promise') lines.push(`t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${h.name}', '${m.name}', _options)\n}`);
      else if (m.rtype === 'callback')
        lines.push(`t['${m.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${h.name}', '${m.name}', _options, _callback)\n}`);
      else lines.push(`t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback('${h.name}', '${m.name}', _options)\n}`);
    }
    lines.push('})(window);\n');
  }
  return lines.join('\n') + '\nwindow.Capacitor.PluginHeaders = ' + JSON.stringify(headers) + ';';
}

/**
 * The JavaScript interfaces Android registers with addJavascriptInterface, bound before the bridge
 * script reads them. postMessage goes to the Node double through a Playwright binding.
 */
function interfacesJs(cookiesEnabled: boolean): string {
  return [
    `window.androidBridge = { postMessage: function (json) { window.${BRIDGE_BINDING}(String(json)); } };`,
    `window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${capacitorConfig.plugins.CapacitorHttp.enabled === true}; } };`,
    `window.CapacitorCookiesAndroidInterface = { isEnabled: function () { return ${cookiesEnabled}; }, setCookie: function () {} };`,
  ].join('\n');
}

/** The cordova files `cap sync` writes: empty ones, since the app has no Cordova plugin. */
function cordovaJs(): string {
  const deps = Object.keys((JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> }).dependencies ?? {});
  const cordova = deps.filter((d) => existsSync(join(NODE_MODULES, d, 'plugin.xml')));
  if (cordova.length) throw new Error('Cordova plugins need their cordova.js in the phone harness: ' + cordova.join(', '));
  return '';
}

/** Everything Android's JSInjector puts before the page, in its order. */
export function injectedScript(opts: { debug?: boolean; loggingEnabled?: boolean } = {}): string {
  const bridge = readFileSync(join(NODE_MODULES, '@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
  const globalJs = `window.Capacitor = { DEBUG: ${opts.debug ?? false}, isLoggingEnabled: ${opts.loggingEnabled ?? false}, Plugins: {} };`;
  const localUrlJs = `window.WEBVIEW_SERVER_URL = '${LOCAL_URL}';`;
  return [interfacesJs(false), globalJs, localUrlJs, bridge, pluginJs(pluginHeaders()), cordovaJs()].join('\n\n');
}
