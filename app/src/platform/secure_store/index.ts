import { port } from '../ports';
import type { SecureStore } from './contract';

export * from './contract';

/** The adapter the app was wired with. */
export function secureStore(): SecureStore {
  return port('secureStore');
}
