import { screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { Entry, UrgeRef } from '../../models/entry';
import { entryJson } from '../../test/entry_fixtures';
import { EmotionTag, SimpleTag } from '../../models/tags';
import { createTestApp } from '../../test/fake_server';
import { renderScreen } from '../../test/render';
import {
  EntryItemSections,
  emotionChipText,
  itemChipText,
  lookupOf,
  sectionLabels,
  urgeChipText,
  type ItemActions,
} from './entry_item_sections';

const simple = (id: number, name: string) =>
  SimpleTag.fromJson({ id, slug: `s${id}`, name_ru: name });
const names = lookupOf([simple(2, 'Ком в горле'), simple(5, 'Уйти')]);

describe('chip texts', () => {
  it.each([
    ['the wording of its own, even beside a dictionary id', 'Дрожь в руках', 2, 'Дрожь в руках'],
    ['the dictionary name', null, 2, 'Ком в горле'],
    ['"#" and the id when the dictionary lacks it', null, 77, '#77'],
    ['"?" with neither', null, null, '?'],
  ])('an item shows %s', (_case, customText, dictionaryId, expected) => {
    expect(itemChipText(customText, dictionaryId, names)).toBe(expected);
  });

  it('an urge acted on says so after its name', () => {
    const urge = (actedOn: boolean, customText: string | null = null) =>
      UrgeRef.fromJson({ id: 1, urge_type_id: 5, custom_text: customText, acted_on: actedOn });
    expect(urgeChipText(urge(true), names)).toBe('Уйти (поддался)');
    expect(urgeChipText(urge(false), names)).toBe('Уйти');
    expect(urgeChipText(urge(true, 'Написать ему'), new Map())).toBe('Написать ему (поддался)');
  });

  it('an emotion shows its name, or "#" and its tag id', () => {
    const tags = lookupOf([
      EmotionTag.fromJson({ id: 3, slug: 'joy', name_ru: 'Радость', color_hex: '#FFD54F' }),
    ]);
    expect(emotionChipText(3, tags)).toBe('Радость');
    expect(emotionChipText(4, tags)).toBe('#4');
  });
});

describe('section labels', () => {
  it.each([
    ['dbt', 'Телесные реакции (обязательно в ДБТ)', 'Позывы (обязательно в ДБТ)'],
    ['cbt', 'Телесные реакции', 'Позывы'],
    ['DBT', 'Телесные реакции', 'Позывы'],
    ['', 'Телесные реакции', 'Позывы'],
  ])('mode %j', (mode, bodySensations, urges) => {
    expect(sectionLabels(mode)).toEqual({ bodySensations, urges });
  });
});

/** Actions that record what was pressed. */
function recordingActions() {
  const pressed: string[] = [];
  const actions: ItemActions = {
    addEmotion: () => pressed.push('addEmotion'),
    removeEmotion: (id) => pressed.push(`removeEmotion ${id}`),
    addBodySensation: () => pressed.push('addBodySensation'),
    removeBodySensation: (id) => pressed.push(`removeBodySensation ${id}`),
    addUrge: () => pressed.push('addUrge'),
    removeUrge: (id) => pressed.push(`removeUrge ${id}`),
    addCopingTechnique: () => pressed.push('addCopingTechnique'),
    removeCopingTechnique: (id) => pressed.push(`removeCopingTechnique ${id}`),
    rateEmotion: (id) => pressed.push(`rateEmotion ${id}`),
    rateAfter: (id, intensity) => pressed.push(`rateAfter ${id} ${intensity}`),
    rateUrge: (id, name) => pressed.push(`rateUrge ${id} ${name}`),
  };
  return { pressed, actions };
}

/** The colour a chip is drawn in: the first child of the slot holding its text. */
function chipColor(label: string): unknown {
  const slot = screen.getByText(label).parent;
  const face = slot?.children[0];
  if (typeof face !== 'object' || face === null) return undefined;
  return StyleSheet.flatten(face.props.style as ViewStyle).backgroundColor;
}

describe('EntryItemSections', () => {
  const entry = Entry.fromJson(
    entryJson({
      mode: 'dbt',
      emotions: [
        { tag_id: 3, phase: 'before' },
        { tag_id: 5, phase: 'after' },
      ],
      body_sensations: [
        { id: 11, sensation_id: 2, custom_text: null },
        { id: 12, sensation_id: null, custom_text: 'Жар в щеках' },
      ],
      urges: [{ id: 21, urge_type_id: 5, custom_text: null, acted_on: true }],
      coping_techniques: [],
    }),
  );

  /** The four dictionaries, held back until `answer()` is called. */
  function slowDictionaries() {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    let answer!: () => void;
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const later = (body: unknown) => () => gate.then(() => [200, body] as [number, unknown]);
    app.server
      .onGet('/emotion-tags')
      .reply(later([{ id: 3, slug: 'joy', name_ru: 'Радость', color_hex: '#FF0000' }]));
    app.server
      .onGet('/body-sensations')
      .reply(later([{ id: 2, slug: 'k', name_ru: 'Ком в горле' }]));
    app.server.onGet('/urge-types').reply(later([{ id: 5, slug: 'u', name_ru: 'Уйти' }]));
    app.server.onGet('/coping-techniques').reply(later([]));
    return { app, answer };
  }

  it('shows "#" and ids without colour while the dictionaries load, then names and colours', async () => {
    const { app, answer } = slowDictionaries();
    const { actions } = recordingActions();
    await renderScreen(() => <EntryItemSections entry={entry} actions={actions} />, app);

    expect(screen.getByText('Телесные реакции (обязательно в ДБТ)')).toBeOnTheScreen();
    expect(screen.getByText('Позывы (обязательно в ДБТ)')).toBeOnTheScreen();
    // Only the emotion of the phase "before" is shown.
    expect(screen.getByText('#3')).toBeOnTheScreen();
    expect(screen.queryByText('#5')).toBeNull();
    expect(screen.getByText('#2')).toBeOnTheScreen();
    expect(screen.getByText('Жар в щеках')).toBeOnTheScreen();
    expect(screen.getByText('#5 (поддался)')).toBeOnTheScreen();
    const uncoloured = chipColor('#3');

    answer();
    expect(await screen.findByText('Радость')).toBeOnTheScreen();
    expect(await screen.findByText('Ком в горле')).toBeOnTheScreen();
    expect(await screen.findByText('Уйти (поддался)')).toBeOnTheScreen();
    expect(chipColor('Радость')).toBe('rgba(255, 0, 0, 0.349)');
    expect(uncoloured).not.toBe(chipColor('Радость'));
    expect(chipColor('Жар в щеках')).toBe(uncoloured);
  });

  it('runs the remove action of a chip with its id and each add chip of its section', async () => {
    const { app, answer } = slowDictionaries();
    answer();
    const { pressed, actions } = recordingActions();
    await renderScreen(() => <EntryItemSections entry={entry} actions={actions} />, app);
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Удалить: Радость' }));
    await user.press(await screen.findByRole('button', { name: 'Удалить: Жар в щеках' }));
    await user.press(await screen.findByRole('button', { name: 'Удалить: Уйти (поддался)' }));
    for (const group of [
      'Эмоции (минимум 3)',
      'Телесные реакции (обязательно в ДБТ)',
      'Позывы (обязательно в ДБТ)',
      'Коррекция',
    ]) {
      await user.press(
        within(screen.getByLabelText(group)).getByRole('button', { name: 'Добавить' }),
      );
    }
    expect(pressed).toEqual([
      // An emotion goes by its tag id, the other items by their own ids.
      'removeEmotion 3',
      'removeBodySensation 12',
      'removeUrge 21',
      'addEmotion',
      'addBodySensation',
      'addUrge',
      'addCopingTechnique',
    ]);
    // An empty section holds the add chip alone.
    expect(within(screen.getByLabelText('Коррекция')).getAllByRole('button')).toHaveLength(1);
  });
});
