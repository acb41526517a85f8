import axios, { AxiosHeaders, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { Platform } from 'react-native';

import { settings } from '@/config';
import { LocalStorage } from '@/data/local/LocalStorage';

/** The envelope of the authentication endpoints, in success and error bodies alike. */
export interface ApiResponse<T = unknown> {
  success: boolean;
  message: string;
  data?: T;
}

function headerValue(headers: AxiosHeaders, name: string): string {
  const value = headers.get(name);
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

// A stored text that is not JSON throws here, which stops the request before it is sent.
function parseStored(text: string): Record<string, unknown> | null {
  const value: unknown = JSON.parse(text);
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

/** Sets `Origin` from the stored domain record unless the caller already gave a non-empty one. */
export async function applyDomainOrigin(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  const headers = AxiosHeaders.from(config.headers);
  if (headerValue(headers, 'Origin') !== '') {
    config.headers = headers;
    return config;
  }
  headers.delete('Origin');
  const stored = await LocalStorage.getItem('domain');
  if (stored) {
    const url = parseStored(stored)?.url;
    if (typeof url === 'string' && url !== '') headers.set('Origin', url);
  }
  config.headers = headers;
  return config;
}

async function applyAuthorization(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  const stored = await LocalStorage.getItem('user');
  if (stored) {
    const token = parseStored(stored)?.session_token;
    const headers = AxiosHeaders.from(config.headers);
    // A record without a token (stored by registration) sends no credential at all.
    if (token !== undefined && token !== null) headers.set('Authorization', String(token));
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

function joinBase(base: string): string {
  // Every path starts with "/": drop the base's trailing slashes so exactly one separates them.
  return base.replace(/\/+$/, '');
}

export function createApiClients(apiUrl: string): { ApiDelivery: AxiosInstance; ApiDeliveryWithImage: AxiosInstance } {
  // axios.create is the default export's own factory; the named-export hint does not apply.
  // eslint-disable-next-line import/no-named-as-default-member
  const ApiDelivery = axios.create({
    baseURL: joinBase(apiUrl),
    headers: { 'Content-Type': 'application/json' },
  });
  // eslint-disable-next-line import/no-named-as-default-member
  const ApiDeliveryWithImage = axios.create({
    baseURL: joinBase(apiUrl),
    headers: { 'Content-type': 'multipart/form-data', accept: 'application/json' },
  });
  ApiDelivery.interceptors.request.use(prepare);
  ApiDeliveryWithImage.interceptors.request.use(prepare);
  return { ApiDelivery, ApiDeliveryWithImage };
}

export const { ApiDelivery, ApiDeliveryWithImage } = createApiClients(settings.apiUrl);
