// Every page of the app above the two tabs, by its address in paths.ts. Each screen's owner
// adds its line here.

import { Route } from 'react-router-dom';
import { DeckScreen } from '../deck/DeckScreen';

export const pageRoutes = [<Route key="deck" path="/deck/:deckId" element={<DeckScreen />} />];
