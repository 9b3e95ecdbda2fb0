/*
 * Plays a recogniser from preset answers, so code written against the `SpeechRecognizer` contract
 * can run without a real platform. The contract's asynchronous calls log their name in `calls`,
 * and those with a preset answer then return it or throw it. `initialize` stores the callbacks
 * that `emitStatus` and `emitError` play later, and `listen` stores the one for `emitResult`;
 * until then the emitters do nothing.
 */
import type {
  ListenOptions,
  SpeechError,
  SpeechInit,
  SpeechLocale,
  SpeechRecognizer,
  SpeechResult,
} from './contract';

type Answer<T> = T | Error;

function settle<T>(answer: Answer<T>): T {
  if (answer instanceof Error) throw answer;
  return answer;
}

/**
 * A scripted recogniser for tests of the layers above. Answers are set per operation (an
 * `Error` makes the call reject); `hold()` keeps `initialize` pending until released, and
 * `emit*` play what the recogniser would report.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  initAnswer: Answer<boolean> = true;
  permission: Answer<boolean> = true;
  localeList: Answer<SpeechLocale[]> = [];
  system: Answer<SpeechLocale | null> = null;
  listenAnswer: Answer<void> = undefined;
  initializeCalls = 0;
  readonly calls: string[] = [];
  lastInit: SpeechInit | null = null;
  lastListen: ListenOptions | null = null;
  private initialized = false;
  private listening = false;
  private onResult: ((result: SpeechResult) => void) | null = null;
  private gate: Promise<void> | null = null;

  /** Keeps the next `initialize` calls pending; the returned function lets them go on. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise((resolve) => (release = resolve));
    return () => {
      // Calls already waiting hold the promise itself, so clearing the field affects only later
      // calls, which then pass without waiting.
      this.gate = null;
      release();
    };
  }

  async initialize(init: SpeechInit): Promise<boolean> {
    this.initializeCalls++;
    this.calls.push('initialize');
    if (this.gate) await this.gate;
    // Checked after the gate, so of two calls held together the second returns true and `lastInit`
    // keeps the first one's callbacks.
    if (this.initialized) return true;
    this.lastInit = init;
    this.initialized = settle(this.initAnswer);
    return this.initialized;
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return settle(this.permission);
  }

  async locales(): Promise<SpeechLocale[]> {
    this.calls.push('locales');
    return settle(this.localeList);
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    this.calls.push('systemLocale');
    return settle(this.system);
  }

  async listen(onResult: (result: SpeechResult) => void, options: ListenOptions): Promise<void> {
    this.calls.push('listen');
    this.lastListen = options;
    // Throws before the callback and the flag are set, so a rejected listen changes neither,
    // though `lastListen` already shows its options.
    settle(this.listenAnswer);
    this.onResult = onResult;
    this.listening = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.listening = false;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.listening = false;
  }

  isListening(): boolean {
    return this.listening;
  }

  emitStatus(status: string): void {
    // Plays the callback only: after an emitted "done", `isListening()` stays true until `stop` or
    // `cancel`.
    this.lastInit?.onStatus(status);
  }

  emitError(error: SpeechError): void {
    this.lastInit?.onError(error);
  }

  emitResult(result: SpeechResult): void {
    this.onResult?.(result);
  }
}
