// The sources and licences page: the four-line notice of where the data and fonts come
// from, then the licence of every library, font and data set the built app carries.

import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonBackButton } from '../ionic/BackButton';
import { chevronDown } from 'ionicons/icons';
import { useController } from '../root/ControllerContext';
import { paths } from '../shell/paths';
import { backLabel, tr, type TextContext } from '../texts';
import { bundledLicences } from './bundledLicences';
import { reflowLicence } from './licenceText';
import { SectionHeading } from './ProfileScreen';
import './profile.css';

/**
 * `tr` takes the Russian text first and the English second, and each is one string whose four
 * lines are joined by \n. The two must be edited together to keep saying the same. It needs just a
 * TextContext, so the text can be had without drawing the page.
 */
export function sourcesNotice(ctx: TextContext): string {
  return tr(
    ctx,
    'Порядок черт: проект Make Me a Hanzi (данные шрифтов Arphic, лицензия Arphic Public License).\n' +
      'Шрифт иероглифов: подмножество LXGW WenKai (SIL Open Font License 1.1).\n' +
      'Шрифт интерфейса: Golos Text (SIL Open Font License 1.1).\n' +
      'Слова, пиньинь и списки иероглифов: официальная программа HSK (издание 2025-11, действует с 2026-07).',
    'Stroke order: the Make Me a Hanzi project (Arphic font data, Arphic Public License).\n' +
      'Character font: a subset of LXGW WenKai (SIL Open Font License 1.1).\n' +
      'Interface font: Golos Text (SIL Open Font License 1.1).\n' +
      'Words, pinyin and character lists: the official HSK syllabus (2025-11 edition, in force since 2026-07).',
  );
}

/**
 * Shows the notice, then one collapsible entry per licence. `defaultHref` gives the back button
 * the profile as its target when there is no earlier page to return to.
 */
export function SourcesScreen() {
  const c = useController();
  // Undefined when the embedded text is not JSON or not an array, and then a sentence replaces the
  // list; an empty array draws an empty panel. The entries are cast, not checked, so the page
  // relies on the build for their fields.
  const licences = bundledLicences();
  const title = tr(c, 'Источники и лицензии', 'Sources and licences');
  // Entries are keyed by name and version together, so two versions of one library stay apart, but
  // the same pair twice would clash. Empty parts are filtered out before joining: version "1.2.0"
  // with "MIT License" reads "1.2.0 · MIT License", an empty version leaves just "MIT License",
  // and with both empty the line is not drawn.
  return (
    <IonPage className="pf-page" data-page="sources">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.profile} text="" aria-label={backLabel(c)} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="pf-column">
          <div className="pf-panel pf-notice lk-body-medium" data-sources-notice>
            {sourcesNotice(c)}
          </div>
          <SectionHeading>{tr(c, 'Лицензии', 'Licences')}</SectionHeading>
          <div className="pf-panel" data-licences>
            {licences === undefined ? (
              <p className="pf-row lk-body-medium pf-muted">
                {tr(c, 'Список лицензий составляется при сборке приложения.', 'The list of licences is made when the app is built.')}
              </p>
            ) : (
              licences.map((l) => (
                <details key={`${l.name}@${l.version}`} className="pf-licence" data-licence={l.name}>
                  <summary>
                    <span className="pf-licence-text">
                      <span className="lk-title-small pf-licence-name">{l.name}</span>
                      {(l.version !== '' || l.licenceName !== '') && (
                        <span className="lk-body-small pf-muted pf-licence-terms" data-licence-terms>
                          {[l.version, l.licenceName].filter((x) => x !== '').join(' · ')}
                        </span>
                      )}
                    </span>
                    <IonIcon icon={chevronDown} className="pf-licence-chevron" aria-hidden="true" />
                  </summary>
                  <pre>{reflowLicence(l.text)}</pre>
                </details>
              ))
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
