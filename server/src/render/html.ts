const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for use in HTML element content and in quoted attribute values. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Headers every HTML page of the server carries. */
export const HTML_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * A complete, simply styled HTML document. `body` must already be escaped markup;
 * `extraCss` is the page's own trusted style sheet, never user input.
 */
export function htmlPage(title: string, body: string, extraCss = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; background: #f4f5f8; color: #11151c; font: 16px/1.5 system-ui, sans-serif; }
  main { max-width: 34rem; margin: 0 auto; padding: 2rem 1.25rem; }
  h1 { font-size: 1.5rem; margin: 0 0 1rem; }
  label { display: block; font-weight: 600; margin: 1rem 0 0.25rem; }
  input { box-sizing: border-box; width: 100%; padding: 0.8rem 1rem; border: 1px solid #e0e3ea; border-radius: 12px; background: #fff; font: inherit; }
  input:focus { outline: none; border: 1.6px solid #4f46e5; }
  button { margin-top: 1.5rem; width: 100%; min-height: 52px; border: 0; border-radius: 12px; background: #4f46e5; color: #fff; font: 600 15px system-ui, sans-serif; }
  .error { color: #dc2f4b; }
  .muted { color: #677180; }
  a.button { display: flex; align-items: center; justify-content: center; margin-top: 1.5rem; min-height: 52px; border-radius: 12px; background: #4f46e5; color: #fff; font: 600 15px system-ui, sans-serif; text-decoration: none; }
${extraCss}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}
