import { port } from '../ports';
import type { Printer } from './contract';

export * from './contract';

/** The adapter the app was wired with. */
export function printer(): Printer {
  return port('printer');
}
