/*
 * Checks that leading whitespace and letter case do not matter, while `<htmlx>` or text before the
 * tag means no standalone document.
 */
import { describe, expect, it } from 'vitest';
import { isStandaloneHtmlDocument } from './html_document_utils';

describe('isStandaloneHtmlDocument', () => {
  it.each([
    ['  \n<!DOCTYPE HTML><html></html>', true],
    ['<html lang="en">', true],
    ['<htmlx>', false],
    ['<div>x</div>', false],
    ['text <html>', false],
  ])('%j: %s', (text, standalone) => {
    expect(isStandaloneHtmlDocument(text)).toBe(standalone);
  });
});
