// What the study tests share: watching the page's <audio> elements and speech utterances,
// reading the screen's counters and grade buttons, and a long press by real touch input.

import type { BrowserContext, Locator, Page } from 'playwright-core';

export interface PlayedAudio {
  src: string;
  events: string[];
  /** The playback rate when "playing" came. */
  rate: number | null;
}

export interface SpokenText {
  text: string;
  rate: number;
  lang: string;
  voice: string | null;
  events: string[];
}

/** Records every audio element's play and every utterance, with the events that followed. */
export async function watchSound(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __audio: PlayedAudio[]; __speech: SpokenText[] };
    w.__audio = [];
    w.__speech = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const record: PlayedAudio = { src: this.src, events: [], rate: null };
      w.__audio.push(record);
      this.addEventListener(
        'playing',
        (e) => {
          record.events.push('playing');
          record.rate = (e.target as HTMLMediaElement).playbackRate;
        },
        { once: true },
      );
      this.addEventListener('error', () => record.events.push('error'), { once: true });
      return play.call(this);
    };
    if ('speechSynthesis' in window) {
      const speak = speechSynthesis.speak.bind(speechSynthesis);
      speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
        const record: SpokenText = { text: u.text, rate: u.rate, lang: u.lang, voice: u.voice?.name ?? null, events: [] };
        w.__speech.push(record);
        u.addEventListener('start', () => record.events.push('start'));
        u.addEventListener('end', () => record.events.push('end'));
        u.addEventListener('error', (e) => record.events.push(`error:${(e as SpeechSynthesisErrorEvent).error}`));
        speak(u);
      };
    }
  });
}

export function playedAudio(page: Page): Promise<PlayedAudio[]> {
  return page.evaluate(() => (window as unknown as { __audio: PlayedAudio[] }).__audio);
}

export function spokenTexts(page: Page): Promise<SpokenText[]> {
  return page.evaluate(() => (window as unknown as { __speech: SpokenText[] }).__speech);
}

/** Waits until the condition on the page's state holds (real time, up to the limit). */
export async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, limitMs = 20000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`condition not reached; last value: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A finger held on the element's centre for `ms`, by real touch input. */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await new Promise((r) => setTimeout(r, ms));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

export interface StudyView {
  counters: { newCards: number; learning: number; review: number };
  face: 'question' | 'answer' | null;
  headword: string | null;
  end: string | null;
}

/** The study page as the learner sees it: the counters, the face, its characters, or the end state. */
export async function readStudy(page: Page): Promise<StudyView> {
  return page.evaluate(() => {
    const screen = [...document.querySelectorAll('.lk-study-screen')].find((e) => !e.classList.contains('ion-page-hidden'));
    const root = screen ?? document;
    const num = (kind: string) => Number(root.querySelector(`.lk-study-counter[data-kind="${kind}"]`)?.textContent ?? NaN);
    const face = root.querySelector('[data-face]')?.getAttribute('data-face') ?? null;
    return {
      counters: { newCards: num('new'), learning: num('learning'), review: num('review') },
      face: face as 'question' | 'answer' | null,
      headword: root.querySelector('[data-face] .lk-character-cells')?.getAttribute('aria-label') ?? null,
      end: root.querySelector('.lk-study-end h1')?.textContent ?? null,
    };
  });
}

/** The grade buttons' labels and previews, in order. */
export async function gradeLabels(page: Page): Promise<{ label: string; preview: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.lk-study-screen:not(.ion-page-hidden) .lk-grade-button')].map((b) => ({
      label: b.querySelector('.lk-grade-label')?.textContent ?? '',
      preview: b.querySelector('.lk-grade-preview')?.textContent ?? '',
    })),
  );
}

export function studyPage(page: Page): Locator {
  return page.locator('.lk-study-screen:not(.ion-page-hidden)');
}
