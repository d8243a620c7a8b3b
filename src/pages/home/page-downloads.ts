// Files made in a page (a blob: or data: download), which the page helper
// hands over through the bridge: the checks, the file's name, and the save
// into the phone's Downloads.
import { isTrustedOrigin, SAVE_DOWNLOAD_HANDLER } from './bridge-rules';
import type { DebugLog, DownloadsFolder } from './platform';

/** The most bytes a page's file may have; the page helper holds the same limit. */
export const MAX_DOWNLOAD_BYTES = 25 * 1024 * 1024;
/** Android 10: from here the media store names the file and no permission is needed. */
const FIRST_API_WITH_MEDIA_STORE_DOWNLOADS = 29;
const MAX_NAME_LENGTH = 100;

/** One SaveDownload call: [name, MIME type, base64 bytes or null when too large, size]. */
export type DownloadCall = { name: string; mimeType: string; base64: string | null; size: number };

export function readDownloadCall(args: readonly unknown[]): DownloadCall {
  const [name, mimeType, base64, size] = args;
  if (
    typeof name !== 'string' ||
    typeof mimeType !== 'string' ||
    (base64 !== null && typeof base64 !== 'string') ||
    typeof size !== 'number' ||
    !Number.isSafeInteger(size) ||
    size < 0
  ) {
    throw new TypeError('expected a name, a MIME type, the bytes in base64 (or null) and the size');
  }
  return { name, mimeType, base64, size };
}

// The usual types of files a page makes; anything else gets ".bin".
const EXTENSIONS: Record<string, string> = {
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/html': 'html',
  'text/calendar': 'ics',
  'application/json': 'json',
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/svg+xml': 'svg',
  'image/webp': 'webp',
};

/**
 * A name that is safe in Downloads: the last part of the page's name (no
 * folders), without control characters or those FAT storage refuses, not
 * hidden, at most 100 characters with its extension kept; with none, or
 * nothing left, "download" with the extension of the MIME type.
 */
export function downloadFileName(wanted: string, mimeType: string): string {
  let name = wanted.split(/[\\/]/).pop() ?? '';
  name = name.replace(/[\u0000-\u001f\u007f-\u009f"*:<>?|]/g, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  const type = mimeType.split(';')[0]!.trim().toLowerCase();
  if (name === '' || /^_+$/.test(name)) name = 'download';
  let extension = /\.[A-Za-z0-9]{1,10}$/.exec(name)?.[0] ?? '';
  if (extension === '') extension = `.${EXTENSIONS[type] ?? 'bin'}`;
  else name = name.slice(0, -extension.length);
  const base = Array.from(name)
    .slice(0, MAX_NAME_LENGTH - extension.length)
    .join('')
    .trimEnd();
  return `${base}${extension}`;
}

/** The first of "name.ext", "name (1).ext", "name (2).ext", … not in `taken`, as the media store names them. */
export function freeName(name: string, taken: readonly string[]): string {
  const used = new Set(taken.map((each) => each.toLowerCase()));
  const dot = name.lastIndexOf('.');
  const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let candidate = name;
  for (let n = 1; used.has(candidate.toLowerCase()); n++) candidate = `${base} (${n})${extension}`;
  return candidate;
}

// Bytes in a base64 text, without decoding it.
function decodedLength(base64: string): number {
  const text = base64.replace(/\s/g, '');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - padding;
}

const MEGABYTES = MAX_DOWNLOAD_BYTES / (1024 * 1024);

export type PageDownloadsContext = {
  siteBaseUrl: string;
  trustedOrigins: readonly string[];
  downloads: DownloadsFolder;
  log: DebugLog;
  toast(text: string): void;
};

/**
 * Saves a page's file to Downloads when the calling frame and the top page
 * are both of trusted origins and the file is within the limit; anything
 * else is refused with a log line, and nothing is written.
 */
export async function savePageDownload(
  context: PageDownloadsContext,
  call: DownloadCall,
  origin: string,
  pageUrl: string | null,
): Promise<void> {
  const { downloads, log, toast } = context;
  const trusted = (url: string) => isTrustedOrigin(url, context.siteBaseUrl, context.trustedOrigins);
  if (!trusted(origin)) {
    log(`Refused ${SAVE_DOWNLOAD_HANDLER} call from ${origin}`);
    return;
  }
  if (pageUrl === null || !trusted(pageUrl)) {
    log(`Refused ${SAVE_DOWNLOAD_HANDLER} call from ${origin} in the page ${pageUrl ?? 'unknown'}`);
    return;
  }
  const name = downloadFileName(call.name, call.mimeType);
  const size = call.base64 === null ? call.size : decodedLength(call.base64);
  if (call.base64 === null || size > MAX_DOWNLOAD_BYTES) {
    log(
      `Refused to save ${name} from ${origin}: ${size} bytes, over the limit of ${MAX_DOWNLOAD_BYTES} bytes (${MEGABYTES} MB)`,
    );
    toast(`${name} not saved: larger than ${MEGABYTES} MB`);
    return;
  }
  try {
    let saved = name;
    if (downloads.apiLevel < FIRST_API_WITH_MEDIA_STORE_DOWNLOADS) {
      if (!(await downloads.requestStoragePermission())) {
        log(`Did not save ${name}: the storage permission was refused`);
        toast(`${name} not saved: no permission to save files`);
        return;
      }
      // The app writes the folder itself here, and would replace a file of that name.
      saved = freeName(name, await downloads.names());
    }
    await downloads.save(saved, call.base64);
    log(`Saved ${saved} (${size} bytes) from ${origin} to Downloads`);
    toast(`Saved ${saved} to Downloads`);
  } catch (error) {
    log(`Could not save ${name} to Downloads: ${error instanceof Error ? error.message : String(error)}`);
    toast(`${name} could not be saved`);
  }
}
