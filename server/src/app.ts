import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino from 'pino';
import { Accounts } from './accounts';
import { ChangeHub } from './changes/feed';
import { DEFAULT_FEED_LIMITS, LiveFeeds } from './changes/live_feeds';
import type { DiaryConfig } from './config';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { Diary } from './diary';
import { addressMatcher, capConnections, isLoopback, vouchForProxies } from './guards';
import { registerDownloads } from './downloads';
import { OnceOnly, SIGN_IN_LIMITS, SignInLimiter, WindowCounter } from './rate_limit';
import { HTML_PAGE_HEADERS, escapeHtml, htmlPage } from './render/html';
import { PdfPool, PdfTooCostlyError } from './render/pdf_pool';
import { apiRoutes, guardApi } from './routes/api/index';
import { AJV_SETTINGS } from './routes/api/schemas';
import type { RouteContext } from './routes/context';
import { registerSharePages, sendShareNotFound } from './routes/share';
import { registerWebsite } from './routes/website';
import { Sessions } from './sessions';
import type { DiaryRepository } from './storage/repository';
import type { LimitStore } from './limit_store';
import { limitStoreFor, openRepository } from './storage/open';
import { OutcomeUnknownError, StorageStoppedError } from './storage/group_commit';
import { InputError } from './validation';
import { BusyError } from './work_queue';
import { FairQueue } from './fair_queue';

const SERVER_MESSAGES = {
  badJson: 'The request body is not valid JSON.',
  tooLarge: 'The request is too large.',
  unreadable: 'The request could not be read.',
  notFound: 'There is nothing at this address.',
  serverFault: 'Something went wrong on the diary server. Please try again.',
} as const;

/** Most a JSON body can need: a full day of new lines at the longest text. */
const BODY_LIMIT = 1024 * 1024;
const FORM_BODY_LIMIT = 16 * 1024;
const SIGN_UPS_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;
const SWEEP_EVERY_MS = HOUR_MS;

export interface DiaryServerParts {
  app: FastifyInstance;
  accounts: Accounts;
  repo: DiaryRepository;
  pdfExports: PdfPool;
}

/** Share tokens travel in URLs; the request log must not turn them into readable secrets. */
export function redactUrl(url: string): string {
  // Most addresses carry no token at all; those pass without a regular expression.
  if (!url.startsWith('/s/') && !url.includes('token=')) return url;
  return url.replace(/^\/s\/[^?#]*/, '/s/[token]').replace(/([?&]token=)[^&#]*/g, '$1[token]');
}

const INFO = 30;
/** Request lines are handed to the log this many at a time, or after this long. */
const LOG_BATCH_LINES = 64;
const LOG_BATCH_MS = 100;

interface ServerLog {
  logger: FastifyBaseLogger;
  controller: LogController;
  /** Hands the request lines gathered so far to the log. */
  flush(): void;
  close(): void;
}

/**
 * The server's log, and one line per request written when the answer has gone, instead of the
 * framework's two (one on arrival with the serialised request, one on completion). A request's
 * line is put together by hand in the shape of the other lines: the logger's general path costs
 * more than the rest of a cached read.
 */
function serverLog(): ServerLog {
  // Written behind the requests: lines that come while a write is under way go out together
  // with the next one, and whatever is left is written out when the process exits.
  const destination = pino.destination({ dest: 1, sync: false });
  const logger = pino(
    {
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    destination,
  );
  // A busy server would otherwise hand the log one short line per request, each costing more
  // than the line itself; gathered, they go out many at a time and at most a moment late.
  let lines: string[] = [];
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (lines.length === 0) return;
    destination.write(lines.join(''));
    lines = [];
  };
  const add = (line: string) => {
    lines.push(line);
    if (lines.length >= LOG_BATCH_LINES) flush();
    else if (timer === null) {
      timer = setTimeout(flush, LOG_BATCH_MS);
      timer.unref();
    }
  };
  // The logger writes out what it holds when the process exits; what is gathered here goes too.
  const atExit = () => {
    flush();
    try {
      destination.flushSync();
    } catch {
      // Not open yet or already closed: nothing of ours is waiting.
    }
  };
  process.on('exit', atExit);

  const q = JSON.stringify;
  const origin = `,"pid":${process.pid},"hostname":${q(os.hostname())}`;
  class OneLinePerRequest extends LogController {
    override incomingRequest(): void {}

    override requestCompleted(
      error: Error | null | undefined,
      req: FastifyRequest,
      reply: FastifyReply,
    ): void {
      const url = redactUrl(req.url);
      const ms = Math.round(reply.elapsedTime * 10) / 10;
      if (error) {
        // The lines of the requests before it go first, so the log keeps its order.
        flush();
        const line = { method: req.method, url, status: reply.statusCode, ms, err: error };
        reply.log.error({ ...line, remoteAddress: req.ip }, 'request errored');
        return;
      }
      add(
        `{"level":${INFO},"time":${Date.now()}${origin},"reqId":${q(req.id)},"msg":"request",` +
          `"method":${q(req.method)},"url":${q(url)},"status":${reply.statusCode},"ms":${ms},` +
          `"remoteAddress":${q(req.ip)}}\n`,
      );
    }
  }
  return {
    logger,
    controller: new OneLinePerRequest(),
    flush,
    close() {
      flush();
      process.off('exit', atExit);
    },
  };
}

function isPage(req: FastifyRequest): boolean {
  return req.url.startsWith('/diary') || req.url.startsWith('/s/');
}

function sendError(
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
  unknownOutcome = false,
): FastifyReply {
  if (req.url.startsWith('/s/') && status === 404) return sendShareNotFound(reply);
  if (isPage(req)) {
    const body = `<h1>${escapeHtml(message)}</h1>\n<p><a href="/diary/signup">Back to the diary website</a></p>`;
    return reply.code(status).headers(HTML_PAGE_HEADERS).send(htmlPage(message, body));
  }
  // `outcome: unknown`: the change may or may not have been kept, so the client looks again
  // instead of sending it a second time.
  return reply
    .code(status)
    .send(unknownOutcome ? { error: message, outcome: 'unknown' } : { error: message });
}

function statusAndMessage(err: FastifyError): [number, string] {
  if (err instanceof InputError) return [err.status, err.message];
  if (err instanceof BusyError) return [503, err.message];
  if (err instanceof PdfTooCostlyError) return [422, err.message];
  if (err instanceof StorageStoppedError || err instanceof OutcomeUnknownError)
    return [503, err.message];
  const status = err.statusCode ?? 500;
  if (status === 413) return [413, SERVER_MESSAGES.tooLarge];
  if (status >= 400 && status < 500) {
    return [
      400,
      /JSON/i.test(err.code ?? '') || err instanceof SyntaxError
        ? SERVER_MESSAGES.badJson
        : SERVER_MESSAGES.unreadable,
    ];
  }
  return [500, SERVER_MESSAGES.serverFault];
}

/** Builds the server and its parts; the caller listens and closes. The database opens here. */
export function createDiaryServerParts(
  config: DiaryConfig,
  repo: DiaryRepository = openRepository(config),
  limits: LimitStore = limitStoreFor(repo),
): DiaryServerParts {
  const log = config.logger ? serverLog() : null;
  const listedProxy = addressMatcher(config.trustProxy);
  const proxied = config.trustProxy.length > 0 || config.proxySecret !== null;
  repo.onStop?.((err) => {
    // Said once, loudly: from here every change is refused until the server is restarted.
    log?.flush();
    const line =
      'A sync of the database log failed: the server takes no more changes until it is restarted.';
    if (log) log.logger.fatal({ err }, line);
    else console.error(line, err);
  });
  const app = Fastify({
    ...(log ? { loggerInstance: log.logger, logController: log.controller } : { logger: false }),
    bodyLimit: BODY_LIMIT,
    ajv: AJV_SETTINGS,
    // Requests from no proxy lose their `X-Forwarded-*` before this is asked (see
    // `vouchForProxies`), so the connection's own peer may be believed; hops beyond it only
    // when they are listed proxies themselves.
    trustProxy: proxied
      ? (address: string, hop: number) => hop === 0 || listedProxy(address)
      : false,
    // A client that trickles its request must not hold a connection for ever: the headers and
    // the whole request each have a deadline, checked every second.
    requestTimeout: config.guards.requestTimeoutMs,
    keepAliveTimeout: config.guards.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(config.guards.headersTimeoutMs, config.guards.requestTimeoutMs),
      requestTimeout: config.guards.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.guards.requestTimeoutMs),
    },
    // Malformed URLs and the like never reach a route; answer them like any other bad input.
    frameworkErrors: (err, req, reply) => {
      sendError(req, reply, err.statusCode === 413 ? 413 : 400, SERVER_MESSAGES.unreadable);
    },
  });

  if (proxied) vouchForProxies(app.server, config.proxySecret, listedProxy);
  capConnections(app.server, {
    perAddress: config.guards.connectionsPerAddress,
    inAll: config.guards.connectionsInAll,
    // A proxy carries many clients, and caps them per address itself. One proving itself by the
    // secret runs on this machine (it cannot be told by its address before its first request):
    // connections from loopback are then not capped per address, only in all.
    exempt:
      config.proxySecret === null
        ? listedProxy
        : (address) => listedProxy(address) || isLoopback(address),
  });

  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // An empty JSON body (a bare logout, say) is no body rather than a parse failure.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body.toString();
    if (text.trim() === '') done(null, undefined);
    else defaultJson(req, text, done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_req, body, done) => {
      const fields: Record<string, string> = Object.create(null);
      for (const [key, value] of new URLSearchParams(body as string)) fields[key] = value;
      done(null, fields);
    },
  );
  // Any other type is read and dropped, so a route sees "no body" and answers its own sentence.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) =>
    done(null, undefined),
  );

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const [status, message] = statusAndMessage(err);
    if (status === 503) reply.header('retry-after', '5');
    else if (status >= 500) req.log.error(err);
    return sendError(req, reply, status, message, err instanceof OutcomeUnknownError);
  });
  app.setNotFoundHandler((req, reply) => sendError(req, reply, 404, SERVER_MESSAGES.notFound));

  const accounts = new Accounts(
    repo,
    config.scryptN,
    config.now,
    new FairQueue(
      config.guards.keyDerivations,
      config.guards.keyDerivationQueue,
      config.guards.keyDerivationsPerClient,
    ),
  );
  const sessions = new Sessions(
    repo,
    { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs },
    config.now,
  );
  const diary = new Diary(repo, config.shareDays, config.now, config.guards);
  let formKey: Buffer | null = null;
  // Committed changes to users' days, told to the pages that follow them. A store shared with
  // other servers tells of every server's changes; otherwise the diary tells of its own.
  const changes = new ChangeHub();
  const feeds = new LiveFeeds(changes, { ...DEFAULT_FEED_LIMITS, ...config.feeds });
  let stopWatching: (() => Promise<void>) | null = null;
  if (!repo.watchChanges) diary.announce = (userId, dates) => changes.deliver(userId, dates);

  app.addHook('onReady', async () => {
    if (repo.watchChanges) stopWatching = await repo.watchChanges(changes);
    formKey = await repo.secret('form_key', () => randomBytes(32));
    await sessions.sweep();
    await diary.sweep();
  });

  const sweeper = setInterval(() => {
    sessions
      .sweep()
      .then(() => diary.sweep())
      .then(() => limits.sweep(config.now().getTime()))
      .catch((err: unknown) => app.log.error(err));
  }, SWEEP_EVERY_MS);
  sweeper.unref();
  const pdfExports = new PdfPool({
    workers: config.guards.exportWorkers,
    perUser: config.guards.exportsPerUser,
    inAll: config.guards.exportsInAll,
    deadlineMs: config.guards.exportDeadlineMs,
    memoryMb: config.guards.exportWorkerMemoryMb,
    idleMs: config.guards.exportWorkerIdleMs,
  });
  // Open feeds would hold the server's close for ever.
  app.addHook('preClose', (done) => {
    feeds.closeAll();
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await stopWatching?.();
    log?.close();
    await pdfExports.close();
    await repo.close();
  });

  const ctx: RouteContext = {
    config,
    accounts,
    sessions,
    diary,
    signIns: new SignInLimiter({ ...SIGN_IN_LIMITS, ...config.signInLimits }, config.now, limits),
    signUps: new WindowCounter(SIGN_UPS_PER_HOUR, HOUR_MS, config.now, limits, 'sign-up'),
    usedFormTokens: new OnceOnly(config.now, limits),
    pdfExports,
    feeds,
    get formKey(): Buffer {
      if (!formKey) throw new Error('The diary server is not ready yet.');
      return formKey;
    },
  };
  guardApi(app, config);
  void app.register(apiRoutes, { ctx });
  registerWebsite(app, ctx);
  registerSharePages(app, ctx);
  registerDownloads(app, { dir: config.downloadsDir });
  return { app, accounts, repo, pdfExports };
}

/** The whole diary server as a Fastify instance, not yet listening. */
export function createDiaryServer(config: DiaryConfig): FastifyInstance {
  return createDiaryServerParts(config).app;
}
