import axios, {
  AxiosError,
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Platform } from 'react-native';
import Toast from 'react-native-toast-message';

import { settings } from '@/config';
import { LocalStorage } from '@/data/local/LocalStorage';
import { DOMAIN_KEY, originIn, tokenIn, USER_KEY } from '@/data/local/storedRecords';
import { NO_CONNECTION_TEXT } from '@/domain/shared/messages';

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * Sent on nobody's request (sign-out's revocation): when it gets no answer, the user is not told. Loads
     * (GET) are never told either: their screens say it.
     */
    quiet?: boolean;
    /**
     * Goes with its own `Authorization` whatever is stored: a kept sign-out ends its own session, even once
     * another account has signed in on the device.
     */
    ownCredential?: boolean;
  }
}

/** The envelope of the authentication endpoints, in success and error bodies alike. */
export interface ApiResponse<T = unknown> {
  success: boolean;
  message: string;
  data?: T;
}

/** A request still unanswered after this long fails like one that got no answer at all. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** A service that stays down answers every screen's request; the user hears of it once in this span. */
export const NOTICE_QUIET_MS = 5_000;

function headerValue(headers: AxiosHeaders, name: string): string {
  const value = headers.get(name);
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** Sets `Origin` from the stored domain record unless the caller already gave a non-empty one. */
export async function applyDomainOrigin(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  const headers = AxiosHeaders.from(config.headers);
  if (headerValue(headers, 'Origin') !== '') {
    config.headers = headers;
    return config;
  }
  headers.delete('Origin');
  const stored = await LocalStorage.getItem(DOMAIN_KEY);
  // A stored text that is not JSON throws here, which stops the request before it is sent.
  const url = stored ? originIn(stored) : '';
  if (url !== '') headers.set('Origin', url);
  config.headers = headers;
  return config;
}

async function applyAuthorization(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  if (config.ownCredential) return config;
  const stored = await LocalStorage.getItem(USER_KEY);
  // Nothing stored leaves the request as its caller built it (only sign-out's revocation brings its own).
  if (stored) {
    const token = tokenIn(stored);
    const headers = AxiosHeaders.from(config.headers);
    // A record without a token (stored by registration) sends no credential at all.
    if (token !== null) headers.set('Authorization', token);
    else headers.delete('Authorization');
    config.headers = headers;
  }
  return config;
}

async function prepare(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  const prepared = await applyAuthorization(await applyDomainOrigin(config));
  // Browsers refuse to let a page set Origin (and log an error for each try); they send the page's own.
  if (Platform.OS === 'web') AxiosHeaders.from(prepared.headers).delete('Origin');
  return prepared;
}

/** No answer arrived: no connection, the service unreachable, or the time-out. A cancelled request is not one. */
export const isNoAnswer = (error: unknown): error is AxiosError =>
  isAxiosError(error) && !error.response && error.code !== AxiosError.ERR_CANCELED;

export interface ClientOptions {
  timeoutMs?: number;
  /** Tells the user that the service did not answer; by default a toast. */
  tell?: (text: string) => void;
  now?: () => number;
}

const toast = (text: string) => Toast.show({ type: 'error', text1: text, visibilityTime: 4000 });

function joinBase(base: string): string {
  // Every path starts with "/": drop the base's trailing slashes so exactly one separates them.
  return base.replace(/\/+$/, '');
}

/** Hears, for every request, whether the service answered it (any status) or not at all. */
export type AnswerListener = (answered: boolean) => void;

export function createApiClients(
  apiUrl: string,
  { timeoutMs = REQUEST_TIMEOUT_MS, tell = toast, now = Date.now }: ClientOptions = {},
): {
  ApiDelivery: AxiosInstance;
  ApiDeliveryWithImage: AxiosInstance;
  watchAnswers: (listener: AnswerListener) => () => void;
} {
  // axios.create is the default export's own factory; the named-export hint does not apply.
  // eslint-disable-next-line import/no-named-as-default-member
  const ApiDelivery = axios.create({
    baseURL: joinBase(apiUrl),
    timeout: timeoutMs,
    headers: { 'Content-Type': 'application/json' },
  });
  // eslint-disable-next-line import/no-named-as-default-member
  const ApiDeliveryWithImage = axios.create({
    baseURL: joinBase(apiUrl),
    timeout: timeoutMs,
    headers: { 'Content-type': 'multipart/form-data', accept: 'application/json' },
  });

  // Whoever follows the link (the offline cache) learns from every request whether the service is there.
  const listeners = new Set<AnswerListener>();
  const heard = (answered: boolean) => listeners.forEach((listener) => listener(answered));
  const watchAnswers = (listener: AnswerListener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  // Shared by both clients: one outage is told once, whichever screen's requests run into it.
  let toldAt = -Infinity;
  const noticeNoAnswer = (error: unknown) => {
    const noAnswer = isNoAnswer(error);
    if (noAnswer || (isAxiosError(error) && error.response)) heard(!noAnswer);
    // A load (GET) is told by its screen (its failure text, "Reintentar", the banner), never by a toast.
    const config = isAxiosError(error) ? error.config : undefined;
    const load = (config?.method ?? 'get').toLowerCase() === 'get';
    if (noAnswer && !load && !config?.quiet && now() - toldAt >= NOTICE_QUIET_MS) {
      toldAt = now();
      tell(NO_CONNECTION_TEXT);
    }
    // The failure goes on unchanged: each repository still resolves to its own value.
    return Promise.reject(error);
  };
  const noticeAnswer = <T>(response: T) => {
    heard(true);
    return response;
  };

  for (const client of [ApiDelivery, ApiDeliveryWithImage]) {
    client.interceptors.request.use(prepare);
    client.interceptors.response.use(noticeAnswer, noticeNoAnswer);
  }
  return { ApiDelivery, ApiDeliveryWithImage, watchAnswers };
}

export const { ApiDelivery, ApiDeliveryWithImage, watchAnswers } = createApiClients(settings.apiUrl);
