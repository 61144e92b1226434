// The safety plan on the wire: six short lists in the person's own words, two of them of
// contacts with a phone number. Every limit answers with its own Russian text (x-error).
import { Type, type Static } from '@fastify/type-provider-typebox';
import { answersWith } from '../errors';
import { TEXT_CHAR, TEXT_NON_SPACE, TEXT_SPACE } from '../text-rule';

/** Most items in one part of the plan. */
export const PLAN_ITEMS_MAX = 20;
/** Longest item, once trimmed. */
export const PLAN_TEXT_MAX = 200;
/** Longest name of a contact, once trimmed. */
export const CONTACT_NAME_MAX = 100;
const PHONE_MAX = 32;

const INVALID = 'invalid_safety_plan';

// Trimmed, 1 to max characters remain (the same rule as an item's own wording in an entry).
const trimmedText = (max: number) =>
  `^${TEXT_SPACE}*${TEXT_NON_SPACE}(?:${TEXT_CHAR}{0,${max - 2}}${TEXT_NON_SPACE})?${TEXT_SPACE}*$`;

const Item = Type.String({
  maxLength: 1000,
  pattern: trimmedText(PLAN_TEXT_MAX),
  description: `Trimmed, 1 to ${PLAN_TEXT_MAX} characters`,
  ...answersWith(INVALID, `Пункт плана: от 1 до ${PLAN_TEXT_MAX} символов, не пустой`),
});

const Contact = Type.Object(
  {
    name: Type.String({
      maxLength: 1000,
      pattern: trimmedText(CONTACT_NAME_MAX),
      description: `Trimmed, 1 to ${CONTACT_NAME_MAX} characters`,
      ...answersWith(INVALID, `Имя контакта: от 1 до ${CONTACT_NAME_MAX} символов, не пустое`),
    }),
    phone: Type.Union(
      [
        Type.String({
          maxLength: PHONE_MAX,
          // Digits with the spaces, brackets and dashes people write them with; "+" first.
          pattern: '^\\+?[0-9](?:[0-9 ()\\-]*[0-9])?$',
          description: `A number to dial: digits, spaces, brackets and dashes, "+" first; at most ${PHONE_MAX}`,
          ...answersWith(
            INVALID,
            `Номер телефона: цифры, пробелы, скобки и дефисы, в начале можно «+», до ${PHONE_MAX} символов`,
          ),
        }),
        Type.Null(),
      ],
      { description: 'null for a person or place without a number' },
    ),
  },
  { additionalProperties: false },
);

const items = (description: string) =>
  Type.Array(Item, {
    maxItems: PLAN_ITEMS_MAX,
    description,
    ...answersWith(INVALID, `В одной части плана не больше ${PLAN_ITEMS_MAX} пунктов`),
  });
const contacts = (description: string) =>
  Type.Array(Contact, {
    maxItems: PLAN_ITEMS_MAX,
    description,
    ...answersWith(INVALID, `В одной части плана не больше ${PLAN_ITEMS_MAX} контактов`),
  });

const PARTS = {
  warning_signs: items('Signs that a hard moment is coming'),
  coping_steps: items('What the person can do on their own'),
  people: contacts('People and places that help'),
  professionals: contacts('Professionals and services to call'),
  safe_environment: items('How to make the surroundings safer'),
  reasons_to_live: items('What the person lives for'),
};

export const SafetyPlanBody = Type.Object(PARTS, {
  additionalProperties: false,
  description: 'The whole plan: every part is replaced',
});
export type SafetyPlan = Static<typeof SafetyPlanBody>;

export const SafetyPlanSchema = Type.Object(
  {
    ...PARTS,
    updated_at: Type.Union([Type.String({ format: 'date-time' }), Type.Null()], {
      description: 'When it was last saved; null (and every part empty) while none is written',
    }),
  },
  { additionalProperties: false },
);
export type SafetyPlanWire = Static<typeof SafetyPlanSchema>;

export const EMPTY_PLAN: SafetyPlan = {
  warning_signs: [],
  coping_steps: [],
  people: [],
  professionals: [],
  safe_environment: [],
  reasons_to_live: [],
};

/** The plan as it is kept: every text trimmed. */
export function trimPlan(plan: SafetyPlan): SafetyPlan {
  const texts = (list: string[]) => list.map((t) => t.trim());
  const people = (list: SafetyPlan['people']) =>
    list.map((c) => ({ name: c.name.trim(), phone: c.phone }));
  return {
    warning_signs: texts(plan.warning_signs),
    coping_steps: texts(plan.coping_steps),
    people: people(plan.people),
    professionals: people(plan.professionals),
    safe_environment: texts(plan.safe_environment),
    reasons_to_live: texts(plan.reasons_to_live),
  };
}
