import { Worker } from 'node:worker_threads';
import { BusyError } from '../work_queue';
import type { PdfAnswer, PdfJob } from './pdf_worker_main';
import type { DayView } from './types';

export const EXPORT_MESSAGES = {
  tooManyOfYours: 'Your other exports are still being built. Please try again in a moment.',
  tooMany: 'Many exports are being built just now. Please try again in a moment.',
} as const;

export interface PdfPoolLimits {
  /** Worker threads at most; each is started when first needed. */
  workers: number;
  /** Exports under way or waiting, per user. */
  perUser: number;
  /** Exports under way or waiting, in all. */
  inAll: number;
}

interface Pending {
  job: PdfJob;
  user: string;
  resolve: (body: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

const WORKER_URL = new URL('./pdf_worker.mjs', import.meta.url);

/**
 * Renders PDF exports in a few worker threads, so a large day never stalls the server's other
 * answers. Jobs wait in one queue in the order they came; past the bounds per user and in all
 * a job is refused at once (`BusyError`) rather than queued. The renderer, and the threads, are
 * loaded only when the first PDF is asked for.
 */
export class PdfPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private readonly perUser = new Map<string, number>();
  private total = 0;
  private nextId = 1;
  private closed = false;

  constructor(private readonly limits: PdfPoolLimits) {}

  /** Exports under way or waiting. */
  get load(): number {
    return this.total;
  }

  render(user: string, day: DayView, createdAt: Date = new Date()): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The PDF renderer has been stopped.'));
    const mine = this.perUser.get(user) ?? 0;
    if (mine >= this.limits.perUser)
      return Promise.reject(new BusyError(EXPORT_MESSAGES.tooManyOfYours));
    if (this.total >= this.limits.inAll)
      return Promise.reject(new BusyError(EXPORT_MESSAGES.tooMany));
    this.perUser.set(user, mine + 1);
    this.total++;
    return new Promise<Buffer>((resolve, reject) => {
      const job: PdfJob = { id: this.nextId++, day, createdAt: createdAt.getTime() };
      const done = () => {
        this.total--;
        const left = (this.perUser.get(user) ?? 1) - 1;
        if (left > 0) this.perUser.set(user, left);
        else this.perUser.delete(user);
      };
      this.queue.push({
        job,
        user,
        resolve: (body) => {
          done();
          resolve(body);
        },
        reject: (err) => {
          done();
          reject(err);
        },
      });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.busy === null);
      if (!slot && this.slots.length < this.limits.workers) slot = this.spawn();
      if (!slot) return;
      const next = this.queue.shift()!;
      slot.busy = next;
      slot.worker.ref();
      slot.worker.postMessage(next.job);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_URL);
    const slot: Slot = { worker, busy: null };
    worker.unref();
    worker.on('message', (answer: PdfAnswer) => {
      const pending = slot.busy;
      if (!pending || pending.job.id !== answer.id) return;
      slot.busy = null;
      // An idle worker must not keep the process alive.
      worker.unref();
      if ('error' in answer)
        pending.reject(new Error(`The PDF could not be built: ${answer.error}`));
      else
        pending.resolve(
          Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength),
        );
      this.pump();
    });
    const lost = (err: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.busy?.reject(err);
      slot.busy = null;
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The PDF renderer stopped (exit code ${code}).`)));
    this.slots.push(slot);
    return slot;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0))
      pending.reject(new Error('The server is stopping.'));
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
  }
}
