import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useId, useState, type ReactElement } from 'react';
import { CssColors } from '../../theme/colors';
import { useServices } from '../../services_context';
import { LocaleName } from '../../voice/voice';
import { useAnswerSheet, type AnswerProps } from '../../widgets/answer_sheet';
import {
  OPEN_SETTINGS,
  PHONES_SETTING_CHOICE,
  RIGHT_NOW,
  VOICE_LANGUAGE,
  VOICE_LANGUAGE_EXPLAINED,
  WHATEVER_THE_PHONE,
  loadVoiceLanguages,
  sheetBody,
  type VoiceLanguages,
} from './voice_language';

const NOTICE_INK = CssColors.slate;
const LANGUAGES = 'Languages';
const LOADING = 'Asking the phone which languages it hears';

function LocaleRow({
  title,
  subtitle,
  selected,
  onTap,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  onTap(): void;
}): ReactElement {
  // Named by its title alone; the subtitle describes it.
  const id = useId();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-subtitle`}
      className="locale-row"
      onClick={onTap}
    >
      <span
        className={selected ? 'radio-mark is-on' : 'radio-mark'}
        style={{ borderColor: selected ? CssColors.accent : CssColors.secondaryGrey }}
        aria-hidden="true"
      >
        {selected && <span style={{ background: CssColors.accent }} />}
      </span>
      <span className="locale-texts">
        <span
          id={`${id}-title`}
          className="locale-title"
          style={{ color: CssColors.ink, fontWeight: selected ? 700 : 500 }}
        >
          {title}
        </span>
        <span
          id={`${id}-subtitle`}
          className="locale-subtitle"
          style={{ color: CssColors.secondaryGrey }}
        >
          {subtitle}
        </span>
      </span>
    </button>
  );
}

export function _Notice({
  body,
  actionLabel,
  onAction,
}: {
  body: string;
  actionLabel?: string;
  onAction?(): void;
}): ReactElement {
  return (
    <div className="notice">
      <p className="notice-text" role="status" style={{ color: NOTICE_INK }}>
        {body}
      </p>
      {actionLabel !== undefined && onAction !== undefined && (
        <button
          type="button"
          className="settings-filled-button"
          style={{ background: CssColors.accent, color: CssColors.white }}
          onClick={onAction}
        >
          {actionLabel}
        </button>
      )}
    </div>
  );
}

const _VoiceLanguageSheet = function VoiceLanguageSheet({
  answer: close,
}: AnswerProps<LocaleName>): ReactElement {
  const [languages, setLanguages] = useState<VoiceLanguages | null>(null);
  const { voice } = useServices();

  useEffect(() => {
    let open = true;
    void loadVoiceLanguages(voice).then((loaded) => {
      // Closed while the phone was still answering: the late answer is dropped.
      if (open) setLanguages(loaded);
    });
    return () => {
      open = false;
    };
  }, [voice]);

  const body = sheetBody(languages);
  const current = voice.localeId;
  return (
    <div className="language-sheet">
      <h2 className="language-title">{VOICE_LANGUAGE}</h2>
      <p className="language-explained" style={{ color: CssColors.secondaryGrey }}>
        {VOICE_LANGUAGE_EXPLAINED}
      </p>
      {body.kind === 'loading' && (
        <div className="language-loading" role="progressbar" aria-label={LOADING}>
          <IonSpinner name="circular" color="primary" />
        </div>
      )}
      {body.kind === 'notice' && (
        <_Notice
          body={body.body}
          actionLabel={body.action ? OPEN_SETTINGS : undefined}
          onAction={
            body.action
              ? () => {
                  close(null);
                  void voice.openAppSettings();
                }
              : undefined
          }
        />
      )}
      {body.kind === 'list' && languages !== null && (
        <div className="language-list" role="radiogroup" aria-label={LANGUAGES}>
          <LocaleRow
            title={PHONES_SETTING_CHOICE.name}
            subtitle={
              languages.phoneLocale !== null
                ? RIGHT_NOW + languages.phoneLocale.name
                : WHATEVER_THE_PHONE
            }
            selected={current === null}
            onTap={() => close(PHONES_SETTING_CHOICE)}
          />
          {languages.choices.map((locale) => (
            <LocaleRow
              key={locale.localeId}
              title={locale.name}
              subtitle={locale.localeId}
              selected={locale.localeId === current}
              onTap={() => close(locale)}
            />
          ))}
        </div>
      )}
    </div>
  );
};

const isLocale = (data: unknown): data is LocaleName => data instanceof LocaleName;

/** The voice language sheet over the calling screen: the choice, or null without one. */
export function useVoiceLanguageSheet(): () => Promise<LocaleName | null> {
  const open = useAnswerSheet(_VoiceLanguageSheet, isLocale);
  return useCallback(
    () =>
      open(
        {},
        {
          cssClass: 'language-sheet-modal',
          htmlAttributes: { 'aria-label': VOICE_LANGUAGE },
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          handle: true,
        },
      ),
    [open],
  );
}
