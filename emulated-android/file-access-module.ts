// Mirrors com.alpha0010.fs.FileAccessModule (react-native-file-access 4.0.3, Android), the 'FileAccess'
// TurboModule, as far as the app uses it, over the phone's storage and MediaStore.Downloads.
/**
 * - Every method answers from `ioScope` (a coroutine on Dispatchers.IO): the
 *   promise settles on a later turn, never within the call, and calls made
 *   before the earlier ones answered run in no set order (here: last first).
 * - A Throwable rejects as React Native's PromiseImpl.reject(Throwable) does:
 *   code "EUNSPECIFIED", the exception's message; `promise.reject("ERR", …)`
 *   gives code "ERR".
 * - Paths go through parsePathToFile (a "scheme://" path is read as a URI's
 *   path) and java.io.File: the app may write its own folders; anything else
 *   is FileNotFoundException "(Permission denied)", a missing parent folder
 *   "(No such file or directory)".
 * - writeFile(path, data, "base64") writes android.util.Base64.decode(data,
 *   DEFAULT), which skips characters outside the alphabet and throws
 *   IllegalArgumentException "bad base-64" on a broken end.
 * - cpExternal(source, name, "downloads"): from API 29 a MediaStore.Downloads
 *   insert with DISPLAY_NAME only; MediaProvider makes the name valid for FAT
 *   (`"*:<>?\|/` and control characters become "_") and, when the name is
 *   taken in Download/ (letter case aside), uses "name (1).ext", "name
 *   (2).ext", …, giving up after 32. Below API 29 it writes
 *   Environment.getExternalStoragePublicDirectory(DIRECTORY_DOWNLOADS)/name
 *   with a plain FileOutputStream: that needs WRITE_EXTERNAL_STORAGE granted
 *   at run time, and replaces a file of that name.
 * - ls(path): DocumentFile.fromFile(path).listFiles(): the names; a folder
 *   the app may not read (public storage below API 29 without the storage
 *   permission) or that does not exist lists nothing, as File.listFiles
 *   gives null there.
 * - unlink(path): DocumentFile.delete(); false rejects "Failed to unlink".
 * The methods the app does not use are not emulated: a call fails loudly.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { WRITE_EXTERNAL_STORAGE } from './download-manager';
import { countedWork } from './message-queue-thread';
import { packageFile } from './package-file';
import { registerTurboModule } from './turbo-modules';

const SPEC = packageFile('react-native-file-access', 'src/NativeFileAccess.ts');
/** Build.VERSION_CODES.Q: MediaStore.Downloads. */
const FIRST_SDK_WITH_MEDIA_STORE_DOWNLOADS = 29;
/** The primary external storage, as the phone names it. */
const EXTERNAL_STORAGE = '/storage/emulated/0';
/** The EXTERNAL_STORAGE variable that getConstants reads for SDCardDir. */
const SDCARD = '/sdcard';
const MAX_UNIQUE_NAMES = 32;

export type FileAccessPhone = {
  sdkInt: number;
  packageName: string;
  /** The host folder that stands for the phone's storage: its Download/ is the phone's Downloads. */
  storageDir: string;
  hasPermission(permission: string): boolean;
};

export type MediaStoreEntry = { displayName: string; relativePath: 'Download/'; file: string };

class FileNotFoundException extends Error {
  override name = 'java.io.FileNotFoundException';
}
class IllegalArgumentException extends Error {
  override name = 'java.lang.IllegalArgumentException';
}

/** A rejection as React Native's PromiseImpl gives it to JS. */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

// ioScope.launch { … }: each call runs on one of Dispatchers.IO's threads and
// answers later. Calls launched together run in no set order on the phone;
// here the last launched runs first, so that a call made before an earlier
// one has answered never finds that one's work done.
// The method itself runs on the native modules thread (turbo-modules.ts) and
// returns once it has launched its coroutine.
let launched: (() => void)[] = [];
function onIoThread<T>(work: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    if (launched.length === 0) {
      setImmediate(() => {
        const jobs = launched.reverse();
        launched = [];
        jobs.forEach((job) => job());
      });
    }
    launched.push(
      countedWork(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(
            error instanceof Error && 'code' in error
              ? error
              : nativeError('EUNSPECIFIED', error instanceof Error ? error.message : String(error)),
          );
        }
      }),
    );
  });
}

// android.util.Base64.decode(text, DEFAULT): characters outside the alphabet are skipped.
function base64Decode(text: string): Buffer {
  const clean = text.replace(/[^A-Za-z0-9+/=]/g, '');
  const body = clean.replace(/=+$/, '');
  if (body.includes('=') || body.length % 4 === 1) throw new IllegalArgumentException('bad base-64');
  return Buffer.from(body, 'base64');
}

// FileUtils.buildValidFatFilename.
function validFatName(name: string): string {
  const valid = name.replace(/[\u0000-\u001f\u007f"*/:<>?\\|]/g, '_');
  return valid === '' ? '(invalid)' : valid;
}

export class FileAccessModuleEmulation {
  /** MediaStore.Downloads rows this app inserted, in order. */
  readonly mediaStore: MediaStoreEntry[] = [];
  /** Every file cpExternal wrote into Downloads, in order: its name there and the host's file. */
  readonly savedToDownloads: { name: string; file: string; bytes: number }[] = [];
  readonly cacheDir: string;
  readonly filesDir: string;

  constructor(readonly phone: FileAccessPhone) {
    const data = `/data/user/0/${phone.packageName}`;
    this.cacheDir = `${data}/cache`;
    this.filesDir = `${data}/files`;
    for (const dir of [this.cacheDir, this.filesDir]) fs.mkdirSync(this.hostPath(dir), { recursive: true });
    fs.mkdirSync(this.downloadsDir, { recursive: true });
  }

  /** The host folder of the phone's Downloads. */
  get downloadsDir(): string {
    return path.join(this.phone.storageDir, 'Download');
  }

  // The phone's path on the host: the app's own data, or the public storage.
  private hostPath(phonePath: string): string {
    return path.join(this.phone.storageDir, 'phone-root', path.posix.normalize(phonePath));
  }

  // parsePathToFile, then java.io.File on the phone: where the app may go.
  private file(phonePath: string, write: boolean): string {
    let filePath = phonePath;
    if (filePath.includes('://')) {
      try {
        filePath = new URL(filePath).pathname;
      } catch {
        // File(path) as it is.
      }
    }
    const normal = path.posix.normalize(filePath);
    const own = [this.cacheDir, this.filesDir].find((dir) => normal === dir || normal.startsWith(`${dir}/`));
    if (own !== undefined) return this.hostPath(normal);
    for (const root of [EXTERNAL_STORAGE, SDCARD]) {
      if (normal === root || normal.startsWith(`${root}/`)) {
        const legacy = this.phone.sdkInt < FIRST_SDK_WITH_MEDIA_STORE_DOWNLOADS;
        if (legacy && this.phone.hasPermission(WRITE_EXTERNAL_STORAGE)) {
          return path.join(this.phone.storageDir, normal.slice(root.length));
        }
        // Scoped storage, or no permission: nothing there is the app's to touch.
        if (!write && !legacy) return path.join(this.phone.storageDir, normal.slice(root.length));
        throw new FileNotFoundException(`${normal}: open failed: EACCES (Permission denied)`);
      }
    }
    throw new FileNotFoundException(`${normal}: open failed: EACCES (Permission denied)`);
  }

  private output(hostFile: string, phonePath: string): string {
    if (!fs.existsSync(path.dirname(hostFile)))
      throw new FileNotFoundException(`${phonePath}: open failed: ENOENT (No such file or directory)`);
    return hostFile;
  }

  // MediaProvider's insert into Download/: a unique, valid name.
  private insertDownload(targetName: string): string {
    const wanted = validFatName(targetName);
    const dot = wanted.lastIndexOf('.');
    const [base, extension] = dot > 0 ? [wanted.slice(0, dot), wanted.slice(dot)] : [wanted, ''];
    const taken = new Set(fs.readdirSync(this.downloadsDir).map((name) => name.toLowerCase()));
    let name = wanted;
    for (let n = 1; taken.has(name.toLowerCase()); n++) {
      if (n > MAX_UNIQUE_NAMES) throw new FileNotFoundException('Failed to create unique file');
      name = `${base} (${n})${extension}`;
    }
    const file = path.join(this.downloadsDir, name);
    this.mediaStore.push({ displayName: name, relativePath: 'Download/', file });
    return file;
  }

  /** The module's methods, as the TurboModule gives them to JS. */
  methods() {
    return {
      getConstants: () => ({
        CacheDir: this.cacheDir,
        DatabaseDir: `/data/user/0/${this.phone.packageName}/databases`,
        DocumentDir: this.filesDir,
        MainBundleDir: `/data/user/0/${this.phone.packageName}`,
        SDCardDir: SDCARD,
      }),
      writeFile: (filePath: string, data: string, encoding: string): Promise<null> =>
        onIoThread(() => {
          const bytes = encoding === 'base64' ? base64Decode(data) : Buffer.from(data, 'utf8');
          fs.writeFileSync(this.output(this.file(filePath, true), filePath), bytes);
          return null;
        }),
      cpExternal: (source: string, targetName: string, dir: string): Promise<null> =>
        onIoThread(() => {
          const input = this.file(source, false);
          if (!fs.existsSync(input) || !fs.statSync(input).isFile())
            throw new FileNotFoundException(`${source}: open failed: ENOENT (No such file or directory)`);
          if (dir !== 'downloads') throw nativeError('ERR', `Failed to copy to '${targetName}' ('${dir}')`);
          let target: string;
          if (this.phone.sdkInt >= FIRST_SDK_WITH_MEDIA_STORE_DOWNLOADS) {
            target = this.insertDownload(targetName);
          } else {
            const phoneTarget = `${EXTERNAL_STORAGE}/Download/${targetName}`;
            target = this.output(this.file(phoneTarget, true), phoneTarget);
          }
          fs.copyFileSync(input, target);
          const bytes = fs.statSync(target).size;
          this.savedToDownloads.push({ name: path.basename(target), file: target, bytes });
          return null;
        }),
      ls: (dirPath: string): Promise<string[]> =>
        onIoThread(() => {
          let dir: string;
          try {
            dir = this.file(dirPath, false);
          } catch {
            return [];
          }
          if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) return [];
          const names = fs.readdirSync(dir);
          // Scoped storage: the app sees the files it put there itself.
          if (dir === this.downloadsDir && this.phone.sdkInt >= FIRST_SDK_WITH_MEDIA_STORE_DOWNLOADS) {
            const own = new Set(this.mediaStore.map((entry) => entry.displayName));
            return names.filter((name) => own.has(name));
          }
          return names;
        }),
      unlink: (filePath: string): Promise<null> =>
        onIoThread(() => {
          let file: string;
          try {
            file = this.file(filePath, true);
          } catch {
            throw nativeError('ERR', `Failed to unlink '${filePath}'.`);
          }
          if (!fs.existsSync(file)) throw nativeError('ERR', `Failed to unlink '${filePath}'.`);
          fs.rmSync(file, { recursive: true });
          return null;
        }),
    };
  }

  /** The files in the app's cache folder, by name. */
  cacheFiles(): string[] {
    return fs.readdirSync(this.hostPath(this.cacheDir));
  }
}

const appTestStorageDirs: string[] = [];

/** A phone at the default API level with its storage in a fresh temp folder, for app tests that load the module. */
export function appTestStorage(): FileAccessPhone {
  const storageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-storage-'));
  appTestStorageDirs.push(storageDir);
  return { sdkInt: 36, packageName: 'com.example.app', storageDir, hasPermission: () => false };
}

/** Removes the folders of appTestStorage (the app tests' set-up calls it after each file). */
export function removeAppTestStorage(): void {
  for (const dir of appTestStorageDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** Registers the 'FileAccess' module over `phone`, and gives its emulation. */
export function installFileAccessModule(phone: FileAccessPhone): FileAccessModuleEmulation {
  const emulation = new FileAccessModuleEmulation(phone);
  registerTurboModule('FileAccess', emulation.methods(), SPEC);
  return emulation;
}
