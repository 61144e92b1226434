// Answer shapes of the statistics: counts are integers, rates and averages doubles.
import { Type } from '@fastify/type-provider-typebox';

export const PhaseQuery = Type.Object({
  phase: Type.Optional(
    Type.Union([Type.Literal('before'), Type.Literal('after')], {
      default: 'before',
      description: 'Which emotions: felt before coping (the default) or after it',
    }),
  ),
});

const Count = Type.Integer({ minimum: 0 });
const Fraction = Type.Number({ minimum: 0, maximum: 1 });

export const StreakSchema = Type.Object(
  {
    current: Count,
    longest: Count,
  },
  { additionalProperties: false },
);

export const CompletionRateSchema = Type.Object(
  { total: Count, complete: Count, rate: Fraction },
  { additionalProperties: false },
);

export const ModeSplitSchema = Type.Array(
  Type.Object(
    { mode: Type.Union([Type.Literal('cbt'), Type.Literal('dbt')]), count: Count },
    { additionalProperties: false },
  ),
);

export const CountItemsSchema = Type.Array(
  Type.Object({ id: Type.Integer(), count: Count }, { additionalProperties: false }),
);

export const TrendSchema = Type.Array(
  Type.Object(
    {
      date: Type.String({ format: 'date', description: 'A local calendar day, YYYY-MM-DD' }),
      average_intensity: Type.Number(),
    },
    { additionalProperties: false },
  ),
);

export const CopingEffectivenessSchema = Type.Array(
  Type.Object(
    {
      technique_id: Type.Integer(),
      average_delta: Type.Number({ description: 'Average of before − after; positive: it fell' }),
      pairs: Count,
    },
    { additionalProperties: false },
  ),
);

export const UrgeActedOnRateSchema = Type.Array(
  Type.Object(
    {
      urge_type_id: Type.Union([Type.Integer(), Type.Null()], {
        description: 'null: the urges written in the person’s own words, together',
      }),
      total: Count,
      acted_on: Count,
      rate: Fraction,
    },
    { additionalProperties: false },
  ),
);
