import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import type { Api } from '../api/api';
import { markedPieces, type Mark, type SearchHit } from '../api/search_records';
import { navigator, useScreenAlive } from '../navigation/navigator';
import { route } from '../navigation/routes';
import { CssColors } from '../theme/colors';
import { hand } from '../theme/hand';
import {
  hitDayLabel,
  SEARCH_BACK,
  SEARCH_HINT,
  SEARCH_TITLE,
  SearchState,
  SHOW_OLDER,
  type FoundLine,
} from './search_logic';
import { nextFrame } from '../motion/animate';
import { ScreenBar } from '../widgets/screen_bar';
import './search.css';

const SEARCHING = 'Searching the diary';
const FINDS = 'Finds';

function Marked({ text, marks }: { text: string; marks: readonly Mark[] }): ReactElement {
  return (
    <>
      {markedPieces(text, marks).map((piece, i) =>
        piece.marked ? <mark key={i}>{piece.text}</mark> : <span key={i}>{piece.text}</span>,
      )}
    </>
  );
}

function Hit({ hit }: { hit: SearchHit }): ReactElement {
  const found: FoundLine = { date: hit.date, id: hit.id };
  return (
    <li>
      <button type="button" className="search-hit" onClick={() => navigator.pop(found)}>
        <span className="search-hit-day" style={{ color: CssColors.secondaryGrey }}>
          {hitDayLabel(hit.date)}
        </span>
        <span
          dir="auto"
          className={hit.isDone ? 'search-hit-text is-done' : 'search-hit-text'}
          style={hand(17)}
        >
          <Marked text={hit.text} marks={hit.textMarks} />
        </span>
        {hit.note !== null && hit.note !== '' && (
          <span dir="auto" className="search-hit-note" style={{ color: CssColors.secondaryGrey }}>
            <Marked text={hit.note} marks={hit.noteMarks} />
          </span>
        )}
      </button>
    </li>
  );
}

/** Finds lines and notes across the whole diary; a tapped find goes back to its day. */
export function SearchScreen({ api }: { api: Api }): ReactElement {
  const alive = useScreenAlive();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new SearchState({
        api,
        redraw,
        isShown: alive,
        openSignIn: () => void navigator.pushAndRemoveAll(route('login', { api })),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);

  // The field takes the focus as the screen opens. The screen may arrive while the page is
  // still inert under the closing menu, where focus cannot land: it is tried each frame until
  // it can be, for a second at most.
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    let cancel = () => {};
    let tries = 0;
    const take = () => {
      const el = field.current;
      if (el === null || !alive()) return;
      if (el.closest('[inert]') === null) el.focus({ preventScroll: true });
      if (document.activeElement === el || ++tries > 60) return;
      cancel = nextFrame(take);
    };
    take();
    return () => cancel();
  }, [alive]);

  const message = state.message;
  return (
    <main className="bar-screen search-screen" aria-label={SEARCH_TITLE}>
      <ScreenBar title={SEARCH_TITLE} backLabel={SEARCH_BACK} onBack={() => navigator.pop(null)} />
      <div className="search-field-row">
        <input
          ref={field}
          type="search"
          className="search-field"
          dir="auto"
          aria-label={SEARCH_TITLE}
          placeholder={SEARCH_HINT}
          enterKeyHint="search"
          value={state.query}
          onChange={(e) => state.type(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void state.search();
          }}
        />
      </div>
      <div className="search-body">
        {state.searching && (
          <div className="search-spinner" role="progressbar" aria-label={SEARCHING}>
            <IonSpinner name="circular" color="primary" />
          </div>
        )}
        {state.hits.length > 0 && (
          <ul className="search-hits" aria-label={FINDS}>
            {state.hits.map((hit) => (
              <Hit key={`${hit.date}-${hit.id}`} hit={hit} />
            ))}
          </ul>
        )}
        {message !== null && (
          <p className="search-message" role="status" style={{ color: CssColors.secondaryGrey }}>
            {message}
          </p>
        )}
        {state.next !== null && !state.searching && (
          <IonButton
            fill="clear"
            className="search-more"
            disabled={state.loadingMore}
            onClick={() => void state.more()}
          >
            {state.loadingMore ? <IonSpinner name="dots" aria-hidden="true" /> : null}
            {SHOW_OLDER}
          </IonButton>
        )}
      </div>
    </main>
  );
}
