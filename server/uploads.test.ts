/*
 * Exercises the photo endpoints of a running demo site: the store's listing upload and the site
 * API's topic photo and avatar uploads. The first group sends well-formed forms through fetch and
 * checks what is stored, served back or refused. The second writes multipart bodies by hand,
 * because FormData cannot produce a broken one, and checks that the site refuses them and goes on
 * answering. One site and one login serve the whole run and nothing is reset between tests, so the
 * refusal tests compare the tables before and after rather than with fixed counts.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, STORE, loginDemo, photoForm, startTestSite, tinyJpeg, type DemoLogin, type TestSite } from './testSite';
import { MAX_UPLOAD_BYTES } from './config';

let site: TestSite;
let demo: DemoLogin;

beforeAll(async () => {
  site = await startTestSite();
  demo = await loginDemo(site);
});
afterAll(() => site.close());

const STORE_UPLOAD = '/store/libs/upload/account_api.php';
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fe0def46b80000000049454e44ae426082',
  'hex',
);

/**
 * No Content-Type is set here: fetch derives it from the FormData together with the boundary, and
 * a header set by hand would lack that boundary. An answer that is not JSON is returned as text,
 * so the test fails on its own expectation and shows the body.
 */
async function upload(path: string, body: FormData): Promise<{ status: number; json: unknown }> {
  const res = await site.get(path, { method: 'POST', body });
  const textBody = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(textBody);
  } catch {
    json = textBody;
  }
  return { status: res.status, json };
}

/**
 * Takes a full address as the site handed it out, hence plain fetch and not site.get, which would
 * put the base in front again.
 */
async function fetchBytes(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('photo uploads', () => {
  it('stores a listing photo and serves it back', async () => {
    const { status, json } = await upload(STORE_UPLOAD, photoForm('files', tinyJpeg(), { description: 'Uploaded from my phone', listing_id: '1' }));
    expect(status).toBe(200);
    // The store endpoint answers with an array, and the entry for the new photo is its last
    // element.
    const last = (json as Record<string, string>[]).at(-1)!;
    expect(last).toMatchObject({ id: expect.stringMatching(/^\d+$/), thumbnail_url: expect.stringContaining('/store/files/listings/1/') });
    const served = await fetchBytes(last.thumbnail_url!);
    expect(served).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(served.bytes.equals(tinyJpeg())).toBe(true);
  });

  it('stores a topic photo and an avatar for a member', async () => {
    const topic = await upload(API + 'upload_pic/' + demo.user_id + '/topic_photo', photoForm('file', tinyJpeg(), { description: 'Uploaded from my phone' }));
    expect(topic.json).toMatchObject({ status: true, photo_url: expect.stringMatching(/^http:\/\/.+\.jpg$/) });
    // photoForm labels these PNG bytes image/jpeg and names them filename.jpg, yet the address
    // must end in .png: the extension has to follow the content, not the label.
    const avatar = await upload(API + 'upload_pic/' + demo.user_id + '/avatar', photoForm('file', PNG));
    const url = (avatar.json as { user_avatar: string }).user_avatar;
    expect(url).toMatch(/\.png$/);
    // The settings screen shows the avatar with a random segment after it.
    expect((await fetchBytes(url + '/0.4711')).bytes.equals(PNG)).toBe(true);
    // The upload went to demo.user_id while the row is looked up by id 1, so the test relies on
    // the demo login being member 1. The table keeps only the tail of the public address, which is
    // why endsWith is used.
    const member = (await site.state<{ id: number; avatar: string }>('members')).find((m) => m.id === 1)!;
    expect(url.endsWith(member.avatar)).toBe(true);
  });

  // Each case holds a name, a path, a function that builds the form and the expected status. The
  // function runs inside the test, so every case gets a fresh form.
  const refused: [string, string, () => FormData, number][] = [
    ['a text file as a listing photo', STORE_UPLOAD, () => photoForm('files', Buffer.from('not a picture'), { listing_id: '1' }), 415],
    ['a photo in the wrong field', STORE_UPLOAD, () => photoForm('file', tinyJpeg(), { listing_id: '1' }), 400],
    ['a photo for no listing', STORE_UPLOAD, () => photoForm('files', tinyJpeg(), { listing_id: '99999' }), 404],
    ['a photo without listing_id', STORE_UPLOAD, () => photoForm('files', tinyJpeg()), 400],
    ['SQL as listing_id', STORE_UPLOAD, () => photoForm('files', tinyJpeg(), { listing_id: "1' OR '1'='1" }), 400],
    ['an empty file', API + 'upload_pic/1/topic_photo', () => photoForm('file', Buffer.alloc(0)), 400],
    ['an HTML file as avatar', API + 'upload_pic/1/avatar', () => photoForm('file', Buffer.from('<html><script>alert(1)</script></html>'), {}, 'x.jpg'), 415],
    ['an unknown member', API + 'upload_pic/99999/topic_photo', () => photoForm('file', tinyJpeg()), 403],
    ['an unknown kind', API + 'upload_pic/1/cover', () => photoForm('file', tinyJpeg()), 404],
  ];
  it.each(refused)('refuses %s with a clear error', async (_n, path, body, status) => {
    // Counted just before the request, since earlier tests have already added pictures; a refusal
    // must leave the number as it was.
    const before = (await site.state('pictures')).length;
    const res = await upload(path, body());
    expect(res.status).toBe(status);
    // The two endpoints refuse in different shapes: the store with an array whose last entry has
    // an error text, the site API with an object of status false and a message.
    const message = Array.isArray(res.json) ? (res.json.at(-1) as { error: string }).error : (res.json as { status: boolean; message: string }).message;
    expect(message).toEqual(expect.any(String));
    if (!Array.isArray(res.json)) expect((res.json as { status: boolean }).status).toBe(false);
    expect((await site.state('pictures')).length).toBe(before);
  });

  it('refuses an oversize photo on both endpoints', async () => {
    // Opens with a real JPEG so that the content passes as a picture and size is the only ground
    // for refusal. The zero bytes alone exceed the limit by 1024.
    const big = Buffer.concat([tinyJpeg(), Buffer.alloc(MAX_UPLOAD_BYTES + 1024)]);
    const store = await upload(STORE_UPLOAD, photoForm('files', big, { listing_id: '1' }));
    expect(store.status).toBe(413);
    const topic = await upload(API + 'upload_pic/1/topic_photo', photoForm('file', big));
    expect(topic).toMatchObject({ status: 413, json: { status: false } });
  });

  it('refuses a GET to an upload endpoint', async () => {
    expect((await site.get(STORE_UPLOAD)).status).toBe(405);
    expect((await site.get(API + 'upload_pic/1/avatar')).status).toBe(405);
  });
});

/** A POST whose body is sent whole, with its length, so only the multipart inside is broken. */
function rawPost(path: string, contentType: string, body: Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // Content-Length is the true byte count of the body, so the HTTP request is complete and the
    // server does not wait for more; what it has to detect is the missing end of the multipart.
    const req = request(site.url + path, { method: 'POST', headers: { 'Content-Type': contentType, 'Content-Length': body.length } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, because a character of several bytes may be split
      // between two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    // A connection that breaks before an answer rejects the promise, so a server that dies on a
    // body fails the test instead of leaving it hanging.
    req.on('error', reject);
    req.end(body);
  });
}

describe('truncated and malformed multipart bodies', () => {
  const TYPE = 'multipart/form-data; boundary=XyZ';
  const field = (name: string, value: string) => '--XyZ\r\nContent-Disposition: form-data; name="' + name + '"\r\n\r\n' + value + '\r\n';
  // Ends with the blank line that closes the part's headers, so whatever is appended next counts
  // as file data.
  const fileHead = (name: string) =>
    '--XyZ\r\nContent-Disposition: form-data; name="' + name + '"; filename="filename.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';
  const jpegStart = tinyJpeg().subarray(0, 40);
  // None of these bodies ends with the closing "--XyZ--". They are functions of the field name
  // because the store expects 'files' and the site API 'file'. The header case keeps 50 characters
  // of fileHead: 45 lead up to the name, so the cut falls right after files, or after the closing
  // quote of file, and before the filename in both.
  const bodies: [string, string, (fileField: string) => Buffer][] = [
    ['cut inside the file data', TYPE, (f) => Buffer.concat([Buffer.from(field('listing_id', '1') + fileHead(f)), jpegStart])],
    ['cut inside a part header', TYPE, (f) => Buffer.from(field('listing_id', '1') + fileHead(f).slice(0, 50))],
    ['cut inside a text field', TYPE, () => Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="listing_id"\r\n\r\n1')],
    [
      'whole file but no closing boundary',
      TYPE,
      (f) => Buffer.concat([Buffer.from(field('listing_id', '1') + fileHead(f)), tinyJpeg(), Buffer.from('\r\n--XyZ')]),
    ],
    ['no boundary in the content type', 'multipart/form-data', (f) => Buffer.concat([Buffer.from(fileHead(f)), tinyJpeg()])],
  ];
  const endpoints: [string, string, string][] = [
    ['the store upload', STORE_UPLOAD, 'files'],
    ['a topic photo upload', API + 'upload_pic/1/topic_photo', 'file'],
    ['an avatar upload', API + 'upload_pic/1/avatar', 'file'],
  ];
  // Crosses 3 endpoints with 5 bodies into 15 cases. The place and the description come first in
  // each tuple because the test title fills its two %s in that order.
  const uploadCases = endpoints.flatMap(([where, path, fileField]) => bodies.map(([what, type, body]) => [where, what, path, type, body(fileField)] as const));

  // A crash may show only on the next request, so the tests finish with an ordinary call that has
  // to succeed.
  const stillServing = async () => expect((await site.json(API + 'get_all_forum_list')).status).toBe(200);

  it.each(uploadCases)('%s answers a body %s with 400 and keeps serving', async (_where, _what, path, type, body) => {
    // Whole member rows are compared later, so an avatar changed by a refused upload would show
    // up, as would any other altered column.
    const before = await site.state<{ avatar: string }>('members');
    const pictures = (await site.state('pictures')).length;
    const res = await rawPost(path, type, body);
    expect(res.status).toBe(400);
    const answer = JSON.parse(res.text) as unknown;
    // Each endpoint keeps its own answer shape for the refusal.
    if (Array.isArray(answer)) expect(answer).toEqual([expect.objectContaining({ code: 'malformed_multipart', error: expect.any(String) })]);
    else expect(answer).toMatchObject({ status: false, error: 'malformed_multipart', message: expect.any(String) });
    expect((await site.state('pictures')).length).toBe(pictures);
    expect(await site.state('members')).toEqual(before);
    await stillServing();
  });

  // These addresses take no upload, so each must give its usual answer to a POST, and a 400 about
  // the multipart would be wrong for the first three.
  const others: [string, string, number][] = [
    ['a store operation', STORE + '?item=getCategories', 200],
    ['a site API endpoint', API + 'get_news', 405],
    ['an unknown address', '/no/such/place', 404],
    ['a test control address', '/__demo/fail', 400],
  ];
  it.each(others)('%s leaves a truncated multipart body unread and keeps serving', async (_n, path, status) => {
    // Uses the body cut inside the file data.
    const body = bodies[0]![2]('file');
    expect((await rawPost(path, TYPE, body)).status).toBe(status);
    await stillServing();
  });

  it('keeps serving when the client hangs up in the middle of an upload', async () => {
    // Promises 5000 bytes, while only 145 follow: 105 of part header and 40 of picture. The server
    // is thus still waiting for the rest when the connection drops.
    const head = 'POST ' + API + 'upload_pic/1/topic_photo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ' + TYPE + '\r\nContent-Length: 5000\r\n\r\n';
    const { port } = new URL(site.url);
    await new Promise<void>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(head + fileHead('file'));
        // Destroys the socket 50 ms after the write is flushed, which gives the server time to
        // start on the upload before the client disappears.
        socket.write(jpegStart, () => setTimeout(() => socket.destroy(), 50));
      });
      // The close event follows destroy, so the check below runs only once the client's side of
      // the connection is gone.
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    await stillServing();
  });
});
