// What every speech engine must do as the audio module probes it: answer whether a Chinese
// voice exists, take language, pitch and rate, and accept a text (without waiting for the end).

import type { SpeechEngine } from '../../src/platform/ports';
import { equal, truthy, type Contract } from './check';

export interface SpeechSubject {
  engine: SpeechEngine;
  /** Whether this engine has a Chinese voice here. */
  hasChinese: boolean;
}

const yes = (answer: boolean | number) => answer === true || answer === 1;

export const speechContract: Contract<SpeechSubject> = {
  port: 'SpeechEngine',
  cases: [
    {
      name: 'the zh-CN probe answers whether a Chinese voice exists',
      async run({ engine, hasChinese }) {
        equal(yes(await engine.isLanguageAvailable('zh-CN')), hasChinese, 'the zh-CN probe');
      },
    },
    {
      name: 'a language without a voice is not available',
      async run({ engine }) {
        equal(yes(await engine.isLanguageAvailable('tlh-XX')), false, 'a Klingon probe');
      },
    },
    {
      name: 'with the language, pitch and rates set, speaking is accepted before it ends',
      async run({ engine, hasChinese }) {
        if (!hasChinese) return;
        await engine.setLanguage('zh-CN');
        await engine.setPitch(1);
        for (const rate of [0.84, 0.5]) {
          await engine.stop();
          await engine.setRate(rate);
          const started = Date.now();
          await engine.speak('你好，我们学习汉语。今天的天气很好，我们一起去公园吧。');
          // The sentence takes seconds to say; accepting it must not wait for that.
          truthy(Date.now() - started < 2500, `speak resolved after ${Date.now() - started} ms`);
        }
        await engine.stop();
      },
    },
  ],
};
