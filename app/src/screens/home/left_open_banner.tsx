import { IonButton, IonIcon } from '@ionic/react';
import { returnDownForwardOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { BRING_THEM_HERE, NOT_NOW, OK, type LeftOpenBanner } from './state/left_open';

/** The offer to bring the lines left open onto today, then how many came. */
export function _LeftOpenBanner({
  banner,
  onBring,
  onNotNow,
  onDismiss,
}: {
  banner: LeftOpenBanner;
  onBring(): void;
  onNotNow(): void;
  onDismiss(): void;
}): ReactElement {
  return (
    <section className="home-left-open" aria-label={banner.sentence}>
      <IonIcon icon={returnDownForwardOutline} aria-hidden="true" />
      <p className="home-left-open-text" role="status">
        {banner.sentence}
      </p>
      {banner.kind === 'offer' ? (
        <div className="home-left-open-actions">
          <IonButton
            fill="clear"
            size="small"
            className="home-left-open-later"
            disabled={banner.bringing}
            onClick={onNotNow}
          >
            {NOT_NOW}
          </IonButton>
          <IonButton
            size="small"
            className="home-left-open-bring"
            disabled={banner.bringing}
            onClick={onBring}
          >
            {BRING_THEM_HERE}
          </IonButton>
        </div>
      ) : (
        <IonButton fill="clear" size="small" className="home-left-open-later" onClick={onDismiss}>
          {OK}
        </IonButton>
      )}
    </section>
  );
}
