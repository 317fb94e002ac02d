/**
 * The grapheme clusters of a text (what a person sees as one character: an emoji of several code
 * units, a letter with its accents). One segmenter for the page, made at its first use: making
 * one loads the browser's break rules, which took 15–40 ms, and a segmenter made as its module
 * was evaluated held up the start of every page that merely imported it.
 */
let segmenter: Intl.Segmenter | null = null;

export function graphemesOf(text: string): Intl.Segments {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter.segment(text);
}
