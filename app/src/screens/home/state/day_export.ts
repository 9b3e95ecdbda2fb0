import { ApiAuthException, ApiException } from '../../../api/exceptions';
import { exportPath, type TempFiles } from '../../../platform/files/contract';
import type { ShareSheet } from '../../../platform/share/contract';
import { fullDate } from './day_dates';
import type { HomeApi, HomeView } from './home_view';

const EXPORT_FAILED = 'Could not build the export.';

export type ExportFormat = 'txt' | 'md' | 'csv' | 'pdf';
export const EXPORT_FORMATS: readonly ExportFormat[] = ['txt', 'md', 'csv', 'pdf'];

/** "Building the csv...": the format's name as it is sent. */
export function busySentence(format: ExportFormat): string {
  return `Building the ${format}...`;
}

/** diary-2025-03-05.csv */
function exportFileName(date: string, format: ExportFormat): string {
  return `diary-${date}.${format}`;
}

/** The share sheet's subject line for a day's file. */
function exportSubject(date: string): string {
  return `Diary - ${date}`;
}

interface DayExportDeps {
  readonly api: Pick<HomeApi, 'exportBytes'>;
  readonly view: Pick<HomeView, 'hideSnackBar' | 'openPdf' | 'showSnackBar'>;
  readonly files: TempFiles;
  readonly share: Pick<ShareSheet, 'shareFiles'>;
  isShown(): boolean;
  returnToSignIn(): void;
}

/**
 * Fetches the day as a file once `deleting` has settled (the file is built from what the server
 * holds, so a line deleted on the page must be gone): a PDF is previewed, the other formats go
 * to the share sheet. The busy notice is already showing.
 */
export async function exportDay(
  deps: DayExportDeps,
  day: { readonly date: string; readonly shownDate: Date },
  format: ExportFormat,
  deleting: Promise<void>,
): Promise<void> {
  const { date, shownDate } = day;
  try {
    await deleting;
    const bytes = await deps.api.exportBytes(date, format);
    if (!deps.isShown()) return;
    deps.view.hideSnackBar();
    if (format === 'pdf') {
      await deps.view.openPdf({
        pdfBytes: bytes,
        heading: fullDate(shownDate),
        fileName: exportFileName(date, 'pdf'),
      });
      return;
    }
    const path = exportPath(exportFileName(date, format));
    await deps.files.writeBytes(path, bytes);
    const uri = await deps.files.shareUri(path);
    if (!deps.isShown()) return;
    await deps.share.shareFiles({ files: [uri], title: exportSubject(date), text: '' });
  } catch (error) {
    if (!deps.isShown()) return;
    if (error instanceof ApiAuthException) deps.returnToSignIn();
    else if (error instanceof ApiException) deps.view.showSnackBar(error.message);
    else deps.view.showSnackBar(EXPORT_FAILED);
  }
}
