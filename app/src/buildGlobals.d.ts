// Values the build writes into the app (app/vite.config.ts).

/** The service's base URL; empty means the origin that serves the app. */
declare const __LUMOKA_SERVICE_URL__: string;
/** An Android debug build, which may reach a development machine over plain HTTP. */
declare const __LUMOKA_ANDROID_DEBUG__: boolean;
/** The bundle inside the APK, which carries the Android start only. */
declare const __LUMOKA_ANDROID__: boolean;
/** The app's version name, from app/package.json. */
declare const __LUMOKA_VERSION__: string;
/** The build number (LUMOKA_BUILD, "1" when the build was given none). */
declare const __LUMOKA_BUILD__: string;

declare module 'virtual:lumoka-assets' {
  /** Every asset path the build copied, such as "assets/seed/catalog.json". */
  const paths: readonly string[];
  export default paths;
}
