import { preferences } from '../preferences';
import { runtime } from '../runtime';
import type { SecureStore } from './contract';
import { NativeSecureStore } from './native';
import { WebSecureStore } from './web';

export * from './contract';

let instance: SecureStore | null = null;

export function secureStore(): SecureStore {
  instance ??= runtime() === 'native' ? new NativeSecureStore() : new WebSecureStore(preferences());
  return instance;
}
