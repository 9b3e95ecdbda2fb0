import { useIonModal } from '@ionic/react';
import type { ModalOptions } from '@ionic/core/components';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { ANSWERED, AnswerSheetState } from './answer_sheet_state';

/** How the overlay looks; `onWillDismiss` learns whether the sheet's own controls closed it. */
export type SheetOptions = Omit<ModalOptions, 'component' | 'componentProps'> & {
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
  const [present, dismiss] = useIonModal(_Holder<A, P>, { Body, shown, answer });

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
