import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { holdBrowserBack } from '../navigation/browser_back';
import { useScreenAlive, type Navigator } from '../navigation/navigator';
import { useServices } from '../services_context';
import { Colors, CssColors, translucent } from '../theme/colors';
import { DialogFocus, type FocusScope } from './dialog_focus';

export const RECOVERY_TITLE = 'Write this code down';
export const RECOVERY_BODY =
  'Everything you write is encrypted with a key only your password can open. If you ever forget the password, this recovery code is the only way back into your data - there is no copy anywhere else.';
export const TAP_TO_COPY = 'Tap to copy';
export const COPIED = 'Copied';
export const WRITTEN_DOWN = 'I have written it down somewhere safe.';
export const CONTINUE = 'Continue';

const BODY_GREY = CssColors.slate;
const COPIED_GREEN = CssColors.doneGreen;

/**
 * Shows the recovery code once, modally: a tap outside, Escape and the back button leave it
 * open; only "Continue", after the box is ticked, closes it. The dialog keeps nothing of the
 * code; `showKeptRecoveryCode` keeps it until then.
 */
export function showRecoveryDialog(context: Navigator, code: string): Promise<void> {
  return context.showModal<void>((close) => (
    <RecoveryDialog code={code} context={context} onContinue={() => close()} />
  ));
}

function RecoveryDialog(props: {
  code: string;
  context: Navigator;
  onContinue: () => void;
}): ReactElement {
  const { code, context, onContinue } = props;
  const [copied, setCopied] = useState(false);
  const [writtenDown, setWrittenDown] = useState(false);
  const alive = useScreenAlive();
  const dialog = useRef<HTMLDivElement>(null);
  const codeBox = useRef<HTMLButtonElement>(null);

  // The back button belongs to the dialog while it is open, and does nothing; in a browser,
  // Back and leaving the page are held as well, since the code is handed out only once.
  useEffect(() => context.interceptBack(() => undefined), [context]);
  // Held before the dialog is first painted, so that no Back can come in between.
  useLayoutEffect(() => holdBrowserBack(), []);

  const focus = useRef<DialogFocus<HTMLElement> | null>(null);
  const services = useServices();

  useEffect(() => {
    const box = dialog.current;
    if (box === null) return;
    const trap = new DialogFocus(elementScope(box), () => codeBox.current);
    focus.current = trap;
    trap.open();
    const keepInside = (e: FocusEvent) => trap.focusMoved(e.target);
    document.addEventListener('focusin', keepInside);
    return () => document.removeEventListener('focusin', keepInside);
  }, []);

  const copy = async () => {
    try {
      await services.clipboard.writeText(code);
    } catch {
      return;
    }
    if (alive()) setCopied(true);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const outcome = focus.current?.key(e.key, e.shiftKey) ?? 'pass';
    if (outcome !== 'pass') e.preventDefault();
    if (outcome === 'swallow') e.stopPropagation();
  };

  return (
    <div
      className="recovery-backdrop"
      onMouseDown={(e) => e.preventDefault()}
      style={{
        position: 'absolute',
        inset: 0,
        background: translucent(Colors.black, 0.54),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        zIndex: 10,
      }}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby="recovery-title"
        aria-describedby="recovery-body"
        onKeyDown={onKeyDown}
        onMouseDown={(e) => e.stopPropagation()}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: 400,
          maxHeight: '100%',
          overflowY: 'auto',
          background: CssColors.white,
          borderRadius: 28,
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          color: CssColors.ink,
        }}
      >
        <h2 id="recovery-title" style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>
          {RECOVERY_TITLE}
        </h2>
        <p
          id="recovery-body"
          style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: BODY_GREY }}
        >
          {RECOVERY_BODY}
        </p>
        <button
          ref={codeBox}
          type="button"
          className="recovery-code diary-focusable"
          onClick={() => void copy()}
          style={{
            width: '100%',
            borderRadius: 10,
            background: CssColors.pageBackground,
            border: `1px solid ${CssColors.border}`,
            padding: '14px 12px',
            // The code's size follows the box's width (see below).
            containerType: 'inline-size',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            cursor: 'pointer',
            font: 'inherit',
          }}
        >
          <span
            className="recovery-code-text"
            style={{
              fontFamily: 'ui-monospace, "Roboto Mono", "DejaVu Sans Mono", monospace',
              fontWeight: 700,
              // On one line, never broken: as large as 15 px, smaller where the box is narrow
              // (a monospace character is about 0.6 em wide, plus its spacing).
              fontSize: `min(15px, calc(100cqi / ${(code.length * 0.68).toFixed(2)}))`,
              letterSpacing: '0.08em',
              whiteSpace: 'nowrap',
              color: CssColors.ink,
            }}
          >
            {code}
          </span>
          <span
            aria-live="polite"
            style={{
              marginTop: 6,
              fontSize: 11.5,
              fontWeight: 600,
              color: copied ? COPIED_GREEN : CssColors.secondaryGrey,
            }}
          >
            {copied ? COPIED : TAP_TO_COPY}
          </span>
        </button>
        <label
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            minHeight: 44,
            fontSize: 13,
            lineHeight: 1.4,
            color: CssColors.ink,
            cursor: 'pointer',
          }}
        >
          <input
            type="checkbox"
            className="diary-focusable"
            checked={writtenDown}
            onChange={(e) => setWrittenDown(e.target.checked === true)}
            style={{
              width: 18,
              height: 18,
              margin: 0,
              accentColor: CssColors.accent,
              flex: 'none',
            }}
          />
          <span>{WRITTEN_DOWN}</span>
        </label>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            disabled={!writtenDown}
            className="diary-focusable"
            onClick={() => {
              if (writtenDown) onContinue();
            }}
            style={{
              minWidth: 120,
              minHeight: 44,
              border: 'none',
              borderRadius: 12,
              padding: '0 20px',
              fontSize: 15,
              fontWeight: 600,
              fontFamily: 'inherit',
              background: writtenDown ? CssColors.accent : translucent(Colors.ink, 0.12),
              color: writtenDown ? CssColors.white : translucent(Colors.ink, 0.38),
              cursor: writtenDown ? 'pointer' : 'default',
            }}
          >
            {CONTINUE}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The dialog's element as the focus handling sees it. */
function elementScope(container: HTMLElement): FocusScope<HTMLElement> {
  return {
    contains: (target) => target instanceof Node && container.contains(target),
    controls: () => [
      ...container.querySelectorAll<HTMLElement>('button:not([disabled]), input:not([disabled])'),
    ],
    active: () => (document.activeElement instanceof HTMLElement ? document.activeElement : null),
    focus: (element) => element.focus(),
  };
}
