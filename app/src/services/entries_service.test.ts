/**
 * @jest-environment ./src/test/time_zone_environment.js
 * @jest-environment-options {"timeZone": "Europe/Moscow"}
 */
import MockAdapter from 'axios-mock-adapter';
import type { AxiosRequestConfig } from 'axios';
import { FormatError, Instant } from '../core/iso8601';
import { entryJson, pageJson } from '../test/entry_fixtures';
import { JsonTypeError } from '../models/json_fields';
import { ApiClient, HttpFailure } from './api_client';
import { EntriesService } from './entries_service';
import { MemorySecureStore } from '../test/fake_server';
import { SecureStorageService } from './secure_storage_service';

const BASE = 'http://diary.test/api/v1';

interface Sent {
  method: string;
  url: string;
  body: string | undefined;
  contentType: unknown;
}

function setUp() {
  const api = new ApiClient(
    new SecureStorageService(new MemorySecureStore({ access_token: 'token-1' })),
    () => {},
    BASE,
  );
  const server = new MockAdapter(api.client);
  const sent: Sent[] = [];
  const record = (config: AxiosRequestConfig) => {
    sent.push({
      method: (config.method ?? '').toUpperCase(),
      // What goes on the wire: the path relative to the base URL with its query string.
      url: api.client.getUri(config).slice(BASE.length),
      body: config.data as string | undefined,
      contentType: config.headers?.['Content-Type'],
    });
  };
  const json = (status: number, body: unknown) => (config: AxiosRequestConfig) => {
    record(config);
    return [status, JSON.stringify(body), { 'content-type': 'application/json' }] as [
      number,
      string,
      Record<string, string>,
    ];
  };
  const empty = (config: AxiosRequestConfig) => {
    record(config);
    return [204, ''] as [number, string];
  };
  return { service: new EntriesService(api), server, sent, json, empty };
}

describe('EntriesService.list', () => {
  it.each([
    ['no arguments', {}, '/entries?deleted=false'],
    ['a cursor before "deleted"', { cursor: 'abc' }, '/entries?cursor=abc&deleted=false'],
    [
      'a cursor that needs encoding',
      { cursor: 'a+b/c=' },
      '/entries?cursor=a%2Bb%2Fc%3D&deleted=false',
    ],
    [
      'local midnight of 1 May 2024 at UTC+3',
      { from: new Date(2024, 4, 1) },
      '/entries?deleted=false&from=2024-04-30T21%3A00%3A00.000Z',
    ],
    [
      'from, to and limit 200, limit last',
      { limit: 200, to: new Date(2024, 5, 1), from: new Date(2024, 4, 1) },
      '/entries?deleted=false&from=2024-04-30T21%3A00%3A00.000Z&to=2024-05-31T21%3A00%3A00.000Z&limit=200',
    ],
    [
      'a moment with microseconds',
      { from: new Instant(Date.UTC(2024, 0, 1), 5) },
      '/entries?deleted=false&from=2024-01-01T00%3A00%3A00.000005Z',
    ],
    [
      'every parameter',
      {
        cursor: 'c1',
        from: new Date(Date.UTC(2024, 0, 1)),
        to: new Date(Date.UTC(2024, 1, 1)),
        limit: 5,
      },
      '/entries?cursor=c1&deleted=false&from=2024-01-01T00%3A00%3A00.000Z&to=2024-02-01T00%3A00%3A00.000Z&limit=5',
    ],
  ])('with %s', async (_name, params, url) => {
    const { service, server, sent, json } = setUp();
    server.onGet(/.*/).reply(json(200, { items: [], next_cursor: null }));
    await service.list(params);
    expect(sent).toEqual([{ method: 'GET', url, body: undefined, contentType: undefined }]);
  });

  it('reads the page in the server order with its cursor', async () => {
    const { service, server, json } = setUp();
    server.onGet(/.*/).reply(json(200, pageJson([7, 3, 7], 'next-1')));
    const page = await service.list();
    expect(page.items.map((e) => e.id)).toEqual([7, 3, 7]);
    expect(page.nextCursor).toBe('next-1');
  });

  it('gives an empty last page for {"items": [], "next_cursor": null}', async () => {
    const { service, server, json } = setUp();
    server.onGet(/.*/).reply(json(200, { items: [], next_cursor: null }));
    const page = await service.list();
    expect(page.items).toEqual([]);
    expect(page.nextCursor).toBeNull();
  });

  it.each([
    ['an array', [], JsonTypeError],
    ['"items" missing', { next_cursor: null }, JsonTypeError],
    ['a cursor that is a number', { items: [], next_cursor: 1 }, JsonTypeError],
    ['an entry without "urges"', { items: [entryJson({ urges: undefined })] }, JsonTypeError],
    ['an entry with a bad date', { items: [entryJson({ entry_at: '5 March' })] }, FormatError],
  ])('fails on an answer that is %s', async (_name, body, kind) => {
    const { service, server, json } = setUp();
    server.onGet(/.*/).reply(json(200, body));
    await expect(service.list()).rejects.toBeInstanceOf(kind);
  });

  it('lets an HTTP failure through unchanged', async () => {
    const { service, server, json } = setUp();
    server.onGet(/.*/).reply(json(503, { error: 'Сервер занят', code: 'busy' }));
    const failure = await service.list().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(503);
  });

  it('sends two requests for two calls with the same arguments', async () => {
    const { service, server, sent, json } = setUp();
    server.onGet(/.*/).reply(json(200, { items: [] }));
    await Promise.all([service.list(), service.list()]);
    expect(sent).toHaveLength(2);
  });
});

describe('EntriesService requests', () => {
  const entry = entryJson({ id: 42 });
  // operation, method, path with query, body text (keys in wire order), answer
  it.each<[string, (s: EntriesService) => Promise<unknown>, string, string, string | undefined]>([
    ['get', (s) => s.get(42), 'GET', '/entries/42', undefined],
    [
      'create keeps the order of the ids',
      (s) => s.create([5, 2, 9]),
      'POST',
      '/entries',
      '{"emotions":[{"tag_id":5,"phase":"before"},{"tag_id":2,"phase":"before"},{"tag_id":9,"phase":"before"}]}',
    ],
    [
      'patch',
      (s) => s.patch(42, { situation: 'Ситуация', thoughts: 'Мысли' }),
      'PATCH',
      '/entries/42',
      '{"situation":"Ситуация","thoughts":"Мысли"}',
    ],
    [
      'patch with two empty texts',
      (s) => s.patch(42, { situation: '', thoughts: '' }),
      'PATCH',
      '/entries/42',
      '{"situation":"","thoughts":""}',
    ],
    ['delete', (s) => s.delete(42), 'DELETE', '/entries/42', undefined],
    [
      'create with a rating for one of the emotions',
      (s) => s.create([5, 2], new Map([[2, 4]])),
      'POST',
      '/entries',
      '{"emotions":[{"tag_id":5,"phase":"before"},{"tag_id":2,"phase":"before","intensity":4}]}',
    ],
    [
      'patch with the evidence texts',
      (s) =>
        s.patch(42, {
          situation: 'С',
          thoughts: 'М',
          evidenceFor: 'За',
          evidenceAgainst: '',
          alternativeThought: 'Иначе',
        }),
      'PATCH',
      '/entries/42',
      '{"situation":"С","thoughts":"М","evidence_for":"За","evidence_against":"","alternative_thought":"Иначе"}',
    ],
    [
      'moveEntry',
      (s) => s.moveEntry(42, new Date(Date.UTC(2024, 4, 9, 18, 30))),
      'PATCH',
      '/entries/42',
      '{"entry_at":"2024-05-09T18:30:00.000Z"}',
    ],
    [
      'addEmotion rated after coping',
      (s) => s.addEmotion(42, 7, 'after', 2),
      'POST',
      '/entries/42/emotions',
      '{"tag_id":7,"phase":"after","intensity":2}',
    ],
    [
      'removeEmotion of the phase after',
      (s) => s.removeEmotion(42, 7, 'after'),
      'DELETE',
      '/entries/42/emotions/7?phase=after',
      undefined,
    ],
    [
      'addEmotion',
      (s) => s.addEmotion(42, 7),
      'POST',
      '/entries/42/emotions',
      '{"tag_id":7,"phase":"before"}',
    ],
    [
      'removeEmotion',
      (s) => s.removeEmotion(42, 7),
      'DELETE',
      '/entries/42/emotions/7?phase=before',
      undefined,
    ],
    [
      'addBodySensation with a wording only',
      (s) => s.addBodySensation(42, null, 'Ком в горле'),
      'POST',
      '/entries/42/body-sensations',
      '{"custom_text":"Ком в горле"}',
    ],
    [
      'addBodySensation with both, the id first',
      (s) => s.addBodySensation(42, 3, 'Жар'),
      'POST',
      '/entries/42/body-sensations',
      '{"sensation_id":3,"custom_text":"Жар"}',
    ],
    [
      'addBodySensation with an id only',
      (s) => s.addBodySensation(42, 3),
      'POST',
      '/entries/42/body-sensations',
      '{"sensation_id":3}',
    ],
    [
      'removeBodySensation',
      (s) => s.removeBodySensation(42, 11),
      'DELETE',
      '/entries/42/body-sensations/11',
      undefined,
    ],
    [
      'addUrge with a type and acted on false',
      (s) => s.addUrge(42, 4, undefined, false),
      'POST',
      '/entries/42/urges',
      '{"urge_type_id":4,"acted_on":false}',
    ],
    [
      'addUrge with everything',
      (s) => s.addUrge(42, 4, 'Написать', true),
      'POST',
      '/entries/42/urges',
      '{"urge_type_id":4,"custom_text":"Написать","acted_on":true}',
    ],
    [
      'addUrge rated',
      (s) => s.addUrge(42, 4, undefined, true, 3),
      'POST',
      '/entries/42/urges',
      '{"urge_type_id":4,"intensity":3,"acted_on":true}',
    ],
    ['rateUrge', (s) => s.rateUrge(42, 12, 5), 'PATCH', '/entries/42/urges/12', '{"intensity":5}'],
    [
      'addUrge with a wording only',
      (s) => s.addUrge(42, null, 'Уйти', false),
      'POST',
      '/entries/42/urges',
      '{"custom_text":"Уйти","acted_on":false}',
    ],
    ['removeUrge', (s) => s.removeUrge(42, 12), 'DELETE', '/entries/42/urges/12', undefined],
    [
      'addCopingTechnique with an empty wording, which is still given',
      (s) => s.addCopingTechnique(42, 1, ''),
      'POST',
      '/entries/42/coping-techniques',
      '{"technique_id":1,"custom_text":""}',
    ],
    [
      'addCopingTechnique with a wording only',
      (s) => s.addCopingTechnique(42, undefined, 'Дыхание'),
      'POST',
      '/entries/42/coping-techniques',
      '{"custom_text":"Дыхание"}',
    ],
    [
      'removeCopingTechnique',
      (s) => s.removeCopingTechnique(42, 13),
      'DELETE',
      '/entries/42/coping-techniques/13',
      undefined,
    ],
  ])('%s', async (_name, call, method, url, body) => {
    const { service, server, sent, json } = setUp();
    server.onAny(/.*/).reply(json(200, entry));
    await call(service);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url, body });
    expect(sent[0]?.contentType).toBe(body === undefined ? undefined : 'application/json');
  });

  it.each<[string, (s: EntriesService) => Promise<unknown>]>([
    ['get', (s) => s.get(42)],
    ['create', (s) => s.create([1])],
    ['patch', (s) => s.patch(42, { situation: 'a', thoughts: 'b' })],
  ])('%s reads the entry the server answers', async (_name, call) => {
    const { service, server, json } = setUp();
    server.onAny(/.*/).reply(json(200, entryJson({ id: 77, situation: 'Новая' })));
    const result = (await call(service)) as { id: number; situation: string };
    expect([result.id, result.situation]).toEqual([77, 'Новая']);
  });

  it.each<[string, (s: EntriesService) => Promise<unknown>]>([
    ['create', (s) => s.create([1])],
    ['patch', (s) => s.patch(42, { situation: 'a', thoughts: 'b' })],
    ['get', (s) => s.get(42)],
  ])('%s fails with a type error on an answer that is not an entry', async (_name, call) => {
    const { service, server, json } = setUp();
    server.onAny(/.*/).reply(json(201, { id: 1 }));
    await expect(call(service)).rejects.toBeInstanceOf(JsonTypeError);
  });

  it.each<[string, (s: EntriesService) => Promise<unknown>]>([
    ['delete', (s) => s.delete(42)],
    ['addEmotion', (s) => s.addEmotion(42, 1)],
    ['removeUrge', (s) => s.removeUrge(42, 1)],
  ])('%s completes on an empty answer and fails on an error status', async (_name, call) => {
    const ok = setUp();
    ok.server.onAny(/.*/).reply(ok.empty);
    await expect(call(ok.service)).resolves.toBeUndefined();

    const bad = setUp();
    bad.server.onAny(/.*/).reply(bad.json(404, { error: 'Запись не найдена', code: 'not_found' }));
    const failure = await call(bad.service).catch((e: unknown) => e);
    expect((failure as HttpFailure).status).toBe(404);
  });

  it('writes ids in decimal and refuses anything that is not an id', async () => {
    const { service, server, sent, json } = setUp();
    server.onAny(/.*/).reply(json(200, entry));
    await service.get(9007199254740991);
    expect(sent[0]?.url).toBe('/entries/9007199254740991');
    await expect(service.get(-1)).rejects.toBeInstanceOf(RangeError);
    await expect(service.delete(1.5)).rejects.toBeInstanceOf(RangeError);
    expect(sent).toHaveLength(1);
  });
});
