// The one contract between the app and the phone. Controllers, the store and
// the API layer speak only to this; `browser/` implements it for a real
// browser and `memory.ts` records everything for tests.

export type Query = Record<string, string>;

export interface Navigation {
  /** Opens a non-tab route on top, e.g. `/pages-common/order-detail/index?id=5`. */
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

export interface RecordingResult {
  filePath: string;
  durationMs: number;
}

export interface AudioRecorder {
  start(options: { maxDurationMs: number }): Promise<void>;
  stop(): Promise<RecordingResult>;
}

export type PaymentProvider = 'alipay' | 'wxpay';

export interface PaymentOutcome {
  ok: boolean;
  errorText?: string;
  /** Alipay's result code. */
  resultCode?: string;
}

export interface MiniProgramLaunch {
  id: string;
  path: string;
  type: number;
  webUrl: string;
}

export interface ShareService {
  isAuthenticated(): Promise<boolean>;
  authorize(): Promise<void>;
  openMiniProgram(launch: MiniProgramLaunch): Promise<void>;
}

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
  audioRecorder(): AudioRecorder;
  pay(provider: PaymentProvider, orderInfo: string): Promise<PaymentOutcome>;
  share: ShareService;
  timers: Timers;
  log: Log;
}
