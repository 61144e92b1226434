// The calm card on an entry and the plan's page, over a fake server.
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { JsonObject } from '../../models/json_fields';
import { navigationRef } from '../../navigation';
import { entryJson } from '../../test/entry_fixtures';
import { createTestApp, type TestApp } from '../../test/fake_server';
import { renderPage } from '../../test/render';

/**
 * Urges 1 and 2 belong to the group that brings up the card and 8 does not, so one list serves
 * both the cases that show it and the case that must not.
 */
const URGES = [
  { id: 1, slug: 'self-harm', name_ru: 'самоповреждение', group: 'safety' },
  { id: 2, slug: 'suicidal-thoughts', name_ru: 'мысли о самоубийстве', group: 'safety' },
  { id: 8, slug: 'isolation', name_ru: 'изоляция', group: 'relationships' },
];
/**
 * An entry's own urge id is its type id plus 70, so type 8 gives 78. The two never coincide here,
 * and matching the dictionary against the wrong id would fail the tests.
 */
const urge = (urgeTypeId: number, actedOn = false) => ({
  id: 70 + urgeTypeId,
  urge_type_id: urgeTypeId,
  custom_text: null,
  intensity: null,
  acted_on: actedOn,
});
/**
 * The plan as the server sends it, with all six parts present though empty. Tests spread it and
 * override single parts.
 */
const EMPTY_PLAN = {
  warning_signs: [],
  coping_steps: [],
  people: [],
  professionals: [],
  safe_environment: [],
  reasons_to_live: [],
  updated_at: null,
};

/**
 * Sets up the replies for reading an entry and the plan. Saving has no reply here, so a test that
 * presses "Добавить" registers its own PUT first.
 */
function makeApp(entry: JsonObject, plan: JsonObject = EMPTY_PLAN) {
  const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
  app.server.onGet('/entries/42').reply(200, entry);
  app.server.onGet('/urge-types').reply(200, URGES);
  for (const path of ['/emotion-tags', '/body-sensations', '/coping-techniques']) {
    app.server.onGet(path).reply(200, []);
  }
  app.server.onGet('/users/me/safety-plan').reply(200, plan);
  return app;
}

/**
 * Resolves once the delete button is there, which means the entry is drawn. The card also waits
 * for the urge dictionary and the list of closed cards, so a test expecting it still has to wait
 * with a `find` query.
 */
async function openEntry(app: TestApp) {
  await renderPage(app, 'EntryDetail', { entryId: 42 });
  await screen.findByLabelText('Удалить запись');
}

/**
 * Uses `query`, which gives null instead of throwing, so the same helper can assert both presence
 * and absence.
 */
const card = () => screen.queryByRole('heading', { name: 'Ты не один на один с этим' });
const currentPage = () => navigationRef.getCurrentRoute()?.name;

describe('the calm card', () => {
  // The second row puts the unrelated urge 8 before urge 2, so looking only at an entry's first
  // urge would not pass. Between them the rows also show that `acted_on` makes no difference.
  it.each([
    ['самоповреждение, not acted on', [urge(1)]],
    ['мысли о самоубийстве, acted on', [urge(8), urge(2, true)]],
  ])('shows on an entry with %s, offering to make a plan while none exists', async (_c, urges) => {
    const app = makeApp(entryJson({ urges }));
    await openEntry(app);
    // The plan's button is drawn only after the plan has loaded, later than the card itself. Once
    // it is found, the synchronous checks below see the final state.
    expect(await screen.findByRole('button', { name: 'Составить план' })).toBeTruthy();
    expect(card()).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Позвонить 112' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Открыть мой план' })).toBeNull();

    await userEvent.setup().press(screen.getByRole('button', { name: 'Составить план' }));
    await waitFor(() => expect(currentPage()).toBe('SafetyPlan'));
  });

  it('is not shown for an urge of any other kind, nor one in own words', async () => {
    const app = makeApp(entryJson({ urges: [urge(8), ...(entryJson().urges as object[])] }));
    await openEntry(app);
    // The urge's name comes from the dictionary, so seeing it proves the dictionary has arrived.
    // Without this wait the card would be missing simply because nothing had loaded yet.
    await screen.findByText('изоляция');
    expect(card()).toBeNull();
    // Nothing about the plan was asked for either.
    expect(app.requests.some((r) => r.path === '/users/me/safety-plan')).toBe(false);
  });

  it('offers the plan once one is written, dials 112, and stays closed for the session', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // One item in one part is enough to turn the offer from making a plan into opening it.
    const app = makeApp(entryJson({ urges: [urge(1)] }), {
      ...EMPTY_PLAN,
      reasons_to_live: ['Кот'],
      updated_at: '2024-03-05T06:07:00Z',
    });
    await openEntry(app);
    const user = userEvent.setup();
    await screen.findByRole('button', { name: 'Открыть мой план' });
    await user.press(screen.getByRole('link', { name: 'Позвонить 112' }));
    expect(open).toHaveBeenCalledWith('tel:112');

    await user.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(card()).toBeNull();
    // The entry's page opened again in the same session: still closed.
    await act(async () => navigationRef.goBack());
    // The same app is passed again, so this second opening of entry 42 belongs to the session in
    // which its card was closed.
    await openEntry(app);
    expect(card()).toBeNull();
    open.mockRestore();
  });
});

describe('the plan page', () => {
  it('always shows 112, and a contact added is sent with the whole plan and dials its number', async () => {
    const app = makeApp(entryJson());
    let sent: unknown;
    // Keeps the body for the assertions and echoes it back with a date, because the page draws the
    // plan from the answer and not from what was typed.
    app.server.onPut('/users/me/safety-plan').reply((config) => {
      sent = JSON.parse(String(config.data));
      return [200, { ...(sent as object), updated_at: '2024-03-05T06:07:00Z' }];
    });
    await renderPage(app, 'SafetyPlan');
    expect(await screen.findByRole('link', { name: 'Позвонить 112' })).toBeTruthy();

    const user = userEvent.setup();
    // Both contact parts have fields with the same labels, so every query is narrowed to one
    // part's region.
    const people = screen.getByLabelText('Люди и места, которые помогают');
    // The spaces around the name are deliberate: the saved contact below must hold "Аня" without
    // them.
    await user.type(within(people).getByLabelText('Имя'), ' Аня ');
    await user.type(within(people).getByLabelText('Телефон (если есть)'), '+7 (999) 123-45-67');
    await user.press(within(people).getByRole('button', { name: 'Добавить' }));

    expect(
      await screen.findByRole('link', { name: 'Позвонить: Аня, +7 (999) 123-45-67' }),
    ).toBeTruthy();
    // `toEqual` treats an undefined property as absent, so this states that the date is not sent.
    // The five untouched parts must still be there as empty lists.
    expect(sent).toEqual({
      ...EMPTY_PLAN,
      updated_at: undefined,
      people: [{ name: 'Аня', phone: '+7 (999) 123-45-67' }],
    });
    expect(within(people).getByLabelText('Имя').props.value).toBe('');
  });

  it('tells a refusal in the server’s words and keeps what was typed', async () => {
    const app = makeApp(entryJson());
    app.server.onPut('/users/me/safety-plan').reply(400, {
      error: 'В одной части плана не больше 20 пунктов',
      code: 'invalid_safety_plan',
    });
    await renderPage(app, 'SafetyPlan');
    const signs = await screen.findByLabelText('Мои тревожные знаки');
    const user = userEvent.setup();
    await user.type(within(signs).getByLabelText('Новый знак'), 'Не сплю');
    await user.press(within(signs).getByRole('button', { name: 'Добавить' }));
    expect(await screen.findByText('В одной части плана не больше 20 пунктов')).toBeTruthy();
    // A failed save resolves to false, and the list clears its field only on true.
    expect(within(signs).getByLabelText('Новый знак').props.value).toBe('Не сплю');
  });
});
