// Every page of the app above the two tabs, by its address in paths.ts. Each screen's owner
// adds its line here. Pages load as chunks of their own (lazyPage): none is on the first screen.

import { Route } from 'react-router-dom';
import { lazyPage } from './lazyPage';

const DeckScreen = lazyPage(() => import('../deck/DeckScreen').then((m) => m.DeckScreen));
const StudyScreen = lazyPage(() => import('../../writing/StudyScreen').then((m) => m.StudyScreen));
const WritingScreen = lazyPage(() => import('../../writing/WritingScreen').then((m) => m.WritingScreen));

export const pageRoutes = [
  <Route key="deck" path="/deck/:deckId" element={<DeckScreen />} />,
  <Route key="study" path="/study" element={<StudyScreen />} />,
  <Route key="study-deck" path="/study/:deckId" element={<StudyScreen />} />,
  <Route key="writing" path="/write/:cardId" element={<WritingScreen />} />,
];
