import type { ImMessage, ImResult } from '../../platform/im_sdk';
import {
  deleteLocalFile,
  readLocalFile,
  temporaryDirectory,
  writeLocalFile,
} from '../../platform/local_files';
import { logger } from '../../platform/logger';
import {
  audioDurationMs,
  createVoiceRecorder,
  type RecorderSettings,
  type VoiceRecorder,
} from '../../platform/voice_recorder';
import { Utils } from '../common/utils';
import { conversationKey } from './send_target';

// Hold-to-talk: a long press on the bar records a voice, its release sends it, or discards it when the finger
// has slid off the bar. While the finger is down an overlay shows a changing volume picture and the chat page
// cannot be left. One recorder per input bar; each release sends the file of its own recording, if the recorder
// really started and the finger stayed down for a second at least. Every recording's file is deleted once it has
// been sent, refused or discarded.

export const VOLUME_IMAGES = [
  'images/voice_volume_1.png',
  'images/voice_volume_2.png',
  'images/voice_volume_3.png',
  'images/voice_volume_4.png',
  'images/voice_volume_5.png',
  'images/voice_volume_6.png',
  'images/voice_volume_7.png',
] as const;

export const IMAGE_STEP_MS = 1200;
export const RECORDER_SETTINGS: RecorderSettings = { encoder: 'aac', bitRate: 128000, samplingRate: 44100 };
/** A recording shorter than this is not sent. */
export const MIN_VOICE_MS = 1000;
export const TOO_SHORT_TEXT = '说话时间太短';
export const NO_MICROPHONE_TEXT = '无法录音，请检查麦克风权限';
/** A release up to this far below the bar's top edge still sends (the bar is 34 high). */
export const SEND_ZONE_BELOW_TOP = 40;

/** Whether a release at (x, y), relative to the bar's top-left corner, sends the recording. */
export function releaseSends(x: number, y: number): boolean {
  return !(x < 0 || y < 0 || y > SEND_ZONE_BELOW_TOP);
}

/** A voice's duration as sent: whole seconds, any part of a second counting as one; 0 when unknown. */
export function wholeSeconds(ms: number | undefined): number {
  return typeof ms === 'number' && Number.isFinite(ms) ? Math.ceil(Math.round(ms) / 1000) : 0;
}

let recordings = 0;

/**
 * The file of a new recording in the temporary directory: the time and a count of this run's recordings make a
 * name that no other recording has, of this run or of an earlier one whose files the directory may still hold.
 */
export function recordingPath(extension: string, now = Date.now()): string {
  recordings++;
  return `${temporaryDirectory()}/sendSoundMessage_${now}_${recordings}.${extension}`;
}

/** One recording: its file, and when the recorder really started (absent when it could not). */
interface Take {
  path: string;
  startedAt?: number;
}

export interface VoiceRecordTarget {
  toUser: string;
  type: number;
  /** The chat page's back-navigation callback: false blocks leaving it, true allows it again. */
  setRecordBackStatus: (allowed: boolean) => void;
}

export interface VoiceRecordDeps {
  sendSound: (
    toUser: string,
    type: number,
    sound: { soundPath: string; duration: number },
  ) => Promise<ImResult<ImMessage>>;
  addMessage: (key: string, messages: ImMessage[]) => void;
}

export class VoiceRecord {
  /** True from the press to the release: the bar shows the gap colour. */
  recording = false;
  /** Whether the recording that has just ended is to be sent. */
  sendFlag = true;
  /** The next volume picture, 0 to 7 (7 stands for 0); not reset between recordings of one bar. */
  imageIndex = 0;
  recordPath = '';
  overlayShown = false;
  currentImage: string = VOLUME_IMAGES[0];

  private readonly recorder: VoiceRecorder = createVoiceRecorder();
  private timer: ReturnType<typeof setInterval> | undefined;
  /** The start of the press now down, which gives that recording. */
  private starting: Promise<Take> | undefined;
  /** A release is stopping the recorder: a new press waits for the next touch. */
  private finishing = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    public target: VoiceRecordTarget,
    private readonly deps: VoiceRecordDeps,
  ) {
    this.recorder
      .hasPermission()
      .then((allowed) => logger.info('录音权限', allowed))
      .catch((error) => logger.info('录音权限', error));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /** The long press has started. */
  press(): void {
    if (this.starting || this.finishing) return;
    this.recording = true;
    this.sendFlag = true;
    this.overlayShown = true;
    this.loopAnimeTimer();
    this.changed();
    const starting = this.start();
    this.starting = starting;
  }

  private async start(): Promise<Take> {
    const path = recordingPath(this.recorder.extension);
    writeLocalFile(path, new Blob([]));
    this.setGoBackForbid(false);
    try {
      await this.recorder.start(path, RECORDER_SETTINGS);
    } catch (error) {
      // No microphone, or its permission refused: the press ends at once, with the reason, and sends nothing.
      logger.info('录音启动失败', error);
      deleteLocalFile(path);
      if (!this.disposed) {
        Utils.toast(NO_MICROPHONE_TEXT);
        this.overlayShown = false;
        void this.stop();
      }
      return { path };
    }
    this.recordPath = path;
    return { path, startedAt: Date.now() };
  }

  /** The long press has ended: sent when `send`, else discarded; a press the platform cancelled discards. */
  async release(send: boolean): Promise<void> {
    const starting = this.starting;
    if (!starting) return;
    const releasedAt = Date.now();
    this.starting = undefined;
    this.finishing = true;
    this.overlayShown = false;
    this.recording = false;
    this.sendFlag = send;
    this.changed();
    try {
      // The recorder of this press is started (or has failed to) before it is stopped, so that it never runs on.
      const take = await starting;
      await this.stop();
      void this.sendRecord(take, send, releasedAt);
    } finally {
      this.finishing = false;
    }
  }

  async stop(): Promise<string> {
    try {
      await this.recorder.stop();
    } catch (error) {
      logger.info('录音停止失败', error);
    }
    this.recording = false;
    this.canceLoopAnimeTimer();
    this.setGoBackForbid(true);
    this.changed();
    return this.recordPath;
  }

  /**
   * Sends a recording that the release decided to send and that lasted long enough; a refusal is told as a
   * refused text is. The file is deleted in every case.
   */
  async sendRecord(take: Take, send: boolean, releasedAt: number): Promise<void> {
    const { path, startedAt } = take;
    try {
      // A recorder that never started has told the user so already.
      if (startedAt === undefined || !send) return;
      const held = releasedAt - startedAt;
      if (held < MIN_VOICE_MS) {
        Utils.toast(TOO_SHORT_TEXT);
        return;
      }
      const file = readLocalFile(path);
      if (!file || file.size === 0) {
        logger.info('录音为空，不发送');
        return;
      }
      // The file's own length; the time the finger was held when the file does not tell it.
      const duration = wholeSeconds((await audioDurationMs(path).catch(() => undefined)) ?? held);
      const { toUser, type } = this.target;
      const result = await this.deps.sendSound(toUser, type, { soundPath: path, duration });
      if (result.code === 0 && result.data)
        this.deps.addMessage(conversationKey(toUser, type), [result.data]);
      else Utils.toast(`发送失败 ${result.code} ${result.desc}`);
    } catch (error) {
      logger.info('语音发送失败', error);
    } finally {
      deleteLocalFile(path);
    }
  }

  setGoBackForbid(allowed: boolean): void {
    this.target.setRecordBackStatus(allowed);
  }

  loopAnimeTimer(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (this.imageIndex > 6) this.imageIndex = 0;
      this.currentImage = VOLUME_IMAGES[this.imageIndex];
      this.imageIndex++;
      this.changed();
    }, IMAGE_STEP_MS);
  }

  canceLoopAnimeTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The input bar closes: the recorder stops, the timer ends, the overlay goes, and so does a recording. */
  dispose(): void {
    this.disposed = true;
    const pending = this.starting;
    this.starting = undefined;
    const stopped = this.recorder.stop().catch(() => undefined);
    if (pending) {
      void (async () => {
        await stopped;
        const take = await pending;
        // A start still waiting for the microphone when the bar closed is stopped once it has started.
        await this.recorder.stop().catch(() => undefined);
        deleteLocalFile(take.path);
      })();
    }
    this.canceLoopAnimeTimer();
    this.overlayShown = false;
    this.listeners.clear();
  }
}
