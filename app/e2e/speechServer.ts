// A speech-dispatcher of the test's own, with espeak-ng and a null audio output (these
// machines have no sound card), for Chromium's --enable-speech-dispatcher. Chromium finds it
// through SPEECHD_ADDRESS, which it inherits from this process.

import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SpeechServer {
  address: string;
  stop(): Promise<void>;
}

const CONFIG = `LogLevel 2
AudioOutputMethod "libao"
AddModule "espeak-ng" "sd_espeak-ng" "espeak-ng.conf"
DefaultModule espeak-ng
DefaultLanguage "en"
`;

export async function startSpeechServer(): Promise<SpeechServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lumoka-speech-'));
  mkdirSync(join(dir, 'conf', 'modules'), { recursive: true });
  mkdirSync(join(dir, 'home'));
  writeFileSync(join(dir, 'conf', 'speechd.conf'), CONFIG);
  copyFileSync('/etc/speech-dispatcher/modules/espeak-ng.conf', join(dir, 'conf', 'modules', 'espeak-ng.conf'));
  // libao's built-in null driver: speech is synthesised and timed, and goes nowhere.
  writeFileSync(join(dir, 'home', '.libao'), 'default_driver=null\n');
  const socket = join(dir, 'speechd.sock');
  const proc = spawn('speech-dispatcher', ['-s', '-C', join(dir, 'conf'), '-S', socket, '-t', '0', '-L', dir, '-P', join(dir, 'pid')], {
    env: { ...process.env, HOME: join(dir, 'home') },
    stdio: 'ignore',
  });
  for (let i = 0; i < 100 && !existsSync(socket); i++) {
    if (proc.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  if (!existsSync(socket)) {
    proc.kill();
    throw new Error('speech-dispatcher did not start');
  }
  const address = `unix_socket:${socket}`;
  return {
    address,
    async stop() {
      if (proc.exitCode === null) {
        const ended = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
