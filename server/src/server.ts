import { mkdirSync } from 'node:fs';
import { buildApp } from './app';
import { readServerSettings } from './environment';

const settings = readServerSettings();
mkdirSync(settings.dataDir, { recursive: true });
const app = await buildApp(settings.app);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

const address = await app.listen({ host: settings.host, port: settings.port });
// One plain line, also with the JSON logs off, so that whoever started the service (with PORT=0
// for a port of its own choosing) learns where it listens.
process.stdout.write(`listening on ${address}\n`);
