// The real web app's writing screen in Chromium, in a profile on disk and off the record: from
// lifting the finger at the end of a stroke to the next frame drawn with the feedback line,
// beside the idle frame: the same probe after a tap on the card's meaning, which does nothing
// (frameProbe.ts). Strokes go in as real touch input; both alternate after a warm-up.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openWriting, densify, Touch } from '../app/e2e/writingTouch';
import { REPO_ROOT, startWebService } from '../app/e2e/harness';
import { ensureAppBuilt } from '../app/e2e/globalSetup';
import { characterDataFromJson } from '../app/src/content/strokes';
import { armFrameProbe, frameProbeMs } from './frameProbe';
import { mean, report } from './measure';
import { openPhone, STORAGES, tapAt, type Storage } from './webPhone';

const CH = '好';
const CARD = '好:hao3';
const ROUNDS = 21;
const FEEDBACK = { selector: '.lk-writing-feedback', text: '·' };

async function measure(storage: Storage, url: string, stroke: { x: number; y: number }[], strokes: number): Promise<void> {
  const phone = await openPhone(storage);
  try {
    const { page } = phone;
    await openWriting(page, url, CARD, 'write');
    const touch = await Touch.on(page);
    const oneStroke = async () => {
      await armFrameProbe(page, FEEDBACK);
      await touch.stroke(stroke);
      const ms = await frameProbeMs(page);
      await page.locator('.lk-writing-restart').click();
      await page.waitForFunction(() => !/·/.test(document.querySelector('.lk-writing-feedback')?.textContent ?? ''));
      return ms;
    };
    const idle = async () => {
      await armFrameProbe(page);
      await tapAt(page, '.lk-writing-meaning');
      return frameProbeMs(page);
    };
    await oneStroke();
    await idle();
    const up: number[] = [];
    const still: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      up.push(await oneStroke());
      still.push(await idle());
    }
    await touch.detach();
    report(`${storage}: finger lifted to the feedback line drawn (${CH}, stroke 1 of ${strokes}, mean of ${ROUNDS})`, mean(up), 'a tap that does nothing to its next frame', mean(still), 1.5);
  } finally {
    await phone.dispose();
  }
}

export default async function (): Promise<void> {
  ensureAppBuilt();
  const deck = JSON.parse(readFileSync(join(REPO_ROOT, 'content', 'out', 'decks', 'hsk1.json'), 'utf8')) as { chars: Record<string, unknown> };
  const data = characterDataFromJson(CH, deck.chars[CH]);
  const stroke = densify(data.strokes[0].median);
  const service = await startWebService();
  try {
    for (const storage of STORAGES) await measure(storage, service.url, stroke, data.strokes.length);
  } finally {
    await service.close();
  }
}
