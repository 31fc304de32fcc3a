/**
 * The keyboard of the address picker, as a select has it: where a key moves the active choice (arrows, Home, End,
 * Page Up and Down, over the choices that cannot be chosen), and type-to-find (letters typed in quick succession
 * find the next choice that begins with them). Pure: the picker passes in the key and the time.
 * @module
 */

export interface FindableChoice {
  /** What is shown first (the label); type-to-find matches its beginning. */
  text: string;
  /** A second line (the address); type-to-find matches its beginning too. */
  sub?: string;
  /** Shown but never chosen (the "Choose an address" line). */
  disabled?: boolean;
}

/** The keys that move the active choice, and how far a page goes. */
const MOVES: Record<string, (from: number, last: number) => { to: number; step: 1 | -1 }> = {
  ArrowDown: (from) => ({ to: from + 1, step: 1 }),
  ArrowUp: (from) => ({ to: from - 1, step: -1 }),
  Home: () => ({ to: 0, step: 1 }),
  End: (_from, last) => ({ to: last, step: -1 }),
  PageDown: (from) => ({ to: from + PAGE, step: 1 }),
  PageUp: (from) => ({ to: from - PAGE, step: -1 }),
};

export const PAGE = 10;

/** Whether the key is one of those {@link moveActive} handles. */
export const isMoveKey = (key: string): boolean => Object.hasOwn(MOVES, key);

/**
 * The choice the key makes active, coming from `from`: the nearest one that can be chosen in the key's direction
 * (then, at the end of the list, the nearest one back); `from` when there is none.
 */
export function moveActive(choices: readonly FindableChoice[], from: number, key: string): number {
  const move = Object.hasOwn(MOVES, key) ? MOVES[key] : undefined;
  if (!move || choices.length === 0) return from;
  const last = choices.length - 1;
  const { to, step } = move(from, last);
  const start = Math.min(last, Math.max(0, to));
  for (const dir of [step, -step]) {
    for (let i = start; i >= 0 && i <= last; i += dir) if (!choices[i]!.disabled) return i;
  }
  return from;
}

/** Letters typed within this time of each other are one search. */
export const TYPE_PAUSE_MS = 500;

export interface Typed {
  text: string;
  /** When the last letter came (ms, any clock). */
  at: number;
}

export const NOTHING_TYPED: Typed = { text: '', at: -Infinity };

/** The search after one more letter at time `now`: it begins anew after a pause. */
export function typeLetter(typed: Typed, letter: string, now: number): Typed {
  const text = now - typed.at <= TYPE_PAUSE_MS ? typed.text + letter : letter;
  return { text, at: now };
}

/** Whether a search is under way at `now` (then a space is part of it rather than a choice). */
export const typing = (typed: Typed, now: number): boolean =>
  typed.text !== '' && now - typed.at <= TYPE_PAUSE_MS;

/** A key that types a letter: one character, without Ctrl, Alt or Meta. */
export const isLetterKey = (event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey'>): boolean =>
  [...event.key].length === 1 && !event.ctrlKey && !event.altKey && !event.metaKey;

const begins = (choice: FindableChoice, text: string) =>
  choice.text.toLowerCase().startsWith(text) || !!choice.sub?.toLowerCase().startsWith(text);

/**
 * The choice the search finds, or -1. One letter, or the same letter again and again, goes on to the next choice
 * beginning with it after `from` (round the end); a longer search looks from `from` itself, so that the choice
 * found stays while the word grows.
 */
export function findTyped(choices: readonly FindableChoice[], from: number, text: string): number {
  const lower = text.toLowerCase();
  if (lower === '' || choices.length === 0) return -1;
  const first = [...lower][0]!;
  const repeated = [...lower].every((ch) => ch === first);
  const search = repeated ? first : lower;
  const n = choices.length;
  const start = repeated ? from + 1 : from;
  for (let k = 0; k < n; k++) {
    const i = (((start + k) % n) + n) % n;
    const choice = choices[i]!;
    if (!choice.disabled && begins(choice, search)) return i;
  }
  return -1;
}
