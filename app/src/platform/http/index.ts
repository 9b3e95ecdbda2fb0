import { CapacitorCookies, CapacitorHttp } from '@capacitor/core';
import { DiaryHost } from '@quillet/android-host';
import { runtime } from '../runtime';
import type { HttpClient } from './contract';
import { CapacitorHttpClient } from './native';
import { FetchHttpClient } from './web';

let chosen: HttpClient | null = null;

/** The HTTP port for where the app runs, made once on first use. */
export function httpClient(): HttpClient {
  chosen ??=
    runtime() === 'native'
      ? new CapacitorHttpClient({
          http: CapacitorHttp,
          cookies: CapacitorCookies,
          streams: DiaryHost,
        })
      : new FetchHttpClient({ cookieBridge: true });
  return chosen;
}
