/*
 * Tests createWebToast with a fake loader passed in place of the real Ionic import, so the number
 * of loads and the options given to each toast can be counted. One test covers the shared load,
 * the other the recovery after a failed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebToast, TOAST_MS, type CreateToast } from './toast';

describe('the browser toast', () => {
  it('loads the toast code on the first toast only and shows each message in the middle', async () => {
    const present = vi.fn(async () => {});
    const create = vi.fn<CreateToast>(async () => ({ present }));
    const load = vi.fn(async () => create);
    const toast = createWebToast(load);
    expect(toast.available).toBe(true);
    // Creating the service must not start the load; the first show does.
    expect(load).not.toHaveBeenCalled();
    await expect(toast.show('تمت الإضافة')).resolves.toBe('shown');
    await toast.show('تم الحذف');
    expect(load).toHaveBeenCalledOnce();
    expect(create.mock.calls.map(([o]) => o)).toEqual([
      { message: 'تمت الإضافة', duration: TOAST_MS, position: 'middle', cssClass: 'app-toast' },
      { message: 'تم الحذف', duration: TOAST_MS, position: 'middle', cssClass: 'app-toast' },
    ]);
    expect(present).toHaveBeenCalledTimes(2);
  });

  it('a failed load rejects that toast and is tried again by the next', async () => {
    const create = vi.fn<CreateToast>(async () => ({ present: async () => {} }));
    // The first load rejects and later ones resolve, which stands for a connection that comes
    // back.
    const load = vi.fn<() => Promise<CreateToast>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(create);
    const toast = createWebToast(load);
    await expect(toast.show('أ')).rejects.toThrow('offline');
    await expect(toast.show('ب')).resolves.toBe('shown');
    expect(load).toHaveBeenCalledTimes(2);
    // One creation for two shows: the first stopped at the load and never reached create.
    expect(create).toHaveBeenCalledOnce();
  });
});
