/**
 * @jest-environment ./src/test/time_zone_environment.js
 * @jest-environment-options {"timeZone": "Europe/Moscow"}
 */
import MockAdapter from 'axios-mock-adapter';
import type { AxiosRequestConfig } from 'axios';
import { FormatError, formatIsoUtc } from '../core/iso8601';
import { JsonTypeError } from '../models/json_fields';
import { MemorySecureStore } from '../test/fake_server';
import { ApiClient, HttpFailure } from './api_client';
import { SecureStorageService } from './secure_storage_service';
import { StatsService } from './stats_service';

const BASE = 'http://diary.test/api/v1';

type Operation = keyof StatsService;

/** A service over a fake server answering every GET with `text` as JSON; `urls` is what was sent. */
function serviceAnswering(text: string, status = 200) {
  const api = new ApiClient(
    new SecureStorageService(new MemorySecureStore({ access_token: 'token-1' })),
    () => {},
    BASE,
  );
  const urls: string[] = [];
  new MockAdapter(api.client).onGet(/.*/).reply((config: AxiosRequestConfig) => {
    urls.push(api.client.getUri(config).slice(BASE.length));
    return [status, text, { 'content-type': 'application/json' }];
  });
  return { service: new StatsService(api), urls };
}

describe('StatsService requests', () => {
  it.each<[Operation, string]>([
    ['streak', '/stats/streak'],
    ['completionRate', '/stats/completion-rate'],
    ['modeSplit', '/stats/mode-split'],
    ['emotionFrequency', '/stats/emotion-frequency?phase=before'],
    ['intensityTrend', '/stats/intensity-trend?phase=before'],
    ['bodySensationFrequency', '/stats/body-sensation-frequency'],
    ['copingTechniqueFrequency', '/stats/coping-technique-frequency'],
    ['copingEffectiveness', '/stats/coping-effectiveness'],
    ['urgeActedOnRate', '/stats/urge-acted-on-rate'],
  ])('%s sends one GET to %s', async (operation, url) => {
    const isObject = operation === 'streak' || operation === 'completionRate';
    const { service, urls } = serviceAnswering(
      isObject ? '{"current":0,"longest":0,"total":0,"complete":0,"rate":0}' : '[]',
    );
    await service[operation]();
    expect(urls).toEqual([url]);
  });

  it('lets an HTTP failure through unchanged', async () => {
    const { service } = serviceAnswering('{"error":"Сервер занят","code":"busy"}', 503);
    const failure = await service.streak().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(503);
  });
});

describe('StatsService answers', () => {
  it('reads every record with its number rules', async () => {
    const read = async <T>(text: string, op: (s: StatsService) => Promise<T>) =>
      op(serviceAnswering(text).service);

    expect(await read('{"current": 3, "longest": 10}', (s) => s.streak())).toMatchObject({
      current: 3,
      longest: 10,
    });
    // An integer where a double is expected is that number as a double.
    expect(
      await read('{"total": 9, "complete": 9, "rate": 1}', (s) => s.completionRate()),
    ).toMatchObject({ total: 9, complete: 9, rate: 1 });
    expect(
      await read('[{"mode": "dbt", "count": 4}, {"mode": "cbt", "count": 0}]', (s) =>
        s.modeSplit(),
      ),
    ).toMatchObject([
      { mode: 'dbt', count: 4 },
      { mode: 'cbt', count: 0 },
    ]);
    // The server's order and length are kept, duplicates included.
    expect(
      await read('[{"id": 5, "count": 2}, {"id": 1, "count": 7}, {"id": 5, "count": 2}]', (s) =>
        s.emotionFrequency(),
      ),
    ).toMatchObject([
      { id: 5, count: 2 },
      { id: 1, count: 7 },
      { id: 5, count: 2 },
    ]);
    expect(
      await read('[{"technique_id": 2, "average_delta": 2, "pairs": 3, "extra": true}]', (s) =>
        s.copingEffectiveness(),
      ),
    ).toMatchObject([{ techniqueId: 2, averageDelta: 2, pairs: 3 }]);
    expect(
      await read(
        '[{"urge_type_id": 4, "total": 4, "acted_on": 2, "rate": 0.5},' +
          ' {"urge_type_id": null, "total": 3, "acted_on": 1, "rate": 0.333},' +
          ' {"total": 1, "acted_on": 0, "rate": 0}]',
        (s) => s.urgeActedOnRate(),
      ),
    ).toMatchObject([
      { urgeTypeId: 4, total: 4, actedOn: 2, rate: 0.5 },
      { urgeTypeId: null, total: 3, actedOn: 1, rate: 0.333 },
      { urgeTypeId: null, total: 1, actedOn: 0, rate: 0 },
    ]);
  });

  it.each([
    ['a calendar day (local midnight)', '2024-05-01', '2024-04-30T21:00:00.000Z'],
    ['a full date-time', '2024-05-01T12:30:00Z', '2024-05-01T12:30:00.000Z'],
  ])('reads a trend date given as %s', async (_name, date, utc) => {
    const { service } = serviceAnswering(
      JSON.stringify([
        { date, average_intensity: 3.25 },
        { date, average_intensity: 4 },
      ]),
    );
    const points = await service.intensityTrend();
    expect(points.map((p) => [formatIsoUtc(p.date), p.averageIntensity])).toEqual([
      [utc, 3.25],
      [utc, 4],
    ]);
  });

  it.each<[string, Operation, string, new (...args: never[]) => Error]>([
    ['"count": 3.0', 'bodySensationFrequency', '[{"id": 1, "count": 3.0}]', JsonTypeError],
    ['an id written 2e0', 'copingTechniqueFrequency', '[{"id": 2e0, "count": 3}]', JsonTypeError],
    [
      '"pairs" missing, though never shown',
      'copingEffectiveness',
      '[{"technique_id": 1, "average_delta": 1.5, "pairs": 2}, {"technique_id": 2, "average_delta": 0.5}]',
      JsonTypeError,
    ],
    [
      '"urge_type_id": 2.0',
      'urgeActedOnRate',
      '[{"urge_type_id": 2.0, "total": 1, "acted_on": 1, "rate": 1}]',
      JsonTypeError,
    ],
    [
      'a rate written as text',
      'completionRate',
      '{"total": 1, "complete": 1, "rate": "1"}',
      JsonTypeError,
    ],
    ['"longest" missing', 'streak', '{"current": 1}', JsonTypeError],
    ['a mode that is not text', 'modeSplit', '[{"mode": 1, "count": 1}]', JsonTypeError],
    ['an array where an object belongs', 'streak', '[]', JsonTypeError],
    ['an object where an array belongs', 'emotionFrequency', '{"items": []}', JsonTypeError],
    [
      'an element that is not an object',
      'modeSplit',
      '[{"mode": "cbt", "count": 1}, 2]',
      JsonTypeError,
    ],
    [
      'a trend date written 01.05.2024',
      'intensityTrend',
      '[{"date": "2024-05-02", "average_intensity": 2}, {"date": "01.05.2024", "average_intensity": 3}]',
      FormatError,
    ],
  ])('fails the whole answer on %s', async (_name, operation, text, kind) => {
    const { service } = serviceAnswering(text);
    await expect(service[operation]()).rejects.toBeInstanceOf(kind);
  });
});
