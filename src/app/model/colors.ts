/** A colour pair of the reader, in the one text form the store holds: "rgb(r, g, b)". */
export interface ColorPair {
  readonly bg: string;
  readonly fg: string;
}

export const DAY_PAIR: ColorPair = { bg: 'rgb(255, 255, 255)', fg: 'rgb(0, 0, 0)' };
export const NIGHT_PAIR: ColorPair = { bg: 'rgb(76, 75, 80)', fg: 'rgb(255, 255, 255)' };

export const DAY_THEME = 'noble';
export const NIGHT_THEME = 'ganguda';

/** The reader panel's four dots, in screen order. */
export const READER_COLORS = {
  white: DAY_PAIR,
  tan: { bg: 'rgb(228, 217, 195)', fg: 'rgb(96, 77, 48)' },
  grey: NIGHT_PAIR,
  black: { bg: 'rgb(0, 0, 0)', fg: 'rgb(255, 255, 255)' },
} as const satisfies Record<string, ColorPair>;

export type ReaderColorName = keyof typeof READER_COLORS;
