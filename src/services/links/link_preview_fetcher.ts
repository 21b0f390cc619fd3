// Previews of web links in a chat: the page's title, description and image. Only https pages
// of public host names are fetched (a message's link must not reach the phone's own network or
// loopback), redirects are followed by hand with each hop checked alike, and the whole fetch is
// bounded in time and size. Results are cached for a day, failures for ten minutes, in memory
// and in the preferences, both bounded.
import { Parser } from 'htmlparser2';
import { nowEpochMs } from '@/models/time';
import { httpGetCapped, redactUrl, type CappedGetRequest } from '@/platform/http';
import { logLine } from '@/platform/log';
import * as preferences from '@/platform/preferences';
import { decodeBody } from '@/services/api/charset';

export const PREVIEW_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
export const NO_TITLE_TEXT = 'Something went wrong!';
export const NO_DESCRIPTION_TEXT =
  'Oops! Unable to parse the url. We have sent feedback to our developers & we will try to fix this in our next release. Thanks!';

export const PREVIEW_TTL_MS = 24 * 3_600_000;
export const FAILURE_TTL_MS = 10 * 60_000;
export const FETCH_BUDGET_MS = 5000;
export const MAX_PAGE_BYTES = 512 * 1024;
export const MAX_REDIRECTS = 3;
export const MEMORY_ENTRIES = 200;
export const STORED_ENTRIES = 100;
export const PREVIEW_PREFIX = 'tolvan.linkpreview.v1.';
const INDEX_KEY = `${PREVIEW_PREFIX}index`;

export interface LinkPreview {
  readonly title: string;
  readonly description: string;
  readonly imageUrl: string | undefined;
}

interface Entry {
  /** Undefined: the link gives no preview. */
  preview: LinkPreview | undefined;
  expiresAt: number;
}

export type PreviewPreferences = Pick<typeof preferences, 'getString' | 'setString' | 'remove'>;

export interface LinkPreviewFetcherOptions {
  get?: typeof httpGetCapped;
  prefs?: PreviewPreferences;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  /** Whether an address may be fetched (and its image shown); `isFetchableLink` unless given. */
  allowLink?: (url: string) => boolean;
  budgetMs?: number;
}

// ---------------------------------------------------------------------------------------------
// Addresses

export interface LinkParts {
  readonly scheme: string;
  readonly host: string;
  /** Everything from the first "/", "?" or "#" after the host. */
  readonly rest: string;
}

/** Scheme, host and the rest of an absolute http(s) address, parsed strictly. */
export function linkParts(url: string): LinkParts | undefined {
  const match = /^(https?):\/\/([^/?#\\]*)([/?#].*)?$/i.exec(url.trim());
  if (!match) return undefined;
  const authority = match[2];
  // Credentials in the address can hide the real host; such links get no preview.
  if (authority.includes('@')) return undefined;
  let host = authority;
  if (host.startsWith('[')) {
    host = host.slice(0, host.indexOf(']') + 1 || host.length);
  } else {
    const colon = host.indexOf(':');
    if (colon >= 0) {
      const port = host.slice(colon + 1);
      if (!/^\d*$/.test(port)) return undefined;
      host = host.slice(0, colon);
    }
  }
  return { scheme: match[1].toLowerCase(), host: host.toLowerCase(), rest: match[3] ?? '' };
}

/**
 * A public host name: not an IP literal in any spelling (dotted, decimal, hex, octal, IPv6),
 * not localhost or a name under it, not under ".local", and with at least one dot.
 */
export function isPublicHostName(rawHost: string): boolean {
  const host = rawHost.toLowerCase().replace(/\.$/, '');
  if (host === '' || host.startsWith('[') || host.includes(':')) return false;
  // Anything outside plain letters, digits, dots and hyphens (percent escapes, full-width
  // digits) may be rewritten to an address by the platform's parser.
  if (!/^[a-z0-9.-]+$/.test(host)) return false;
  const labels = host.split('.');
  if (labels.some((label) => label === '')) return false;
  if (labels.length < 2) return false;
  const last = labels[labels.length - 1];
  // A numeric last label makes the whole name an IPv4 address to URL parsers.
  if (/^(0x[0-9a-f]*|\d+)$/.test(last)) return false;
  if (last === 'localhost' || last === 'local') return false;
  return true;
}

/** An https address of a public host. */
export function isFetchableLink(url: string): boolean {
  const parts = linkParts(url);
  return parts !== undefined && parts.scheme === 'https' && isPublicHostName(parts.host);
}

/** A reference (a redirect's Location, an image) resolved against the page's address. */
export function resolveLink(ref: string, base: string): string | undefined {
  const text = ref.trim();
  if (text === '') return undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return text;
  const parts = linkParts(base);
  if (parts === undefined) return undefined;
  const origin = `${parts.scheme}://${base.trim().split('/')[2]}`;
  if (text.startsWith('//')) return `${parts.scheme}:${text}`;
  if (text.startsWith('/')) return origin + text;
  const path = parts.rest.replace(/[?#].*$/, '');
  const dir = path.slice(0, path.lastIndexOf('/') + 1) || '/';
  if (text.startsWith('?') || text.startsWith('#')) return origin + path + text;
  return origin + dir + text;
}

// ---------------------------------------------------------------------------------------------
// Pages

export interface PageMeta {
  title?: string;
  description?: string;
  image?: string;
}

/** The title, description and image the page names, from its head's tags. */
export function parsePageMeta(html: string): PageMeta {
  const found: Record<string, string> = {};
  let inTitle = false;
  let titleText = '';
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'title') inTitle = true;
        if (name !== 'meta') return;
        const key = (attributes.property ?? attributes.name ?? '').trim().toLowerCase();
        const content = attributes.content;
        if (key === '' || content === undefined || key in found) return;
        found[key] = content;
      },
      ontext(text) {
        if (inTitle) titleText += text;
      },
      onclosetag(name) {
        if (name === 'title' && inTitle) {
          inTitle = false;
          if (!('<title>' in found)) found['<title>'] = titleText;
        }
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  const first = (...keys: string[]) => {
    for (const key of keys) {
      const value = found[key]?.trim();
      if (value) return value;
    }
    return undefined;
  };
  return {
    title: first('og:title', 'twitter:title', '<title>'),
    description: first('og:description', 'twitter:description', 'description'),
    image: first('og:image', 'og:image:url', 'twitter:image', 'twitter:image:src'),
  };
}

const isNullish = (text: string | undefined): boolean =>
  text === undefined || text.trim() === '' || text.trim().toLowerCase() === 'null';

/**
 * The card for a page, or none when it has neither a usable title nor a usable description.
 * A title equal to the first label of the host, or a description equal to the link, says
 * nothing.
 */
export function previewFrom(
  meta: PageMeta,
  link: string,
  allowImage: (url: string) => boolean,
  pageUrl: string = link,
): LinkPreview | undefined {
  const hostLabel = linkParts(link)?.host.split('.')[0] ?? '';
  const titleUsable = !isNullish(meta.title) && meta.title?.trim() !== hostLabel;
  const descriptionUsable = !isNullish(meta.description) && meta.description?.trim() !== link;
  if (!titleUsable && !descriptionUsable) return undefined;
  const image = meta.image === undefined ? undefined : resolveLink(meta.image, pageUrl);
  return {
    title: isNullish(meta.title) ? NO_TITLE_TEXT : (meta.title as string).trim(),
    description: isNullish(meta.description)
      ? NO_DESCRIPTION_TEXT
      : (meta.description as string).trim(),
    imageUrl: image !== undefined && allowImage(image) ? image : undefined,
  };
}

function isHtml(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

function decodePage(body: Uint8Array, contentType: string | undefined): string {
  if (/charset=/i.test(contentType ?? '')) return decodeBody(body, contentType);
  return new TextDecoder('utf-8').decode(body);
}

// ---------------------------------------------------------------------------------------------

export class LinkPreviewFetcher {
  private static shared: LinkPreviewFetcher | undefined;

  static get instance(): LinkPreviewFetcher {
    return (LinkPreviewFetcher.shared ??= new LinkPreviewFetcher());
  }

  private readonly get: typeof httpGetCapped;
  private readonly prefs: PreviewPreferences;
  private readonly clock: () => number;
  private readonly allowLink: (url: string) => boolean;
  private readonly budgetMs: number;
  /** Link -> entry, oldest first (re-inserted on use). */
  private readonly memory = new Map<string, Entry>();
  private readonly running = new Map<string, Promise<LinkPreview | undefined>>();
  private generation = 0;

  constructor(options: LinkPreviewFetcherOptions = {}) {
    this.get = options.get ?? httpGetCapped;
    this.prefs = options.prefs ?? preferences;
    this.clock = options.clock ?? nowEpochMs;
    this.allowLink = options.allowLink ?? isFetchableLink;
    this.budgetMs = options.budgetMs ?? FETCH_BUDGET_MS;
  }

  /** The cached preview when one is fresh in memory; undefined when unknown or none. */
  cached(link: string): { preview: LinkPreview | undefined } | undefined {
    const entry = this.memory.get(link);
    if (entry === undefined || entry.expiresAt <= this.clock()) return undefined;
    return { preview: entry.preview };
  }

  /** The page's preview, or none when the link gives none; never throws. */
  fetch(link: string): Promise<LinkPreview | undefined> {
    const fresh = this.cached(link);
    if (fresh !== undefined) return Promise.resolve(fresh.preview);
    let running = this.running.get(link);
    if (running === undefined) {
      running = this.load(link).finally(() => this.running.delete(link));
      this.running.set(link, running);
    }
    return running;
  }

  /** Forgets every preview (sign-out). */
  async clear(): Promise<void> {
    this.generation++;
    this.memory.clear();
    this.running.clear();
    try {
      const index = await this.readIndex();
      for (const link of index) await this.prefs.remove(PREVIEW_PREFIX + link);
      await this.prefs.remove(INDEX_KEY);
    } catch (error) {
      logLine(`LinkPreviewFetcher.clear: ${describe(error)}`);
    }
  }

  private async load(link: string): Promise<LinkPreview | undefined> {
    const generation = this.generation;
    const stored = await this.readStored(link);
    if (stored !== undefined) {
      this.remember(link, stored);
      return stored.preview;
    }
    let preview: LinkPreview | undefined;
    try {
      preview = await this.download(link);
    } catch (error) {
      logLine(`LinkPreviewFetcher: ${redactUrl(link)}: ${describe(error)}`);
      preview = undefined;
    }
    if (generation !== this.generation) return preview;
    const ttl = preview === undefined ? FAILURE_TTL_MS : PREVIEW_TTL_MS;
    const entry: Entry = { preview, expiresAt: this.clock() + ttl };
    this.remember(link, entry);
    await this.store(link, entry);
    return preview;
  }

  private async download(link: string): Promise<LinkPreview | undefined> {
    const deadline = this.clock() + this.budgetMs;
    let url = link.trim();
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (!this.allowLink(url)) return undefined;
      const left = deadline - this.clock();
      if (left <= 0) return undefined;
      const request: CappedGetRequest = {
        url,
        headers: { 'User-Agent': PREVIEW_USER_AGENT, Accept: 'text/html,application/xhtml+xml' },
        timeoutMs: left,
        maxBytes: MAX_PAGE_BYTES,
      };
      const answer = await this.get(request);
      // The platform went on to another address without asking: that hop was never checked.
      if (answer.followedRedirect) return undefined;
      if (answer.status >= 300 && answer.status < 400) {
        const next = resolveLink(answer.headers['location'] ?? '', url);
        if (next === undefined) return undefined;
        url = next;
        continue;
      }
      if (answer.status < 200 || answer.status >= 300 || answer.tooLarge) return undefined;
      const type = answer.headers['content-type'];
      if ((type ?? '').trim().toLowerCase().startsWith('image/') || !isHtml(type)) {
        return undefined;
      }
      const meta = parsePageMeta(decodePage(answer.body, type));
      return previewFrom(meta, link, this.allowLink, url);
    }
    return undefined;
  }

  private remember(link: string, entry: Entry): void {
    this.memory.delete(link);
    this.memory.set(link, entry);
    while (this.memory.size > MEMORY_ENTRIES) {
      const oldest = this.memory.keys().next().value as string;
      this.memory.delete(oldest);
    }
  }

  private async readIndex(): Promise<string[]> {
    const text = await this.prefs.getString(INDEX_KEY);
    if (text === null) return [];
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(list)) return [];
    // Never more than STORED_ENTRIES are written: a longer index is damaged, and pruning it a
    // key at a time could take minutes. It is dropped whole; its entries expire where they are.
    if (list.length > STORED_ENTRIES) {
      await this.prefs.remove(INDEX_KEY);
      return [];
    }
    return list.filter((x): x is string => typeof x === 'string');
  }

  private async readStored(link: string): Promise<Entry | undefined> {
    try {
      const text = await this.prefs.getString(PREVIEW_PREFIX + link);
      if (text === null) return undefined;
      const value = JSON.parse(text) as {
        expiresAt?: unknown;
        preview?: { title?: unknown; description?: unknown; imageUrl?: unknown } | null;
      };
      if (typeof value.expiresAt !== 'number' || value.expiresAt <= this.clock()) {
        await this.prefs.remove(PREVIEW_PREFIX + link);
        return undefined;
      }
      const p = value.preview;
      if (p === null || p === undefined) return { preview: undefined, expiresAt: value.expiresAt };
      if (typeof p.title !== 'string' || typeof p.description !== 'string') return undefined;
      const image = typeof p.imageUrl === 'string' ? p.imageUrl : undefined;
      return {
        preview: {
          title: p.title,
          description: p.description,
          imageUrl: image !== undefined && this.allowLink(image) ? image : undefined,
        },
        expiresAt: value.expiresAt,
      };
    } catch {
      return undefined;
    }
  }

  private async store(link: string, entry: Entry): Promise<void> {
    try {
      const index = (await this.readIndex()).filter((l) => l !== link);
      index.push(link);
      while (index.length > STORED_ENTRIES) {
        const oldest = index.shift() as string;
        await this.prefs.remove(PREVIEW_PREFIX + oldest);
      }
      await this.prefs.setString(
        PREVIEW_PREFIX + link,
        JSON.stringify({ expiresAt: entry.expiresAt, preview: entry.preview ?? null }),
      );
      await this.prefs.setString(INDEX_KEY, JSON.stringify(index));
    } catch (error) {
      logLine(`LinkPreviewFetcher.store: ${describe(error)}`);
    }
  }
}

function describe(error: unknown): string {
  // Errors of the platform already leave the query out of the address they name.
  return error instanceof Error ? error.name : 'failed';
}
