// Which links the browser and the Android app open: web addresses only.

import { describe, expect, it } from 'vitest';
import { webLinkOf } from '../src/platform/webLink';

// The scheme decides: http and https pass, whatever their case, and other schemes give undefined.
// So do a relative path and an empty string, which have no scheme.
describe('webLinkOf', () => {
  it.each([
    ['https://lumoka.example/download?v=2', 'https://lumoka.example/download?v=2'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['HTTPS://Lumoka.Example', 'https://lumoka.example/'],
    ['javascript:alert(1)', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['market://details?id=org.lumoka.app', undefined],
    ['/relative/path', undefined],
    ['', undefined],
  ])('%s → %s', (url, expected) => {
    // Accepted links come back normalised, with lower-case scheme and host and a "/" for an empty
    // path.
    expect(webLinkOf(url)).toBe(expected);
  });
});
