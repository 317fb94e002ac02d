/*
 * Runs title height and leftover space through the three line functions in the order a card needs
 * them.
 */
import { describe, expect, it } from 'vitest';
import { descriptionLineBudget, fitDescriptionLines, measuredLineCount } from './template_card_lines';

describe("a template card's line budget", () => {
  it.each([
    // title height, description space → title lines, description lines
    [22, 80, 1, 2],
    [44, 80, 2, 1],
    [66, 80, 3, 0],
    [110, 80, 3, 0],
    [22, 20, 1, 1],
    [22, 10, 1, 0],
    [22, -3, 1, 0],
  ])('a title %i px high with %i px left under it', (titleHeight, space, titleLines, descriptionLines) => {
    // A 110 px title measures five lines, is capped at three, and so leaves the description no
    // budget.
    const lines = measuredLineCount(titleHeight, 22, 3);
    expect([lines, fitDescriptionLines(space, 17.55, descriptionLineBudget(lines))]).toEqual([titleLines, descriptionLines]);
  });
});
