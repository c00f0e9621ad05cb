// A stand-in for the application updater, for tests: it reads a real generic feed through
// the given fetch, downloads the package into a cache folder while reporting progress,
// checks the manifest's SHA-512 as the real one does, and reports errors by event as well
// as by rejection.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  ApplicationUpdater,
  GenericFeed,
  HttpClient,
  UpdaterProgress,
} from '../../src/installer-updates/index.js';

export interface FakeUpdaterOptions {
  platform: 'mac' | 'win';
  /** The running program's version; the feed's version counts as an update when newer. */
  currentVersion: string;
  /** Where downloads go. */
  cacheDir: string;
  fetch?: HttpClient;
  /** Percentages to report during the download instead of the real ones. */
  progress?: readonly number[];
  /** Errors with which a request fails (reported by event, then by rejection or throw). */
  fail?: { check?: Error; download?: Error; quitAndInstall?: Error };
  /** Errors reported by event only, while the request itself goes on. */
  reportDuring?: { check?: Error; download?: Error };
  /** Where each hand-over request is noted as "handoff", shared with other fakes. */
  timeline?: string[];
}

interface FeedRelease {
  version: string;
  path: string;
  sha512: string;
}

/** The updater's own HTTP failure, carrying the status like the real one. */
export class FakeUpdaterHttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export class FakeApplicationUpdater extends EventEmitter implements ApplicationUpdater {
  logger: unknown = console;
  autoDownload = true;
  autoInstallOnAppQuit = true;
  channel: string | null = null;
  allowPrerelease = false;
  /** Every hand-over request, in order. */
  readonly installRequests: Array<{ isSilent: boolean; isForceRunAfter: boolean }> = [];
  readonly #options: FakeUpdaterOptions;
  #feed: GenericFeed | undefined;
  #found: FeedRelease | undefined;
  #downloaded: string | undefined;

  constructor(options: FakeUpdaterOptions) {
    super();
    this.#options = options;
  }

  get feed(): GenericFeed | undefined {
    return this.#feed;
  }

  setFeedURL(feed: GenericFeed): void {
    if (feed.provider !== 'generic' || !feed.url.endsWith('/')) {
      throw new Error(`unsupported feed ${JSON.stringify(feed)}`);
    }
    this.#feed = feed;
  }

  async checkForUpdates(): Promise<{ isUpdateAvailable: boolean; updateInfo: FeedRelease } | null> {
    this.emit('checking-for-update');
    try {
      if (this.#options.fail?.check !== undefined) throw this.#options.fail.check;
      if (this.#options.reportDuring?.check !== undefined) {
        this.emit('error', this.#options.reportDuring.check);
      }
      const feed = this.#feed;
      if (feed === undefined) throw new Error('No feed URL is set');
      const channel = this.channel ?? feed.channel;
      const manifest = `${channel}${this.#options.platform === 'mac' ? '-mac' : ''}.yml`;
      const text = await (await this.#get(feed.url + manifest)).text();
      const release = parseManifest(text);
      const isUpdateAvailable = newer(release.version, this.#options.currentVersion);
      this.#found = isUpdateAvailable ? release : undefined;
      this.emit(isUpdateAvailable ? 'update-available' : 'update-not-available', release);
      return { isUpdateAvailable, updateInfo: release };
    } catch (error) {
      this.emit('error', error);
      throw error;
    }
  }

  async downloadUpdate(): Promise<string[]> {
    try {
      if (this.#found === undefined || this.#feed === undefined) {
        throw new Error('Please check update first');
      }
      if (this.#options.fail?.download !== undefined) throw this.#options.fail.download;
      const release = this.#found;
      const response = await this.#get(this.#feed.url + encodeURIComponent(release.path));
      const total = Number(response.headers.get('content-length') ?? 0);
      const scripted = [...(this.#options.progress ?? [])];
      const chunks: Uint8Array[] = [];
      let transferred = 0;
      if (response.body !== null) {
        for await (const chunk of response.body) {
          chunks.push(chunk);
          transferred += chunk.byteLength;
          const percent = scripted.length > 0 ? scripted.shift() : (transferred / total) * 100;
          this.#progress({ percent: percent ?? 0 });
        }
      }
      for (const percent of scripted) this.#progress({ percent });
      if (this.#options.reportDuring?.download !== undefined) {
        this.emit('error', this.#options.reportDuring.download);
      }
      const bytes = Buffer.concat(chunks);
      if (createHash('sha512').update(bytes).digest('base64') !== release.sha512) {
        throw Object.assign(new Error(`sha512 checksum mismatch for ${release.path}`), {
          code: 'ERR_CHECKSUM_MISMATCH',
        });
      }
      const folder = join(this.#options.cacheDir, 'pending');
      await mkdir(folder, { recursive: true });
      const path = join(folder, release.path);
      await writeFile(path, bytes);
      this.#downloaded = path;
      this.emit('update-downloaded', { ...release, downloadedFile: path });
      return [path];
    } catch (error) {
      this.emit('error', error);
      throw error;
    }
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    if (this.#downloaded === undefined) throw new Error('No update has been downloaded');
    this.installRequests.push({ isSilent, isForceRunAfter });
    this.#options.timeline?.push('handoff');
    if (this.#options.fail?.quitAndInstall !== undefined) throw this.#options.fail.quitAndInstall;
  }

  /** Reports an error by event, as the updater does when something fails on its own. */
  emitError(error: Error): void {
    this.emit('error', error);
  }

  #progress(progress: UpdaterProgress): void {
    this.emit('download-progress', progress);
  }

  async #get(url: string): Promise<Response> {
    const response = await (this.#options.fetch ?? fetch)(url, { redirect: 'error' });
    if (!response.ok) {
      await response.body?.cancel();
      throw new FakeUpdaterHttpError(
        response.status,
        `Cannot download "${url}", status ${response.status}`,
      );
    }
    return response;
  }
}

function parseManifest(text: string): FeedRelease {
  const field = (name: string): string | undefined =>
    new RegExp(`^${name}: (.+)$`, 'm').exec(text)?.[1]?.trim();
  const version = field('version');
  const path = field('path');
  const sha512 = field('sha512');
  if (version === undefined || path === undefined || sha512 === undefined) {
    throw new Error('Cannot parse update info from the feed manifest');
  }
  return { version, path, sha512 };
}

function newer(candidate: string, current: string): boolean {
  const a = candidate.split('.').map(Number);
  const b = current.split('.').map(Number);
  for (let i = 0; i < 3; i += 1) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff > 0;
  }
  return false;
}
