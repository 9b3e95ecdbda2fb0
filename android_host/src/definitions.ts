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

import type { PermissionState, PluginListenerHandle } from '@capacitor/core';

export interface MicrophonePermission {
  microphone: PermissionState;
}

/** How one listening session goes; the recogniser's defaults where a field is absent. */
export interface SpeechListenOptions {
  /** A tag from `speechLocales`, or null for the phone's own language. */
  localeId: string | null;
  listenForMs: number;
  /** Silence that ends the session. */
  pauseForMs: number;
  partialResults: boolean;
  onDevice: boolean;
  listenMode: 'dictation' | 'search' | 'confirmation';
}

export interface SpeechLocaleEntry {
  localeId: string;
  name: string;
}

/**
 * One report of a listening session, in the order they happen: "status" words ("listening",
 * "notListening", "done", "doneNoResult"), "result" with the words heard so far (`final` for
 * the last one), and "error" with the code text, which then is the session's last report.
 */
export interface SpeechEvent {
  session: number;
  type: 'status' | 'result' | 'error';
  status?: string;
  words?: string;
  final?: boolean;
  errorMsg?: string;
  permanent?: boolean;
}

export interface StreamOpenOptions {
  /** An https address; the host fetches nothing else. */
  url: string;
  /** Header pairs in the order they are to be sent. */
  headers: Array<[string, string]>;
  connectTimeoutMs: number;
  readTimeoutMs: number;
}

export interface StreamOpenResult {
  id: number;
  status: number;
  /** By lower-case name, repeated ones joined with ", ". */
  headers: Record<string, string>;
  /** Null when the answer announces no length. */
  contentLength: number | null;
}

export interface HttpRequestOptions {
  /** An https address; the host fetches nothing else. */
  url: string;
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Header pairs in the order they are to be sent. */
  headers: Array<[string, string]>;
  /** Sent as UTF-8; none when absent. */
  body?: string;
  connectTimeoutMs: number;
  readTimeoutMs: number;
}

export interface HttpRequestResult {
  status: number;
  /** By lower-case name, repeated ones joined with ", "; Set-Cookie is not among them. */
  headers: Record<string, string>;
  /** Every Set-Cookie line, one cookie each, in the order they came. */
  setCookie: string[];
  /** The whole body as base64. */
  data: string;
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

  /** Whether the app holds the microphone permission. */
  checkPermissions(): Promise<MicrophonePermission>;

  /** Asks the user for the microphone permission (once they refused for good, answers at once). */
  requestPermissions(): Promise<MicrophonePermission>;

  /** Whether the phone has a speech recogniser. */
  speechAvailable(): Promise<{ available: boolean }>;

  /** The languages the recogniser offers; may be none. */
  speechLocales(): Promise<{ locales: SpeechLocaleEntry[] }>;

  /** The phone's own language, which the recogniser uses when none is given. */
  speechSystemLocale(): Promise<{ locale: SpeechLocaleEntry | null }>;

  /**
   * Starts one listening session; answers its number once the recogniser has started.
   * Rejects with "PERMISSION" without the microphone, "UNAVAILABLE" without a recogniser or
   * while another session listens. Its reports arrive as "speech" events.
   */
  speechListen(options: SpeechListenOptions): Promise<{ session: number }>;

  /** Stops listening; what was heard then arrives as the final result. */
  speechStop(): Promise<void>;

  /** Drops the session; nothing more is reported for it. */
  speechCancel(): Promise<void>;

  addListener(
    eventName: 'speech',
    listener: (event: SpeechEvent) => void,
  ): Promise<PluginListenerHandle>;

  /**
   * One API request, its answer whole (at most 16 MiB, else "TOO_LARGE"). Rejects with the Java
   * exception's simple name as the code, as `streamOpen` does.
   */
  httpRequest(options: HttpRequestOptions): Promise<HttpRequestResult>;

  /**
   * Opens a GET whose body is then read piece by piece with `streamRead`. Rejects with the
   * Java exception's simple name as the code ("UnknownHostException", "ConnectException"...).
   */
  streamOpen(options: StreamOpenOptions): Promise<StreamOpenResult>;

  /** The next piece of the body as base64 (at most 256 KiB), or null at its end. */
  streamRead(options: { id: number }): Promise<{ data: string | null }>;

  /** Releases the answer's connection; nothing when it is already closed. */
  streamClose(options: { id: number }): Promise<void>;
}
