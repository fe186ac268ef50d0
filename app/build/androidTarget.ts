// The Android build's settings. The web bundle inside the APK is built with
// LUMOKA_TARGET=android into dist-android/ (the web build in dist/ stays as it is), and its
// service address is checked here, before anything is built (see serviceUrl.ts for the rule).

import { androidServiceUrl } from '../src/platform/capacitor/serviceUrl';

export const ANDROID_WEB_DIR = 'dist-android';

export interface AndroidTarget {
  serviceUrl: string;
  debug: boolean;
}

/** The Android target of this build from the environment, or undefined for the web build. */
export function androidTarget(env: NodeJS.ProcessEnv): AndroidTarget | undefined {
  if (env.LUMOKA_TARGET !== 'android') return undefined;
  const debug = env.LUMOKA_ANDROID_DEBUG === '1';
  return { serviceUrl: androidServiceUrl(env.LUMOKA_SERVICE_URL, debug), debug };
}
