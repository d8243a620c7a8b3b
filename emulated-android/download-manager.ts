// Mirrors android.app.DownloadManager (with the system's DownloadProvider) and
// react-native-webview's URLUtil.guessFileName, as the library's download
// listener uses them.
/**
 * - DownloadManager.Request(uri) takes http and https only, else throws
 *   IllegalArgumentException("Can only download HTTP/HTTPS URIs: …").
 * - addRequestHeader: a null value is sent as the empty text.
 * - enqueue with a destination in the public Downloads folder: below API 29
 *   the provider demands WRITE_EXTERNAL_STORAGE from the caller
 *   (SecurityException); from API 29 no permission is needed.
 * - The system downloads the file itself, with only the request's headers
 *   (no cookie jar of its own), following redirects; a name that is taken
 *   gets "-1", "-2", … before its extension. VISIBILITY_VISIBLE_NOTIFY_COMPLETED
 *   shows a notification while it runs and one when it is done.
 * The files land in a folder of the host that stands for the phone's Downloads.
 */
import * as fs from 'fs';
import * as path from 'path';

export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
export const VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
/** Build.VERSION_CODES.P: the last level on which public external storage needs the permission. */
export const LAST_SDK_WITH_STORAGE_PERMISSION = 28;

export class IllegalArgumentException extends Error {
  override name = 'IllegalArgumentException';
}
export class SecurityException extends Error {
  override name = 'SecurityException';
}

/** android.webkit.MimeTypeMap's table, for the types a test meets. */
const EXTENSIONS: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  html: 'text/html',
  htm: 'text/html',
  csv: 'text/comma-separated-values',
  json: 'application/json',
  zip: 'application/zip',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  bin: 'application/octet-stream',
};
const PREFERRED_EXTENSION: Record<string, string> = {
  'application/pdf': 'pdf',
  'text/plain': 'txt',
  'text/html': 'html',
  'application/json': 'json',
  'application/zip': 'zip',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/3gpp': '3gp',
  'audio/mpeg': 'mp3',
  'application/octet-stream': 'bin',
};

export const MimeTypeMap = {
  getMimeTypeFromExtension: (extension: string): string | null => EXTENSIONS[extension.toLowerCase()] ?? null,
  getExtensionFromMimeType: (mimeType: string): string | null =>
    PREFERRED_EXTENSION[mimeType.toLowerCase()] ?? null,
};

// URLUtil.CONTENT_DISPOSITION_PATTERN (react-native-webview's copy, with filename*).
const CONTENT_DISPOSITION =
  /attachment(?:;\s*filename\s*=\s*("?)([^"]*)\1)?(?:;\s*filename\s*\*\s*=\s*([^']*)'[^']*'([^']*))?\s*$/i;

function parseContentDisposition(contentDisposition: string): string | null {
  const match = CONTENT_DISPOSITION.exec(contentDisposition);
  if (match === null) return null;
  if (match[3] !== undefined && match[4] !== undefined) {
    const charset = match[3] === '' ? 'utf-8' : match[3].toLowerCase();
    if (charset === 'utf-8') {
      try {
        // URLDecoder.decode: '+' is a blank.
        return decodeURIComponent(match[4].replace(/\+/g, ' '));
      } catch {
        // Skipped, as for an unsupported encoding.
      }
    }
  }
  return match[2] ?? null;
}

// Uri.decode: percent escapes as UTF-8, a bad one left as it is.
function uriDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** URLUtil.guessFileName as react-native-webview 13.16.1 ships it. */
export function guessFileName(
  url: string,
  contentDisposition: string | null,
  mimeType: string | null,
): string {
  let filename: string | null = null;
  let extension: string | null = null;
  if (contentDisposition !== null) {
    filename = parseContentDisposition(contentDisposition);
    if (filename !== null) {
      const index = filename.lastIndexOf('/') + 1;
      if (index > 0) filename = filename.slice(index);
    }
  }
  if (filename === null) {
    let decoded = uriDecode(url);
    const query = decoded.indexOf('?');
    if (query > 0) decoded = decoded.slice(0, query);
    if (!decoded.endsWith('/')) {
      const index = decoded.lastIndexOf('/') + 1;
      if (index > 0) filename = decoded.slice(index);
    }
  }
  if (filename === null) filename = 'downloadfile';
  const dot = filename.indexOf('.');
  if (dot < 0) {
    if (mimeType !== null) {
      const known = MimeTypeMap.getExtensionFromMimeType(mimeType);
      if (known !== null) extension = `.${known}`;
    }
    if (extension === null) {
      if (mimeType !== null && mimeType.toLowerCase().startsWith('text/')) {
        extension = mimeType.toLowerCase() === 'text/html' ? '.html' : '.txt';
      } else {
        extension = '.bin';
      }
    }
  } else {
    if (mimeType !== null) {
      const typeFromExtension = MimeTypeMap.getMimeTypeFromExtension(
        filename.slice(filename.lastIndexOf('.') + 1),
      );
      if (typeFromExtension !== null && typeFromExtension.toLowerCase() !== mimeType.toLowerCase()) {
        const known = MimeTypeMap.getExtensionFromMimeType(mimeType);
        if (known !== null) extension = `.${known}`;
      }
    }
    if (extension === null) extension = filename.slice(dot);
    filename = filename.slice(0, dot);
  }
  return filename + extension;
}

/** DownloadManager.Request. */
export class DownloadRequest {
  readonly headers: [string, string][] = [];
  title = '';
  description = '';
  notificationVisibility = 0;
  scannedByMediaScanner = false;
  /** setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, name). */
  destination: { dir: 'Download'; name: string } | null = null;

  constructor(readonly uri: string) {
    if (!/^https?:/i.test(uri))
      throw new IllegalArgumentException(`Can only download HTTP/HTTPS URIs: ${uri}`);
  }

  addRequestHeader(header: string, value: string | null): this {
    if (header.includes(':')) throw new IllegalArgumentException("header may not contain ':'");
    this.headers.push([header, value ?? '']);
    return this;
  }
}

/** A finished (or failed) download, as the system's notification and Downloads show it. */
export type FinishedDownload = {
  id: number;
  url: string;
  /** The name in Downloads, after any "-1" the system added. */
  fileName: string;
  /** Where the host keeps the file, or null when it failed. */
  path: string | null;
  bytes: number;
  status: 'successful' | 'failed';
  reason: string | null;
  /** The request headers the system sent. */
  sentHeaders: Record<string, string>;
  /** The completion notification's title, when the request asked for one. */
  notification: string | null;
};

export type DownloadManagerPhone = {
  sdkInt: number;
  /** Whether the app holds the permission now. */
  hasPermission(permission: string): boolean;
  /** The folder that stands for the phone's public Downloads. */
  downloadsDir: string;
};

export class DownloadManagerEmulation {
  private nextId = 1;
  readonly finished: FinishedDownload[] = [];
  private readonly listeners: ((download: FinishedDownload) => void)[] = [];

  constructor(private readonly phone: DownloadManagerPhone) {}

  /** Each download as it finishes. */
  onFinished(listener: (download: FinishedDownload) => void): void {
    this.listeners.push(listener);
  }

  /** DownloadManager.enqueue: the id; the download runs in the system's process. */
  enqueue(request: DownloadRequest): number {
    if (request.destination !== null && this.phone.sdkInt <= LAST_SDK_WITH_STORAGE_PERMISSION) {
      if (!this.phone.hasPermission(WRITE_EXTERNAL_STORAGE)) {
        throw new SecurityException(
          `No permission to write to ${request.destination.dir}/${request.destination.name}: Neither user nor current process has ${WRITE_EXTERNAL_STORAGE}.`,
        );
      }
    }
    const id = this.nextId++;
    void this.run(id, request);
    return id;
  }

  private async run(id: number, request: DownloadRequest): Promise<void> {
    const sentHeaders = Object.fromEntries(request.headers);
    const wanted = request.destination?.name ?? `downloadfile-${id}.bin`;
    const finish = (download: Omit<FinishedDownload, 'id' | 'url' | 'sentHeaders' | 'notification'>) => {
      const done: FinishedDownload = {
        ...download,
        id,
        url: request.uri,
        sentHeaders,
        notification:
          request.notificationVisibility === VISIBILITY_VISIBLE_NOTIFY_COMPLETED ? request.title : null,
      };
      this.finished.push(done);
      this.listeners.forEach((listener) => listener(done));
    };
    try {
      const response = await fetch(request.uri, { headers: request.headers, redirect: 'follow' });
      if (!response.ok) {
        finish({
          fileName: wanted,
          path: null,
          bytes: 0,
          status: 'failed',
          reason: `HTTP ${response.status}`,
        });
        return;
      }
      const body = Buffer.from(await response.arrayBuffer());
      fs.mkdirSync(this.phone.downloadsDir, { recursive: true });
      const fileName = this.freeName(wanted);
      const file = path.join(this.phone.downloadsDir, fileName);
      fs.writeFileSync(file, body);
      finish({ fileName, path: file, bytes: body.length, status: 'successful', reason: null });
    } catch (error) {
      finish({ fileName: wanted, path: null, bytes: 0, status: 'failed', reason: String(error) });
    }
  }

  private freeName(name: string): string {
    const dot = name.lastIndexOf('.');
    const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let candidate = name;
    for (let n = 1; fs.existsSync(path.join(this.phone.downloadsDir, candidate)); n++) {
      candidate = `${base}-${n}${extension}`;
    }
    return candidate;
  }
}
