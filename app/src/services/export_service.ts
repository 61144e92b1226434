// Downloads of the diary: the whole export (JSON or CSV) and the week's card as a PDF, as bytes
// with the name the server gives them; and the card's table as JSON for its page.
import { DiaryCard } from '../models/diary_card';
import { asObject } from '../models/json_fields';
import type { ApiClient } from './api_client';

export type ExportKind = 'json' | 'csv' | 'excel';

const EXPORT_QUERY: Record<ExportKind, Record<string, string>> = {
  json: { format: 'json' },
  csv: { format: 'csv' },
  // Spreadsheets set to a Russian locale split a double-clicked file at semicolons.
  excel: { format: 'csv', sep: ';' },
};

export interface Download {
  name: string;
  type: string;
  bytes: ArrayBuffer;
}

/** Bytes received so far, and the whole size when the server said it. */
export type DownloadProgress = (received: number, total: number | undefined) => void;

/** The name from Content-Disposition: filename* (UTF-8) first, else filename. */
function downloadName(disposition: string | undefined, fallback: string): string {
  if (!disposition) return fallback;
  const extended = /filename\*=UTF-8''([^;]+)/i.exec(disposition);
  if (extended?.[1]) {
    try {
      return decodeURIComponent(extended[1]);
    } catch {
      // A malformed escape: the plain name below.
    }
  }
  return /filename="([^"]+)"/i.exec(disposition)?.[1] ?? fallback;
}

export class ExportService {
  constructor(private readonly api: ApiClient) {}

  private async bytes(
    path: string,
    params: Record<string, string>,
    fallback: string,
    onProgress?: DownloadProgress,
  ): Promise<Download> {
    const res = await this.api.client.get<ArrayBuffer>(path, {
      params,
      responseType: 'arraybuffer',
      // The whole diary may take a while on a slow line; the deadlines still watch for silence.
      onDownloadProgress: onProgress && ((e) => onProgress(e.loaded, e.total ?? undefined)),
    });
    const headers = res.headers as Record<string, string | undefined>;
    return {
      name: downloadName(headers['content-disposition'], fallback),
      type: headers['content-type'] ?? 'application/octet-stream',
      bytes: res.data,
    };
  }

  exportDiary(kind: ExportKind, onProgress?: DownloadProgress): Promise<Download> {
    const extension = kind === 'json' ? 'json' : 'csv';
    return this.bytes('/users/me/export', EXPORT_QUERY[kind], `diary.${extension}`, onProgress);
  }

  cardPdf(week: string): Promise<Download> {
    return this.bytes('/users/me/diary-card', { week }, `card-${week}.pdf`);
  }

  async card(week: string): Promise<DiaryCard> {
    const res = await this.api.client.get<unknown>('/users/me/diary-card', {
      params: { week, format: 'json' },
    });
    return DiaryCard.fromJson(asObject(res.data, 'diary card'));
  }
}
