// Calls to the operator endpoints with the console's session cookie. Changing requests carry the
// session's forgery token, which the console learns at sign-in or on load.
import { ref } from 'vue';

const BASE = '/pjserve/operator/';

/** False once the server no longer knows the session: the console shows the sign-in again. */
export const signedIn = ref(false);
let csrf = '';

export class ApiError extends Error {}

interface Envelope<T> {
  result: number | string;
  desc?: string;
  obj?: T;
}

async function send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') {
    headers['X-CSRF-Token'] = csrf;
    headers['Content-Type'] = 'application/json';
  }
  let res: Response;
  try {
    res = await fetch(BASE + path, {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
  } catch {
    throw new ApiError('网络连接失败，请稍后再试');
  }
  if (res.status === 401 && path !== 'session') {
    signedIn.value = false;
    throw new ApiError('登录已过期，请重新登录');
  }
  const data = (await res.json().catch(() => null)) as unknown;
  if (data === null) throw new ApiError(`服务器错误（HTTP ${res.status}）`);
  return data;
}

/** An envelope's `obj`, or an error with its text. */
async function envelope<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const reply = (await send(method, path, body)) as Envelope<T>;
  if (String(reply.result) !== '1') throw new ApiError(reply.desc || '操作失败');
  return reply.obj as T;
}

export const get = <T>(path: string) => envelope<T>('GET', path);
export const post = <T = unknown>(path: string, body?: unknown) => envelope<T>('POST', path, body);
/** The outbox answers a plain list. */
export const getList = async <T>(path: string) => (await send('GET', path)) as T[];

export async function signIn(key: string): Promise<void> {
  const { csrf: token } = await envelope<{ csrf: string }>('POST', 'session', { key });
  csrf = token;
  signedIn.value = true;
}

/** Resumes a session the cookie still holds; false when there is none. */
export async function resume(): Promise<boolean> {
  try {
    const { csrf: token } = await envelope<{ csrf: string }>('GET', 'session');
    csrf = token;
    signedIn.value = true;
  } catch {
    signedIn.value = false;
  }
  return signedIn.value;
}

export async function signOut(): Promise<void> {
  await post('session/end').catch(() => undefined);
  csrf = '';
  signedIn.value = false;
}

/** Pictures load straight from the operator endpoints: the cookie goes with them. */
export const pictureUrl = (id: string) => `${BASE}pictures/${encodeURIComponent(id)}`;
export const billPictureUrl = (bill: string, id: string) =>
  `${BASE}bills/${encodeURIComponent(bill)}/pictures/${encodeURIComponent(id)}`;
export const attachmentUrl = (id: string) => `${BASE}attachments/${encodeURIComponent(id)}`;
