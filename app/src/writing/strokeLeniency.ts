// How forgiving the stroke checker is on this phone: a screen and a finger differ from phone
// to phone, so the choice stays here (a key/value entry of its own) and is never synced.
// Pure: the steps, their factors and the stored text.

export type StrokeLeniency = 'strict' | 'normal' | 'lenient';

/** The steps in the order the profile offers them. */
export const STROKE_LENIENCIES: readonly StrokeLeniency[] = ['strict', 'normal', 'lenient'];

/** Each step multiplies the leniency of failed attempts; Normal leaves the checker as it is. */
const FACTORS: Readonly<Record<StrokeLeniency, number>> = { strict: 0.85, normal: 1, lenient: 1.25 };

export const DEFAULT_STROKE_LENIENCY: StrokeLeniency = 'normal';

/** The key/value entry that keeps the step. */
export const STROKE_LENIENCY_KEY = 'stroke_leniency';

export function leniencyFactor(step: StrokeLeniency): number {
  return FACTORS[step];
}

/** The stored step; anything but a known step (or nothing) reads as Normal. */
export function strokeLeniencyFromText(text: string | undefined): StrokeLeniency {
  return STROKE_LENIENCIES.find((step) => step === text) ?? DEFAULT_STROKE_LENIENCY;
}
