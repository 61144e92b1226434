// The server's four dictionaries, from one table: where each is read and how one item is read.
// Each operation is one GET; the answer must be an array of objects, and one bad element fails
// the whole list.
import { objectList, type JsonObject } from '../models/json_fields';
import { EmotionTag, SimpleTag } from '../models/tags';
import type { ApiClient } from './api_client';

interface DictionaryItems {
  emotionTags: EmotionTag;
  bodySensations: SimpleTag;
  urgeTypes: SimpleTag;
  copingTechniques: SimpleTag;
}

export type DictionaryKind = keyof DictionaryItems;
export type DictionaryItem<K extends DictionaryKind> = DictionaryItems[K];

interface Dictionary<T> {
  /** The path under the API, without its slash; also the last part of the cell's key. */
  readonly path: string;
  /** What a failure names. */
  readonly what: string;
  readonly read: (json: JsonObject) => T;
}

export const DICTIONARIES: { readonly [K in DictionaryKind]: Dictionary<DictionaryItems[K]> } = {
  emotionTags: { path: 'emotion-tags', what: 'emotion tags', read: EmotionTag.fromJson },
  bodySensations: { path: 'body-sensations', what: 'body sensations', read: SimpleTag.fromJson },
  urgeTypes: { path: 'urge-types', what: 'urge types', read: SimpleTag.fromJson },
  copingTechniques: {
    path: 'coping-techniques',
    what: 'coping techniques',
    read: SimpleTag.fromJson,
  },
};

/** One operation per dictionary, named after its kind. */
export type DictionaryReaders = {
  readonly [K in DictionaryKind]: () => Promise<DictionaryItems[K][]>;
};

export class TagsService implements DictionaryReaders {
  readonly emotionTags = this.reader(DICTIONARIES.emotionTags);
  readonly bodySensations = this.reader(DICTIONARIES.bodySensations);
  readonly urgeTypes = this.reader(DICTIONARIES.urgeTypes);
  readonly copingTechniques = this.reader(DICTIONARIES.copingTechniques);

  constructor(private readonly api: ApiClient) {}

  private reader<T>({ path, what, read }: Dictionary<T>): () => Promise<T[]> {
    return async () => {
      const res = await this.api.client.get<unknown>(`/${path}`);
      return objectList(res.data, what, read);
    };
  }
}
