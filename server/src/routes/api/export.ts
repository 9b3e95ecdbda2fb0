import type { FastifyPluginAsync } from 'fastify';
import { renderExport } from '../../render/export';
import type { ExportFormat } from '../../render/types';
import { MESSAGES } from '../../validation';
import { sessionOf, type ApiOptions } from './signed_in';
import { API_MESSAGES } from './messages';
import { DATE, queryOf, required } from './schemas';

const EXPORT_FORMATS: readonly ExportFormat[] = ['txt', 'md', 'csv', 'pdf'];

interface Export {
  Querystring: { date: string; format: ExportFormat };
}

const EXPORT = {
  querystring: queryOf(
    required('date', DATE, MESSAGES.badDate),
    required('format', { enum: EXPORT_FORMATS }, API_MESSAGES.badFormat),
  ),
};

/** Only these characters reach the header; renderers name files `diary-<date>.<ext>`. */
function safeFilename(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return cleaned === '' ? 'diary' : cleaned;
}

/** A day as a file to download: text, Markdown, CSV or PDF. */
export const exportRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  app.get<Export>('/api/export', { schema: EXPORT }, async (req, reply) => {
    const session = sessionOf(req);
    const { date, format } = req.query;
    // A PDF nobody is left to receive is not built: the job is dropped, or its worker ended.
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableEnded) gone.abort();
    };
    reply.raw.once('close', onClose);
    const file = await renderExport(await ctx.diary.dayView(session, date), format, (day) =>
      ctx.pdfExports.render(String(session.userId), day, { signal: gone.signal }),
    );
    reply.raw.off('close', onClose);
    reply
      .header('content-type', file.contentType)
      .header('content-disposition', `attachment; filename="${safeFilename(file.filename)}"`)
      .header('x-content-type-options', 'nosniff');
    return reply.send(file.body);
  });
};
