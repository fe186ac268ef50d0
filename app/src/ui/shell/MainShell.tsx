// The two tabs, Study (the home screen) and Profile, kept alive side by side, with the
// bottom navigation bar.

import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { albums, albumsOutline, person, personOutline } from 'ionicons/icons';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { ShownPage, useControllerSelection } from '../root/ControllerContext';
import { tr, uiLanguage } from '../texts';
import { HomeScreen } from '../home/HomeScreen';
import { paths } from './paths';
import { useBackToHome } from './backNavigation';
import { lazyPage } from './lazyPage';

// The profile tab is not the first screen: its chunk loads when the tab is first opened.
const ProfileScreen = lazyPage(() => import('../profile/ProfileScreen').then((m) => m.ProfileScreen));

export function MainShell() {
  // The tabs redraw on a change of the language; the pages in them redraw themselves.
  const [, c] = useControllerSelection((c) => uiLanguage(c), []);
  const { pathname } = useLocation();
  const onProfile = pathname.startsWith(paths.profile);
  useBackToHome();
  return (
    <IonTabs>
      <IonRouterOutlet>
        <Route
          path="home"
          element={
            <ShownPage>
              <HomeScreen />
            </ShownPage>
          }
        />
        <Route
          path="profile"
          element={
            <ShownPage>
              <ProfileScreen />
            </ShownPage>
          }
        />
        <Route index element={<Navigate to={paths.home} replace />} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom">
        <IonTabButton tab="home" href={paths.home}>
          <span className="lk-tab-indicator">
            <IonIcon icon={onProfile ? albumsOutline : albums} aria-hidden="true" />
          </span>
          <IonLabel>{tr(c, 'Учить', 'Study')}</IonLabel>
        </IonTabButton>
        <IonTabButton tab="profile" href={paths.profile}>
          <span className="lk-tab-indicator">
            <IonIcon icon={onProfile ? person : personOutline} aria-hidden="true" />
          </span>
          <IonLabel>{tr(c, 'Профиль', 'Profile')}</IonLabel>
        </IonTabButton>
      </IonTabBar>
    </IonTabs>
  );
}
