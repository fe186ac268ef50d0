// Where the Android app's service is: a build setting that must be HTTPS. Only a debug build
// may use plain HTTP, and only to the development machine as a phone or an emulator reaches
// it (localhost through `adb reverse`, 10.0.2.2 from the emulator); the debug build's network
// security config lets through the same hosts and nothing else.

/** Hosts a debug build may reach over plain HTTP. */
export const DEBUG_CLEARTEXT_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '10.0.2.2'];

/** The service's base address (no trailing "/"), or an error saying why it may not be used. */
export function androidServiceUrl(raw: string | undefined, debug: boolean): string {
  const text = (raw ?? '').trim().replace(/\/+$/, '');
  if (text === '') {
    throw new Error('An Android build needs LUMOKA_SERVICE_URL, the HTTPS address of the Lumoka service (such as https://lumoka.example.org)');
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`LUMOKA_SERVICE_URL is not an address: ${text}`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`LUMOKA_SERVICE_URL must be a plain base address, without credentials, query or fragment: ${text}`);
  }
  if (url.protocol === 'https:') return text;
  if (url.protocol === 'http:' && debug) {
    if (DEBUG_CLEARTEXT_HOSTS.includes(url.hostname)) return text;
    throw new Error(
      `A debug build may use plain HTTP only to ${DEBUG_CLEARTEXT_HOSTS.join(', ')} (for a phone: \`adb reverse tcp:8080 tcp:8080\`): ${text}`,
    );
  }
  throw new Error(`An Android build must reach its service over HTTPS (only a debug build, LUMOKA_ANDROID_DEBUG=1, may use http://localhost): ${text}`);
}
