// Every page of the app above the two tabs, by its address in paths.ts. Each screen's owner
// adds its line here.

import { Route } from 'react-router-dom';
import { DeckScreen } from '../deck/DeckScreen';
import { StudyScreen } from '../../writing/StudyScreen';
import { WritingScreen } from '../../writing/WritingScreen';
import { AccountScreen } from '../../service/screens/AccountScreen';
import { SourcesScreen } from '../profile/SourcesScreen';
import { paths } from './paths';

export const pageRoutes = [
  <Route key="deck" path="/deck/:deckId" element={<DeckScreen />} />,
  <Route key="study" path="/study" element={<StudyScreen />} />,
  <Route key="study-deck" path="/study/:deckId" element={<StudyScreen />} />,
  <Route key="writing" path="/write/:cardId" element={<WritingScreen />} />,
  <Route key="account" path={paths.account} element={<AccountScreen />} />,
  <Route key="sources" path={paths.sources} element={<SourcesScreen />} />,
];
