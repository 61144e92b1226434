import { describe, expect, it } from 'vitest';
import { computeStatus, type Mode, type StatusFacts } from './status';

// The smallest entry that is complete in mode dbt (and so in cbt too).
const full: StatusFacts = {
  situation: 'Спор на работе',
  thoughts: 'Меня не слушают',
  beforeEmotions: 3,
  bodySensations: 1,
  urges: 1,
};

describe('computeStatus', () => {
  it.each<[string, Mode, Partial<StatusFacts>, 'complete' | 'draft']>([
    ['everything present, cbt', 'cbt', {}, 'complete'],
    ['everything present, dbt', 'dbt', {}, 'complete'],
    ['cbt needs no body sensation or urge', 'cbt', { bodySensations: 0, urges: 0 }, 'complete'],
    ['dbt without a body sensation', 'dbt', { bodySensations: 0 }, 'draft'],
    ['dbt without an urge', 'dbt', { urges: 0 }, 'draft'],
    ['two emotions before are too few', 'cbt', { beforeEmotions: 2 }, 'draft'],
    ['many emotions are fine', 'dbt', { beforeEmotions: 14 }, 'complete'],
    ['situation missing', 'cbt', { situation: null }, 'draft'],
    ['situation empty', 'cbt', { situation: '' }, 'draft'],
    ['situation only spaces and a newline', 'dbt', { situation: '  \n\t' }, 'draft'],
    ['situation only a no-break space', 'cbt', { situation: '\u00a0' }, 'draft'],
    ['thoughts missing', 'dbt', { thoughts: null }, 'draft'],
    ['thoughts blank', 'cbt', { thoughts: '   ' }, 'draft'],
    ['one-letter texts count', 'cbt', { situation: 'a', thoughts: 'b' }, 'complete'],
    [
      'nothing at all',
      'dbt',
      { situation: null, thoughts: null, beforeEmotions: 0, bodySensations: 0, urges: 0 },
      'draft',
    ],
  ])('%s', (_name, mode, change, expected) => {
    expect(computeStatus(mode, { ...full, ...change })).toBe(expected);
  });
});
