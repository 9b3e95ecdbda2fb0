import { initScript, type InitScript } from './init_script';

/** One scripted recognition object as the page saw it: its settings at `start` and its calls. */
interface ScriptedSession {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  /** "start", "stop", "abort", in order, each with the page's `Date.now()`. */
  calls: Array<{ call: string; at: number }>;
}

interface ScriptedResult {
  transcript: string;
  isFinal: boolean;
}

/** An event as the browser fires it: the plain ones, words heard so far, or an error code. */
export type ScriptedEvent =
  ['start' | 'speechstart' | 'audioend' | 'end'] | ['result', ScriptedResult[]] | ['error', string];

/** What a test drives through `window.scriptedSpeech`. */
export interface ScriptedSpeech {
  sessions: ScriptedSession[];
  /** Fires an event on the newest recognition object, as the browser would. */
  emit(...event: ScriptedEvent): void;
}

export interface ScriptedSpeechOptions {
  /** False for a browser without any speech recognition. */
  present: boolean;
}

/**
 * Replaces the browser's speech recognition with one the test drives event by event. Like the
 * browser's, `stop()` ends the session soon after, and `abort()` reports "aborted" and ends it.
 * The microphone permission stays the browser's own, set through the context.
 */
export function scriptedSpeech(options: ScriptedSpeechOptions): InitScript {
  return initScript((opts: ScriptedSpeechOptions) => {
    const w = window as unknown as Record<string, unknown>;
    const sessions: ScriptedSession[] = [];
    const objects: EventTarget[] = [];

    const fire = (target: EventTarget, type: string, extra: Record<string, unknown> = {}) => {
      const event = Object.assign(new Event(type), extra);
      const handler = (target as unknown as Record<string, unknown>)['on' + type];
      if (typeof handler === 'function') handler.call(target, event);
      target.dispatchEvent(event);
    };

    class ScriptedRecognition extends EventTarget {
      lang = '';
      interimResults = false;
      continuous = false;
      maxAlternatives = 1;
      private readonly session: ScriptedSession = {
        lang: '',
        interimResults: false,
        continuous: false,
        calls: [],
      };

      constructor() {
        super();
        objects.push(this);
        sessions.push(this.session);
      }

      start(): void {
        Object.assign(this.session, {
          lang: this.lang,
          interimResults: this.interimResults,
          continuous: this.continuous,
        });
        this.session.calls.push({ call: 'start', at: Date.now() });
      }

      stop(): void {
        this.session.calls.push({ call: 'stop', at: Date.now() });
        queueMicrotask(() => {
          fire(this, 'audioend');
          fire(this, 'end');
        });
      }

      abort(): void {
        this.session.calls.push({ call: 'abort', at: Date.now() });
        queueMicrotask(() => {
          fire(this, 'error', { error: 'aborted' });
          fire(this, 'end');
        });
      }
    }

    if (opts.present) {
      w.SpeechRecognition = ScriptedRecognition;
      w.webkitSpeechRecognition = ScriptedRecognition;
    } else {
      delete w.SpeechRecognition;
      delete w.webkitSpeechRecognition;
    }

    w.scriptedSpeech = {
      sessions,
      emit(type: string, detail?: unknown) {
        const target = objects[objects.length - 1];
        if (target === undefined) throw new Error('No recognition object to emit ' + type + ' on');
        if (type === 'result') {
          const results = (detail as ScriptedResult[]).map((r) =>
            Object.assign([{ transcript: r.transcript, confidence: 0.9 }], { isFinal: r.isFinal }),
          );
          fire(target, 'result', { results, resultIndex: 0 });
        } else if (type === 'error') {
          fire(target, 'error', { error: detail });
        } else {
          fire(target, type);
        }
      },
    };
  }, options);
}
