import {
  modalController,
  type ModalOptions,
  type OverlayEventDetail,
} from '@ionic/core/components';
import { defineCustomElement as defineModalElement } from '@ionic/core/components/ion-modal.js';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { navigator } from '../navigation/navigator';
import { ANSWERED, AnswerSheetState } from './answer_sheet_state';
import { toolkitModals } from './toolkit_modals';

/** How the overlay looks; `onWillDismiss` learns whether the sheet's own controls closed it. */
type SheetOptions = Omit<ModalOptions, 'component' | 'componentProps'> & {
  onWillDismiss?(answered: boolean): void;
};

/**
 * What every sheet body is given besides its own props: the way to close with an answer. A sheet
 * that only shows something may leave it out; it completes with null when it is closed.
 */
export interface AnswerProps<A> {
  answer(value: A | null): void;
}

interface Shown<P> {
  props: P;
  key: number;
}

/**
 * A sheet or dialog over the calling screen that answers a value: `open(props, options)` shows
 * `Body` with `props` and completes with what it answered, or with null when it was dismissed
 * without an answer or its screen went away. Each opening mounts a fresh `Body`.
 */
export function useAnswerSheet<A, P extends Partial<AnswerProps<A>>>(
  Body: ComponentType<P>,
  accept: (data: unknown) => data is A,
): (props: Omit<P, 'answer'>, options: SheetOptions) => Promise<A | null> {
  const [shown, setShown] = useState<Shown<Omit<P, 'answer'>> | null>(null);
  const openings = useRef(0);
  const [state] = useState(() => new AnswerSheetState<A, SheetOptions>(accept));
  const answer = useCallback((value: A | null) => state.answer(value), [state]);
  const [present, dismiss] = useToolkitModal(
    <_Holder<A, P> Body={Body} shown={shown} answer={answer} />,
  );

  useLayoutEffect(() => {
    state.use({
      present: ({ onWillDismiss, ...options }, events) =>
        present({
          ...options,
          onWillPresent: () => events.willPresent(),
          onWillDismiss: (e) => onWillDismiss?.(e.detail.role === ANSWERED),
          onDidDismiss: (e) => events.didDismiss(e.detail.data, e.detail.role),
        }),
      dismiss,
    });
  });
  // The sheet belongs to its screen: once that screen has gone (signed out, say), so has it.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  return useCallback(
    (props: Omit<P, 'answer'>, options: SheetOptions) =>
      state.open(
        () => setShown({ props, key: ++openings.current }),
        () => setShown(null),
        options,
      ),
    [state],
  );
}

type ModalElement = Awaited<ReturnType<typeof modalController.create>>;
type ModalEvent = CustomEvent<OverlayEventDetail>;

interface ModalPresentation extends Omit<ModalOptions, 'component' | 'componentProps'> {
  onWillPresent?(): void;
  onWillDismiss?(event: ModalEvent): void;
  onDidDismiss?(event: ModalEvent): void;
}

let nextModalId = 1;

/** The role a modal is dismissed with by the back button. */
const BACK_ROLE = 'back';

/**
 * A toolkit modal showing `content`: `present` opens it (once at a time), `dismiss` closes it
 * with a value and a role. The root draws the content into the modal while it is up, with the
 * latest `content` of every render.
 */
function useToolkitModal(
  content: ReactElement,
): [
  (options: ModalPresentation) => Promise<void>,
  (data: unknown, role?: string) => Promise<void>,
] {
  const [id] = useState(() => nextModalId++);
  const modal = useRef<ModalElement | null>(null);
  const [into, setInto] = useState<HTMLElement | null>(null);
  /** Lets go of the back button, which closes the modal while it is up. */
  const releaseBack = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (into !== null) toolkitModals.show(id, content, into);
  }, [id, content, into]);
  useEffect(
    () => () => {
      toolkitModals.remove(id);
      releaseBack.current?.();
    },
    [id],
  );

  const present = useCallback(
    async ({ onWillPresent, onWillDismiss, onDidDismiss, ...options }: ModalPresentation) => {
      if (modal.current !== null) return;
      defineModalElement();
      const element = document.createElement('div');
      const created = await modalController.create({ ...options, component: element });
      modal.current = created;
      releaseBack.current?.();
      const release = navigator.openSheet(() => void created.dismiss(null, BACK_ROLE));
      releaseBack.current = release;
      created.addEventListener('ionModalWillPresent', () => onWillPresent?.());
      created.addEventListener('ionModalWillDismiss', (e) => onWillDismiss?.(e as ModalEvent));
      created.addEventListener('ionModalDidDismiss', (e) => {
        release();
        if (releaseBack.current === release) releaseBack.current = null;
        onDidDismiss?.(e as ModalEvent);
        if (modal.current === created) modal.current = null;
        setInto(null);
        toolkitModals.remove(id);
      });
      void created.present();
      setInto(element);
    },
    [id],
  );
  const dismiss = useCallback(async (data: unknown, role?: string) => {
    const shown = modal.current;
    modal.current = null;
    await shown?.dismiss(data, role);
  }, []);
  return [present, dismiss];
}

function _Holder<A, P extends Partial<AnswerProps<A>>>({
  Body,
  shown,
  answer,
}: {
  Body: ComponentType<P>;
  shown: Shown<Omit<P, 'answer'>> | null;
  answer(value: A | null): void;
}): ReactElement | null {
  if (shown === null) return null;
  const props = { ...shown.props, answer } as P;
  return <Body key={shown.key} {...props} />;
}
