// The page's one React root, shared by both starts: what `show` is given replaces what was shown;
// the message at the bottom stays beside it.

import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import type { AppController } from '../core/controller';
import { ControllerProvider } from '../ui/root/ControllerContext';
import { AppRoot } from '../ui/root/AppRoot';
import { MessageHost } from '../ui/elements/messages';
import { keepFocusedFieldInView } from '../ui/root/fieldInView';

let root: Root | undefined;

export function show(content: ReactNode): void {
  if (!root) {
    setupIonicReact({ mode: 'md' });
    keepFocusedFieldInView(window);
    root = createRoot(document.getElementById('root')!);
  }
  root.render(
    <StrictMode>
      <IonApp>
        {content}
        <MessageHost />
      </IonApp>
    </StrictMode>,
  );
}

/** The app itself over its controller: the start-up screen until it is ready, then the screens. */
export function showApp(controller: AppController): void {
  show(
    <ControllerProvider controller={controller}>
      <AppRoot />
    </ControllerProvider>,
  );
}
