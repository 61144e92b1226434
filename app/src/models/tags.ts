// Items of the server's four dictionaries: emotions (with a colour) and the simple items of the
// coping-technique, urge-type and body-sensation dictionaries.
import { type JsonObject, optInt, optString, reqInt, reqString } from './json_fields';

export class EmotionTag {
  private constructor(
    readonly id: number,
    readonly slug: string,
    readonly parentId: number | null,
    readonly nameRu: string,
    readonly colorHex: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EmotionTag {
    const what = 'emotion tag';
    return new EmotionTag(
      reqInt(json, 'id', what),
      reqString(json, 'slug', what),
      optInt(json, 'parent_id', what),
      reqString(json, 'name_ru', what),
      reqString(json, 'color_hex', what),
    );
  }
}

export class SimpleTag {
  private constructor(
    readonly id: number,
    readonly slug: string,
    readonly nameRu: string,
    /** The section of the dictionary it belongs to (an urge's "safety", say), or null. */
    readonly group: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SimpleTag {
    const what = 'dictionary item';
    return new SimpleTag(
      reqInt(json, 'id', what),
      reqString(json, 'slug', what),
      reqString(json, 'name_ru', what),
      optString(json, 'group', what),
    );
  }
}
