import { PlatformException } from '../platform/channels/contract';

/** How a failure reads after a lead-in: a platform error's message, else the error's own. */
export function errorText(error: unknown): string {
  if (error instanceof PlatformException) return error.details || error.code;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
