import type { Kysely } from 'kysely';

// The four dictionaries the diary refers to by id. Ids and slugs are stable forever: entries
// store the ids, and a later migration adds items with new ids instead of renumbering these.
//
// Emotions: family ids 1..99, a family's nuances at family × 100 + n (гнев = 1, its nuances
// 101, 102, ...), so each family has room for 99 nuances and new families take the next free id.
// sort_order puts each family before its nuances. Colours keep a contrast of at least 3:1 against
// both a white and a near-black (#121212) background; nuances are shades of their family's hue.

type Family = [id: number, slug: string, name: string, color: string, nuances: Nuance[]];
type Nuance = [slug: string, name: string, color: string];

const EMOTIONS: Family[] = [
  [
    1,
    'anger',
    'гнев',
    '#E23A34',
    [
      ['irritation', 'раздражение', '#CE1D26'],
      ['annoyance', 'досада', '#DF3721'],
      ['resentment', 'обида', '#E2343D'],
      ['rage', 'ярость', '#E55947'],
      ['indignation', 'негодование', '#E75961'],
    ],
  ],
  [
    2,
    'fear',
    'страх',
    '#9E5ACF',
    [
      ['fright', 'испуг', '#8643C8'],
      ['horror', 'ужас', '#A452CD'],
      ['panic', 'паника', '#9962D1'],
      ['wariness', 'настороженность', '#B471D6'],
    ],
  ],
  [
    3,
    'anxiety',
    'тревога',
    '#BE610F',
    [
      ['worry', 'беспокойство', '#A4470D'],
      ['nervousness', 'нервозность', '#B56A0F'],
      ['insecurity', 'неуверенность', '#C65610'],
      ['turmoil', 'смятение', '#D87E11'],
    ],
  ],
  [
    4,
    'sadness',
    'печаль',
    '#3A75DC',
    [
      ['sorrow', 'грусть', '#2471CF'],
      ['longing', 'тоска', '#2B5CDA'],
      ['grief', 'горе', '#3A83DC'],
      ['disappointment', 'разочарование', '#4873DF'],
      ['loneliness', 'одиночество', '#5795E1'],
    ],
  ],
  [
    5,
    'joy',
    'радость',
    '#9A7504',
    [
      ['pleasure', 'удовольствие', '#845903'],
      ['delight', 'восторг', '#8F7804'],
      ['relief', 'облегчение', '#9A6804'],
      ['enthusiasm', 'воодушевление', '#A58A04'],
      ['pride', 'гордость', '#B07705'],
    ],
  ],
  [
    6,
    'shame',
    'стыд',
    '#C247B8',
    [
      ['embarrassment', 'смущение', '#AF3AAF'],
      ['awkwardness', 'неловкость', '#C247AD'],
      ['humiliation', 'унижение', '#CA60CA'],
    ],
  ],
  [
    7,
    'guilt',
    'вина',
    '#AC6B4A',
    [
      ['remorse', 'раскаяние', '#975741'],
      ['regret', 'сожаление', '#AC734A'],
      ['pangs-of-conscience', 'угрызения совести', '#B9725B'],
    ],
  ],
  [
    8,
    'disgust',
    'отвращение',
    '#658426',
    [
      ['dislike', 'неприязнь', '#607522'],
      ['squeamishness', 'брезгливость', '#5D8426'],
      ['contempt', 'презрение', '#7A942B'],
    ],
  ],
  [
    9,
    'envy',
    'зависть',
    '#2F8C3E',
    [
      ['feeling-deprived', 'обделённость', '#297B30'],
      ['rivalry', 'соперничество', '#2F8C46'],
      ['bitterness', 'горечь', '#349C3D'],
    ],
  ],
  [
    10,
    'jealousy',
    'ревность',
    '#188A6D',
    [
      ['suspicion', 'подозрительность', '#157958'],
      ['fear-of-loss', 'страх потери', '#188A77'],
      ['possessiveness', 'собственничество', '#1B9A70'],
    ],
  ],
  [
    11,
    'love',
    'любовь',
    '#E2336D',
    [
      ['tenderness', 'нежность', '#CC1D66'],
      ['affection', 'привязанность', '#DF2050'],
      ['warmth', 'теплота', '#E2337C'],
      ['gratitude', 'благодарность', '#E5466E'],
      ['admiration', 'восхищение', '#E75994'],
    ],
  ],
  [
    12,
    'interest',
    'интерес',
    '#0D85A3',
    [
      ['curiosity', 'любопытство', '#0C8090'],
      ['absorption', 'увлечённость', '#0D78A3'],
      ['anticipation', 'предвкушение', '#0FA2B6'],
    ],
  ],
  [
    13,
    'surprise',
    'удивление',
    '#736ADA',
    [
      ['amazement', 'изумление', '#5858D5'],
      ['bewilderment', 'замешательство', '#7D6ADA'],
      ['shock', 'потрясение', '#7C7CDE'],
    ],
  ],
];

type Item = [id: number, slug: string, name: string, group: string | null];

const BODY_SENSATIONS: Item[] = [
  [1, 'racing-heart', 'учащённое сердцебиение', 'cardio-respiratory'],
  [2, 'chest-tightness', 'тяжесть в груди', 'cardio-respiratory'],
  [3, 'shallow-breathing', 'поверхностное дыхание', 'cardio-respiratory'],
  [4, 'shortness-of-breath', 'нехватка воздуха', 'cardio-respiratory'],
  [5, 'lump-in-throat', 'ком в горле', 'throat-and-face'],
  [6, 'clenched-jaw', 'сжатые челюсти', 'throat-and-face'],
  [7, 'hot-face', 'жар в лице', 'throat-and-face'],
  [8, 'tearfulness', 'слёзы на глазах', 'throat-and-face'],
  [9, 'shoulder-tension', 'напряжение в плечах', 'muscles'],
  [10, 'back-tension', 'напряжение в спине', 'muscles'],
  [11, 'clenched-fists', 'сжатые кулаки', 'muscles'],
  [12, 'trembling', 'дрожь', 'muscles'],
  [13, 'weakness', 'слабость в теле', 'muscles'],
  [14, 'stomach-knot', 'спазм в животе', 'stomach'],
  [15, 'nausea', 'тошнота', 'stomach'],
  [16, 'sweating', 'потливость', 'skin-and-temperature'],
  [17, 'cold-hands', 'холодные руки', 'skin-and-temperature'],
  [18, 'numbness-tingling', 'онемение или покалывание', 'skin-and-temperature'],
  [19, 'headache', 'головная боль', 'head'],
  [20, 'dizziness', 'головокружение', 'head'],
  [21, 'restlessness', 'двигательное беспокойство', 'whole-body'],
  [22, 'fatigue', 'усталость', 'whole-body'],
];

const URGE_TYPES: Item[] = [
  [1, 'self-harm', 'самоповреждение', 'safety'],
  [2, 'suicidal-thoughts', 'мысли о самоубийстве', 'safety'],
  [3, 'substance-use', 'алкоголь или наркотики', 'substances'],
  [4, 'smoking', 'курение', 'substances'],
  [5, 'binge-eating', 'переедание', 'eating'],
  [6, 'restricting-food', 'отказ от еды', 'eating'],
  [7, 'purging', 'вызвать рвоту', 'eating'],
  [8, 'isolation', 'изоляция', 'relationships'],
  [9, 'anger-outburst', 'вспышка гнева', 'relationships'],
  [10, 'ending-relationship', 'разорвать отношения', 'relationships'],
  [11, 'lying', 'солгать', 'relationships'],
  [12, 'impulsive-spending', 'импульсивные траты', 'impulses'],
  [13, 'gambling', 'азартные игры', 'impulses'],
  [14, 'risky-behaviour', 'рискованное поведение', 'impulses'],
  [15, 'avoidance', 'избегание дел', 'avoidance'],
  [16, 'quitting-therapy', 'бросить терапию', 'avoidance'],
];

const COPING_TECHNIQUES: Item[] = [
  // CBT
  [1, 'thought-record', 'дневник мыслей', 'cbt'],
  [2, 'cognitive-distortions', 'поиск когнитивных искажений', 'cbt'],
  [3, 'cognitive-restructuring', 'поиск альтернативной мысли', 'cbt'],
  [4, 'behavioural-activation', 'поведенческая активация', 'cbt'],
  [5, 'problem-solving', 'решение проблем по шагам', 'cbt'],
  [6, 'graded-exposure', 'постепенная экспозиция', 'cbt'],
  [7, 'progressive-muscle-relaxation', 'прогрессивная мышечная релаксация', 'cbt'],
  [8, 'breathing', 'дыхание', 'cbt'],
  // Mindfulness
  [9, 'wise-mind', 'мудрый разум', 'mindfulness'],
  [10, 'observe-describe', 'наблюдение и описание', 'mindfulness'],
  [11, 'grounding-5-4-3-2-1', 'заземление 5-4-3-2-1', 'mindfulness'],
  // Distress tolerance
  [12, 'stop', 'СТОП', 'distress-tolerance'],
  [13, 'tipp', 'ТРУД (TIPP)', 'distress-tolerance'],
  [14, 'radical-acceptance', 'радикальное принятие', 'distress-tolerance'],
  [15, 'distraction', 'отвлечение', 'distress-tolerance'],
  [16, 'self-soothe', 'самоуспокоение через пять чувств', 'distress-tolerance'],
  [17, 'improve-the-moment', 'улучшение момента', 'distress-tolerance'],
  [18, 'pros-and-cons', 'плюсы и минусы', 'distress-tolerance'],
  // Emotion regulation
  [19, 'check-the-facts', 'проверка фактов', 'emotion-regulation'],
  [20, 'opposite-action', 'противоположное действие', 'emotion-regulation'],
  [21, 'accumulate-positives', 'накопление приятного опыта', 'emotion-regulation'],
  [22, 'cope-ahead', 'подготовка заранее', 'emotion-regulation'],
  [23, 'please', 'забота о теле (PLEASE)', 'emotion-regulation'],
  // Interpersonal effectiveness
  [24, 'dear-man', 'DEAR MAN: просьба или отказ', 'interpersonal-effectiveness'],
  [25, 'give', 'GIVE: бережность к отношениям', 'interpersonal-effectiveness'],
  [26, 'fast', 'FAST: самоуважение', 'interpersonal-effectiveness'],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const emotionRows = EMOTIONS.flatMap(([id, slug, name, color, nuances]) => [
    { id, slug, parent_id: null, name_ru: name, color_hex: color, sort_order: id * 1000 },
    ...nuances.map(([nSlug, nName, nColor], i) => ({
      id: id * 100 + i + 1,
      slug: `${slug}-${nSlug}`,
      parent_id: id,
      name_ru: nName,
      color_hex: nColor,
      sort_order: id * 1000 + (i + 1) * 10,
    })),
  ]);
  // Families first: the nuances refer to them.
  await db
    .insertInto('emotion_tags')
    .values(emotionRows.filter((r) => r.parent_id === null))
    .execute();
  await db
    .insertInto('emotion_tags')
    .values(emotionRows.filter((r) => r.parent_id !== null))
    .execute();

  const simple = (items: Item[]) =>
    items.map(([id, slug, name, group]) => ({
      id,
      slug,
      name_ru: name,
      group_slug: group,
      sort_order: id * 10,
    }));
  await db.insertInto('body_sensations').values(simple(BODY_SENSATIONS)).execute();
  await db.insertInto('urge_types').values(simple(URGE_TYPES)).execute();
  await db.insertInto('coping_techniques').values(simple(COPING_TECHNIQUES)).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['coping_techniques', 'urge_types', 'body_sensations']) {
    await db.deleteFrom(table).execute();
  }
  await db.deleteFrom('emotion_tags').where('parent_id', 'is not', null).execute();
  await db.deleteFrom('emotion_tags').execute();
}
