// The statistics and dictionary answers as the server writes them, by request path, for tests.

/** A diary with something in every figure, as the server answers for it. */
export const STATS_ANSWERS: Record<string, unknown> = {
  '/stats/streak': { current: 3, longest: 10 },
  '/stats/completion-rate': { total: 3, complete: 2, rate: 0.666 },
  '/stats/mode-split': [
    { mode: 'cbt', count: 2 },
    { mode: 'dbt', count: 1 },
  ],
  '/stats/emotion-frequency': [
    { id: 1, count: 4 },
    { id: 17, count: 2 },
  ],
  '/stats/intensity-trend': [
    { date: '2024-05-01', average_intensity: 3.4 },
    { date: '2024-05-02', average_intensity: 4 },
  ],
  '/stats/body-sensation-frequency': [{ id: 2, count: 5 }],
  '/stats/coping-technique-frequency': [{ id: 3, count: 1 }],
  '/stats/coping-effectiveness': [{ technique_id: 3, average_delta: -0.7, pairs: 2 }],
  '/stats/urge-acted-on-rate': [{ urge_type_id: null, total: 4, acted_on: 2, rate: 0.5 }],
};

/** The dictionaries, one item or none each. */
export const DICTIONARY_ANSWERS: Record<string, unknown> = {
  '/emotion-tags': [
    { id: 1, slug: 'joy', parent_id: null, name_ru: 'Радость', color_hex: '#FFC107' },
  ],
  '/body-sensations': [{ id: 2, slug: 'tension', name_ru: 'Напряжение', group: null }],
  '/coping-techniques': [{ id: 3, slug: 'breath', name_ru: 'Дыхание', group: null }],
  '/urge-types': [{ id: 4, slug: 'leave', name_ru: 'Уйти', group: null }],
};
