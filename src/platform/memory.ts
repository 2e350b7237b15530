import {
  NoResponseError,
  PlatformUnavailableError,
  ProviderError,
  type AppVisibility,
  type AudioPlayer,
  type AudioPlayerEvent,
  type AudioRecorder,
  type DialogOptions,
  type EventStreamListener,
  type EventStreamRequest,
  type HttpRequest,
  type HttpResponse,
  type ImagePickOptions,
  type MiniProgramLaunch,
  type OptionPickerOptions,
  type PaymentOrderInfo,
  type PaymentOutcome,
  type PaymentProvider,
  type Platform,
  type RecorderEvent,
  type RecorderOptions,
  type ServerSentEvent,
  type ShareService,
  type SystemInfo,
  type ToastOptions,
  type UploadRequest,
} from './types';
import type { LiveEvent } from '@contract/events';

// An in-memory phone for tests: it records what the app asked of the platform
// and answers as the test scripts it. Timers go through the global ones at call
// time, so Vitest's fake timers drive them.

export type NavigationKind = 'push' | 'replace' | 'switchTab' | 'back';

export interface RecordedDialog {
  options: DialogOptions;
  /** Settles the dialog as the user would. */
  answer(confirm: boolean): void;
  settled: boolean;
}

export interface MemoryAudioPlayer extends AudioPlayer {
  readonly url: string;
  readonly calls: string[];
  destroyed: boolean;
  /** Fires a player event as the real player would. */
  emit(event: AudioPlayerEvent): void;
}

export interface MemoryRecorder extends AudioRecorder {
  readonly calls: Array<{ call: 'start'; options: RecorderOptions } | { call: 'stop' }>;
  /** Reports an event as the real recorder would, in whatever order the test needs. */
  emit(event: RecorderEvent): void;
  /** The recorder reaching its maximum: it stops by itself with the full duration. */
  selfStop(filePath: string): void;
  /** Listeners still following it. */
  readonly listening: number;
}

export interface RecordedPayment {
  provider: PaymentProvider;
  orderInfo: PaymentOrderInfo;
  settled: boolean;
  /** Reports the provider's outcome, for a payment the test left open. */
  settle(outcome: PaymentOutcome): void;
}

/**
 * A share service as a test scripts it. `authorize` and `launch`: absent or
 * 'ok' succeed, 'missing' leaves the operation out, an error fails with it.
 */
export interface ShareScript {
  id: string;
  authenticated?: boolean;
  authorize?: 'ok' | 'missing' | ProviderError;
  launch?: 'ok' | 'missing' | ProviderError;
}

export type ShareCall =
  | { service: string; call: 'authorize' }
  | { service: string; call: 'launch'; launch: MiniProgramLaunch };

/** An event stream the app opened, driven by the test as the service would. */
export interface MemoryEventStream {
  readonly request: EventStreamRequest;
  /** The app closed it. */
  closed: boolean;
  /** The service side ended it (`end`). */
  ended: boolean;
  /** Sends one server-sent event as it stands. */
  send(event: ServerSentEvent): void;
  /** Sends a live event as the service spells it: its kind as `event:`, its id, itself as data. */
  push(event: LiveEvent): void;
  /** A comment line: bytes, no event. */
  heartbeat(): void;
  /** The service cuts the stream, or refuses it with `status`. */
  end(status?: number): void;
}

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
export type UploadHandler = (request: UploadRequest) => HttpResponse | Promise<HttpResponse>;

export interface MemoryPlatformOptions {
  systemInfo?: SystemInfo | (() => SystemInfo);
  /** When set, every dialog is answered at once with this. */
  autoAnswerDialogs?: boolean;
  /** The screen open at start; `back` fails while it is the only one. */
  startPath?: string;
}

const pathOf = (url: string) => url.split('?', 1)[0] ?? '';

/** A JSON response, envelope or not. */
export function jsonResponse(body: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify(body) };
}

/** The service's envelope around `data`. */
export function envelope(data: unknown, code = 200, message = ''): HttpResponse {
  return jsonResponse({ code, message, data });
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}) {
  const toasts: ToastOptions[] = [];
  const dialogs: RecordedDialog[] = [];
  const loading: Array<{ shown: boolean; text?: string; blockTouches?: boolean }> = [];
  const navigation: Array<{ kind: NavigationKind; url?: string }> = [];
  /** Paths of the screens open, bottom first. */
  const stack: string[] = [options.startPath ?? '/'];
  const store = new Map<string, string>();
  const requests: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];
  const optionAnswers: Array<number | null> = [];
  const optionPicks: OptionPickerOptions[] = [];
  const imageAnswers: string[][] = [];
  const imagePicks: ImagePickOptions[] = [];
  const previews: Array<{ urls: string[]; startIndex: number }> = [];
  const clipboard: string[] = [];
  const players: MemoryAudioPlayer[] = [];
  const recorders: MemoryRecorder[] = [];
  const payments: RecordedPayment[] = [];
  const paymentOutcomes: PaymentOutcome[] = [];
  const miniPrograms: MiniProgramLaunch[] = [];
  const shareCalls: ShareCall[] = [];
  /** Null: the platform has no share services; an error: asking for them fails. */
  let shareScript: ShareScript[] | ProviderError | null = [];
  const released: string[] = [];
  const streams: MemoryEventStream[] = [];
  const visibilityListeners = new Set<(visibility: AppVisibility) => void>();
  /** Targets in or out of view as the test set them; any other target counts as in view. */
  const inView = new Map<object, boolean>();
  const inViewListeners = new Map<object, Set<(inView: boolean) => void>>();
  const logs: Array<{ level: 'info' | 'error'; message: string; details: unknown[] }> = [];
  const tabTexts = new Map<number, string>();
  const state = {
    loadingVisible: false,
    barTitle: '',
    clipboardWorks: true,
    systemInfo: options.systemInfo ?? { statusBarHeight: 20, windowWidth: 375, windowHeight: 812 },
    recorderAvailable: true,
  };

  function createRecorder(): MemoryRecorder {
    const listeners = new Set<(event: RecorderEvent) => void>();
    const recorder: MemoryRecorder = {
      calls: [],
      start: (recorderOptions) =>
        void recorder.calls.push({ call: 'start', options: recorderOptions }),
      stop: () => void recorder.calls.push({ call: 'stop' }),
      on(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      emit(event) {
        for (const listener of [...listeners]) listener(event);
      },
      selfStop(filePath) {
        const started = [...recorder.calls].reverse().find((call) => call.call === 'start');
        const durationMs = started?.call === 'start' ? started.options.maxDurationMs : undefined;
        recorder.emit({ type: 'stopped', filePath, durationMs });
      },
      get listening() {
        return listeners.size;
      },
    };
    return recorder;
  }

  function createStream(
    request: EventStreamRequest,
    listener: EventStreamListener,
  ): MemoryEventStream {
    const live = () => !stream.closed && !stream.ended;
    const stream: MemoryEventStream = {
      request,
      closed: false,
      ended: false,
      send(event) {
        if (!live()) throw new Error('The stream is not open');
        listener.onActivity();
        listener.onEvent(event);
      },
      push(event) {
        stream.send({ event: event.kind, id: event.id, data: JSON.stringify(event) });
      },
      heartbeat() {
        if (!live()) throw new Error('The stream is not open');
        listener.onActivity();
      },
      end(status) {
        if (!live()) throw new Error('The stream is not open');
        stream.ended = true;
        listener.onEnd(status === undefined ? {} : { status });
      },
    };
    return stream;
  }

  function createShareService(script: ShareScript): ShareService {
    let authenticated = script.authenticated ?? false;
    const run = async (outcome: 'ok' | 'missing' | ProviderError | undefined) => {
      if (outcome instanceof ProviderError) throw outcome;
    };
    const service: ShareService = {
      id: script.id,
      get authenticated() {
        return authenticated;
      },
    };
    if (script.authorize !== 'missing') {
      service.authorize = async () => {
        shareCalls.push({ service: script.id, call: 'authorize' });
        await run(script.authorize);
        authenticated = true;
      };
    }
    if (script.launch !== 'missing') {
      service.launchMiniProgram = async (launch) => {
        shareCalls.push({ service: script.id, call: 'launch', launch });
        await run(script.launch);
        miniPrograms.push(launch);
      };
    }
    return service;
  }
  let http: HttpHandler = (request) => {
    throw new NoResponseError(`No handler for ${request.method} ${request.url}`);
  };
  let upload: UploadHandler = () => {
    throw new NoResponseError('No upload handler');
  };

  const platform: Platform = {
    nav: {
      push(url) {
        navigation.push({ kind: 'push', url });
        stack.push(pathOf(url));
      },
      replace(url) {
        navigation.push({ kind: 'replace', url });
        stack.splice(stack.length - 1, 1, pathOf(url));
      },
      switchTab(url) {
        navigation.push({ kind: 'switchTab', url });
        stack.splice(0, stack.length, pathOf(url));
      },
      back() {
        if (stack.length <= 1) return false;
        navigation.push({ kind: 'back' });
        stack.pop();
        return true;
      },
      setTabText(index, text) {
        tabTexts.set(index, text);
      },
      setBarTitle(title) {
        state.barTitle = title;
      },
    },
    notices: {
      toast(toast) {
        toasts.push(toast);
        // One slot: a toast takes the overlay's place.
        state.loadingVisible = false;
      },
      dialog(dialogOptions) {
        return new Promise<boolean>((resolve) => {
          const dialog: RecordedDialog = {
            options: dialogOptions,
            settled: false,
            answer(confirm) {
              if (dialog.settled) throw new Error('Dialog answered twice');
              dialog.settled = true;
              resolve(dialogOptions.noCancel ? true : confirm);
            },
          };
          dialogs.push(dialog);
          if (options.autoAnswerDialogs !== undefined) dialog.answer(options.autoAnswerDialogs);
        });
      },
      showLoading(loadingOptions) {
        loading.push({ shown: true, ...loadingOptions });
        state.loadingVisible = true;
      },
      hideLoading() {
        loading.push({ shown: false });
        state.loadingVisible = false;
      },
    },
    storage: {
      get: (key) => store.get(key) ?? null,
      set: (key, value) => void store.set(key, value),
      remove: (key) => void store.delete(key),
    },
    http: {
      async request(request) {
        requests.push(request);
        return http(request);
      },
      async upload(request) {
        uploads.push(request);
        return upload(request);
      },
      openEventStream(request, listener) {
        const stream = createStream(request, listener);
        streams.push(stream);
        return () => void (stream.closed = true);
      },
    },
    systemInfo() {
      const info = state.systemInfo;
      return typeof info === 'function' ? info() : { ...info };
    },
    pickers: {
      async pickOption(picker) {
        optionPicks.push(picker);
        return optionAnswers.length ? optionAnswers.shift()! : null;
      },
      async pickImages(pick) {
        imagePicks.push(pick);
        return (imageAnswers.shift() ?? []).slice(0, pick.maxCount);
      },
      previewImages(urls, startIndex) {
        previews.push({ urls, startIndex });
      },
    },
    async setClipboard(text) {
      if (!state.clipboardWorks) return false;
      clipboard.push(text);
      return true;
    },
    createAudioPlayer(url) {
      const listeners = new Map<AudioPlayerEvent, Array<() => void>>();
      const player: MemoryAudioPlayer = {
        url,
        calls: [],
        destroyed: false,
        play: () => void player.calls.push('play'),
        pause: () => void player.calls.push('pause'),
        stop: () => void player.calls.push('stop'),
        destroy() {
          player.calls.push('destroy');
          player.destroyed = true;
        },
        on(event, listener) {
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        },
        emit(event) {
          for (const listener of listeners.get(event) ?? []) listener();
        },
      };
      players.push(player);
      return player;
    },
    createAudioRecorder() {
      if (!state.recorderAvailable) throw new PlatformUnavailableError('录音');
      const recorder = createRecorder();
      recorders.push(recorder);
      return recorder;
    },
    pay(provider, orderInfo) {
      return new Promise<PaymentOutcome>((resolve) => {
        const payment: RecordedPayment = {
          provider,
          orderInfo,
          settled: false,
          settle(outcome) {
            if (payment.settled) throw new Error('Payment settled twice');
            payment.settled = true;
            resolve(outcome);
          },
        };
        payments.push(payment);
        const queued = paymentOutcomes.shift();
        if (queued) payment.settle(queued);
      });
    },
    get share() {
      const script = shareScript;
      if (script === null) return null;
      return {
        async list() {
          if (script instanceof ProviderError) throw script;
          return script.map(createShareService);
        },
      };
    },
    releaseFile(path) {
      released.push(path);
    },
    onVisibility(listener) {
      visibilityListeners.add(listener);
      return () => void visibilityListeners.delete(listener);
    },
    watchInView(target, listener) {
      const entry = (shown: boolean) => listener(shown);
      const watching = inViewListeners.get(target) ?? new Set();
      inViewListeners.set(target, watching.add(entry));
      entry(inView.get(target) ?? true);
      return () => {
        watching.delete(entry);
        if (watching.size === 0 && inViewListeners.get(target) === watching) {
          inViewListeners.delete(target);
        }
      };
    },
    timers: {
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as number,
      clearTimeout: (handle) => globalThis.clearTimeout(handle),
      setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as number,
      clearInterval: (handle) => globalThis.clearInterval(handle),
      now: () => Date.now(),
    },
    log: {
      info: (message, ...details) => void logs.push({ level: 'info', message, details }),
      error: (message, ...details) => void logs.push({ level: 'error', message, details }),
    },
  };

  return {
    platform,
    toasts,
    dialogs,
    loading,
    navigation,
    stack,
    storage: store,
    requests,
    uploads,
    optionPicks,
    imagePicks,
    previews,
    clipboard,
    players,
    recorders,
    payments,
    miniPrograms,
    shareCalls,
    released,
    streams,
    logs,
    tabTexts,
    state,
    /** Routes every JSON request to this handler. */
    onRequest(handler: HttpHandler) {
      http = handler;
    },
    onUpload(handler: UploadHandler) {
      upload = handler;
    },
    /** Queues answers for the next option pickers (null cancels). */
    answerOptions(...answers: Array<number | null>) {
      optionAnswers.push(...answers);
    },
    /** Queues file paths for the next image pickers. */
    answerImages(...answers: string[][]) {
      imageAnswers.push(...answers);
    },
    /** Queues outcomes for the next payments; a payment without one stays open until settled. */
    answerPayments(...outcomes: PaymentOutcome[]) {
      paymentOutcomes.push(...outcomes);
    },
    /** The share services the platform offers: none at all (null), a failing list, or these. */
    scriptShare(script: ShareScript[] | ProviderError | null) {
      shareScript = script;
    },
    /** The app leaving the screen or coming back, as the phone reports it. */
    setVisibility(visibility: AppVisibility) {
      for (const listener of [...visibilityListeners]) listener(visibility);
    },
    /** Scrolls `target` into view or out of it; its watchers hear of a change. */
    setInView(target: object, shown: boolean) {
      const was = inView.get(target) ?? true;
      inView.set(target, shown);
      if (was === shown) return;
      for (const listener of [...(inViewListeners.get(target) ?? [])]) listener(shown);
    },
    /** The targets someone watches now. */
    watchedInView(): object[] {
      return [...inViewListeners.keys()];
    },
    /** The streams open now: neither closed by the app nor ended by the service. */
    openStreams(): MemoryEventStream[] {
      return streams.filter((stream) => !stream.closed && !stream.ended);
    },
    /** The one open stream; throws unless exactly one is open. */
    openStream(): MemoryEventStream {
      const open = streams.filter((stream) => !stream.closed && !stream.ended);
      if (open.length !== 1) throw new Error(`${open.length} streams are open`);
      return open[0]!;
    },
    /** The latest open dialog; throws when none is open. */
    openDialog(): RecordedDialog {
      const dialog = [...dialogs].reverse().find((candidate) => !candidate.settled);
      if (!dialog) throw new Error('No dialog is open');
      return dialog;
    },
    /** Texts of every toast so far. */
    toastTexts(): string[] {
      return toasts.map((toast) => toast.message);
    },
    /** Where the visible screen is. */
    currentPath(): string {
      return stack[stack.length - 1] ?? '';
    },
  };
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
