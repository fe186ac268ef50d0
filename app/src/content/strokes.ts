// Per-character stroke data. Stored outlines and medians are in font design units: a
// 1024 × 1024 box with y pointing up and y = 900 at its top edge. In memory every point is
// in normalised units: the character box is the unit square with y pointing down, so a
// drawing of side `size` only multiplies by `size`.

import { asObject, DataError, readStringList } from '../storage/json';

export interface Point {
  x: number;
  y: number;
}

export type PathLetter = 'M' | 'L' | 'Q' | 'C' | 'Z';

/** One path segment: M and L carry 1 point, Q 2 (control, end), C 3 (two controls, end), Z none. */
export interface PathCommand {
  letter: PathLetter;
  points: Point[];
}

export interface StrokeData {
  /** The filled shape of the stroke. */
  outline: PathCommand[];
  /** The centre line in writing direction. */
  median: Point[];
}

export interface CharacterData {
  ch: string;
  /** In stroke order; its length is the stroke count. */
  strokes: StrokeData[];
}

const POINTS_PER_LETTER: Readonly<Record<PathLetter, number>> = { M: 1, L: 1, Q: 2, C: 3, Z: 0 };

/** Design units (y up, top at 900) to normalised units (unit box, y down). */
export function toNormalised(X: number, Y: number): Point {
  return { x: X / 1024, y: (900 - Y) / 1024 };
}

function isLetter(token: string): token is PathLetter {
  return Object.hasOwn(POINTS_PER_LETTER, token);
}

function coordinate(token: string): number {
  if (isLetter(token)) throw new Error('Invalid double');
  return Number(token);
}

/**
 * Reads an absolute outline path of the letters M, L, Q, C and Z. Any other character
 * (lowercase relative commands included) only separates tokens. Numbers without a new
 * letter repeat the current command; parsing stops quietly at numbers with no command to
 * belong to, after a Z, or when too few tokens remain for the command's points. A letter
 * where a coordinate is due fails with "Invalid double".
 */
export function parseOutlinePath(path: string): PathCommand[] {
  const tokens = path.match(/[MLQCZ]|-?\d+(?:\.\d+)?/g) ?? [];
  const commands: PathCommand[] = [];
  let current: PathLetter | undefined;
  let j = 0;
  while (j < tokens.length) {
    const token = tokens[j];
    if (isLetter(token)) {
      current = token;
      j += 1;
      if (token === 'Z') {
        commands.push({ letter: 'Z', points: [] });
        continue;
      }
    }
    if (current === undefined) break;
    const k = POINTS_PER_LETTER[current];
    if (k === 0 || tokens.length - j < 2 * k) break;
    const points: Point[] = [];
    for (let i = 0; i < k; i++) {
      points.push(toNormalised(coordinate(tokens[j + 2 * i]), coordinate(tokens[j + 2 * i + 1])));
    }
    commands.push({ letter: current, points });
    j += 2 * k;
  }
  return commands;
}

function readMedian(value: unknown, where: string): Point[] {
  if (!Array.isArray(value)) throw new DataError(`${where}: a median must be an array`);
  return value.map((point, i) => {
    if (!Array.isArray(point) || typeof point[0] !== 'number' || typeof point[1] !== 'number') {
      throw new DataError(`${where}, point ${i}: must be an array starting with two numbers`);
    }
    return toNormalised(point[0], point[1]);
  });
}

/** Builds the character's strokes from its stored object {"s": outlines, "m": medians}. */
export function characterDataFromJson(ch: string, value: unknown): CharacterData {
  const where = `character ${ch}`;
  const obj = asObject(value, where);
  // Unlike other optional lists, a row without outlines or medians is broken, not empty.
  if (obj.s === undefined || obj.s === null) throw new DataError(`${where}: "s" is missing`);
  if (obj.m === undefined || obj.m === null) throw new DataError(`${where}: "m" is missing`);
  const outlines = readStringList(obj, 's', [], where);
  const medians = obj.m;
  if (!Array.isArray(medians)) throw new DataError(`${where}: "m" must be an array`);
  if (medians.length < outlines.length) {
    throw new DataError(`${where}: ${outlines.length} outlines but only ${medians.length} medians`);
  }
  const strokes = outlines.map((text, i): StrokeData => {
    let outline: PathCommand[];
    try {
      outline = parseOutlinePath(text);
    } catch (e) {
      throw new DataError(`${where}, stroke ${i}: ${(e as Error).message}`);
    }
    return { outline, median: readMedian(medians[i], `${where}, stroke ${i}`) };
  });
  return { ch, strokes };
}

function scale(point: Point, size: number): Point {
  return { x: point.x * size, y: point.y * size };
}

/** The stroke's outline at side `size`, for filling and clipping. */
export function outlinePath(stroke: StrokeData, size: number): PathCommand[] {
  return stroke.outline.map((command) => ({
    letter: command.letter,
    points: command.points.map((point) => scale(point, size)),
  }));
}

/** The stroke's median at side `size` as a polyline: a move to the first point, then lines. */
export function medianPath(stroke: StrokeData, size: number): PathCommand[] {
  return stroke.median.map((point, i) => ({ letter: i === 0 ? 'M' : 'L', points: [scale(point, size)] }));
}

/** The commands as the `d` attribute of an SVG path. */
export function toSvgPath(commands: PathCommand[]): string {
  return commands
    .map((command) => [command.letter, ...command.points.flatMap((p) => [String(p.x), String(p.y)])].join(' '))
    .join(' ');
}
