// The two ways to hear a card: the speaker button beside the pinyin, and the example
// sentence, each played on a tap and, where offered, slowly on a long press.

import { IonIcon } from '@ionic/react';
import { volumeHighOutline } from 'ionicons/icons';
import type { CardExample } from '../content/catalog';
import { pickTranslation, type UiLanguage } from '../ui/texts';
import { TonePinyin } from '../ui/elements/TonePinyin';
import { characterTextStyle } from '../ui/theme/textStyles';
import { usePress } from './usePress';

export type PlayRequest = (audioId: string | undefined, text: string, slow: boolean) => void;

/** The pinyin centred between a balancing gap and the speaker button. */
export function PinyinRow({
  pinyin,
  size,
  onPlay,
  title,
  label,
  slowOnLongPress,
}: {
  pinyin: string;
  size: number;
  onPlay: (slow: boolean) => void;
  /** The tooltip, where the button has one. */
  title?: string;
  /** What a screen reader says for the button. */
  label: string;
  slowOnLongPress: boolean;
}) {
  const press = usePress(
    () => onPlay(false),
    () => onPlay(slowOnLongPress),
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <span style={{ width: 44, flex: 'none' }} />
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <TonePinyin text={pinyin} size={size} align="center" />
      </div>
      <button
        type="button"
        className="lk-speaker lk-tappable ion-activatable"
        title={title}
        aria-label={label}
        {...press}
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          border: 0,
          borderRadius: 22,
          background: 'transparent',
          color: 'var(--lk-accent)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          touchAction: 'manipulation',
        }}
      >
        <IonIcon icon={volumeHighOutline} aria-hidden="true" style={{ fontSize: 26 }} />
      </button>
    </div>
  );
}

/** The example sentence: characters, pinyin and meaning; tapping it plays it. */
export function ExampleBlock({
  example,
  language,
  onPlay,
  sizes,
  slowOnLongPress,
}: {
  example: CardExample;
  language: UiLanguage;
  onPlay: PlayRequest;
  sizes: { sentence: number; pinyin: number; gap: number };
  slowOnLongPress: boolean;
}) {
  const press = usePress(
    () => onPlay(example.a, example.h, false),
    () => onPlay(example.a, example.h, slowOnLongPress),
  );
  return (
    <div
      className="lk-example lk-tappable ion-activatable"
      role="button"
      tabIndex={0}
      {...press}
      style={{ borderRadius: 12, padding: '4px 6px', textAlign: 'center', userSelect: 'none', WebkitTouchCallout: 'none', touchAction: 'manipulation' }}
    >
      <div style={characterTextStyle(sizes.sentence, 1.3, 'var(--lk-text)')}>{example.h}</div>
      <div style={{ marginTop: sizes.gap }}>
        <TonePinyin text={example.p} size={sizes.pinyin} align="center" />
      </div>
      <div className="lk-body-medium" style={{ marginTop: sizes.gap === 4 ? 6 : sizes.gap, color: 'var(--lk-muted)' }}>
        {pickTranslation(example.t, language)}
      </div>
    </div>
  );
}
