// Every page of the app above the two tabs, by its address in paths.ts. Each screen's owner
// adds its line here. Pages off the first screen load as chunks of their own (lazyPage). The study
// screen stays in the main chunk: loaded lazily, a lesson opened right after a fresh start lost
// its answers (the study browser test's break step).

import { Route } from 'react-router-dom';
import { lazyPage } from './lazyPage';
import { StudyScreen } from '../../writing/StudyScreen';
import { paths } from './paths';
import { ShownPage } from '../root/ControllerContext';

const DeckScreen = lazyPage(() => import('../deck/DeckScreen').then((m) => m.DeckScreen));
const WritingScreen = lazyPage(() => import('../../writing/WritingScreen').then((m) => m.WritingScreen));
const AccountScreen = lazyPage(() => import('../../service/screens/AccountScreen').then((m) => m.AccountScreen));
const SourcesScreen = lazyPage(() => import('../profile/SourcesScreen').then((m) => m.SourcesScreen));

export const pageRoutes = [
  <Route key="deck" path="/deck/:deckId" element={<ShownPage><DeckScreen /></ShownPage>} />,
  <Route key="study" path="/study" element={<ShownPage><StudyScreen /></ShownPage>} />,
  <Route key="study-deck" path="/study/:deckId" element={<ShownPage><StudyScreen /></ShownPage>} />,
  <Route key="writing" path="/write/:cardId" element={<ShownPage><WritingScreen /></ShownPage>} />,
  <Route key="account" path={paths.account} element={<ShownPage><AccountScreen /></ShownPage>} />,
  <Route key="sources" path={paths.sources} element={<ShownPage><SourcesScreen /></ShownPage>} />,
];
