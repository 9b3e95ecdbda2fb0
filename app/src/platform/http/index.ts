import { port } from '../ports';
import type { HttpClient } from './contract';

/** The HTTP port the app was wired with. */
export function httpClient(): HttpClient {
  return port('http');
}
