// Every request about entries and the items attached to them. One operation sends one request
// through the ApiClient and turns the answer into records; HTTP failures pass through unchanged.
import { formatIsoUtc, type Instant } from '../core/iso8601';
import {
  ENTRY_TEXT_KEYS,
  EntriesPage,
  Entry,
  type EntryTextKey,
  type EntryTexts,
} from '../models/entry';
import { asObject } from '../models/json_fields';
import { isJsonObject } from '../core/json';
import { TrashPage } from '../models/trash';
import { HttpFailure, type ApiClient } from './api_client';
import { ReadableFailure } from '../core/failure_text';

export interface ListParams {
  cursor?: string;
  from?: Date | Instant;
  to?: Date | Instant;
  limit?: number;
}

/**
 * Query strings with every key and value encoded as a URL query component. The HTTP client's own
 * encoder leaves ":" as it is; the server gets the times with each colon percent-encoded.
 */
function encodeQuery(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

const querySerializer = {
  serialize: (params: Record<string, string>) => encodeQuery(params),
};

function idPath(id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new RangeError(`Not an id: ${id}`);
  return String(id);
}

/** A save refused because the entry changed since the version it was made on. */
export class EntryChanged extends ReadableFailure {
  override name = 'EntryChanged';

  constructor(
    /** The entry as the server now has it. */
    readonly current: Entry,
    cause: unknown,
  ) {
    super('Запись изменилась в другом окне', { cause });
  }
}

/** An answer that must be one entry object. */
function entryOf(data: unknown): Entry {
  return Entry.fromJson(asObject(data, 'entry'));
}

/**
 * The items attached to an entry besides its emotions, as the server's item routes have them:
 * the path under the entry and the key naming the dictionary item.
 */
const ITEM_KINDS = {
  bodySensations: { path: 'body-sensations', dictionaryKey: 'sensation_id' },
  urges: { path: 'urges', dictionaryKey: 'urge_type_id' },
  copingTechniques: { path: 'coping-techniques', dictionaryKey: 'technique_id' },
} as const;

export type ItemKind = keyof typeof ITEM_KINDS;

/** The body that adds an item: the dictionary item's id and the wording, each only when given. */
function itemBody(
  dictionaryKey: string,
  dictionaryId: number | null | undefined,
  customText: string | null | undefined,
): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (dictionaryId != null) body[dictionaryKey] = dictionaryId;
  if (customText != null) body.custom_text = customText;
  return body;
}

export type EmotionPhase = 'before' | 'after';

/** The intensity key only when there is one to send. */
function intensityOf(intensity: number | undefined): { intensity?: number } {
  return intensity === undefined ? {} : { intensity };
}

/** Each of the page's texts by its name on the wire. */
const TEXT_WIRE_NAMES: Readonly<Record<EntryTextKey, string>> = {
  situation: 'situation',
  thoughts: 'thoughts',
  evidenceFor: 'evidence_for',
  evidenceAgainst: 'evidence_against',
  alternativeThought: 'alternative_thought',
};

export class EntriesService {
  constructor(private readonly api: ApiClient) {}

  private get http() {
    return this.api.client;
  }

  async list(params: ListParams = {}): Promise<EntriesPage> {
    // The order of the keys is the order on the wire.
    const query: Record<string, string> = {};
    if (params.cursor !== undefined) query.cursor = params.cursor;
    query.deleted = 'false';
    if (params.from !== undefined) query.from = formatIsoUtc(params.from);
    if (params.to !== undefined) query.to = formatIsoUtc(params.to);
    if (params.limit !== undefined) query.limit = String(params.limit);
    const res = await this.http.get<unknown>('/entries', {
      params: query,
      paramsSerializer: querySerializer,
    });
    return EntriesPage.fromJson(res.data);
  }

  async get(entryId: number): Promise<Entry> {
    const res = await this.http.get<unknown>(`/entries/${idPath(entryId)}`);
    return entryOf(res.data);
  }

  /** An intensity goes only for a tag that has one, so an entry made without ratings sends
   *  what it always sent. */
  async create(
    tagIds: readonly number[],
    intensities: ReadonlyMap<number, number> = new Map(),
  ): Promise<Entry> {
    const body = {
      emotions: tagIds.map((id) => ({
        tag_id: id,
        phase: 'before',
        ...intensityOf(intensities.get(id)),
      })),
    };
    const res = await this.http.post<unknown>('/entries', body);
    return entryOf(res.data);
  }

  /**
   * Changes only the texts given. With `version`, the server refuses a change made on an older
   * version of the entry: that raises `EntryChanged` with the entry as it now is.
   */
  async patch(entryId: number, texts: EntryTexts, version?: number): Promise<Entry> {
    const body: Record<string, string | number> = {};
    for (const key of ENTRY_TEXT_KEYS) {
      const text = texts[key];
      if (text !== undefined) body[TEXT_WIRE_NAMES[key]] = text;
    }
    if (version !== undefined) body.version = version;
    try {
      const res = await this.http.patch<unknown>(`/entries/${idPath(entryId)}`, body);
      return entryOf(res.data);
    } catch (error) {
      const answer = error instanceof HttpFailure && error.status === 409 ? error.body : undefined;
      if (isJsonObject(answer) && answer.code === 'entry_changed' && isJsonObject(answer.entry)) {
        throw new EntryChanged(Entry.fromJson(answer.entry), error);
      }
      throw error;
    }
  }

  /** Dates the entry to another moment. Sent without a version: the date never conflicts with
   *  a text, and the answer's version is the one the page goes on with. */
  async moveEntry(entryId: number, entryAt: Date): Promise<Entry> {
    const res = await this.http.patch<unknown>(`/entries/${idPath(entryId)}`, {
      entry_at: entryAt.toISOString(),
    });
    return entryOf(res.data);
  }

  /** One page of the trash, newest deletion first, with how long the server keeps entries. */
  async listTrash(cursor?: string): Promise<TrashPage> {
    const query: Record<string, string> = {};
    if (cursor !== undefined) query.cursor = cursor;
    query.deleted = 'true';
    query.limit = '200';
    const res = await this.http.get<unknown>('/entries', {
      params: query,
      paramsSerializer: querySerializer,
    });
    return TrashPage.fromJson(res.data);
  }

  /** Brings the entry back out of the trash; answers the entry as it now is. */
  async restore(entryId: number): Promise<Entry> {
    const res = await this.http.post<unknown>(`/entries/${idPath(entryId)}/restore`);
    return entryOf(res.data);
  }

  /** Moves the entry to the server's trash. */
  async delete(entryId: number): Promise<void> {
    await this.http.delete(`/entries/${idPath(entryId)}`);
  }

  /** Attached again, the same tag and phase take the new intensity. */
  async addEmotion(
    entryId: number,
    tagId: number,
    phase: EmotionPhase = 'before',
    intensity?: number,
  ): Promise<void> {
    await this.http.post(`/entries/${idPath(entryId)}/emotions`, {
      tag_id: tagId,
      phase,
      ...intensityOf(intensity),
    });
  }

  async removeEmotion(
    entryId: number,
    tagId: number,
    phase: EmotionPhase = 'before',
  ): Promise<void> {
    await this.http.delete(`/entries/${idPath(entryId)}/emotions/${idPath(tagId)}`, {
      params: { phase },
      paramsSerializer: querySerializer,
    });
  }

  /** Attaches an item of a kind; the dictionary item's id and the wording go only when given. */
  async addItem(
    kind: ItemKind,
    entryId: number,
    dictionaryId: number | null | undefined,
    customText: string | null | undefined,
    extra: Record<string, unknown> = {},
  ): Promise<void> {
    const { path, dictionaryKey } = ITEM_KINDS[kind];
    await this.http.post(`/entries/${idPath(entryId)}/${path}`, {
      ...itemBody(dictionaryKey, dictionaryId, customText),
      ...extra,
    });
  }

  /** Detaches an item by its own id. */
  async removeItem(kind: ItemKind, entryId: number, itemId: number): Promise<void> {
    await this.http.delete(
      `/entries/${idPath(entryId)}/${ITEM_KINDS[kind].path}/${idPath(itemId)}`,
    );
  }

  addBodySensation(
    entryId: number,
    sensationId?: number | null,
    customText?: string | null,
  ): Promise<void> {
    return this.addItem('bodySensations', entryId, sensationId, customText);
  }

  removeBodySensation(entryId: number, itemId: number): Promise<void> {
    return this.removeItem('bodySensations', entryId, itemId);
  }

  addUrge(
    entryId: number,
    urgeTypeId: number | null | undefined,
    customText: string | null | undefined,
    actedOn: boolean,
    intensity?: number,
  ): Promise<void> {
    return this.addItem('urges', entryId, urgeTypeId, customText, {
      ...intensityOf(intensity),
      acted_on: actedOn,
    });
  }

  removeUrge(entryId: number, itemId: number): Promise<void> {
    return this.removeItem('urges', entryId, itemId);
  }

  /** Rates an attached urge again. */
  async rateUrge(entryId: number, itemId: number, intensity: number): Promise<void> {
    await this.http.patch(`/entries/${idPath(entryId)}/urges/${idPath(itemId)}`, { intensity });
  }

  addCopingTechnique(
    entryId: number,
    techniqueId?: number | null,
    customText?: string | null,
  ): Promise<void> {
    return this.addItem('copingTechniques', entryId, techniqueId, customText);
  }

  removeCopingTechnique(entryId: number, itemId: number): Promise<void> {
    return this.removeItem('copingTechniques', entryId, itemId);
  }
}
