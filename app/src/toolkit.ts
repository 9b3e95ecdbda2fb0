import { defineCustomElement as defineAppElement } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';

/**
 * The UI toolkit's set-up, loaded with the screens that use it. The app's root element is drawn
 * from the start (with the layout it has once defined), so defining it here upgrades it in place
 * and leaves whatever it already shows untouched.
 */
setupIonicReact({ mode: 'md' });
defineAppElement();
