// Calls to the operator endpoints with the console's session cookie. Changing requests carry the
// session's forgery token, which the console learns at sign-in or on load.
import { ref } from 'vue';

const BASE = '/pjserve/operator/';

/** False once the server no longer knows the session: the console shows the sign-in again. */
export const signedIn = ref(false);
let csrf = '';
/** The signed-in operator's role: screens show only what it may do. */
export const role = ref('');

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

export interface Enrolment {
  secret: string;
  uri: string;
  /** The QR code as a data: address. */
  qr: string;
}

export type SignInAnswer = { enrol: Enrolment } | { signedIn: true };

/** The recovery codes of a first sign-in with a code, shown once and then dropped. */
export const recoveryCodes = ref<string[]>([]);

/**
 * Signs in with an account (name, password, and the one-time code once enrolled) or, before any
 * administrator exists, with the operator key. An account without a second factor gets its QR
 * code back; its first sign-in with a code gives the recovery codes, shown once.
 */
export async function signIn(
  body: { key: string } | { name: string; password: string; code: string },
): Promise<SignInAnswer> {
  const answer = await envelope<{ csrf?: string; enrol?: Enrolment; recoveryCodes?: string[] }>(
    'POST',
    'session',
    body,
  );
  if (answer.enrol) return { enrol: answer.enrol };
  csrf = answer.csrf ?? '';
  recoveryCodes.value = answer.recoveryCodes ?? [];
  signedIn.value = true;
  return { signedIn: true };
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
  role.value = '';
  signedIn.value = false;
}

/** Pictures load straight from the operator endpoints: the cookie goes with them. */
export const pictureUrl = (id: string) => `${BASE}pictures/${encodeURIComponent(id)}`;
export const billPictureUrl = (bill: string, id: string) =>
  `${BASE}bills/${encodeURIComponent(bill)}/pictures/${encodeURIComponent(id)}`;
export const attachmentUrl = (id: string) => `${BASE}attachments/${encodeURIComponent(id)}`;

/** The audit log as CSV, with the same filters as the list. */
export const auditCsvUrl = (query: string) => `${BASE}audit.csv?${query}`;
