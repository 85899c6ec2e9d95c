/*
 * Checks how account requests are addressed and how their answers are read, without a network. The
 * address builders and the avatar reader are called directly and compared with literal results.
 * The client itself runs over a fake platform and a fake HTTP layer that records each exchange, so
 * a test can inspect the request and supply the answer.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createFakeHttp, formParts, httpAnswer } from '../app/fakeHttp';
import { requestInit } from '../app/http';
import { config } from '../app/config';
import { createFakePlatform } from '../platform/fake';
import { avatarUploadAddress, createAccountApi, type AccountApi, loginAddress, passwordDigest, readAvatarAnswer, registerAddress } from './accountApi';

const base = config.site_url;
const EMPTY_MD5 = 'd41d8cd98f00b204e9800998ecf8427e';

// The slash in the second name must become %2F, or the name would split into two path segments.
// The third row covers the marks that encodeURIComponent leaves alone, such as "!" and "*".
describe('account addresses', () => {
  it.each([
    ['demo', 'demo1234', 'api/login/demo/' + passwordDigest('demo1234')],
    ['أبو علي/2 x', '', 'api/login/%D8%A3%D8%A8%D9%88%20%D8%B9%D9%84%D9%8A%2F2%20x/' + EMPTY_MD5],
    ["a!b'c(d)e*f~g-h_i.j?k#", 'x', 'api/login/a%21b%27c%28d%29e%2Af~g-h_i.j%3Fk%23/' + passwordDigest('x')],
  ])('login of %j sends the name as one segment', (user, pass, path) => {
    expect(loginAddress(user, pass)).toBe(base + path);
  });

  it('digests the password as lower-case MD5; an absent password is the empty text', () => {
    // Node's own hash is the reference; the Arabic text shows that the digest is taken over UTF-8
    // bytes.
    for (const text of ['demo1234', 'كلمة سر']) expect(passwordDigest(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    expect(passwordDigest(undefined)).toBe(EMPTY_MD5);
  });

  it('registration sends its four values in order, each one whole', () => {
    const url = registerAddress('علي x', 'a+b&c@x.com', 'pw', 'tilvoradsrt');
    expect(url).toBe(base + 'api/register/?user_name=%D8%B9%D9%84%D9%8A%20x&email=a%2Bb%26c%40x.com&pass=' + passwordDigest('pw') + '&key=tilvoradsrt');
    // Parsing the address back proves the escaping: a bare "+" would read as a space, and a bare
    // "&" would end the email early.
    expect(new URL(url).searchParams.get('email')).toBe('a+b&c@x.com');
    expect(registerAddress("o'neil (1)", 'x!*@y.z', '', 'k')).toBe(
      base + 'api/register/?user_name=o%27neil%20%281%29&email=x%21%2A%40y.z&pass=' + EMPTY_MD5 + '&key=k',
    );
  });

  it("avatar upload goes to the member's avatar path", () => {
    expect(avatarUploadAddress(12)).toBe(base + 'api/upload_pic/12/avatar');
  });
});

describe('account answers', () => {
  // The last row is valid JSON yet not an object, so parsing alone is not enough to accept an
  // answer.
  it.each([
    ['{"user_avatar":"http://x/a.jpg"}', 'http://x/a.jpg'],
    ['{"status":true}', null],
    ['{"user_avatar":""}', null],
    ['<html>500</html>', null],
    ['null', null],
  ])('avatar answer %s', (text, avatar) => expect(readAvatarAnswer(text)).toBe(avatar));

  it('a login answer that is not a JSON object fails', async () => {
    // An array is valid JSON, so this exercises the object check rather than a parsing failure.
    const fake = createFakeHttp(() => httpAnswer('[1]'));
    const api = createAccountApi({ platform: createFakePlatform(), registrationKey: 'k', http: fake.http });
    await expect(api.login('a', 'b')).rejects.toThrow();
  });

  it.each([
    ['login', (api: AccountApi) => api.login('demo', 'demo1234')],
    ['registration', (api: AccountApi) => api.register('demo', 'a@b.c', 'demo1234')],
  ])('%s carries the password digest and bypasses the HTTP cache', async (_name, call) => {
    const fake = createFakeHttp(() => httpAnswer('{"is_member":true}'));
    await call(createAccountApi({ platform: createFakePlatform(), registrationKey: 'k', http: fake.http }));
    const { req } = fake.exchanges[0]!;
    // The digest is part of both addresses, which is why these requests must not be stored by the
    // HTTP cache.
    expect(req.url).toContain(passwordDigest('demo1234'));
    expect(requestInit(req).cache).toBe('no-store');
  });

  it('uploads the avatar with the site form and reads the new address', async () => {
    const platform = createFakePlatform();
    platform.fileTree.set('/tmp/p.jpg', new Blob(['jpeg']));
    const fake = createFakeHttp();
    const api = createAccountApi({ platform, registrationKey: 'k', http: fake.http });
    const done = api.uploadAvatar('file:///tmp/p.jpg', 5);
    // The upload is left pending on purpose: the request appears only after some asynchronous
    // work, and the promise settles once the reply is given below. Awaiting it first would wait
    // forever.
    await vi.waitFor(() => expect(fake.exchanges).toHaveLength(1));
    const { req } = fake.exchanges[0]!;
    expect([req.method, req.url]).toEqual(['POST', base + 'api/upload_pic/5/avatar']);
    const { fields, files } = formParts(req.body);
    expect(fields).toEqual([{ name: 'description', value: 'Uploaded from my phone' }]);
    expect(files.map((f) => [f.name, f.fileName, f.type])).toEqual([['file', 'filename.jpg', 'image/jpeg']]);
    expect(requestInit(req).cache).toBe('no-store');
    fake.exchanges[0]!.reply('{"user_avatar":"http://x/new"}');
    await expect(done).resolves.toBe('http://x/new');
  });
});
