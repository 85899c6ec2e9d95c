/*
 * Follows the outbox's code from not loaded to set up, with fake setups in place of the real one.
 * A setup is handed to provideOutbox first, then a start-up send, a kept comment or a direct load
 * calls it; the outbox it gives settles outboxLoaded and turns the bar's flag true. The load state
 * lives in module variables, so each case takes its functions from its own import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Outbox } from './outbox';
import { flush } from './testing';

// The loader keeps the app's one outbox: each case starts from a fresh copy of the module.
const fresh = () => import('./outboxLoader');
// Clearing the module registry makes the next import run the module again, with no setup provided
// and outboxLoaded pending; otherwise an outbox loaded in one case would be handed to the next.
beforeEach(() => vi.resetModules());

const fakeOutbox = () => ({ sendAll: vi.fn(() => Promise.resolve()) }) as unknown as Outbox;
const store = (records: unknown[]) => ({ list: vi.fn(() => Promise.resolve(records)) });

describe('outbox loaded at first use', () => {
  it('leaves the code unloaded at start when nothing waits, and the outbox bar with nothing to count', async () => {
    const { provideOutbox, sendKeptEntries, outboxShown } = await fresh();
    const setup = vi.fn(() => Promise.resolve(fakeOutbox()));
    provideOutbox(setup);
    const shown = outboxShown();
    await sendKeptEntries(store([]));
    // Lets waiting promise callbacks run, so that a false flag means nothing settled and not that
    // the check came too early.
    await flush();
    expect(setup).not.toHaveBeenCalled();
    expect(shown.value).toBe(false);
  });

  it('loads once and sends what an earlier run kept; later uses get the same outbox', async () => {
    const { provideOutbox, sendKeptEntries, outboxLoaded, outboxShown, loadOutbox } = await fresh();
    const outbox = fakeOutbox();
    const setup = vi.fn(() => Promise.resolve(outbox));
    provideOutbox(setup);
    const shown = outboxShown();
    await sendKeptEntries(store([{ id: 'e1' }]));
    expect(outbox.sendAll).toHaveBeenCalledOnce();
    await expect(outboxLoaded).resolves.toBe(outbox);
    // The flag's callback was attached to outboxLoaded before the test's own wait on it, so it has
    // run by now.
    expect(shown.value).toBe(true);
    await expect(loadOutbox()).resolves.toBe(outbox);
    expect(setup).toHaveBeenCalledOnce();
  });

  it('tries a load that failed (offline on a first visit) again at the next use', async () => {
    const { provideOutbox, loadOutbox, outboxLoaded } = await fresh();
    const outbox = fakeOutbox();
    const setup = vi.fn<() => Promise<Outbox>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(outbox);
    provideOutbox(setup);
    await expect(loadOutbox()).rejects.toThrow(TypeError);
    await expect(loadOutbox()).resolves.toBe(outbox);
    // The rejected load never reached resolveLoaded, so this promise was still pending and the
    // second load could settle it.
    await expect(outboxLoaded).resolves.toBe(outbox);
    expect(setup).toHaveBeenCalledTimes(2);
  });

  it('reports a start-up send that could not load instead of failing the start', async () => {
    const { provideOutbox, sendKeptEntries } = await fresh();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    provideOutbox(() => Promise.reject(new TypeError('offline')));
    // The one kept record makes the send ask for the outbox; the rejected setup is caught and
    // logged, so the start goes on.
    await expect(sendKeptEntries(store([{ id: 'e1' }]))).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('outbox not loaded: TypeError: offline');
    log.mockRestore();
  });

  it('keeps a store comment only once it is stored, and fails as storing it failed', async () => {
    const { provideOutbox, keepCommentLater } = await fresh();
    const comment = { listing_id: '7', description: 'متوفر؟' } as unknown as Parameters<typeof keepCommentLater>[0];
    const addComment = vi.fn().mockRejectedValueOnce(new Error('QuotaExceededError')).mockResolvedValue({ id: 'c1' });
    provideOutbox(() => Promise.resolve({ addComment } as unknown as Outbox));
    await expect(keepCommentLater(comment)).rejects.toThrow('QuotaExceededError');
    // The answer { id: 'c1' } is not passed on: the caller learns only that storing succeeded.
    await expect(keepCommentLater(comment)).resolves.toBeUndefined();
    expect(addComment).toHaveBeenCalledWith(comment);
  });
});
