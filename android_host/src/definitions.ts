/** What one host channel call carries: the channel's name, the method and its argument map. */
export interface InvokeOptions {
  /** One of "ondrel.diary/system", "ondrel.diary/unlock", "ondrel.diary/nudges". */
  channel: string;
  /** The method's name on that channel, such as "installApk" or "schedule". */
  method: string;
  /** The method's arguments: a JSON map (strings, booleans, numbers, lists, maps). */
  args: Record<string, unknown>;
}

/** A host channel call's answer. */
export interface InvokeResult {
  /** The method's value; null or absent when the method answers nothing. */
  value?: unknown;
}

export interface SecureKeyOptions {
  /** The secret's name; any non-empty string. */
  key: string;
}

export interface SecureSetOptions extends SecureKeyOptions {
  /** The secret itself; it is encrypted before it reaches the disk. */
  value: string;
}

export interface SecureGetResult {
  /** The stored secret, or null when there is none (or it can no longer be decrypted). */
  value: string | null;
}

/**
 * The app's Android host. Every call rejects with a `code` and a `message`; the code is
 * "UNIMPLEMENTED" when the host has no handler for the channel or method, "INVALID_ARGUMENT"
 * when an argument is missing or of the wrong type.
 */
export interface DiaryHostPlugin {
  /**
   * Calls `method` on one of the three host channels and answers its value. Rejects with the
   * method's own error code when the host refuses or fails it.
   */
  invoke(options: InvokeOptions): Promise<InvokeResult>;

  /** Reads a secret stored with `secureSet`. */
  secureGet(options: SecureKeyOptions): Promise<SecureGetResult>;

  /**
   * Stores a secret encrypted with AES-GCM under a key held by the Android Keystore, so the
   * value never sits in the clear in the app's files.
   */
  secureSet(options: SecureSetOptions): Promise<void>;

  /** Deletes a secret; no failure when there is none. */
  secureRemove(options: SecureKeyOptions): Promise<void>;
}
