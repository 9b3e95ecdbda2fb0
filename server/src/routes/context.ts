import type { FastifyRequest } from 'fastify';
import type { Accounts } from '../accounts';
import type { DiaryConfig } from '../config';
import type { Diary } from '../diary';
import type { FailureLimiter } from '../rate_limit';
import type { Sessions } from '../sessions';

/** What every route module is built from; one of these per server. */
export interface RouteContext {
  config: DiaryConfig;
  accounts: Accounts;
  sessions: Sessions;
  diary: Diary;
  /** Failed password and recovery-code attempts per user name. */
  accountFailures: FailureLimiter;
  /** The same, per client address. */
  addressFailures: FailureLimiter;
  /** Server-wide key for form tokens. */
  formKey: Buffer;
}

/**
 * The failure counters one password or recovery-code attempt answers to: its user name and the
 * client's address. Success clears only the name's count, so one address cannot reset its own.
 */
export function attemptLimits(ctx: RouteContext, accountKey: string, ip: string) {
  const addressKey = `address:${ip}`;
  return {
    blocked: async () =>
      (await ctx.accountFailures.blocked(accountKey)) ||
      (await ctx.addressFailures.blocked(addressKey)),
    failed: async () => {
      await ctx.accountFailures.fail(accountKey);
      await ctx.addressFailures.fail(addressKey);
    },
    succeeded: () => ctx.accountFailures.clear(accountKey),
  };
}

/** Cookies are marked Secure when the client reached us over https (directly or via a trusted proxy). */
export function isSecureRequest(req: FastifyRequest, config: DiaryConfig): boolean {
  return req.protocol === 'https' || (config.publicOrigin?.startsWith('https:') ?? false);
}
