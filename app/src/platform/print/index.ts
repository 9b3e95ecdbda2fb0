import { runtime } from '../runtime';
import type { Printer } from './contract';
import { NativePrinter } from './native';
import { WebPrinter } from './web';

export * from './contract';

let instance: Printer | null = null;

export function printer(): Printer {
  instance ??= runtime() === 'native' ? new NativePrinter() : new WebPrinter();
  return instance;
}
