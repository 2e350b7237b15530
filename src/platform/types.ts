// The one contract between the app and the phone. Controllers, the store and
// the API layer speak only to this; `browser/` implements it for a real
// browser and `memory.ts` records everything for tests.

export type Query = Record<string, string>;

export interface Navigation {
  /** Opens a non-tab route on top: its path with a leading "/" and its URI-encoded query. */
  push(url: string): void;
  /** Replaces the current screen for good. */
  replace(url: string): void;
  /** Shows one of the four tabs; everything stacked above the tabs is closed. */
  switchTab(url: string): void;
  /** Leaves the current screen; answers false when there is nothing below. */
  back(): boolean;
  setTabText(index: number, text: string): void;
  setBarTitle(title: string): void;
}

export interface ToastOptions {
  message: string;
  /** Success notices carry the success icon; everything else is plain text. */
  success?: boolean;
  /** Milliseconds; the platform default (about 2000) when absent. */
  duration?: number;
}

export interface DialogOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** No cancel button: the dialog can only be confirmed. */
  noCancel?: boolean;
  /** The confirm button's colour, for a confirm that destroys something; the brand's when absent. */
  confirmColor?: string;
}

export interface LoadingOptions {
  text: string;
  /** Blocks touches on the screen below while shown. */
  blockTouches?: boolean;
}

export interface Notices {
  toast(options: ToastOptions): void;
  /** Resolves true on confirm, false on cancel. */
  dialog(options: DialogOptions): Promise<boolean>;
  showLoading(options: LoadingOptions): void;
  /** Closes the loading overlay only, never a toast that replaced it. */
  hideLoading(): void;
}

export interface Storage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  /** Full address, query included. */
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** JSON text for non-GET requests. */
  body?: string;
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  /** A platform file path (a `blob:` address in the browser). */
  filePath: string;
  fieldName: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

/** Any response that arrived, whatever its status. */
export interface HttpResponse {
  status: number;
  body: string;
}

/** No response arrived: offline, refused, timed out. */
export class NoResponseError extends Error {
  readonly timedOut: boolean;
  constructor(message: string, timedOut = false) {
    super(message);
    this.name = 'NoResponseError';
    this.timedOut = timedOut;
  }
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
  upload(request: UploadRequest): Promise<HttpResponse>;
}

export interface SystemInfo {
  statusBarHeight?: number;
  windowWidth?: number;
  windowHeight?: number;
}

export interface OptionPickerOptions {
  items: string[];
  title?: string;
}

export type ImageSource = 'album' | 'camera';

export interface ImagePickOptions {
  maxCount: number;
  /** Both sources are offered when absent. */
  sources?: ImageSource[];
}

export interface Pickers {
  /** Resolves the index of the chosen item, or null when cancelled. */
  pickOption(options: OptionPickerOptions): Promise<number | null>;
  /** Resolves local file paths of compressed images; empty when cancelled. */
  pickImages(options: ImagePickOptions): Promise<string[]>;
  previewImages(urls: string[], startIndex: number): void;
}

export type AudioPlayerEvent = 'play' | 'pause' | 'stop' | 'ended' | 'error';

export interface AudioPlayer {
  play(): void;
  pause(): void;
  stop(): void;
  /** Stops and releases the player; it cannot be used afterwards. */
  destroy(): void;
  on(event: AudioPlayerEvent, listener: () => void): void;
}

export type RecordingFormat = 'mp3';

export interface RecorderOptions {
  /** The recorder stops by itself here and reports `stopped`. */
  maxDurationMs: number;
  format: RecordingFormat;
  sampleRate: number;
  channels: number;
}

/**
 * What a recorder reports, in the order it happens. A `stopped` may come
 * without a `stop()` call (the maximum was reached), and a `stop()` before
 * `started` may or may not yield one: screens follow the events, not the calls.
 */
export type RecorderEvent =
  | { type: 'started' }
  | { type: 'stopped'; filePath: string; durationMs?: number }
  | { type: 'error'; errorText: string };

export interface AudioRecorder {
  start(options: RecorderOptions): void;
  stop(): void;
  /** Follows the recorder's events until the returned function is called. */
  on(listener: (event: RecorderEvent) => void): () => void;
}

export type PaymentProvider = 'alipay' | 'wxpay';

/** The five parameters WeChat Pay takes when the service sends no order-info text. */
export interface WechatPayParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** Handed to the provider unchanged: the service's order-info text or a record of parameters. */
export type PaymentOrderInfo = string | WechatPayParams | Record<string, unknown>;

export type PaymentOutcome =
  | { ok: true }
  | {
      ok: false;
      /** The provider's error text; may be empty. */
      message: string;
      /** Alipay's result code, such as "6001" for a payment the user cancelled. */
      resultCode?: string;
    };

export interface MiniProgramLaunch {
  id: string;
  path: string;
  type: number;
  webUrl: string;
}

/** A failure reported by a phone service: its text, and a code where it gives one. */
export class ProviderError extends Error {
  readonly code?: string | number;
  constructor(message: string, code?: string | number) {
    super(message);
    this.name = 'ProviderError';
    this.code = code;
  }
}

/**
 * One share service of the phone (WeChat is `weixin`). Operations a service
 * does not offer are absent; those it offers fail with a `ProviderError`.
 */
export interface ShareService {
  readonly id: string;
  readonly authenticated: boolean;
  authorize?(): Promise<void>;
  launchMiniProgram?(launch: MiniProgramLaunch): Promise<void>;
}

export interface ShareServices {
  /** The services the phone has; fails with a `ProviderError` when it cannot tell. */
  list(): Promise<ShareService[]>;
}

/** The app as a whole leaving the screen and coming back (another app, the home screen, bfcache). */
export type AppVisibility = 'background' | 'foreground';

export interface Timers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(callback: () => void, ms: number): number;
  clearInterval(handle: number): void;
  now(): number;
}

export interface Log {
  info(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/** Raised by operations this platform cannot offer (say, a phone's payment SDK in a browser). */
export class PlatformUnavailableError extends Error {
  constructor(feature: string) {
    super(`${feature}不可用`);
    this.name = 'PlatformUnavailableError';
  }
}

// What the app hands a platform that draws the screens itself (the browser).

/** How an address of the app opens when it is typed or linked: as a tab, on top, or not at all. */
export type AddressKind = 'tab' | 'stacked' | 'entry';

/**
 * What the browser's navigation needs from the app's screen stack; the app
 * hands it over when it installs the platform.
 */
export interface ScreenHost {
  /** Screens above the bottom one. */
  readonly depth: number;
  /** The address of the visible screen. */
  readonly topUrl: string | undefined;
  push(url: string): void;
  replace(url: string): void;
  switchTab(url: string): void;
  back(): boolean;
  popTo(depth: number): void;
  setTabText(index: number, text: string): void;
  setBarTitle(title: string): void;
  /** Null for an address that names no route. */
  kindOf(url: string): AddressKind | null;
}

export interface Platform {
  nav: Navigation;
  notices: Notices;
  storage: Storage;
  http: Http;
  /** Throws when the information cannot be read. */
  systemInfo(): SystemInfo;
  pickers: Pickers;
  /** Resolves true when the text was copied. */
  setClipboard(text: string): Promise<boolean>;
  createAudioPlayer(url: string): AudioPlayer;
  /** One recorder per call; throws `PlatformUnavailableError` where there is none. */
  createAudioRecorder(): AudioRecorder;
  /** Resolves the provider's outcome; never rejects for a payment that failed or was cancelled. */
  pay(provider: PaymentProvider, orderInfo: PaymentOrderInfo): Promise<PaymentOutcome>;
  /** Null where the platform has no share services at all. */
  share: ShareServices | null;
  /** Gives up a local file the platform made (a picked image's `blob:` address); unknown paths are ignored. */
  releaseFile(path: string): void;
  /** Follows the app leaving and coming back until the returned function is called. */
  onVisibility(listener: (visibility: AppVisibility) => void): () => void;
  /**
   * Tells `listener` whether `target` (an element a view drew) is within the
   * visible part of the screen: its state soon after watching starts (possibly
   * at once), then each change, until the returned function is called.
   */
  watchInView(target: object, listener: (inView: boolean) => void): () => void;
  timers: Timers;
  log: Log;
}

/** What a user may have typed into the document's first drawing before the app started. */
export interface TypedBeforeStart {
  phone: string;
  code: string;
  agreed: boolean;
}
