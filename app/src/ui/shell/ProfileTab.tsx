// The Profile tab's page.

import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useController } from '../root/ControllerContext';
import { tr } from '../texts';

/**
 * Draws a page with a toolbar title and empty content; reading the controller through the hook
 * redraws the title when the controller changes.
 */
export function ProfileTab() {
  const c = useController();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr(c, 'Профиль', 'Profile')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
