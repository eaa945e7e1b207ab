/**
 * Stand-ins for the Android side of the small Capacitor plugins the app uses, each as its Java
 * source behaves: method names, argument and result shapes, events and rejection texts. What a
 * device decides itself (which app takes a share, when Android validates a network) is the test's
 * to script.
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AppInfo, AppPlugin } from '@capacitor/app';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { GetOptions, GetResult, KeysResult, RemoveOptions, SetOptions } from '@capacitor/preferences';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import { bridgeCall, NativeRejection, PluginEvents } from './capacitor_bridge';

function fail(message: string, code?: string): never {
  throw new NativeRejection(message, code);
}

/** `@capacitor/preferences`: one SharedPreferences file ("CapacitorStorage"), kept across page loads. */
export class PreferencesStandIn {
  readonly stored = new Map<string, string>();

  // SharedPreferences answers its keys in no particular order.
  keys = (): Promise<KeysResult> =>
    bridgeCall(undefined, () => ({ keys: [...this.stored.keys()].reverse() }));

  get = (options: GetOptions): Promise<GetResult> =>
    bridgeCall(options, (o) => {
      if (typeof o.key !== 'string') fail('Must provide key');
      return { value: this.stored.get(o.key) ?? null };
    });

  set = (options: SetOptions): Promise<void> =>
    bridgeCall(options, (o) => {
      if (typeof o.key !== 'string') fail('Must provide key');
      // putString(key, null) removes the key.
      if (typeof o.value === 'string') this.stored.set(o.key, o.value);
      else this.stored.delete(o.key);
    });

  remove = (options: RemoveOptions): Promise<void> =>
    bridgeCall(options, (o) => {
      if (typeof o.key !== 'string') fail('Must provide key');
      this.stored.delete(o.key);
    });
}

/**
 * `@capacitor/network`: `getStatus` is connected only on a validated internet network; the
 * `networkStatusChange` event fires on every loss and on every change of capabilities.
 */
export class NetworkStandIn {
  private readonly events = new PluginEvents();
  private status: ConnectionStatus = { connected: true, connectionType: 'wifi' };

  getStatus = (): Promise<ConnectionStatus> => bridgeCall(undefined, () => this.status);

  addListener = ((event: string, listener: (status: ConnectionStatus) => void) =>
    this.events.addListener(event, listener)) as NetworkPlugin['addListener'];

  /** The network goes away (onLost). */
  lose(): void {
    this.status = { connected: false, connectionType: 'none' };
    this.events.emit('networkStatusChange', this.status);
  }

  /** A network comes up: reported first unvalidated, then validated, then again as its bandwidth changes. */
  attach(connectionType: ConnectionStatus['connectionType'] = 'wifi'): void {
    this.status = { connected: false, connectionType };
    this.events.emit('networkStatusChange', this.status);
    this.status = { connected: true, connectionType };
    this.events.emit('networkStatusChange', this.status);
    this.events.emit('networkStatusChange', this.status);
  }

  listeners(): number {
    return this.events.count('networkStatusChange');
  }
}

/** Android's `HttpRequestHandler.parseJSON`: not quite JSON.parse (a quoted string loses its quotes only). */
function parseJsonAsAndroid(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.length === 0) return '';
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) return Number.parseInt(text, 10);
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number.parseFloat(text);
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) return parsed;
  } catch {
    // org.json refuses it: the text is answered as it came
  }
  return input;
}

/** `readStreamAsString`: lines joined by "\n", without the last line break. */
const readLines = (body: string) => body.split(/\r?\n/).join('\n').replace(/\n$/, '');

/**
 * Capacitor's native HTTP (`CapacitorHttp`, HttpURLConnection) over Node's http: any status is an
 * answer; a JSON content type is parsed (`parseJsonAsAndroid`) whatever `responseType` says; an error
 * status without a body (a HEAD's too) rejects, as reading it throws FileNotFoundException; no answer
 * rejects with the Java exception's message and class name as the code.
 */
export class CapacitorHttpStandIn {
  readonly requests: { method: string; url: string; headers: Record<string, string> }[] = [];

  get = (options: HttpOptions): Promise<HttpResponse> => this.request({ ...options, method: 'GET' });

  request = (options: HttpOptions): Promise<HttpResponse> => bridgeCall(options, (o) => this.send(o));

  private send(o: HttpOptions): Promise<HttpResponse> {
    const method = (o.method ?? 'GET').toUpperCase();
    const url = new URL(o.url);
    const headers: Record<string, string> = {
      'User-Agent': 'Mozilla/5.0 (Linux; Android) WebView',
      ...o.headers,
    };
    this.requests.push({ method, url: url.href, headers });
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const req = send(url, { method, headers });
      const refuse = (message: string, code: string) => {
        req.destroy();
        reject(new NativeRejection(message, code));
      };
      const connectTimer =
        o.connectTimeout === undefined
          ? undefined
          : setTimeout(
              () =>
                refuse(
                  `failed to connect to /${url.hostname} (port ${url.port}) after ${o.connectTimeout}ms`,
                  'SocketTimeoutException',
                ),
              o.connectTimeout,
            );
      req.on('socket', (socket) => {
        socket.once('connect', () => {
          clearTimeout(connectTimer);
          if (o.readTimeout !== undefined) {
            socket.setTimeout(o.readTimeout, () => refuse('Read timed out', 'SocketTimeoutException'));
          }
        });
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(connectTimer);
        if (error.code === 'ECONNREFUSED') {
          refuse(`Failed to connect to /${url.hostname}:${url.port}`, 'ConnectException');
        } else {
          refuse(error.message, 'IOException');
        }
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          clearTimeout(connectTimer);
          const status = res.statusCode ?? 0;
          const body = Buffer.concat(chunks).toString('utf8');
          const type = String(res.headers['content-type'] ?? '');
          // HttpURLConnection has no error stream without a body, and reading the answer then throws.
          if (status >= 400 && body === '')
            return reject(new NativeRejection(url.href, 'FileNotFoundException'));
          const json =
            type.includes('application/json') || (status >= 400 && type.includes('application/vnd.api+json'));
          resolve({
            status,
            headers: joinHeaders(res.headers),
            url: url.href,
            data: json ? parseJsonAsAndroid(readLines(body)) : readLines(body),
          });
        });
      });
      req.end();
    });
  }
}

function joinHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * `@capacitor/share`: the system chooser. `pick` is the app the reader chooses in the next sheet, or
 * null when the reader closes it; `holdOpen` keeps the next sheet up until `closeSheet`.
 */
export class ShareStandIn {
  readonly offered: ShareOptions[] = [];
  pick: string | null = 'com.whatsapp';
  holdOpen = false;
  private presenting: (() => void) | undefined;

  share = (options: ShareOptions): Promise<ShareResult> =>
    bridgeCall(options, (o) => {
      if (this.presenting) fail("Can't share while sharing is in progress");
      if (o.text == null && o.url == null && (o.files == null || o.files.length === 0)) {
        fail('Must provide a URL or Message or files');
      }
      if (o.url != null && !o.url.startsWith('file:') && !o.url.startsWith('http')) fail('Unsupported url');
      this.offered.push(o);
      const pick = this.pick;
      return new Promise<ShareResult>((resolve, reject) => {
        this.presenting = () => {
          this.presenting = undefined;
          if (pick === null) reject(new NativeRejection('Share canceled'));
          else resolve({ activityType: pick });
        };
        if (!this.holdOpen) this.presenting();
      });
    });

  /** The reader acts on the sheet kept open. */
  closeSheet(): void {
    this.presenting?.();
  }
}

/** The app's identity as `android/app/build.gradle` gives it to Android. */
export function androidAppInfo(): AppInfo {
  const gradle = readFileSync(new URL('../../android/app/build.gradle', import.meta.url), 'utf8');
  const field = (name: string) => new RegExp(`${name}\\s+"?([^"\\s]+)"?`).exec(gradle)?.[1] ?? '';
  return {
    name: 'Kestrovia',
    id: field('applicationId'),
    build: field('versionCode'),
    version: field('versionName'),
  };
}

/**
 * `@capacitor/app`: `getInfo` from the package, `minimizeApp` moves the task back, and a press of back
 * goes to the `backButton` listeners when there are any (else the WebView's own history).
 */
export class AppStandIn {
  private readonly events = new PluginEvents();
  minimized = 0;
  /** Back presses no listener took (the plugin lets the WebView go back in its history). */
  unheardBacks = 0;

  constructor(private readonly info: AppInfo = androidAppInfo()) {}

  getInfo = (): Promise<AppInfo> => bridgeCall(undefined, () => this.info);

  minimizeApp = (): Promise<void> =>
    bridgeCall(undefined, () => {
      this.minimized++;
    });

  addListener = ((event: string, listener: (data: unknown) => void) =>
    this.events.addListener(event, listener)) as AppPlugin['addListener'];

  pressBack(): void {
    if (this.events.count('backButton') === 0) this.unheardBacks++;
    else this.events.emit('backButton', { canGoBack: false });
  }
}

/**
 * Capacitor's WebView client (`Bridge.launchIntent`) for a navigation of the page: data: and blob:
 * addresses and the app's own scheme and host load in the WebView; anything else goes to Android as
 * an ACTION_VIEW intent (no navigation is allowed beyond the app in capacitor.config.ts).
 */
export class WebViewNavigationStandIn {
  readonly intents: string[] = [];
  readonly loadedInWebView: string[] = [];

  constructor(readonly appUrl = 'https://localhost/') {}

  navigate = (address: string): void => {
    const url = new URL(address);
    const app = new URL(this.appUrl);
    const inApp =
      url.protocol === 'data:' ||
      url.protocol === 'blob:' ||
      (url.hostname === app.hostname && url.protocol === app.protocol);
    (inApp ? this.loadedInWebView : this.intents).push(url.href);
  };
}
