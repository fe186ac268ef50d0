export { GlyphTile } from './GlyphTile';
export { Panel, insetPadding, type Inset } from './Panel';
export { Badge, badgeColours, type BadgeColour } from './Badge';
export { ProgressStrip } from './ProgressStrip';
export { TonePinyin } from './TonePinyin';
export { deckProgress, isSolid, intervalDays, type DeckProgress, type DeckProgressFigures } from './deckProgress';
