import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement, Ref } from 'react';
import './screen_bar.css';

/**
 * The bar over a screen pushed on the day page: a back button and the screen's title. A screen
 * that moves the focus to its title on arrival hands in `titleRef`; the title then takes the
 * focus without showing a ring.
 */
export function ScreenBar({
  title,
  backLabel,
  onBack,
  titleRef,
  titleClass = 'screen-title',
}: {
  title: string;
  backLabel: string;
  onBack: () => void;
  titleRef?: Ref<HTMLHeadingElement>;
  titleClass?: string;
}): ReactElement {
  return (
    <header className="screen-bar">
      <button type="button" className="screen-back" aria-label={backLabel} onClick={onBack}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 ref={titleRef} className={titleClass} tabIndex={titleRef === undefined ? undefined : -1}>
        {title}
      </h1>
    </header>
  );
}
