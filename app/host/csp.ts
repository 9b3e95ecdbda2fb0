/**
 * The app's Content-Security-Policy. Scripts come only from the app's own files, never inline,
 * so an injected line of diary text can never run; the page talks only to its own origin and
 * cannot be framed. Styles may be inline because the UI toolkit sets them at run time.
 */
const DIRECTIVES: ReadonlyArray<readonly [string, string]> = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['frame-ancestors', "'none'"],
  ['form-action', "'self'"],
  ['connect-src', "'self'"],
  ['img-src', "'self' data: blob:"],
  ['font-src', "'self' data:"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['worker-src', "'self' blob:"],
  ['frame-src', "'self' blob:"],
];

function policy(skip: ReadonlySet<string>): string {
  return DIRECTIVES.filter(([name]) => !skip.has(name))
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** The policy as the web host sends it in a header. */
export const APP_CSP = policy(new Set());

/**
 * The policy for the page's own `<meta>` tag, which the Android web view obeys as well. A meta
 * policy cannot say who may frame the page, so that directive is left to the header.
 */
export const APP_CSP_META = policy(new Set(['frame-ancestors']));
