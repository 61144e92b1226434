// The entry operations: each runs in one transaction, checks ownership and the trash, applies
// its change, recomputes the status and reads the entry back as the client sees it.
import type { Static } from '@fastify/type-provider-typebox';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema';
import { readTransaction, writeTransaction } from '../db/transactions';
import { badRequest, conflict, HttpError, notFound, unauthorized } from '../errors';
import { loadDictionaries, type Dictionaries } from '../dictionaries/repository';
import { bumpDiaryVersion } from '../users/repository';
import { keepingDayStats } from '../stats/day-stats';
import * as repo from './repository';
import { computeStatus, type Mode } from './status';
import { CursorCodec } from './cursor';
import { EntryJsonCache } from './json-cache';
import { toEntryJson, type EntryJson } from './wire';
import {
  ITEM_TEXT_MAX,
  MAX_ITEMS_PER_KIND,
  type BodySensationBody,
  type CopingTechniqueBody,
  type CreateBody,
  type PatchBody,
  type UrgeBody,
} from './schemas';
import { ENTRY_FIELD_NAMES, type EntryFieldValues } from './fields';

const DEADLINE_MS = 24 * 60 * 60 * 1000;

const PAGE_HEAD = Buffer.from('{"items":[');
const COMMA = Buffer.from(',');

const ENTRY_NOT_FOUND = 'Запись не найдена';
const IN_TRASH = 'Запись в корзине: восстановите её, чтобы изменить';
const ENTRY_CHANGED = 'Запись изменилась, пока ты её правил: сравни тексты и выбери';

export const entryNotFound = () => notFound(ENTRY_NOT_FOUND);

/** updated_at after a change: now, but always past the previous value, so that two changes in
 *  one millisecond still give two versions. */
const nextVersion = (row: { updated_at: number }, now: number) => Math.max(now, row.updated_at + 1);

/** The bodies as validated, with entry_at already an instant. */
type CreateInput = Omit<Static<typeof CreateBody>, 'entry_at'> & { entryAt?: number };
type PatchInput = Omit<Static<typeof PatchBody>, 'entry_at' | 'version'> & {
  entryAt?: number;
  /** The version the change was made on; absent, the change applies to whatever is stored. */
  version?: number;
};

export type ItemInput =
  | ({ kind: 'body-sensations' } & Static<typeof BodySensationBody>)
  | ({ kind: 'urges' } & Static<typeof UrgeBody>)
  | ({ kind: 'coping-techniques' } & Static<typeof CopingTechniqueBody>);

interface ListInput {
  cursor?: string;
  deleted: boolean;
  from: number | null;
  to: number | null;
  limit: number;
  /** Told with a page of the trash, so the app can say when each entry goes for good. */
  trashRetentionDays?: number;
}

const ITEM_DICTIONARY = {
  'body-sensations': { field: 'sensation_id', ids: 'bodySensations', noun: 'телесного ощущения' },
  urges: { field: 'urge_type_id', ids: 'urgeTypes', noun: 'вида побуждения' },
  'coping-techniques': { field: 'technique_id', ids: 'copingTechniques', noun: 'техники' },
} as const;

const KIND_LIMIT_TEXT = {
  emotions: 'эмоций',
  'body-sensations': 'телесных ощущений',
  urges: 'побуждений',
  'coping-techniques': 'техник',
} as const;

const tooMany = (kind: keyof typeof KIND_LIMIT_TEXT) =>
  badRequest(
    `У записи не может быть больше ${MAX_ITEMS_PER_KIND} ${KIND_LIMIT_TEXT[kind]}`,
    'too_many_items',
  );

interface EntriesServiceOptions {
  db: Kysely<DB>;
  cursors: CursorCodec;
  /** Where a page's ids and versions are read first (see Database.reader): committed data
   *  only, and no waiting behind a write in progress. The writer's connection by default. */
  reader?: Kysely<DB>;
  cache?: EntryJsonCache;
}

export class EntriesService {
  private readonly db: Kysely<DB>;
  private readonly cursors: CursorCodec;
  private readonly reader: Kysely<DB>;
  private readonly cache: EntryJsonCache;

  constructor(options: EntriesServiceOptions) {
    this.db = options.db;
    this.cursors = options.cursors;
    this.reader = options.reader ?? options.db;
    this.cache = options.cache ?? new EntryJsonCache();
  }

  private dictionaries(): Promise<Dictionaries> {
    return loadDictionaries(this.db);
  }

  /** A change to one user's diary, of the entry given (or, for a new one, found in the result).
   *  Moving the diary's version first also takes the owner's row lock first, so concurrent
   *  changes of one diary queue up in one order; the statistics' day sums follow the entry. */
  private write<T>(
    userId: string,
    entry: number | ((result: T) => number),
    fn: (trx: Transaction<DB>, mode: Mode | undefined) => Promise<T>,
  ): Promise<T> {
    return writeTransaction(this.db, async (trx) => {
      const mode = await bumpDiaryVersion(trx, userId);
      return keepingDayStats(trx, userId, entry, () => fn(trx, mode));
    });
  }

  private async load(db: repo.Db, row: repo.EntryRecord): Promise<EntryJson> {
    const [full] = await repo.withItems(db, [row]);
    return toEntryJson(full!);
  }

  private async owned(
    db: repo.Db,
    userId: string,
    id: number,
    lock: boolean,
  ): Promise<repo.EntryRecord> {
    const row = await repo.findEntry(db, userId, id, lock);
    if (!row) throw entryNotFound();
    return row;
  }

  private async changeable(db: repo.Db, userId: string, id: number): Promise<repo.EntryRecord> {
    const row = await this.owned(db, userId, id, true);
    if (row.deleted_at !== null) throw conflict(IN_TRASH, 'entry_in_trash');
    return row;
  }

  /** Stores the changes, recomputes the status from what is now stored, reads the entry back. */
  private async settle(
    db: repo.Db,
    row: repo.EntryRecord,
    changes: repo.EntryChanges,
    now: number,
  ): Promise<EntryJson> {
    const updated_at = nextVersion(row, now);
    const next: repo.EntryRecord = { ...row, ...changes, updated_at };
    const status = computeStatus(next.mode, await repo.statusFacts(db, next));
    next.status = status;
    await repo.updateEntry(db, row.id, { ...changes, status, updated_at });
    return this.load(db, next);
  }

  private async checkEmotions(emotions: repo.EmotionInput[]): Promise<void> {
    const { ids } = await this.dictionaries();
    for (const e of emotions) {
      if (!ids.emotionTags.has(e.tag_id)) {
        throw badRequest(`Поле «tag_id»: нет эмоции с номером ${e.tag_id}`, 'unknown_tag');
      }
    }
  }

  async create(userId: string, input: CreateInput, now = Date.now()): Promise<EntryJson> {
    await this.checkEmotions(input.emotions);
    // The same tag and phase twice in one request: one emotion, the last intensity given.
    const merged = new Map<string, repo.EmotionInput>();
    for (const e of input.emotions) {
      const key = `${e.tag_id}:${e.phase}`;
      const prior = merged.get(key);
      merged.set(key, {
        ...e,
        intensity: e.intensity === undefined ? prior?.intensity : e.intensity,
      });
    }
    if (merged.size > MAX_ITEMS_PER_KIND) throw tooMany('emotions');
    return this.write(
      userId,
      (entry) => entry.id,
      async (trx, mode) => {
        if (!mode) throw unauthorized();
        const entryAt = input.entryAt ?? now;
        // A field the body may not carry is null on a new entry.
        const given = input as Partial<EntryFieldValues>;
        const fields = {} as Record<keyof EntryFieldValues, unknown>;
        for (const name of ENTRY_FIELD_NAMES) fields[name] = given[name] ?? null;
        const { situation, thoughts } = fields as EntryFieldValues;
        const beforeEmotions = new Set(
          [...merged.values()].filter((e) => e.phase === 'before').map((e) => e.tag_id),
        ).size;
        const status = computeStatus(mode, {
          situation,
          thoughts,
          beforeEmotions,
          bodySensations: 0,
          urges: 0,
        });
        const row = await repo.insertEntry(trx, {
          user_id: userId,
          fields: fields as EntryFieldValues,
          mode,
          status,
          entry_at: entryAt,
          deadline_at: entryAt + DEADLINE_MS,
          now,
        });
        const emotions = await repo.insertEmotions(trx, row.id, [...merged.values()]);
        return toEntryJson({ row, emotions, bodySensations: [], urges: [], copingTechniques: [] });
      },
    );
  }

  get(userId: string, id: number): Promise<EntryJson> {
    return readTransaction(this.db, async (trx) =>
      this.load(trx, await this.owned(trx, userId, id, false)),
    );
  }

  patch(userId: string, id: number, input: PatchInput, now = Date.now()): Promise<EntryJson> {
    return this.write(userId, id, async (trx) => {
      const row = await this.changeable(trx, userId, id);
      // Someone changed the entry since this change was made: applying it could undo theirs
      // unseen, so nothing changes and the asker gets the entry as it is now.
      if (input.version !== undefined && input.version !== row.updated_at) {
        throw new HttpError(
          409,
          'entry_changed',
          ENTRY_CHANGED,
          {},
          {
            entry: await this.load(trx, row),
          },
        );
      }
      // Typed per key, a loop over fields of different types could not assign.
      const changes: Record<string, unknown> = {};
      for (const key of ENTRY_FIELD_NAMES) {
        const value = input[key];
        if (value !== undefined) changes[key] = value;
      }
      if (input.entryAt !== undefined) {
        changes.entry_at = input.entryAt;
        changes.deadline_at = input.entryAt + DEADLINE_MS;
      }
      return this.settle(trx, row, changes as repo.EntryChanges, now);
    });
  }

  /** To the trash. An entry already there keeps its first deletion time, so deleting it again
   *  does not postpone its purge. */
  remove(userId: string, id: number, now = Date.now()): Promise<void> {
    return this.write(userId, id, async (trx) => {
      const row = await this.owned(trx, userId, id, true);
      if (row.deleted_at === null) {
        await repo.updateEntry(trx, id, { deleted_at: now, updated_at: nextVersion(row, now) });
      }
    });
  }

  restore(userId: string, id: number, now = Date.now()): Promise<EntryJson> {
    return this.write(userId, id, async (trx) => {
      const row = await this.owned(trx, userId, id, true);
      if (row.deleted_at === null) return this.load(trx, row);
      const changes = { deleted_at: null, updated_at: nextVersion(row, now) };
      await repo.updateEntry(trx, id, changes);
      return this.load(trx, { ...row, ...changes });
    });
  }

  async addEmotion(
    userId: string,
    id: number,
    emotion: repo.EmotionInput,
    now = Date.now(),
  ): Promise<EntryJson> {
    await this.checkEmotions([emotion]);
    return this.write(userId, id, async (trx) => {
      const row = await this.changeable(trx, userId, id);
      const attached = await repo.emotionAttached(trx, id, emotion.tag_id, emotion.phase);
      if (!attached && (await repo.countItems(trx, id, 'entry_emotions')) >= MAX_ITEMS_PER_KIND) {
        throw tooMany('emotions');
      }
      await repo.upsertEmotion(trx, id, emotion);
      return this.settle(trx, row, {}, now);
    });
  }

  removeEmotion(
    userId: string,
    id: number,
    tagId: number,
    phase: 'before' | 'after',
    now = Date.now(),
  ): Promise<void> {
    return this.write(userId, id, async (trx) => {
      const row = await this.changeable(trx, userId, id);
      if (!(await repo.deleteEmotion(trx, id, tagId, phase))) throw entryNotFound();
      await this.settle(trx, row, {}, now);
    });
  }

  async addItem(
    userId: string,
    id: number,
    input: ItemInput,
    now = Date.now(),
  ): Promise<EntryJson> {
    const item = await this.checkItem(input);
    return this.write(userId, id, async (trx) => {
      const row = await this.changeable(trx, userId, id);
      if ((await repo.countItems(trx, id, repo.ITEM_TABLES[input.kind])) >= MAX_ITEMS_PER_KIND) {
        throw tooMany(input.kind);
      }
      await repo.insertItem(trx, id, item);
      return this.settle(trx, row, {}, now);
    });
  }

  removeItem(
    userId: string,
    id: number,
    kind: repo.ItemKind,
    itemId: number,
    now = Date.now(),
  ): Promise<void> {
    return this.write(userId, id, async (trx) => {
      const row = await this.changeable(trx, userId, id);
      if (!(await repo.deleteItem(trx, id, kind, itemId))) throw entryNotFound();
      await this.settle(trx, row, {}, now);
    });
  }

  /** A new rating of one of the entry's urges; the entry's version moves with it. */
  rateUrge(
    userId: string,
    id: number,
    itemId: number,
    intensity: number | null,
    now = Date.now(),
  ): Promise<EntryJson> {
    return this.write(userId, id, async (trx) => {
      const row = await this.changeable(trx, userId, id);
      if (!(await repo.setUrgeIntensity(trx, id, itemId, intensity))) throw entryNotFound();
      return this.settle(trx, row, {}, now);
    });
  }

  /** Exactly one of the dictionary id and the person's own wording (trimmed, 1 to 200). */
  private async checkItem(input: ItemInput): Promise<repo.ItemValues> {
    const { field, ids, noun } = ITEM_DICTIONARY[input.kind];
    const dictId = (input as Record<string, unknown>)[field] as number | null | undefined;
    const rawText = input.custom_text;
    const hasId = dictId !== undefined && dictId !== null;
    const hasText = rawText !== undefined && rawText !== null;
    if (hasId === hasText) {
      throw badRequest(
        `Укажите одно из двух: «${field}» или «custom_text»`,
        hasId ? 'both_id_and_text' : 'neither_id_nor_text',
      );
    }
    let customText: string | null = null;
    if (hasText) {
      customText = rawText.trim();
      if (customText.length < 1 || [...customText].length > ITEM_TEXT_MAX) {
        throw badRequest(
          `Поле «custom_text»: от 1 до ${ITEM_TEXT_MAX} символов без пробелов по краям`,
        );
      }
    }
    if (hasId && !(await this.dictionaries()).ids[ids].has(dictId)) {
      throw badRequest(`Поле «${field}»: нет ${noun} с номером ${dictId}`, 'unknown_dictionary_id');
    }
    const value = hasId ? dictId : null;
    switch (input.kind) {
      case 'body-sensations':
        return {
          kind: input.kind,
          sensation_id: value,
          custom_text: customText,
          intensity: input.intensity ?? null,
        };
      case 'urges':
        return {
          kind: input.kind,
          urge_type_id: value,
          custom_text: customText,
          intensity: input.intensity ?? null,
          acted_on: input.acted_on,
        };
      case 'coping-techniques':
        return { kind: input.kind, technique_id: value, custom_text: customText };
    }
  }

  /** One page of the list as the UTF-8 JSON of its answer: entries come from the cache where
   *  it holds their current version, the rest from the database in one query per table. */
  async list(userId: string, input: ListInput): Promise<Buffer> {
    if (input.from !== null && input.to !== null && input.from > input.to) {
      throw badRequest('Параметр «from» позже параметра «to»', 'invalid_range');
    }
    const scope = { userId, deleted: input.deleted, from: input.from, to: input.to };
    let after: repo.PageQuery['after'] = null;
    if (input.cursor !== undefined) {
      const decoded = this.cursors.decode(input.cursor, scope);
      if (!decoded.ok) {
        throw decoded.reason === 'foreign'
          ? badRequest('Параметр «cursor» относится к другому запросу списка', 'invalid_cursor')
          : badRequest('Параметр «cursor»: неверный или повреждённый курсор', 'invalid_cursor');
      }
      after = decoded.position;
    }
    const query = { ...scope, after, take: input.limit + 1 };
    const answer = (keys: repo.PageKey[], texts: (Buffer | undefined)[]) => {
      const last = keys[Math.min(keys.length, input.limit) - 1];
      const cursor =
        keys.length > input.limit && last
          ? this.cursors.encode({ entryAt: last.entry_at, id: last.id }, scope)
          : null;
      const retention =
        input.deleted && input.trashRetentionDays !== undefined
          ? `,"trash_retention_days":${input.trashRetentionDays}`
          : '';
      const parts: Buffer[] = [PAGE_HEAD];
      texts.forEach((text, i) => {
        if (i > 0) parts.push(COMMA);
        parts.push(text!);
      });
      parts.push(Buffer.from(`],"next_cursor":${JSON.stringify(cursor)}${retention}}`));
      return Buffer.concat(parts);
    };
    const cached = (keys: repo.PageKey[]) =>
      keys.slice(0, input.limit).map((k) => this.cache.get(k.id, k.updated_at));

    // Usually every entry of the page is cached in its current version: then the one query
    // that read the versions is the whole request, and a single statement needs no
    // transaction to see one state of the data.
    const keys = await repo.listPage(this.reader, query);
    const texts = cached(keys);
    if (!texts.includes(undefined)) return answer(keys, texts);

    return readTransaction(this.db, async (trx) => {
      const keys = await repo.listPage(trx, query);
      // Copies: the cache's own bytes may be written over while the rest is read.
      const texts = cached(keys).map((text) => text && Buffer.from(text));
      const page = keys.slice(0, input.limit);
      const missing = page.filter((_, i) => texts[i] === undefined).map((k) => k.id);
      const loaded = new Map<number, Buffer>();
      for (const entry of await repo.withItems(trx, await repo.entriesByIds(trx, missing))) {
        const json = Buffer.from(JSON.stringify(toEntryJson(entry)));
        this.cache.set(entry.row.id, entry.row.updated_at, json);
        loaded.set(entry.row.id, json);
      }
      return answer(
        keys,
        page.map((k, i) => texts[i] ?? loaded.get(k.id)),
      );
    });
  }
}
