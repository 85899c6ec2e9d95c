// Login, registration and the avatar upload: their site addresses (formed by the site API's core)
// and the reading of their answers. The password never travels in clear: only its MD5 digest.
import md5 from 'blueimp-md5';
import { config } from '../app/config';
import { http as appHttp, type Http } from '../app/http';
import { siteAddress, type Id } from '../forum/siteApi';
import type { Platform } from '../platform/types';
import { uploadPhoto, type UploadControl } from '../app/photos';
import { isRecord, parseJson } from '../app/json';

type MemberFlag = boolean | string | number;

export interface LoginAnswer {
  is_member?: MemberFlag;
  user_id?: Id;
  user_avatar?: string;
  store_id?: Id;
  pass_hash?: string;
  message?: string;
}

export interface RegisterAnswer {
  is_member?: MemberFlag;
  user_id?: Id;
  store_id?: Id;
  user_avatar?: string;
  message?: string;
  status?: string;
}

/** Thrown when an answer is not the JSON object the screen needs. */
class AnswerError extends Error {}

/** MD5 of the password's UTF-8 text, 32 lower-case hex digits; an absent password is the empty text. */
export function passwordDigest(password: string | undefined | null): string {
  return md5(password ?? '');
}

/**
 * The site reads the user name and the registration values with only letters, digits and
 * "-", ".", "_", "~" left as they are, so "!", "'", "(", ")" and "*" are escaped too.
 */
function encodeStrict(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

export function loginAddress(userName: string, password: string | undefined): string {
  return config.site_url + 'api/login/' + encodeStrict(userName) + '/' + passwordDigest(password);
}

export function registerAddress(userName: string, email: string, password: string | undefined, key: string): string {
  const query: [string, string][] = [
    ['user_name', userName],
    ['email', email],
    ['pass', passwordDigest(password)],
    ['key', key],
  ];
  return config.site_url + 'api/register/?' + query.map(([name, value]) => name + '=' + encodeStrict(value)).join('&');
}

export function avatarUploadAddress(userId: Id): string {
  return siteAddress('api/upload_pic/', [userId, 'avatar']);
}

/** The new avatar address of an upload answer; null when the answer is not JSON or lacks it. */
export function readAvatarAnswer(text: string): string | null {
  const answer = parseJson(text);
  if (!isRecord(answer)) return null;
  const avatar = answer.user_avatar;
  return typeof avatar === 'string' && avatar !== '' ? avatar : null;
}

export interface AccountApi {
  /** Rejects when the request fails or the answer is not a JSON object. */
  login(userName: string, password: string | undefined): Promise<LoginAnswer>;
  register(userName: string, email: string, password: string | undefined): Promise<RegisterAnswer>;
  /** Resolves with the new avatar address; rejects on a failed upload or an unreadable answer. */
  uploadAvatar(fileUrl: string, userId: Id, control?: UploadControl): Promise<string>;
}

export interface AccountApiDeps {
  platform: Pick<Platform, 'files'>;
  registrationKey: string;
  http?: Http;
}

export function createAccountApi(deps: AccountApiDeps): AccountApi {
  const http = deps.http ?? appHttp;
  // The login address carries the password's digest as a path segment.
  const object = async (url: string): Promise<Record<string, unknown>> => {
    const answer = await http.getJson(url, { secret: true });
    if (!isRecord(answer)) throw new AnswerError('answer is not an object');
    return answer;
  };
  return {
    login: async (userName, password) => (await object(loginAddress(userName, password))) as LoginAnswer,
    register: async (userName, email, password) => (await object(registerAddress(userName, email, password, deps.registrationKey))) as RegisterAnswer,
    async uploadAvatar(fileUrl, userId, control) {
      const text = await uploadPhoto({ files: deps.platform.files, http }, fileUrl, avatarUploadAddress(userId), 'site', undefined, control);
      console.log(text);
      const avatar = readAvatarAnswer(text);
      if (avatar === null) throw new AnswerError('avatar answer without user_avatar');
      return avatar;
    },
  };
}
