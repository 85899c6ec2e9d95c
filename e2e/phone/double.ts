// The phone's native side, in Node: answers the bridge's plugin calls, keeps their listeners,
// sends events, and holds the app's folders in a temporary directory laid out as Android's.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { ANDROID_DIRS, APP_ID, FILE_MARKER, LOCAL_URL } from './android';

export interface PluginCallRecord {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A rejection as Android's call.reject(message, code) sends it. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** What a method answers: data to resolve with, or KEEP for a call that stays open (listeners). */
export const KEEP = Symbol('keep the call open');
export type Answer = Record<string, unknown> | undefined | typeof KEEP;
export type Method = (options: Record<string, unknown>, call: { callbackId: string }) => Answer | Promise<Answer>;
export type PluginTable = Record<string, Record<string, Method>>;

interface BridgeMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  type?: string;
}

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

export class NativeSide {
  /** The temporary folder standing for the phone's file system root. */
  readonly root = mkdtempSync(join(tmpdir(), 'tilvora-phone-'));
  readonly calls: PluginCallRecord[] = [];
  /** Plugin methods the app called that the double does not know: a test fails on any. */
  readonly missing: string[] = [];
  /** Errors of the page the bridge reported ('js.error' messages). */
  readonly pageErrors: string[] = [];
  private listeners: Listener[] = [];
  private retained = new Map<string, Record<string, unknown>[]>();
  private page: Page | null = null;
  plugins: PluginTable = {};

  constructor() {
    for (const dir of Object.values(ANDROID_DIRS)) mkdirSync(this.local(dir), { recursive: true });
  }

  attach(page: Page): void {
    this.page = page;
  }

  /** A new document starts with no saved calls: Android drops the old page's listeners too. */
  newDocument(): void {
    this.listeners = [];
  }

  /** The host path of an absolute Android path; anything outside the app's folders is refused. */
  local(androidPath: string): string {
    const clean = normalize('/' + androidPath.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    const roots = ['/data/user/0/' + APP_ID, '/storage/emulated/0'];
    if (!roots.some((r) => clean === r || clean.startsWith(r + '/'))) throw new PluginError(`Invalid '${androidPath}' path.`, 'OS-PLUG-FILE-0006');
    return join(this.root, clean);
  }

  /** The web-view address of an Android file, as FileUtils.getPortablePath gives it. */
  webPath(androidPath: string): string {
    return LOCAL_URL + FILE_MARKER + androidPath.replace(/^file:\/\//, '');
  }

  callsOf(pluginId: string, methodName?: string): PluginCallRecord[] {
    return this.calls.filter((c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName));
  }

  hasListener(pluginId: string, eventName: string): boolean {
    return this.listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName);
  }

  async handle(json: string): Promise<void> {
    const msg = JSON.parse(json) as BridgeMessage;
    if (msg.type === 'js.error') {
      this.pageErrors.push(JSON.stringify((msg as unknown as { error: unknown }).error));
      return;
    }
    this.calls.push({ pluginId: msg.pluginId, methodName: msg.methodName, options: msg.options ?? {} });
    if (msg.methodName === 'addListener') return this.addListener(msg);
    if (msg.methodName === 'removeListener') return void this.removeListener(msg);
    if (msg.methodName === 'removeAllListeners') {
      this.listeners = this.listeners.filter((l) => l.pluginId !== msg.pluginId);
      return this.answer(msg, { success: true });
    }
    const method = this.plugins[msg.pluginId]?.[msg.methodName];
    if (!method) {
      this.missing.push(msg.pluginId + '.' + msg.methodName);
      return this.answer(msg, { success: false, error: { message: `${msg.pluginId}.${msg.methodName} is not implemented by the phone double` } });
    }
    try {
      const data = await method(msg.options ?? {}, { callbackId: msg.callbackId });
      if (data === KEEP) return;
      await this.answer(msg, { success: true, data: data ?? {} });
    } catch (err) {
      const e = err as { message?: string; code?: string };
      await this.answer(msg, { success: false, error: { message: e.message ?? String(err), ...(e.code ? { code: e.code } : {}) } });
    }
  }

  private async addListener(msg: BridgeMessage): Promise<void> {
    const eventName = String(msg.options.eventName ?? '');
    this.listeners.push({ pluginId: msg.pluginId, eventName, callbackId: msg.callbackId });
    const key = msg.pluginId + ' ' + eventName;
    const waiting = this.retained.get(key);
    if (!waiting) return;
    this.retained.delete(key);
    for (const data of waiting) await this.emit(msg.pluginId, eventName, data);
  }

  private removeListener(msg: BridgeMessage): void {
    const id = String(msg.options.callbackId ?? '');
    this.listeners = this.listeners.filter((l) => !(l.pluginId === msg.pluginId && l.callbackId === id));
  }

  /**
   * Plugin.notifyListeners: every listener of the event gets it; with `retain`, an event nobody
   * listens to yet waits for the first listener, as retainUntilConsumed does.
   */
  async emit(pluginId: string, eventName: string, data: Record<string, unknown>, retain = false): Promise<number> {
    const targets = this.listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName);
    if (!targets.length && retain) {
      const key = pluginId + ' ' + eventName;
      this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
    }
    for (const l of targets)
      await this.answer({ callbackId: l.callbackId, pluginId, methodName: 'addListener', options: {} }, { success: true, data, save: true });
    return targets.length;
  }

  private async answer(msg: BridgeMessage, result: Record<string, unknown>): Promise<void> {
    const page = this.page;
    if (!page || msg.callbackId === '-1') return;
    const payload = { callbackId: msg.callbackId, pluginId: msg.pluginId, methodName: msg.methodName, ...result };
    await page.evaluate((r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r), payload).catch(() => undefined); // the page went away (reload, close): Android drops such answers too
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
