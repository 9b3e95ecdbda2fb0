import {
  deriveKey,
  newDataKey,
  newRecoveryCode,
  newSalt,
  normalizeRecoveryCode,
  open,
  seal,
  sealText,
} from './crypto';
import type { DiaryRepository, PasswordWrap, UserRecord } from './storage/repository';
import {
  InputError,
  MESSAGES,
  isValidPassword,
  isValidUsername,
  normalizePassword,
  normalizeUsername,
} from './validation';
import { FairQueue } from './fair_queue';

const ACCOUNT_MESSAGES = {
  usernameTaken: 'That user name is already taken.',
  passwordsDiffer: 'The two passwords do not match.',
} as const;

/** Associated-data labels: each sealed value opens only in its own place and for its own user. */
export const context = {
  passwordWrap: (username: string) => `password-wrap:${username}`,
  recoveryWrap: (username: string) => `recovery-wrap:${username}`,
  pendingCode: (username: string) => `pending-code:${username}`,
  sessionWrap: (username: string) => `session-wrap:${username}`,
  shareWrap: (username: string) => `share-wrap:${username}`,
  shareToken: (username: string) => `share-token:${username}`,
  text: (username: string) => `text:${username}`,
  note: (username: string) => `note:${username}`,
};

interface UnlockedUser {
  user: UserRecord;
  dataKey: Buffer;
}

/**
 * Whom a key derivation is charged to, the client's address first: each holds only a few places
 * in the queue. Empty for work no client asked for.
 */
type Who = readonly string[];

/** Salt for the decoy derivation that keeps an unknown user name as slow as a wrong password. */
const DECOY_SALT = Buffer.alloc(16);

export class Accounts {
  constructor(
    private readonly repo: DiaryRepository,
    private readonly scryptN: number,
    private readonly now: () => Date,
    /**
     * Every key derivation waits its turn here, so a burst cannot exhaust threads or memory; it
     * is charged to its client and account (`Who`), so no one client can fill the queue.
     */
    private readonly derivations = new FairQueue(2, 32, 4),
  ) {}

  private derive(secret: string, salt: Buffer, n: number, who: Who): Promise<Buffer> {
    return this.derivations.run(who, () => deriveKey(secret, salt, n));
  }

  private async wrap(
    secret: string,
    dataKey: Buffer,
    label: string,
    who: Who,
  ): Promise<PasswordWrap> {
    const salt = newSalt();
    const key = await this.derive(secret, salt, this.scryptN, who);
    return { salt, n: this.scryptN, wrapped: seal(key, dataKey, label) };
  }

  private async unwrap(
    secret: string,
    wrap: PasswordWrap,
    label: string,
    who: Who,
  ): Promise<Buffer | null> {
    const key = await this.derive(secret, wrap.salt, wrap.n, who);
    return open(key, wrap.wrapped, label);
  }

  /** Validates a sign-up and creates the account with a fresh data key and recovery code. */
  async create(
    rawUsername: string,
    rawPassword: string,
    rawPassword2: string,
    who: Who = [],
  ): Promise<{ user: UserRecord; recoveryCode: string }> {
    const username = normalizeUsername(rawUsername);
    if (!isValidUsername(username)) throw new InputError(400, MESSAGES.badUsername);
    const password = normalizePassword(rawPassword);
    if (!isValidPassword(password)) throw new InputError(400, MESSAGES.badPassword);
    if (password !== normalizePassword(rawPassword2))
      throw new InputError(400, ACCOUNT_MESSAGES.passwordsDiffer);
    if (await this.repo.findUser(username))
      throw new InputError(400, ACCOUNT_MESSAGES.usernameTaken);

    const dataKey = newDataKey();
    const code = newRecoveryCode();
    const [passwordWrap, recoveryWrap] = await Promise.all([
      this.wrap(password, dataKey, context.passwordWrap(username), who),
      this.wrap(normalizeRecoveryCode(code), dataKey, context.recoveryWrap(username), who),
    ]);
    const user = await this.repo.createUser({
      username,
      createdAt: this.now().getTime(),
      password: passwordWrap,
      recovery: recoveryWrap,
      pendingCode: sealText(dataKey, code, context.pendingCode(username)),
    });
    // Two sign-ups for the same name can both pass the check above; the unique key decides.
    if (!user) throw new InputError(400, ACCOUNT_MESSAGES.usernameTaken);
    return { user, recoveryCode: code };
  }

  /** The account and its data key when the password opens it; null otherwise (unknown name included). */
  async unlockWithPassword(
    rawUsername: string,
    rawPassword: string,
    who: Who = [],
  ): Promise<UnlockedUser | null> {
    const username = normalizeUsername(rawUsername);
    const password = normalizePassword(rawPassword);
    const user = isValidUsername(username) ? await this.repo.findUser(username) : null;
    if (!user || !isValidPassword(password)) {
      await this.derive(password.slice(0, 256), DECOY_SALT, this.scryptN, who);
      return null;
    }
    const dataKey = await this.unwrap(password, user.password, context.passwordWrap(username), who);
    return dataKey ? { user, dataKey } : null;
  }

  /**
   * Opens the data key with the recovery code and re-wraps it under the new password and a new
   * recovery code, which waits to be shown at the next app sign-in. Every session ends, so only
   * whoever knows the new password is signed in afterwards. Null when name or code is wrong.
   */
  async recover(
    rawUsername: string,
    rawCode: string,
    rawPassword: string,
    rawPassword2: string,
    who: Who = [],
  ): Promise<UserRecord | null> {
    const password = normalizePassword(rawPassword);
    if (!isValidPassword(password)) throw new InputError(400, MESSAGES.badPassword);
    if (password !== normalizePassword(rawPassword2))
      throw new InputError(400, ACCOUNT_MESSAGES.passwordsDiffer);
    const username = normalizeUsername(rawUsername);
    const code = normalizeRecoveryCode(rawCode);
    const user = isValidUsername(username) ? await this.repo.findUser(username) : null;
    if (!user || code.length === 0 || code.length > 256) {
      await this.derive(code.slice(0, 256), DECOY_SALT, this.scryptN, who);
      return null;
    }
    const dataKey = await this.unwrap(code, user.recovery, context.recoveryWrap(username), who);
    if (!dataKey) return null;

    const nextCode = newRecoveryCode();
    const [passwordWrap, recoveryWrap] = await Promise.all([
      this.wrap(password, dataKey, context.passwordWrap(username), who),
      this.wrap(normalizeRecoveryCode(nextCode), dataKey, context.recoveryWrap(username), who),
    ]);
    const keys = {
      password: passwordWrap,
      recovery: recoveryWrap,
      pendingCode: sealText(dataKey, nextCode, context.pendingCode(username)),
    };
    await this.repo.replaceUserKeys(user.id, keys);
    return { ...user, ...keys };
  }

  /** The recovery code waiting to be shown, removed as it is handed out so it is shown once. */
  async takePendingCode(unlocked: UnlockedUser): Promise<string | null> {
    const sealed = unlocked.user.pendingCode;
    if (!sealed) return null;
    const code = open(unlocked.dataKey, sealed, context.pendingCode(unlocked.user.username));
    if (code === null) return null;
    // Two sign-ins at once: only the one that clears the stored value shows the code.
    return (await this.repo.takePendingCode(unlocked.user.id, sealed))
      ? code.toString('utf8')
      : null;
  }
}
