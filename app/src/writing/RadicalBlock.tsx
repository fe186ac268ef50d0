// What a radical card tells about its radical: number and strokes, the forms it takes
// inside characters, its traditional form and characters that contain it.

import type { Card } from '../content/catalog';
import { useController } from '../ui/root/ControllerContext';
import { characterTextStyle } from '../ui/theme/textStyles';
import { radicalSections, radicalTitle } from './studyFigures';

export function RadicalBlock({ card }: { card: Card }) {
  const c = useController();
  return (
    <div className="lk-radical-block" style={{ textAlign: 'center' }}>
      <div className="lk-body-small">{radicalTitle(c, card)}</div>
      {radicalSections(c, card).map((section) => (
        <section key={section.title} style={{ marginTop: 12 }}>
          <div className="lk-body-small">{section.title}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 6 }}>
            {section.items.map((item, i) => (
              <span
                key={i}
                style={{ borderRadius: 11, background: 'var(--lk-raised)', padding: '7px 12px', ...characterTextStyle(24, 1.1, 'var(--lk-text)') }}
              >
                {item}
              </span>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
