// One course of the catalogue: a header that opens its decks, grouped by kind when the
// course has both word and test decks.

import type { Course } from '../../content/catalog';
import { useControllerSelection, type ControllerView } from '../root/ControllerContext';
import { pickTranslation, tr, uiLanguage } from '../texts';
import { GlyphTile } from '../elements/GlyphTile';
import { Panel } from '../elements/Panel';
import { Chevron, Collapsible } from './Collapsible';
import { DeckRow } from './DeckRow';
import { courseDecks, courseStatusLine, deckCountLabel, groupDecks, sectionKey, type DeckGroup } from './homeFigures';

/** Whether the section stands open, the language, and the controller; redraws when either changes. */
function useSection(key: string): [{ open: boolean; language: string }, () => void, ControllerView] {
  // The key is in the dependency list because the selector closes over it. The language is
  // selected even though both callers take only `open`: they build their titles from `c`, so
  // without it a language switch would leave old titles standing.
  const [section, c] = useControllerSelection((c) => ({ open: c.expandedSections.has(key), language: uiLanguage(c) }), [key]);
  return [section, () => c.toggleSection(key), c];
}

/**
 * Used both directly under a course header and inside a group, so the spacing between rows is the
 * same in either layout.
 */
function DeckRows({ group }: { group: DeckGroup }) {
  return (
    <>
      {group.decks.map((deck) => (
        <div key={deck.id} style={{ marginBottom: 10 }}>
          <DeckRow deck={deck} />
        </div>
      ))}
    </>
  );
}

/**
 * A group's open state lives in the controller's `expandedSections`, not in this component.
 * `Collapsible` drops its children once the course has shut, and state kept here would be lost
 * with them.
 */
function GroupSection({ course, group }: { course: Course; group: DeckGroup }) {
  const [{ open }, toggle, c] = useSection(sectionKey(course.id, group.kind));
  // Any kind other than 'tests' gets the words title, so a new kind would need its own case here.
  const title = group.kind === 'tests' ? tr(c, 'Тесты', 'Tests') : tr(c, 'Слова', 'Words');
  return (
    <div style={{ marginBottom: 6 }}>
      <Panel inset={[14, 10]} fill="var(--lk-raised)" onTap={toggle} expanded={open}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div className="lk-title-medium">{title}</div>
            <div className="lk-body-small">{deckCountLabel(c, group.decks.length)}</div>
          </div>
          <Chevron open={open} />
        </div>
      </Panel>
      <Collapsible open={open}>
        <div style={{ paddingTop: 10 }}>
          <DeckRows group={group} />
        </div>
      </Collapsible>
    </div>
  );
}

export function CourseSection({ course }: { course: Course }) {
  const [{ open }, toggle, c] = useSection(sectionKey(course.id));
  // The status line is worked out inside the selector, so the section follows the finished text as
  // well as the deck list. It depends on the studied decks in the settings, which `catalogDecks`
  // alone would not reflect.
  const [{ catalogDecks, status }] = useControllerSelection(
    (c) => ({ catalogDecks: c.catalogDecks, status: courseStatusLine(c, courseDecks(course, c.catalogDecks), c.settings.decks) }),
    [course],
  );
  const lang = uiLanguage(c);
  // With exactly one group the rows stand directly under the course header; with two, each gets
  // its own collapsible header, and with none the body is empty.
  const groups = groupDecks(courseDecks(course, catalogDecks));
  const title = pickTranslation(course.title, lang);
  return (
    <section className="lk-course-section" style={{ marginBottom: 14 }}>
      <Panel inset={[16, 14]} onTap={toggle} expanded={open}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <GlyphTile character={course.mark} size={40} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div className="lk-title-large">{title}</div>
            {!open && <div className="lk-body-small">{pickTranslation(course.subtitle, lang)}</div>}
            <div className="lk-body-small lk-clamp-2" style={{ color: open ? 'var(--lk-muted)' : 'var(--lk-accent-text)' }}>
              {status}
            </div>
          </div>
          <Chevron open={open} />
        </div>
      </Panel>
      <Collapsible open={open}>
        <div style={{ paddingTop: 10 }}>
          {groups.length === 1 ? (
            <DeckRows group={groups[0]} />
          ) : (
            groups.map((group) => <GroupSection key={group.kind} course={course} group={group} />)
          )}
        </div>
      </Collapsible>
    </section>
  );
}
