// The one client of the app's web service: builds the headers, encodes the body, bounds
// the wait for the reply head, decodes the reply and turns every failure into ApiError.

import { DEVICE_LABEL_MAX_LENGTH } from '@lumoka/protocol/limits';
import { ErrorCode } from '@lumoka/protocol/errors';
import type { GuestRequestBody, LinkRequestBody, LoginRequestBody, RegisterRequestBody, SyncRequestBody } from '@lumoka/protocol';
import type { Clock, DeviceInfo } from '../platform/ports';
import { isObject, type JsonObject } from '../storage/json';
import { tr, type TextContext } from '../ui/texts';

export class ApiError extends Error {
  override name = 'ApiError';
  /** HTTP status of the reply; 0 when no reply arrived. */
  readonly status: number;
  /** The reply's "detail" string, "error" without one, or "timeout"/"offline" when status is 0. */
  readonly code: string;

  constructor(status: number, code: string) {
    super(`ApiError(${status}, ${code})`);
    this.status = status;
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

export interface ApiClientOptions {
  /** The service's origin without a trailing slash. */
  baseUrl: string;
  fetch: typeof fetch;
  clock: Clock;
  /** The longest wait for the reply's status line and headers. */
  headTimeoutMs?: number;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

const DEFAULT_DEVICE_LABEL = 'android';

export class ApiClient {
  baseUrl: string;
  /** Bearer token of the signed-in account; undefined when signed out. */
  accessToken: string | undefined = undefined;
  /** The name under which this phone appears in the account's device list. */
  deviceLabel = DEFAULT_DEVICE_LABEL;

  private readonly fetchFn: typeof fetch;
  private readonly clock: Clock;
  private readonly headTimeoutMs: number;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.fetchFn = options.fetch;
    this.clock = options.clock;
    this.headTimeoutMs = options.headTimeoutMs ?? 20000;
  }

  /** The decoded reply object for a 2xx status; ApiError for anything else. */
  async request(method: HttpMethod, path: string, body?: unknown): Promise<JsonObject> {
    let url: URL;
    let init: RequestInit;
    try {
      url = new URL(this.baseUrl + path);
      init = { method, headers: this.headers(body !== undefined) };
      if (body !== undefined) init.body = new TextEncoder().encode(JSON.stringify(body));
    } catch {
      throw new ApiError(0, 'offline');
    }

    const abort = new AbortController();
    init.signal = abort.signal;
    let timedOut = false;
    const timer = this.clock.setTimer(() => {
      timedOut = true;
      abort.abort();
    }, this.headTimeoutMs);

    let response: Response;
    try {
      // Called detached: the browser's fetch refuses to run with `this` set to another object.
      const fetchFn = this.fetchFn;
      response = await fetchFn(url, init);
    } catch {
      throw new ApiError(0, timedOut ? 'timeout' : 'offline');
    } finally {
      // The head is in (or the call failed): the body read has no time limit.
      this.clock.clearTimer(timer);
    }

    let bytes: ArrayBuffer;
    try {
      bytes = await response.arrayBuffer();
    } catch {
      throw new ApiError(0, 'offline');
    }

    const reply = decodeReply(bytes);
    if (response.status >= 200 && response.status <= 299) return reply;
    const detail = reply.detail;
    throw new ApiError(response.status, typeof detail === 'string' ? detail : 'error');
  }

  private headers(withBody: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': withBody ? 'application/json; charset=utf-8' : 'application/json',
    };
    // Read now, so a request built before a sign-in or sign-out carries the token of that moment.
    if (this.accessToken !== undefined) headers.Authorization = `Bearer ${this.accessToken}`;
    return headers;
  }

  postAuthGuest(): Promise<JsonObject> {
    return this.request('POST', '/v1/auth/guest', { device: this.deviceLabel } satisfies GuestRequestBody);
  }

  postAuthRegister(email: string, password: string): Promise<JsonObject> {
    return this.request('POST', '/v1/auth/register', { email, password, device: this.deviceLabel } satisfies RegisterRequestBody);
  }

  /** `deviceCookie`: the cookie of an earlier sign-in on this phone, sent when one is held. */
  postAuthLogin(email: string, password: string, deviceCookie?: string): Promise<JsonObject> {
    const body: LoginRequestBody = { email, password, device: this.deviceLabel };
    if (deviceCookie !== undefined) body.device_cookie = deviceCookie;
    return this.request('POST', '/v1/auth/login', body);
  }

  postAuthLink(email: string, password: string): Promise<JsonObject> {
    return this.request('POST', '/v1/auth/link', { email, password } satisfies LinkRequestBody);
  }

  postAuthLogout(): Promise<JsonObject> {
    return this.request('POST', '/v1/auth/logout');
  }

  deleteMe(): Promise<JsonObject> {
    return this.request('DELETE', '/v1/me');
  }

  getDevices(): Promise<JsonObject> {
    return this.request('GET', '/v1/me/devices');
  }

  async deleteDevice(id: string): Promise<JsonObject> {
    return this.request('DELETE', '/v1/me/devices/' + pathSegment(id));
  }

  postSync(body: SyncRequestBody): Promise<JsonObject> {
    return this.request('POST', '/v1/sync', body);
  }

  getCatalog(): Promise<JsonObject> {
    return this.request('GET', '/v1/catalog');
  }

  async getDeck(id: string): Promise<JsonObject> {
    return this.request('GET', '/v1/decks/' + pathSegment(id));
  }

  /** The newest release offered to this kind of build ("android", "web"). */
  getAppUpdate(platform: string, build: number): Promise<JsonObject> {
    const query = new URLSearchParams({ platform, build: String(build) });
    return this.request('GET', `/v1/app/update?${query}`);
  }
}

/**
 * An id as one path segment. "", "." and ".." cannot be one: the URL parser would drop or
 * climb the segment (also when percent-encoded), so DELETE of device ".." would address
 * "/v1/me/". Such an id is refused as a URL that cannot be built.
 */
function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new ApiError(0, 'offline');
  return encodeURIComponent(id);
}

/** The reply body as a JSON object; {} for malformed UTF-8, invalid JSON or a non-object. */
function decodeReply(bytes: ArrayBuffer): JsonObject {
  try {
    // Always UTF-8, whatever charset the reply declares.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * "Manufacturer model" with the first letter upper-cased, or "android" when both are blank; cut
 * to the longest label the service takes, so that an odd model name cannot stop every sign-in.
 */
export function deviceLabel(info: DeviceInfo): string {
  const label = `${info.manufacturer} ${info.model}`.trim();
  if (label === '') return DEFAULT_DEVICE_LABEL;
  const [first, ...rest] = label; // code points, whole even outside the BMP
  return [...first.toUpperCase(), ...rest].slice(0, DEVICE_LABEL_MAX_LENGTH).join('').trimEnd();
}

/** The message for a failed sign-in, registration, link or account deletion. */
export function accountErrorText(ctx: TextContext, error: ApiError): string {
  if (error.status === 0) {
    return tr(
      ctx,
      'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.',
      'Cannot reach the server. Check your connection and try again.',
    );
  }
  switch (error.code) {
    case ErrorCode.badCredentials:
      return tr(ctx, 'Неверная почта или пароль', 'Wrong email or password');
    case ErrorCode.emailTaken:
      return tr(ctx, 'Эта почта уже зарегистрирована — войдите', 'This email is already registered — sign in instead');
    case ErrorCode.badEmail:
      return tr(ctx, 'Проверьте адрес почты', 'Check the email address');
    case ErrorCode.tooManyAttempts:
      return tr(ctx, 'Слишком много попыток. Подождите несколько минут.', 'Too many attempts. Wait a few minutes.');
    case ErrorCode.unavailable:
      return tr(ctx, 'Сервис временно недоступен. Попробуйте позже.', 'The service is unavailable for a moment. Please try again.');
    default:
      return tr(
        ctx,
        `Не получилось (${error.code}). Попробуйте ещё раз.`,
        `That did not work (${error.code}). Please try again.`,
      );
  }
}

/** The message for a failed device removal; names the code also when no reply came. */
export function deviceRemovalErrorText(ctx: TextContext, error: ApiError): string {
  return tr(ctx, `Не получилось (${error.code})`, `That did not work (${error.code})`);
}
