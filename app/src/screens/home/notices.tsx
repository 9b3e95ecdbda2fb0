import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Colors } from '../../theme/colors';
import { hand } from '../../theme/hand';

const RETRY = 'Retry';
const LOADING = 'Loading the day';

export function _TroubleBanner({
  sentence,
  onRetry,
}: {
  sentence: string;
  onRetry(): void;
}): ReactElement {
  return (
    <div className="home-trouble" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span className="home-trouble-text">{sentence}</span>
      <IonButton fill="clear" size="small" className="home-trouble-retry" onClick={onRetry}>
        {RETRY}
      </IonButton>
    </div>
  );
}

export function _Spinner(): ReactElement {
  return (
    <div className="home-spinner" role="progressbar" aria-label={LOADING}>
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}

export function _Message({
  sentence,
  handwritten,
  onRetry,
}: {
  sentence: string;
  handwritten: boolean;
  onRetry?: () => void;
}): ReactElement {
  return (
    <div className="home-message">
      <p
        className={handwritten ? 'home-message-text hand' : 'home-message-text'}
        style={handwritten ? { ...hand(20, { color: Colors.secondaryGrey }) } : undefined}
      >
        {sentence}
      </p>
      {onRetry !== undefined && (
        <IonButton fill="outline" className="home-message-retry" onClick={onRetry}>
          {RETRY}
        </IonButton>
      )}
    </div>
  );
}
