// The three themes' accents. The build reads them too (the installed app's colours), so this file imports nothing.

export interface Accent {
  /** Fills without text, rules and icons. */
  accent: string;
  /** The accent deepened until it reaches 4.5:1 on white and on the page grey: text in the accent, and fills under white text. */
  text: string;
}

export const ACCENTS: Record<'1' | '2' | '3', Accent> = {
  '1': { accent: '#2aaccc', text: '#1d788f' },
  '2': { accent: '#00CC33', text: '#008120' },
  '3': { accent: '#6699FF', text: '#486db5' },
};

/** The accent of a stored theme number; any value but "2" and "3" is theme 1. */
export function themeOf(theme: string): Accent {
  return theme === '2' || theme === '3' ? ACCENTS[theme] : ACCENTS['1'];
}
