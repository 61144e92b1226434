/**
 * Every word of the safety plan and of the calm card, in one place so that a clinician can read
 * them together. Plain, warm, "ты" as the rest of the app; no labels of any condition.
 */
import type { ContactPart, TextPart } from '../../models/safety_plan';

export { SAFETY_PLAN_TITLE } from '../../page_titles';

/** The emergency number, shown on the plan's page whatever the plan holds. */
export const EMERGENCY_NUMBER = '112';
export const CALL_EMERGENCY = 'Позвонить 112';

// The card on an entry that notes an urge to hurt oneself or thoughts of dying.
export const CARD_TITLE = 'Ты не один на один с этим';
export const CARD_TEXT_WITH_PLAN =
  'Похоже, сейчас очень тяжело. Это чувство пройдёт, даже если сейчас в это трудно поверить. ' +
  'Загляни в свой план: там то, что помогало тебе раньше, и те, кому можно позвонить.';
export const CARD_TEXT_WITHOUT_PLAN =
  'Похоже, сейчас очень тяжело. Это чувство пройдёт, даже если сейчас в это трудно поверить. ' +
  'Если становится опасно, позвони 112. А свой план — что помогает и к кому обратиться — ' +
  'можно составить прямо сейчас, в несколько строк.';
export const OPEN_PLAN = 'Открыть мой план';
export const MAKE_PLAN = 'Составить план';
export const CLOSE_CARD = 'Закрыть';

// The plan's page.
export const PLAN_INTRO =
  'Этот план — для трудной минуты. Напиши его своими словами, когда спокойнее: что подсказывает, ' +
  'что становится тяжело, что помогает и к кому можно обратиться. Его видишь только ты.';
export const EMERGENCY_TEXT =
  'Если тебе или кому-то рядом грозит опасность прямо сейчас, звони 112.';
export const LOAD_FAILED = 'Не удалось загрузить план';
export const SAVE_FAILED = 'Не удалось сохранить план';
export const ADD = 'Добавить';
export const REMOVE = (what: string) => `Убрать: ${what}`;
export const CALL = (name: string, phone: string) => `Позвонить: ${name}, ${phone}`;
export const CONTACT_NAME = 'Имя';
export const CONTACT_PHONE = 'Телефон (если есть)';

interface Part {
  readonly title: string;
  readonly hint: string;
}
interface TextPartTexts extends Part {
  /** The label of the field that adds an item. */
  readonly field: string;
}

export const TEXT_PARTS: Readonly<Record<TextPart, TextPartTexts>> = {
  warningSigns: {
    title: 'Мои тревожные знаки',
    hint: 'Мысли, чувства и ситуации, по которым ты замечаешь, что становится тяжело',
    field: 'Новый знак',
  },
  copingSteps: {
    title: 'Что я могу сделать сам(а)',
    hint: 'Что отвлекает и успокаивает, когда рядом никого нет',
    field: 'Что ещё помогает',
  },
  safeEnvironment: {
    title: 'Как сделать вокруг безопаснее',
    hint: 'Что можно убрать подальше или отдать на время кому-то, кому ты доверяешь',
    field: 'Что ещё можно сделать',
  },
  reasonsToLive: {
    title: 'Ради чего стоит жить',
    hint: 'Люди, дела, мечты и мелочи, которые для тебя важны',
    field: 'Что ещё важно',
  },
};

export const CONTACT_PARTS: Readonly<Record<ContactPart, Part>> = {
  people: {
    title: 'Люди и места, которые помогают',
    hint: 'С кем можно поговорить или побыть рядом, и куда можно пойти, чтобы стало легче',
  },
  professionals: {
    title: 'Кому позвонить за помощью',
    hint: 'Твой психолог или врач, телефон доверия, служба помощи рядом с тобой',
  },
};

// The section of the settings that leads to the plan.
export const SETTINGS_HINT = 'На трудную минуту: что помогает и к кому обратиться';
export const SETTINGS_OPEN = 'Открыть план';
