import {
  effectivenessFigure,
  oneDecimal,
  percentText,
  streakCaption,
  valueAxisMax,
} from './stats_format';

describe('statistics figures', () => {
  it.each([
    [0.666, '67%'],
    [0.125, '13%'],
    [0, '0%'],
    [1, '100%'],
    [0.005, '1%'],
    // 14.499999999999998 in doubles: the half still rounds away from zero.
    [0.145, '15%'],
    [0.994, '99%'],
  ])('writes a rate of %s as %s', (rate, text) => {
    expect(percentText(rate)).toBe(text);
  });

  it.each([
    [4, '4.0'],
    [3.14, '3.1'],
    [1.45, '1.5'],
    [2.25, '2.3'],
    [0, '0.0'],
    [-0.04, '0.0'],
  ])('writes %s with one decimal as %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });

  it.each([
    [1.46, '\u22121.5'],
    [0, '\u22120.0'],
    [-0.7, '+0.7'],
    [-0.04, '+0.0'],
  ])('writes an average fall of %s as %s', (delta, text) => {
    expect(effectivenessFigure(delta)).toBe(text);
  });

  it.each([
    [[5, 2], 6],
    [[0, 0], 1],
    [[], 1],
  ])('tops the value axis of counts %j at %s', (counts, max) => {
    expect(valueAxisMax(counts)).toBe(max);
  });

  it.each([
    [0, 'дней подряд \u00b7 рекорд 10'],
    [1, 'день подряд \u00b7 рекорд 10'],
    [3, 'дня подряд \u00b7 рекорд 10'],
    [5, 'дней подряд \u00b7 рекорд 10'],
  ])('a streak of %i reads "%s": the word agrees with the streak', (current, caption) => {
    expect(streakCaption(current, 10)).toBe(caption);
  });
});
