import { reactive } from 'vue';
import { failureText } from '@/api/errors';
import { publishMoment } from '@/api/moments';
import { uploadImages, uploadVoice } from '@/api/upload';
import { Screen, type Cancel } from '@/app/screen';
import { clipText, momentLimits } from '@contract/rules';
import { platform, type AudioRecorder, type RecorderEvent } from '@/platform';

export const CONTENT_MAX = momentLimits.contentMax;
export const IMAGES_MAX = momentLimits.imagesMax;
const MAX_SECONDS = momentLimits.voiceMaxMs / 1000;
const CLOCK_MS = 500;
const BACK_AFTER_MS = 600;

/**
 * Where the recorder stands as this screen follows it: asked to start and not
 * yet started, or running. A lift or cancel while starting is remembered, so
 * the recording ends the moment it starts.
 */
type Take =
  | { phase: 'idle' }
  | { phase: 'starting'; ended: 'lift' | 'cancel' | null }
  | {
      phase: 'recording';
      startedAt: number;
      cancelled: boolean;
      early: boolean;
      stopAsked: boolean;
      tick: Cancel;
    };

/** Publishing a moment: text, up to 9 images and one voice clip held to record. */
export class PublishMomentScreen extends Screen {
  readonly state = reactive({
    content: '',
    images: [] as string[],
    clipPath: '',
    clipSeconds: 0,
    recording: false,
    elapsedSeconds: 0,
    publishing: false,
    /** Posted: the form takes nothing more while the screen goes back. */
    done: false,
  });
  private recorder: AudioRecorder | null = null;
  private unfollow: Cancel = () => {};
  private take: Take = { phase: 'idle' };

  get contentLength(): number {
    return this.state.content.length;
  }

  get canAddImage(): boolean {
    return this.state.images.length < IMAGES_MAX && !this.locked;
  }

  /** Publishing or posted: nothing on the form changes. */
  get locked(): boolean {
    return this.state.publishing || this.state.done;
  }

  setContent(text: string): void {
    if (!this.locked) this.state.content = clipText(text, CONTENT_MAX);
  }

  // Recording.

  /** The finger goes down on the microphone. */
  press(): void {
    if (this.locked || this.state.clipPath || this.take.phase !== 'idle') return;
    const recorder = this.recorderOf();
    this.take = { phase: 'starting', ended: null };
    recorder.start({
      maxDurationMs: momentLimits.voiceMaxMs,
      format: 'mp3',
      sampleRate: 16000,
      channels: 1,
    });
  }

  /** The finger lifts: the clip is kept when the recorder reports it. */
  lift(): void {
    this.end('lift');
  }

  /** The touch was interrupted: the clip is dropped. */
  cancel(): void {
    this.end('cancel');
  }

  /** "重录": the clip goes, the microphone comes back. */
  rerecord(): void {
    if (this.locked || !this.state.clipPath) return;
    platform().releaseFile(this.state.clipPath);
    this.state.clipPath = '';
    this.state.clipSeconds = 0;
  }

  private end(how: 'lift' | 'cancel'): void {
    const take = this.take;
    if (take.phase === 'starting') {
      take.ended ??= how;
    } else if (take.phase === 'recording') {
      if (how === 'cancel') take.cancelled = true;
      this.stopRecording();
    }
  }

  /** Asks the recorder to stop once per recording; its `stopped` report ends the take. */
  private stopRecording(): void {
    const take = this.take;
    if (take.phase !== 'recording' || take.stopAsked) return;
    take.stopAsked = true;
    this.recorder?.stop();
  }

  private recorderOf(): AudioRecorder {
    if (!this.recorder) {
      this.recorder = platform().createAudioRecorder();
      this.unfollow = this.recorder.on((event) => this.follow(event));
    }
    return this.recorder;
  }

  private follow(event: RecorderEvent): void {
    if (event.type === 'started') this.started();
    else if (event.type === 'stopped') this.stopped(event.filePath, event.durationMs);
    else this.failed(event.errorText);
  }

  private started(): void {
    const take = this.take;
    if (take.phase !== 'starting') return;
    const { timers } = platform();
    const early = take.ended !== null;
    this.take = {
      phase: 'recording',
      startedAt: timers.now(),
      cancelled: take.ended === 'cancel',
      early,
      stopAsked: early,
      tick: early ? () => {} : this.every(CLOCK_MS, () => this.tick()),
    };
    if (early) {
      // The finger was already up: no recording may run on without it.
      this.recorder?.stop();
      return;
    }
    this.state.recording = true;
    this.state.elapsedSeconds = 0;
  }

  private tick(): void {
    const take = this.take;
    if (take.phase !== 'recording') return;
    const seconds = Math.round((platform().timers.now() - take.startedAt) / 1000);
    this.state.elapsedSeconds = Math.min(seconds, MAX_SECONDS);
    if (seconds >= MAX_SECONDS) this.stopRecording();
  }

  private stopped(filePath: string, durationMs: number | undefined): void {
    const take = this.take;
    this.finishTake();
    // A clip nobody waits for (a stray report) is given up at once.
    if (take.phase === 'idle') return platform().releaseFile(filePath);
    const measured = durationMs === undefined ? undefined : Math.round(durationMs / 1000);
    const seconds = Math.min(measured ?? this.state.elapsedSeconds, MAX_SECONDS);
    const early = take.phase === 'starting' || take.early;
    if (early || seconds < momentLimits.voiceMinSeconds) {
      platform().releaseFile(filePath);
      platform().notices.toast({ message: '录音时间太短' });
      return;
    }
    if (take.cancelled) return platform().releaseFile(filePath);
    this.holdFiles([filePath]);
    this.state.clipPath = filePath;
    this.state.clipSeconds = seconds;
  }

  private failed(errorText: string): void {
    if (this.take.phase === 'idle') return;
    this.finishTake();
    platform().notices.toast({ message: errorText || '录音失败' });
  }

  private finishTake(): void {
    if (this.take.phase === 'recording') this.take.tick();
    this.take = { phase: 'idle' };
    this.state.recording = false;
  }

  override onUnload(): void {
    // A recording still running goes with the screen; its clip is dropped by the recorder.
    if (this.take.phase !== 'idle') this.recorder?.stop();
    this.take = { phase: 'idle' };
    this.unfollow();
  }

  // Images.

  async addImages(): Promise<void> {
    if (!this.canAddImage) return;
    const picked = await platform().pickers.pickImages({
      maxCount: IMAGES_MAX - this.state.images.length,
    });
    this.holdFiles(picked);
    // The form may have been posted, or filled, while the picker was open.
    const room = this.locked ? 0 : IMAGES_MAX - this.state.images.length;
    for (const path of picked.slice(room)) platform().releaseFile(path);
    this.state.images.push(...picked.slice(0, room));
  }

  removeImage(index: number): void {
    if (this.locked) return;
    const [path] = this.state.images.splice(index, 1);
    if (path) platform().releaseFile(path);
  }

  // Publishing.

  async publish(): Promise<void> {
    // A clip still being recorded would be left out: it is posted once it has stopped.
    if (this.locked || this.take.phase !== 'idle') return;
    const { notices } = platform();
    const content = this.state.content.trim();
    const { images, clipPath, clipSeconds } = this.state;
    if (!content && !clipPath && images.length === 0) {
      notices.toast({ message: '请输入文字或添加语音/图片' });
      return;
    }
    this.state.publishing = true;
    notices.showLoading({ text: '发布中...', blockTouches: true });
    try {
      const imageUrls = images.length ? await uploadImages(images) : [];
      const voiceUrl = clipPath ? await uploadVoice(clipPath) : '';
      await publishMoment({
        content: content || undefined,
        images: imageUrls.length ? imageUrls : undefined,
        ...(voiceUrl && { voiceUrl, voiceDuration: clipSeconds }),
      });
    } catch (error) {
      notices.hideLoading();
      notices.toast({ message: failureText(error, '发布失败') });
      return;
    } finally {
      this.state.publishing = false;
    }
    notices.hideLoading();
    this.state.done = true;
    notices.toast({ message: '发布成功', success: true });
    this.backAfter(BACK_AFTER_MS);
  }
}
