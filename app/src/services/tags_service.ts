// The server's four dictionaries. Each operation is one GET; the answer must be an array of
// objects, and one bad element fails the whole list.
import { EmotionTag, SimpleTag } from '../models/tags';
import { objectList } from '../models/json_fields';
import type { ApiClient } from './api_client';

export class TagsService {
  constructor(private readonly api: ApiClient) {}

  private async fetch(path: string): Promise<unknown> {
    const res = await this.api.client.get<unknown>(path);
    return res.data;
  }

  async emotionTags(): Promise<EmotionTag[]> {
    return objectList(await this.fetch('/emotion-tags'), 'emotion tags', EmotionTag.fromJson);
  }

  async copingTechniques(): Promise<SimpleTag[]> {
    return objectList(
      await this.fetch('/coping-techniques'),
      'coping techniques',
      SimpleTag.fromJson,
    );
  }

  async urgeTypes(): Promise<SimpleTag[]> {
    return objectList(await this.fetch('/urge-types'), 'urge types', SimpleTag.fromJson);
  }

  async bodySensations(): Promise<SimpleTag[]> {
    return objectList(await this.fetch('/body-sensations'), 'body sensations', SimpleTag.fromJson);
  }
}
