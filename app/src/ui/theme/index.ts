// The theme's style sheets, in cascade order: Ionic's own, then the palettes, the fonts and
// the app's type scale and component styles. Imported once by the app root.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './palette.css';
import './fonts.css';
import './theme.css';
// Last, and raised above what it stands in for: the colours of WebViews without color-mix().
import './mixFallback.css';

export { usePalette, useBrightness, resolveBrightness } from './brightness';
export { lightPalette, darkPalette, paletteOf, toneColour, type Palette, type Brightness } from './palette';
export { uiTextStyle, characterTextStyle, roleColour, withOpacity, type ColourRole } from './textStyles';
