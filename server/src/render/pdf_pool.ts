import { Worker } from 'node:worker_threads';
import { BusyError } from '../work_queue';
import type { PdfAnswer, PdfJob, PdfReady } from './pdf_worker_main';
import { pdfWorkerScript } from './pdf_worker_script';
import type { DayView } from './types';

export const EXPORT_MESSAGES = {
  tooManyOfYours: 'Your other exports are still being built. Please try again in a moment.',
  tooMany: 'Many exports are being built just now. Please try again in a moment.',
  tooLong:
    'This day takes too long to make into a PDF. The text, Markdown and CSV exports hold all of it.',
  tooLarge:
    'This day is too large to make into a PDF. The text, Markdown and CSV exports hold all of it.',
  cancelled: 'The export was cancelled.',
  stopping: 'The server is stopping.',
} as const;

/** A PDF that could not be built within its bounds of time or memory. */
export class PdfTooCostlyError extends Error {}

/** An export whose client went away before it was built; it is answered as busy, to no one. */
export class PdfCancelledError extends BusyError {
  constructor() {
    super(EXPORT_MESSAGES.cancelled);
  }
}

export interface PdfPoolLimits {
  /**
   * Worker threads at most: the first is started when first needed, each other one only when
   * jobs have waited `growAfterMs` behind busy ones.
   */
  workers: number;
  /** Exports under way or waiting, per user. */
  perUser: number;
  /** Exports under way or waiting, in all; a user's second and later only up to half of it. */
  inAll: number;
  /** A job still running this long after it started is ended, its worker with it. */
  deadlineMs: number;
  /** The JavaScript heap one worker may use; past it the worker is ended. */
  memoryMb: number;
  /** A worker left with nothing to do this long is ended; the next PDF starts one again. */
  idleMs?: number;
  /** A job waiting this long behind busy workers has another started, up to `workers`. */
  growAfterMs?: number;
}

/** How long an idle worker is kept unless told: a user's next few exports find it ready. */
const PDF_WORKER_IDLE_MS = 60_000;
/** How long jobs wait behind busy workers, unless told, before another worker is started. */
const PDF_WORKER_GROW_MS = 100;

interface PdfRenderOptions {
  createdAt?: Date;
  /** Aborted when the client has gone: the job is dropped, or its worker ended. */
  signal?: AbortSignal;
}

interface Pending {
  job: PdfJob;
  user: string;
  settle: (outcome: { body: Buffer } | { error: Error }) => void;
}

interface Slot {
  worker: Worker;
  /** Set once the worker has loaded the renderer and its fonts. */
  ready: boolean;
  busy: Pending | null;
  timer?: NodeJS.Timeout;
  /** Ends the worker once it has been idle for `idleMs`. */
  idleTimer?: NodeJS.Timeout;
  /** Why the pool ended this worker, if it did. */
  ended?: Error;
}

/**
 * Renders PDF exports in a few worker threads, so a large day never stalls the server's other
 * answers. Each user's jobs wait in a queue of their own and the workers take the users in
 * turn, so one user's exports never hold back another's by more than one job. Past the bounds
 * per user and in all a job is refused at once (`BusyError`) rather than queued. A job that runs
 * past its deadline, or whose worker runs out of its memory, ends that worker (a new one takes
 * its place) and is answered with `PdfTooCostlyError`; a job whose client has gone is dropped,
 * or its worker ended if it had started. The renderer, and the threads, are loaded only when
 * a PDF is asked for, and a thread left idle for a while is ended, its memory given back.
 */
export class PdfPool {
  private readonly slots: Slot[] = [];
  private readonly waiting = new Map<string, Pending[]>();
  /** Users with jobs waiting, in the order their turn comes. */
  private readonly turns: string[] = [];
  private readonly perUser = new Map<string, number>();
  private total = 0;
  private nextId = 1;
  private closed = false;
  private growTimer?: NodeJS.Timeout;
  /** The bundled worker script, once made; `preparing` while it is being made. */
  private script?: URL;
  private preparing?: Promise<void>;

  /** `workerUrl` unset: the renderer bundled for the threads (see `pdfWorkerScript`). */
  constructor(
    private readonly limits: PdfPoolLimits,
    private readonly workerUrl?: URL,
  ) {}

  /** Exports under way or waiting. */
  get load(): number {
    return this.total;
  }

  /** Exports being built now. */
  get running(): number {
    return this.slots.filter((s) => s.busy !== null).length;
  }

  /** Worker threads alive now. */
  get workers(): number {
    return this.slots.length;
  }

  render(user: string, day: DayView, options: PdfRenderOptions = {}): Promise<Buffer> {
    const { createdAt = new Date(), signal } = options;
    if (this.closed) return Promise.reject(new Error('The PDF renderer has been stopped.'));
    if (signal?.aborted) return Promise.reject(new PdfCancelledError());
    const mine = this.perUser.get(user) ?? 0;
    if (mine >= this.limits.perUser)
      return Promise.reject(new BusyError(EXPORT_MESSAGES.tooManyOfYours));
    // Half the places are kept for users' first exports: however many exports some users ask
    // for, a place stays open to a user with none (unless as many users as that each hold one).
    if (this.total >= (mine === 0 ? this.limits.inAll : Math.ceil(this.limits.inAll / 2)))
      return Promise.reject(new BusyError(EXPORT_MESSAGES.tooMany));
    this.perUser.set(user, mine + 1);
    this.total++;
    return new Promise<Buffer>((resolve, reject) => {
      const job: PdfJob = { id: this.nextId++, day, createdAt: createdAt.getTime() };
      let settled = false;
      const onAbort = () => this.cancel(pending);
      const pending: Pending = {
        job,
        user,
        settle: (outcome) => {
          if (settled) return;
          settled = true;
          signal?.removeEventListener('abort', onAbort);
          this.total--;
          const left = (this.perUser.get(user) ?? 1) - 1;
          if (left > 0) this.perUser.set(user, left);
          else this.perUser.delete(user);
          if ('body' in outcome) resolve(outcome.body);
          else reject(outcome.error);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const queue = this.waiting.get(user);
      if (queue) queue.push(pending);
      else {
        this.waiting.set(user, [pending]);
        this.turns.push(user);
      }
      this.pump();
    });
  }

  /** Drops a waiting job, or ends the worker that runs it. */
  private cancel(pending: Pending): void {
    const queue = this.waiting.get(pending.user);
    const index = queue?.indexOf(pending) ?? -1;
    if (queue && index >= 0) {
      queue.splice(index, 1);
      if (queue.length === 0) this.forget(pending.user);
      pending.settle({ error: new PdfCancelledError() });
      return;
    }
    const slot = this.slots.find((s) => s.busy === pending);
    if (slot) this.end(slot, new PdfCancelledError());
  }

  private forget(user: string): void {
    this.waiting.delete(user);
    const turn = this.turns.indexOf(user);
    if (turn >= 0) this.turns.splice(turn, 1);
  }

  /** The next job, taking users in turn. */
  private next(): Pending | undefined {
    const user = this.turns.shift();
    if (user === undefined) return undefined;
    const queue = this.waiting.get(user)!;
    const pending = queue.shift()!;
    if (queue.length > 0) this.turns.push(user);
    else this.waiting.delete(user);
    return pending;
  }

  private pump(): void {
    if (this.closed) return;
    while (this.turns.length > 0) {
      const slot = this.slots.find((s) => s.ready && s.busy === null);
      if (!slot) {
        // Workers still starting will each take a job when ready.
        // One thread starts at once. Past the first, another starts only for a job that has
        // waited a while behind busy threads: a thread takes longer to start than most PDFs
        // take to build, and each holds tens of MiB while it lives.
        const starting = this.slots.some((s) => !s.ready);
        if (!starting && this.slots.length === 0) {
          const url = this.scriptUrl();
          // Without it yet, the pool is pumped again once the script is ready.
          if (!url) return;
          this.spawn(url);
          continue;
        }
        if (!starting && this.slots.length < this.limits.workers) this.growLater();
        return;
      }
      const pending = this.next()!;
      clearTimeout(slot.idleTimer);
      slot.busy = pending;
      slot.worker.ref();
      slot.timer = setTimeout(
        () => this.end(slot, new PdfTooCostlyError(EXPORT_MESSAGES.tooLong)),
        this.limits.deadlineMs,
      );
      slot.worker.postMessage(pending.job);
    }
  }

  /** Ends a worker; its job, if any, is answered with `reason`. A new one starts when needed. */
  private end(slot: Slot, reason: Error): void {
    if (slot.ended) return;
    slot.ended = reason;
    void slot.worker.terminate();
    this.lost(slot, reason);
  }

  private lost(slot: Slot, reason: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    clearTimeout(slot.timer);
    clearTimeout(slot.idleTimer);
    const pending = slot.busy;
    slot.busy = null;
    pending?.settle({ error: reason });
    if (!slot.ready && this.slots.length === 0) {
      // A worker that cannot even start would only be started again and again: the jobs
      // waiting are answered with the reason instead.
      for (const user of [...this.turns])
        for (const waiting of this.waiting.get(user)!.splice(0)) waiting.settle({ error: reason });
      this.waiting.clear();
      this.turns.length = 0;
    }
    this.pump();
  }

  /** Starts the count after which a worker with nothing to do is ended. */
  private idle(slot: Slot): void {
    clearTimeout(slot.idleTimer);
    slot.idleTimer = setTimeout(() => {
      if (slot.busy === null) this.end(slot, new Error('The PDF renderer was idle.'));
    }, this.limits.idleMs ?? PDF_WORKER_IDLE_MS);
    slot.idleTimer.unref();
  }

  /** Starts another thread in a while, if jobs are still waiting then behind busy threads. */
  private growLater(): void {
    if (this.growTimer) return;
    this.growTimer = setTimeout(() => {
      this.growTimer = undefined;
      if (this.closed || this.turns.length === 0) return;
      if (this.slots.length >= this.limits.workers) return;
      if (this.slots.some((s) => !s.ready || s.busy === null)) return;
      const url = this.scriptUrl();
      if (url) this.spawn(url);
    }, this.limits.growAfterMs ?? PDF_WORKER_GROW_MS);
    this.growTimer.unref();
  }

  /** The threads' script, or nothing while it is still being made (which this starts). */
  private scriptUrl(): URL | undefined {
    if (this.workerUrl) return this.workerUrl;
    if (this.script) return this.script;
    this.preparing ??= pdfWorkerScript().then((url) => {
      this.script = url;
      this.pump();
    });
    return undefined;
  }

  private spawn(url: URL): void {
    const worker = new Worker(url, {
      resourceLimits: {
        maxOldGenerationSizeMb: this.limits.memoryMb,
        // The young generation is most of what an idle thread keeps resident; past 16 MB a
        // document is built no faster.
        maxYoungGenerationSizeMb: Math.max(4, Math.min(16, Math.floor(this.limits.memoryMb / 8))),
      },
    });
    const slot: Slot = { worker, ready: false, busy: null };
    worker.unref();
    worker.on('message', (answer: PdfAnswer | PdfReady) => {
      if ('ready' in answer) {
        slot.ready = true;
        this.pump();
        if (slot.busy === null) this.idle(slot);
        return;
      }
      const pending = slot.busy;
      if (!pending || pending.job.id !== answer.id) return;
      clearTimeout(slot.timer);
      slot.busy = null;
      // An idle worker must not keep the process alive.
      worker.unref();
      if ('error' in answer)
        pending.settle({ error: new Error(`The PDF could not be built: ${answer.error}`) });
      else
        pending.settle({
          body: Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength),
        });
      this.pump();
      if (slot.busy === null) this.idle(slot);
    });
    worker.on('error', (err: Error & { code?: string }) =>
      this.lost(
        slot,
        err.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new PdfTooCostlyError(EXPORT_MESSAGES.tooLarge)
          : err,
      ),
    );
    worker.on('exit', (code) =>
      this.lost(slot, slot.ended ?? new Error(`The PDF renderer stopped (exit code ${code}).`)),
    );
    this.slots.push(slot);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const user of [...this.turns])
      for (const pending of this.waiting.get(user)!.splice(0))
        pending.settle({ error: new Error(EXPORT_MESSAGES.stopping) });
    this.waiting.clear();
    this.turns.length = 0;
    clearTimeout(this.growTimer);
    for (const slot of this.slots) clearTimeout(slot.idleTimer);
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
  }
}
