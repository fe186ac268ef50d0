// Android's back button. While the app listens to @capacitor/app's backButton, Capacitor
// leaves the gesture to the page and fires the document's "backbutton" event, which Ionic
// turns into its own back handling: an open sheet closes first (priority 100), then the page
// goes back (the router outlet, priority 0). What is left comes to the shell's fallback
// (ui/shell/backNavigation.ts): a tab other than home goes home, home leaves the app.

import { App } from '@capacitor/app';

type Plugin = Pick<typeof App, 'addListener'>;

/** Hands the back button to the page for as long as the app runs. */
export async function takeBackButton(plugin: Plugin = App): Promise<void> {
  // The listener itself has nothing to do: its presence is what routes the event to Ionic.
  await plugin.addListener('backButton', () => undefined);
}
