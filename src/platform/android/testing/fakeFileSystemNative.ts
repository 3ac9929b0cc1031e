import type { Directory, DownloadOptions, DownloadProgress, File } from 'expo-file-system';
import { NativeModule, SharedObject } from 'expo-modules-core';

/**
 * expo-file-system's native module "FileSystem" as its Android Kotlin
 * (android/src/main/java/expo/modules/filesystem/) answers, for what the
 * library's File and Paths ask of it when the app downloads a package into
 * its cache folder. Its HTTP side is the test's: `server` answers each request
 * as OkHttp would hand it over. The library's JavaScript must get this module
 * in place of its own file ExpoFileSystem.ts (the one line that requires the
 * native module): the test preset would hand it the library's in-memory mock.
 */

// Context.filesDir and cacheDir of the app gr.zot.kiosk.
const FILES_DIR = '/data/user/0/gr.zot.kiosk/files';
const CACHE_DIR = '/data/user/0/gr.zot.kiosk/cache';
// ${packageName}.FileSystemFileProvider, with res/xml/file_system_provider_paths.xml's roots.
const PROVIDER = 'content://gr.zot.kiosk.FileSystemFileProvider';
const PROVIDER_ROOTS = [
  { folder: CACHE_DIR, name: 'cached_expo_files' },
  { folder: FILES_DIR, name: 'expo_files' },
];

export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
}

/** What OkHttp hands over for a request: the status, and the body as it comes in. */
export interface HttpAnswer {
  status: number;
  /** Each piece arrives more than the 100 ms progress throttle after the one before. */
  chunks: Uint8Array[];
  /** The body's Content-Length; -1 when the server sends none. */
  contentLength: number;
}

/** An IOException of OkHttp's call (Callback.onFailure): its Java class and message. */
export class JavaIOException extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(message);
  }
}

type FileSystemEvents = {
  downloadProgress: (event: { uuid: string; data: DownloadProgress }) => void;
};

/** A CodedException of Kotlin as the JavaScript call receives it. */
function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** A Kotlin function's exception as expo-modules-core hands it on (FunctionCallException, CodedException.kt). */
function rejected(owner: string, method: string, cause: { code: string; message: string }): Error {
  return codedError(
    cause.code,
    `Call to function '${owner}.${method}' has been rejected.\n→ Caused by: ${cause.message}`,
  );
}

/** java.io.File's path of a file:// URI (FileSystemPath.javaFile). */
function pathOf(uri: string): string {
  const url = new URL(uri);
  if (url.protocol !== 'file:') throw new Error(`This fake knows only file:// URIs, not ${uri}`);
  return decodeURIComponent(url.pathname).replace(/(.)\/+$/, '$1');
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** FilePermissionService.getPathPermissions: the app's files and cache folders are its own, nothing else is. */
function validatePermission(path: string, permission: 'READ' | 'WRITE'): void {
  const own = [FILES_DIR, CACHE_DIR].some((folder) => path === folder || path.startsWith(`${folder}/`));
  if (!own) {
    throw codedError('ERR_INVALID_PERMISSION', `Missing '${permission}' permission for accessing the file.`);
  }
}

/** FileSystemPath.kt: a shared object over one URI. */
class FakePath extends SharedObject<Record<never, never>> {
  readonly #uri: string;

  constructor(uri: string) {
    super();
    this.#uri = uri;
  }

  protected get givenUri(): string {
    return this.#uri;
  }

  protected get path(): string {
    return pathOf(this.#uri);
  }

  // Kept empty in Kotlin too.
  validatePath(): void {}
}

/** FileSystemFile.kt, and its Class(FileSystemFile::class) block of FileSystemModule.kt (line 125). */
class FakeFile extends FakePath {
  /** asString(): the URI as given, without a trailing slash. */
  get uri(): string {
    return this.givenUri.replace(/\/$/, '');
  }

  /** null where the file does not exist (line 243). */
  get size(): number | null {
    return fileSystemNative.files.get(this.path)?.length ?? null;
  }

  /** asContentUri: FileProvider.getUriForFile under the provider's roots (JavaFile.getContentUri). */
  get contentUri(): string {
    validatePermission(this.path, 'READ');
    const root = PROVIDER_ROOTS.find(({ folder }) => this.path.startsWith(`${folder}/`));
    if (!root) throw new Error(`Failed to find configured root that contains ${this.path}`);
    return `${PROVIDER}/${root.name}/${this.path.slice(root.folder.length + 1)}`;
  }

  /** FileSystemPath.delete. */
  delete(): void {
    try {
      validatePermission(this.path, 'WRITE');
      if (!fileSystemNative.files.delete(this.path)) {
        throw codedError(
          'ERR_UNABLE_TO_DELETE',
          `Unable to delete file or directory: uri '${this.givenUri}' does not exist`,
        );
      }
    } catch (error) {
      throw rejected('FileSystemFile', 'delete', error as Error & { code: string });
    }
  }
}

/** FileSystemDirectory.kt: asString() ends with a slash. */
class FakeDirectory extends FakePath {
  get uri(): string {
    return this.givenUri.endsWith('/') ? this.givenUri : `${this.givenUri}/`;
  }
}

class FakeFileSystemModule extends NativeModule<FileSystemEvents> {
  readonly FileSystemFile = FakeFile;
  readonly FileSystemDirectory = FakeDirectory;
  // Constant "cacheDirectory": Uri.fromFile(cacheDirectory) and a slash (line 42).
  readonly cacheDirectory = `file://${CACHE_DIR}/`;

  /** The files of the app's folders, by path. */
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set([FILES_DIR, CACHE_DIR]);
  readonly requests: HttpRequest[] = [];
  server: (request: HttpRequest) => Promise<HttpAnswer> = async () => {
    throw new Error('The test gave no server');
  };

  /** downloadFileAsync (line 58): downloadFileWithStore of FileSystemDownload.kt. */
  async downloadFileAsync(
    url: string,
    to: File | Directory,
    options?: DownloadOptions,
    uuid?: string,
  ): Promise<string> {
    try {
      return await this.download(url, to, options, uuid);
    } catch (error) {
      if (error instanceof JavaIOException) {
        // toCodedException: an UnexpectedException quoting the Throwable's toString().
        const message = `${error.javaClass}: ${error.message}`;
        throw rejected('FileSystem', 'downloadFileAsync', { code: 'ERR_UNEXPECTED', message });
      }
      const coded = error as Error & { code?: string };
      // A fault of the test itself stays as it is.
      if (coded.code === undefined) throw error;
      throw rejected('FileSystem', 'downloadFileAsync', { code: coded.code, message: coded.message });
    }
  }

  private async download(
    url: string,
    to: File | Directory,
    options: DownloadOptions | undefined,
    uuid: string | undefined,
  ): Promise<string> {
    if (!(to instanceof FakeFile)) throw new Error('This fake downloads into a file only');
    const destination = pathOf(to.uri);
    validatePermission(destination, 'WRITE');
    const request = { url, headers: { ...options?.headers } };
    this.requests.push(request);
    const answer = await this.server(request);
    if (answer.status < 200 || answer.status > 299) {
      throw codedError(
        'ERR_UNABLE_TO_DOWNLOAD',
        `Unable to download a file: response has status: ${answer.status}`,
      );
    }
    if (options?.idempotent !== true && this.files.has(destination)) {
      throw codedError('ERR_DESTINATION_ALREADY_EXISTS', 'Destination already exists');
    }
    if (!this.folders.has(parentOf(destination))) {
      throw new JavaIOException(
        'java.io.FileNotFoundException',
        `${destination}: open failed: ENOENT (No such file or directory)`,
      );
    }
    // FileOutputStream: the file is there, empty, before the first byte.
    let written = new Uint8Array();
    this.files.set(destination, written);
    const progress = (bytesWritten: number) => {
      if (uuid !== undefined) {
        this.emit('downloadProgress', {
          uuid,
          data: { bytesWritten, totalBytes: answer.contentLength },
        });
      }
    };
    for (const chunk of answer.chunks) {
      const grown = new Uint8Array(written.length + chunk.length);
      grown.set(written);
      grown.set(chunk, written.length);
      written = grown;
      this.files.set(destination, written);
      progress(written.length);
    }
    // streamWithProgress always ends with one more event.
    progress(written.length);
    // java.io.File.toURI(): a single slash after the scheme.
    return `file:${destination}`;
  }

  reset(): void {
    this.files.clear();
    this.requests.length = 0;
    this.server = async () => {
      throw new Error('The test gave no server');
    };
  }
}

export const fileSystemNative = new FakeFileSystemModule();

export default fileSystemNative;
