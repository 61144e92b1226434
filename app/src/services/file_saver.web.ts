// In the browser a download is saved the browser's way: a link to the bytes, clicked.
import type { Download } from './export_service';

export async function saveDownload(download: Download): Promise<void> {
  const url = URL.createObjectURL(new Blob([download.bytes], { type: download.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = download.name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click has handed the bytes over; the URL is freed once the browser has read it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
