import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { holdBrowserBack } from '../navigation/browser_back';
import { useScreenAlive, type Navigator } from '../navigation/navigator';
import { useServices } from '../services_context';
import { DialogFocus, type FocusScope } from './dialog_focus';
import './recovery_dialog.css';

const RECOVERY_TITLE = 'Write this code down';
const RECOVERY_BODY =
  'Everything you write is encrypted with a key only your password can open. If you ever forget the password, this recovery code is the only way back into your data - there is no copy anywhere else.';
const TAP_TO_COPY = 'Tap to copy';
const COPIED = 'Copied';
const WRITTEN_DOWN = 'I have written it down somewhere safe.';
const CONTINUE = 'Continue';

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
    <div className="recovery-backdrop" onMouseDown={(e) => e.preventDefault()}>
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby="recovery-title"
        aria-describedby="recovery-body"
        className="recovery-card"
        onKeyDown={onKeyDown}
        onMouseDown={(e) => e.stopPropagation()}
      >
        <h2 id="recovery-title" className="recovery-title">
          {RECOVERY_TITLE}
        </h2>
        <p id="recovery-body" className="recovery-body">
          {RECOVERY_BODY}
        </p>
        <button
          ref={codeBox}
          type="button"
          className="recovery-code diary-focusable"
          onClick={() => void copy()}
          style={{ '--recovery-code-length': code.length } as CSSProperties}
        >
          <span className="recovery-code-text">{code}</span>
          <span aria-live="polite" className={copied ? 'recovery-copy copied' : 'recovery-copy'}>
            {copied ? COPIED : TAP_TO_COPY}
          </span>
        </button>
        <label className="recovery-check">
          <input
            type="checkbox"
            className="diary-focusable"
            checked={writtenDown}
            onChange={(e) => setWrittenDown(e.target.checked === true)}
          />
          <span>{WRITTEN_DOWN}</span>
        </label>
        <div className="recovery-actions">
          <button
            type="button"
            disabled={!writtenDown}
            className="recovery-continue diary-focusable"
            onClick={() => {
              if (writtenDown) onContinue();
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
