import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readServerSettings } from '../src/environment';

const root = join(import.meta.dirname, '..', '..');

describe('service settings from the environment', () => {
  it('has local, secret-free defaults', () => {
    const settings = readServerSettings({});
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: join(root, 'server', 'data') });
    expect(settings.app).toMatchObject({
      databasePath: join(root, 'server', 'data', 'lumoka.sqlite'),
      databaseUrl: undefined,
      contentDir: join(root, 'content', 'out'),
      releasesFile: join(root, 'server', 'releases.json'),
      webDir: join(root, 'app', 'dist'),
      deviceLimit: 5,
      trustProxy: undefined,
    });
  });

  it('takes the values that are set', () => {
    const settings = readServerSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATA_DIR: '/srv/lumoka',
      CONTENT_DIR: '/srv/content',
      DEVICE_LIMIT: '3',
      AUTH_LIMIT_PER_EMAIL: '4',
      TRUST_PROXY: 'loopback',
    });
    expect(settings).toMatchObject({ host: '0.0.0.0', port: 9000, dataDir: '/srv/lumoka' });
    expect(settings.app).toMatchObject({
      databasePath: '/srv/lumoka/lumoka.sqlite',
      contentDir: '/srv/content',
      deviceLimit: 3,
      trustProxy: 'loopback',
    });
    expect(settings.app.rateLimits?.authPerEmail?.max).toBe(4);
  });

  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['DEVICE_LIMIT', '0'],
    ['DEVICE_LIMIT', '-2'],
    ['GUEST_LIMIT_PER_IP', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readServerSettings({ [name]: value })).toThrow(name);
  });
});
