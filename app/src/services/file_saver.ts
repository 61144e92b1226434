// On phones a download is written to the app's cache and handed to the system's share sheet,
// where the person saves it to files, mails it or opens it in another app.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { Download } from './export_service';

export async function saveDownload(download: Download): Promise<void> {
  const file = new File(Paths.cache, download.name);
  if (file.exists) file.delete();
  file.create();
  file.write(new Uint8Array(download.bytes));
  await Sharing.shareAsync(file.uri, {
    mimeType: download.type.split(';')[0],
    dialogTitle: download.name,
  });
}
