// The study rows' steppers and the voice choice: what each button stores and whether it can
// be pressed. Values may arrive from another phone by sync, so they need not lie on the
// steps this page offers.

import type { Voice } from '../../content/catalog';

export interface Stepper {
  /** The value the minus button stores; undefined while it is disabled. */
  minus: number | undefined;
  /** The value the plus button stores; undefined while it is disabled. */
  plus: number | undefined;
}

const NEW_STEP = 5;
const NEW_LOWEST = 5;
const NEW_HIGHEST = 50;

/** New words per day move in steps of 5; minus works above 5, plus below 50. */
export function newWordsStepper(value: number): Stepper {
  return {
    minus: value > NEW_LOWEST ? value - NEW_STEP : undefined,
    plus: value < NEW_HIGHEST ? value + NEW_STEP : undefined,
  };
}

/** The reviews ladder; 0 means no limit. */
export const REVIEWS_LADDER: readonly number[] = [0, 50, 100, 150, 200, 300];

/**
 * Reviews per day move one rung along the ladder and stop at its ends; both buttons stay
 * enabled. A value off the ladder (120 from another phone) moves as if it stood at the start.
 */
export function reviewsStepper(value: number): { minus: number; plus: number } {
  const last = REVIEWS_LADDER.length - 1;
  const at = REVIEWS_LADDER.indexOf(value);
  if (at < 0) return { minus: REVIEWS_LADDER[0], plus: REVIEWS_LADDER[1] };
  return { minus: REVIEWS_LADDER[Math.max(at - 1, 0)], plus: REVIEWS_LADDER[Math.min(at + 1, last)] };
}

/** The reviews value as shown: a number, or "∞" for no limit. */
export function reviewsValueLabel(value: number): string {
  return value === 0 ? '∞' : String(value);
}

/** The chosen voice while the catalogue still offers it, else the catalogue's default. */
export function effectiveVoice(chosen: string, voices: readonly Voice[], defaultVoice: string): string {
  return voices.some((v) => v.id === chosen) ? chosen : defaultVoice;
}

/** The voice block shows only when there is a choice to make. */
export function showsVoiceChoice(voices: readonly Voice[]): boolean {
  return voices.length >= 2;
}
