/** Hands bytes to the browser as a download under `fileName`. */
export type SaveDownload = (bytes: Uint8Array, fileName: string, mimeType: string) => void;

// Long enough for the browser to start reading the blob; revoking at once can cancel it.
const REVOKE_AFTER_MS = 60_000;

export const saveDownload: SaveDownload = (bytes, fileName, mimeType) => {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
};
