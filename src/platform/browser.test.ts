// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCamera, createWebNetwork, createWebShare } from './browser';
import { createHttp, fetchTransport } from '../app/http';
import { uploadPhoto } from '../app/photos';
import { createWebFiles } from './web/files';
import { createWebSecureStorage } from './web/secureStorage';

/**
 * The in-memory IndexedDB lives as long as the test file, so a database name used twice would
 * carry records from one test into the next. Counting up gives each caller its own, such as
 * secure-1 and then files-2.
 */
let dbCount = 0;
const freshName = (base: string) => base + '-' + ++dbCount;

// Several tests spy on globals such as fetch, console.log and navigator.onLine. Restoring them
// after each test keeps a stub from answering in a later one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('web secure storage', () => {
  it('round-trips values, encrypted under a non-extractable key, across instances', async () => {
    const name = freshName('secure');
    const store = createWebSecureStorage(name);
    await store.set('tilvora_credentials', '{"password":"demo1234"}');
    // A second instance on the same database name does the reading, so the key must come from the
    // database and not from the first instance's memory.
    await expect(createWebSecureStorage(name).get('tilvora_credentials')).resolves.toBe('{"password":"demo1234"}');

    // Opens the database behind the store's back to see what is really kept. Key and value are
    // read in one transaction, and the promise resolves in oncomplete, when both requests have
    // their results.
    const raw = await new Promise<{ key: CryptoKey; sealed: { iv: Uint8Array; data: ArrayBuffer } }>((resolve) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const tx = open.result.transaction(['keys', 'values']);
        const key = tx.objectStore('keys').get('main');
        const sealed = tx.objectStore('values').get('tilvora_credentials');
        tx.oncomplete = () => resolve({ key: key.result, sealed: sealed.result });
      };
    });
    // A non-extractable key can be stored and used, but its bytes can't be exported by script. The
    // next two checks make sure the password isn't readable in the sealed data and that nothing
    // went to localStorage.
    expect(raw.key.extractable).toBe(false);
    expect(new TextDecoder().decode(raw.sealed.data)).not.toContain('demo1234');
    expect(localStorage.length).toBe(0);
  });

  it('uses a fresh IV per write and answers null for unknown keys', async () => {
    const store = createWebSecureStorage(freshName('secure'));
    const ivs = vi.spyOn(crypto, 'getRandomValues');
    // Key and value are the same both times, so a store that skipped unchanged values or reused
    // its IV would not reach two calls. Reusing an IV under one key would weaken the encryption.
    await store.set('a', 'x');
    await store.set('a', 'x');
    expect(ivs).toHaveBeenCalledTimes(2);
    await expect(store.get('b')).resolves.toBeNull();
    await store.remove('a');
    await expect(store.get('a')).resolves.toBeNull();
  });
});

describe('web files', () => {
  it('moves a picked file into a folder, then finds, reads and removes it by its path', async () => {
    const web = createWebFiles(freshName('files'));
    const picked = web.addPicked(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'IMG_1.jpg');
    const entry = await web.files.resolve(picked);
    // The target folder doesn't exist yet, so the move is refused with code 1. The picked entry
    // must survive that refusal, because the same entry is moved once the folder has been made.
    await expect(web.files.move(entry, 'tilvora_files', '1.jpg')).rejects.toMatchObject({ code: 1 });
    await web.files.ensureDir('tilvora_files');
    const moved = await web.files.move(entry, 'tilvora_files', '1.jpg');
    expect(moved.fullPath).toBe('/tilvora_files/1.jpg');
    expect(moved.url).toMatch(/^blob:/);
    // Moving takes the file away from its picked address, so that address no longer resolves and
    // later access goes through the new path or the blob address that came with it.
    await expect(web.files.resolve(picked)).rejects.toMatchObject({ code: 1 });
    await expect((await web.files.readBlob(moved.url)).text()).resolves.toBe('jpeg-bytes');
    await expect(web.files.exists('/tilvora_files/1.jpg')).resolves.toBe(true);
    await web.files.remove('/tilvora_files/1.jpg');
    await expect(web.files.exists('/tilvora_files/1.jpg')).resolves.toBe(false);
    // Removing a path that is already gone rejects with code 1 rather than passing quietly, so
    // callers must expect that when they remove twice.
    await expect(web.files.remove('/tilvora_files/1.jpg')).rejects.toMatchObject({ code: 1 });
  });

  it('keeps files and data-directory texts across instances', async () => {
    const name = freshName('files');
    const first = createWebFiles(name);
    await first.files.ensureDir('tilvora_files');
    await first.files.move(await first.files.resolve(first.addPicked(new Blob(['a']), 'a.jpg')), 'tilvora_files', '2.jpg');
    await first.files.writeDataText('vemocache3.txt', '{"k":1}');
    // A new instance under the same name stands for the app being started again: it shares the
    // database but none of the first one's memory.
    const again = createWebFiles(name);
    await expect(again.files.readDataText('vemocache3.txt')).resolves.toBe('{"k":1}');
    await expect(again.files.readDataText('other.txt')).resolves.toBeNull();
    // The lasting name of a file is its path. A blob address is only good for the page that made
    // it, so the new instance has to produce one from the path before the picture can be read or
    // shown.
    const shown = await again.files.displayUrl('/tilvora_files/2.jpg');
    expect(shown).toMatch(/^blob:/);
    await expect((await again.files.readBlob(shown)).text()).resolves.toBe('a');
  });
});

describe("photo uploads from the browser's photo files", () => {
  // The answer is a function so that each fetch makes its own Response, or its own rejection. The
  // upload itself runs through the real http layer, with only the global fetch replaced.
  function setup(answer: () => Promise<Response>) {
    const web = createWebFiles(freshName('files'));
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockImplementation(answer);
    const upload = (url: string, address = 'http://h/up') => uploadPhoto({ files: web.files, http: createHttp(fetchTransport) }, url, address, 'store', 7);
    return { web, fetchMock, upload };
  }

  it('posts the fields and the file part and resolves with the answer text', async () => {
    const { web, fetchMock, upload } = setup(async () => new Response('[{"id":1}]'));
    const url = web.addPicked(new Blob(['png'], { type: 'image/png' }), 'x.png');
    await expect(upload(url)).resolves.toBe('[{"id":1}]');
    const init = fetchMock.mock.calls[0]?.[1];
    const body = init?.body as FormData;
    expect(body.get('description')).toBe('Uploaded from my phone');
    expect(body.get('listing_id')).toBe('7');
    const file = body.get('files') as File;
    // The part's name and type are fixed whatever was picked: x.png of type image/png goes out as
    // filename.jpg of type image/jpeg, with its bytes unchanged.
    expect(file.name).toBe('filename.jpg');
    expect(file.type).toBe('image/jpeg');
    await expect(file.text()).resolves.toBe('png');
    // For a FormData body the browser writes the Content-Type itself, with the boundary that
    // separates the parts. A header set by hand would lack that boundary and the server couldn't
    // split the body.
    expect(init?.headers).toBeUndefined();
    expect(init?.cache).toBe('no-store');
  });

  // An answer with an error status keeps its code and body text for the caller. A fetch that
  // rejects has neither, so it is reported as kind network with status 0.
  it.each([
    ['an HTTP error', async () => new Response('boom', { status: 500 }), { kind: 'status', status: 500, body: 'boom' }],
    ['no answer', async () => Promise.reject(new TypeError('network')), { kind: 'network', status: 0 }],
  ])('reports %s', async (_label, answer, expected) => {
    const { web, upload } = setup(answer);
    const url = web.addPicked(new Blob(['x']), 'x.jpg');
    await expect(upload(url)).rejects.toMatchObject(expected);
  });

  it('reports a missing file and a bad address without sending anything', async () => {
    const { web, fetchMock, upload } = setup(async () => new Response(''));
    // A path that leads to no file fails as kind file. The next call has a readable file but an
    // address that can't be parsed, which is reported like a lost connection. Neither may reach
    // fetch.
    await expect(upload('/tilvora_files/none.jpg')).rejects.toMatchObject({ kind: 'file' });
    await expect(upload(web.addPicked(new Blob(['x']), 'x.jpg'), 'not an address')).rejects.toMatchObject({ kind: 'network', status: 0 });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('web network', () => {
  it('says none offline and runs online listeners in registration order', () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const network = createWebNetwork(window);
    expect(network.connectionType()).toBe('none');
    online.mockReturnValue(true);
    // navigator.onLine says only whether there is a connection, not what kind, so being online is
    // reported as unknown.
    expect(network.connectionType()).toBe('unknown');
    const order: string[] = [];
    network.onOnline(() => order.push('a'));
    const off = network.onOnline(() => order.push('b'));
    network.onOnline(() => order.push('c'));
    // The function returned by onOnline() must take out its own listener alone: with b gone, a and
    // c still run and keep their order.
    off();
    window.dispatchEvent(new Event('online'));
    expect(order).toEqual(['a', 'c']);
  });

  it('a failing online listener does not stop the ones after it', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const network = createWebNetwork(window);
    const order: string[] = [];
    // The listener that throws is registered first on purpose. If its error ended the loop, the
    // retry listener after it would never run; the error is logged as text instead.
    network.onOnline(() => {
      throw new Error('screen start failed');
    });
    network.onOnline(() => order.push('retry'));
    window.dispatchEvent(new Event('online'));
    expect(order).toEqual(['retry']);
    expect(log).toHaveBeenCalledWith('network-online listener failed: Error: screen start failed');
    vi.restoreAllMocks();
  });
});

describe('web camera', () => {
  it.each([
    [1, 'environment'],
    [0, null],
  ] as const)('source %s opens an image file input with capture %s and resolves with the picked address', async (source, capture) => {
    const addPicked = vi.fn(() => 'blob:picked');
    // The click stub plays the user: it checks the input as it stands when opened, gives it a file
    // and fires change. It is a plain function because it needs this to be the input that was
    // clicked.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.accept).toBe('image/*');
      expect(this.getAttribute('capture')).toBe(capture);
      // The input's own files property accepts only a FileList, which script can't simply
      // construct, so the property is redefined on this one element.
      Object.defineProperty(this, 'files', { value: [new File(['x'], 'p.jpg')] });
      this.dispatchEvent(new Event('change'));
    });
    const options = { quality: 100, sourceType: source, allowEdit: true, correctOrientation: false, destinationType: 'file', saveToPhotoAlbum: true } as const;
    await expect(createWebCamera(addPicked).getPicture(options)).resolves.toBe('blob:picked');
    expect(clicked).toHaveBeenCalledOnce();
    // Once the picture has been delivered, no file input may be left in the page, or each photo
    // taken would add another.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('rejects when the picker is cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // Closing the picker without a choice fires cancel and no change. The promise has to settle
      // on that event too, or the caller would wait for ever; it rejects with code 3.
      this.dispatchEvent(new Event('cancel'));
    });
    const options = { quality: 100, sourceType: 0, allowEdit: true, correctOrientation: false, destinationType: 'file', saveToPhotoAlbum: true } as const;
    await expect(createWebCamera(() => 'x').getPicture(options)).rejects.toMatchObject({ code: 3 });
  });
});

describe('web share', () => {
  // The last part of the address is percent-encoded Arabic. The attached file must carry the
  // decoded name, which the check on picture.name below spells out.
  const PICTURE = 'http://site.test/v1/misc/thumbs/%D8%B5%D9%88%D8%B1%D8%A9.jpg';
  // A Response body can be read only once, so each call builds a new one. Its three bytes are the
  // size expected of the attached picture.
  const jpeg = () => new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
  // Waits for its abort signal, as a fetch whose answer does not come would.
  const hanging: typeof fetch = (_url, init) =>
    new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

  // canShare has three states: true and false stand for a browser that answers the question, while
  // leaving it out stands for one without the method. attached says whether the shared data should
  // carry the picture.
  interface Case {
    name: string;
    file?: string;
    canShare?: boolean;
    fetchFn: typeof fetch;
    attached: boolean;
  }
  const cases: Case[] = [
    { name: 'attaches the fetched picture where files can be shared', file: PICTURE, canShare: true, fetchFn: async () => jpeg(), attached: true },
    { name: 'shares text and link where files cannot be shared', file: PICTURE, canShare: false, fetchFn: async () => jpeg(), attached: false },
    { name: 'fetches nothing where the browser has no canShare', file: PICTURE, fetchFn: async () => jpeg(), attached: false },
    { name: 'fetches nothing without a picture', canShare: true, fetchFn: async () => jpeg(), attached: false },
    {
      name: 'leaves out a picture the server refuses',
      file: PICTURE,
      canShare: true,
      fetchFn: async () => new Response('gone', { status: 404 }),
      attached: false,
    },
    {
      name: 'leaves out what is not a picture',
      file: PICTURE,
      canShare: true,
      fetchFn: async () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
      attached: false,
    },
    {
      name: 'leaves out a picture that cannot be fetched',
      file: PICTURE,
      canShare: true,
      fetchFn: () => Promise.reject(new TypeError('Failed to fetch')),
      attached: false,
    },
    { name: 'leaves out a picture slower than the wait', file: PICTURE, canShare: true, fetchFn: hanging, attached: false },
  ];

  it.each(cases)('$name', async ({ file, canShare, fetchFn, attached }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const shared: ShareData[] = [];
    const fetchSpy = vi.fn(fetchFn);
    // The canShare property is added only when the case sets it, since the code under test can
    // look for the method's presence. When present, it agrees only to data that really holds a
    // file.
    const nav = {
      share: vi.fn(async (data: ShareData) => void shared.push(data)),
      ...(canShare === undefined ? {} : { canShare: vi.fn((data: ShareData) => canShare && (data.files?.length ?? 0) > 0) }),
    };
    // The last argument is the longest wait for the picture. In the hanging case the fetch ends
    // only through its abort signal, so the share can go ahead only if that wait really aborts it.
    await createWebShare(nav, fetchSpy, 30).share({ text: 'موضوع', subject: 'موضوع', url: 'http://site.test/t-1.html', file });

    expect(shared).toHaveLength(1);
    const data = shared[0]!;
    expect([data.title, data.text, data.url]).toEqual(['موضوع', 'موضوع', 'http://site.test/t-1.html']);
    // A browser whose canShare says no still costs one fetch, because the question is put with the
    // actual file. Without the method, or without a picture, there is nothing to ask and no
    // request is made.
    expect(fetchSpy).toHaveBeenCalledTimes(file && canShare !== undefined ? 1 : 0);
    if (!attached) {
      // A picture that couldn't be used leaves files out altogether. The checks above have already
      // shown that title, text and link were shared once all the same.
      expect(data.files).toBeUndefined();
      return;
    }
    expect(fetchSpy.mock.calls[0]?.[0]).toBe(PICTURE);
    const [picture] = data.files ?? [];
    expect(picture?.name).toBe('صورة.jpg');
    expect(picture?.type).toBe('image/jpeg');
    expect(picture?.size).toBe(3);
  });

  it('a dismissed share sheet is only logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Closing the share sheet makes the browser's share() reject with an AbortError. That is an
    // ordinary choice by the user, so the caller's promise must still resolve, and only a log line
    // beginning "share: " remains.
    const nav = { share: vi.fn(() => Promise.reject(new DOMException('Share canceled', 'AbortError'))) };
    await expect(createWebShare(nav).share({ text: 't', subject: 't', url: 'http://h/' })).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^share: /));
  });
});
