// The application root: the theme and language of the whole app, and the first screen,
// chosen afresh on every change of the controller (and redrawn when it is another one): the start-up screen until the controller
// is ready, the update-required screen while this build is too old, the introduction until
// it is finished or skipped, then the two-tab shell with the pages above it. The entry puts it inside IonApp and the ControllerProvider.

import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { paths } from '../shell/paths';
import { ShownPage, useControllerSelection } from './ControllerContext';
import { updateRequired } from '../../service/update';
import { UpdateRequiredScreen } from '../update/UpdateRequiredScreen';
import { OnboardingScreen } from '../onboarding/OnboardingScreen';
import { uiLanguage } from '../texts';
import { useBrightness } from '../theme/brightness';
import { paletteOf } from '../theme/palette';
import '../theme/index';
import { StartupScreen } from '../startup/StartupScreen';
import { MainShell } from '../shell/MainShell';
import { pageRoutes } from '../shell/routes';
import { showMessage } from '../elements/messages';
import { signedOutText } from '../../service/screens/accountTexts';

/** Puts the theme and the language on the document: classes for the palette, lang, and the browser's bar colour. */
function useDocumentTheme(): void {
  const brightness = useBrightness();
  const [language] = useControllerSelection((c) => uiLanguage(c), []);
  const firstRun = useRef(true);
  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('lk-dark', brightness === 'dark');
    root.classList.toggle('ion-palette-dark', brightness === 'dark');
    // Only a change animates, not the first paint.
    root.classList.toggle('lk-theme-still', firstRun.current);
    firstRun.current = false;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = paletteOf(brightness).page;
  }, [brightness]);
  useEffect(() => {
    document.documentElement.lang = language;
    document.title = 'Lumoka';
  }, [language]);
}

/** A sign-out by the service is told once, as a message on whatever screen is in front. */
function useSignedOutMessage(): void {
  const [pending, c] = useControllerSelection((c) => c.signedOutMessagePending, []);
  useEffect(() => {
    if (!pending) return;
    c.signedOutMessageShown();
    showMessage(signedOutText(c));
  }, [c, pending]);
}

export function AppRoot() {
  // Redrawn only when the first screen changes: the screens below redraw themselves.
  const [first] = useControllerSelection((c) => (!c.ready ? 'startup' : updateRequired(c) ? 'update' : !c.onboarded ? 'onboarding' : 'shell'), []);
  useDocumentTheme();
  useSignedOutMessage();
  if (first === 'startup') return <StartupScreen />;
  if (first === 'update') return <UpdateRequiredScreen />;
  if (first === 'onboarding') return <OnboardingScreen />;
  return (
    <IonReactRouter>
      <IonRouterOutlet>
        {pageRoutes}
        <Route
          path="/tabs/*"
          element={
            <ShownPage>
              <MainShell />
            </ShownPage>
          }
        />
        <Route path="*" element={<Navigate to={paths.home} replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
