// The start in the Android app: the controller over the Capacitor adapters, the service at the
// build's HTTPS address, the system bars in the theme's colours and the back button handed to
// the page; then the root is shown at once and the start-up runs.

import { AppController } from '../core/controller';
import { capacitorPlatform } from '../platform/capacitor/platform';
import { CapacitorFileStore } from '../platform/capacitor/fileStore';
import { CapacitorSpeechEngine } from '../platform/capacitor/speech';
import { SystemBars } from '../platform/capacitor/systemBars';
import { takeBackButton } from '../platform/capacitor/backButton';
import { androidServiceUrl } from '../platform/capacitor/serviceUrl';
import { ReminderScheduler } from '../reminders/reminderScheduler';
import { pageAudio } from './pageAudio';
import { showApp } from './render';

export async function bootAndroid(): Promise<void> {
  const platform = capacitorPlatform();
  // The build checked the address already; a release build refuses plain HTTP here as well.
  const baseUrl = androidServiceUrl(__LUMOKA_SERVICE_URL__, __LUMOKA_ANDROID_DEBUG__);
  const audio = pageAudio(new CapacitorFileStore(), new CapacitorSpeechEngine(), platform, baseUrl);
  const controller = new AppController({ platform, baseUrl, updatePlatform: 'android', audio, reminders: new ReminderScheduler() });
  new SystemBars().follow(document);
  void takeBackButton().catch(() => undefined);
  showApp(controller);
  await controller.startUp();
}
