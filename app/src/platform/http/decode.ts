/** The `charset` parameter of a `content-type` value, or null when it declares none. */
export function declaredCharset(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match ? match[2] : null;
}

/**
 * The body as text in the charset the answer declares. An unknown label falls back to UTF-8
 * rather than failing: the bytes are still there for whoever needs them exactly.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const label = declaredCharset(contentType) ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}
