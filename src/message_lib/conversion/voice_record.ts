import type { ImMessage, ImSdk } from '../../platform/im_sdk';
import { readLocalFile, temporaryDirectory, writeLocalFile } from '../../platform/local_files';
import {
  audioDurationMs,
  createVoiceRecorder,
  type RecorderSettings,
  type VoiceRecorder,
} from '../../platform/voice_recorder';
import { conversationKey, sendTarget } from './send_target';

// Hold-to-talk: a long press on the bar records a voice, its release sends it, or discards it when the finger
// has slid off the bar. While the finger is down an overlay shows a changing volume picture and the chat page
// cannot be left. One recorder per input bar; each release sends the file of its own recording.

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

export interface VoiceRecordTarget {
  toUser: string;
  type: number;
  /** The chat page's back-navigation callback: false blocks leaving it, true allows it again. */
  setRecordBackStatus: (allowed: boolean) => void;
}

export interface VoiceRecordDeps {
  sdk: () => ImSdk;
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
  /** The start of the press now down, which gives that recording's path. */
  private starting: Promise<string> | undefined;
  /** A release is stopping the recorder: a new press waits for the next touch. */
  private finishing = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    public target: VoiceRecordTarget,
    private readonly deps: VoiceRecordDeps,
  ) {
    this.recorder
      .hasPermission()
      .then((allowed) => console.log('录音权限', allowed))
      .catch((error) => console.log('录音权限', error));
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

  private async start(): Promise<string> {
    const path = `${temporaryDirectory()}/sendSoundMessage_${Math.floor(Math.random() * 1000)}.${this.recorder.extension}`;
    writeLocalFile(path, new Blob([]));
    this.setGoBackForbid(false);
    try {
      await this.recorder.start(path, RECORDER_SETTINGS);
    } catch (error) {
      console.log('录音启动失败', error);
    }
    this.recordPath = path;
    return path;
  }

  /** The long press has ended: sent when `send`, else discarded; a press the platform cancelled discards. */
  async release(send: boolean): Promise<void> {
    const starting = this.starting;
    if (!starting) return;
    this.starting = undefined;
    this.finishing = true;
    this.overlayShown = false;
    this.recording = false;
    this.sendFlag = send;
    this.changed();
    try {
      // The recorder of this press is started (or has failed to) before it is stopped, so that it never runs on.
      const path = await starting;
      await this.stop();
      void this.sendRecord(path, send);
    } finally {
      this.finishing = false;
    }
  }

  async stop(): Promise<string> {
    try {
      await this.recorder.stop();
    } catch (error) {
      console.log('录音停止失败', error);
    }
    this.recording = false;
    this.canceLoopAnimeTimer();
    this.setGoBackForbid(true);
    this.changed();
    return this.recordPath;
  }

  async sendRecord(path: string, send: boolean): Promise<void> {
    if (!send) return;
    // A recorder that never started leaves an empty file: there is no voice to send.
    const file = readLocalFile(path);
    if (!file || file.size === 0) {
      console.log('录音为空，不发送');
      return;
    }
    const duration = wholeSeconds(await audioDurationMs(path).catch(() => undefined));
    const { toUser, type } = this.target;
    try {
      const result = await this.deps
        .sdk()
        .sendSoundMessage({ soundPath: path, duration, ...sendTarget(toUser, type) });
      if (result.code === 0 && result.data)
        this.deps.addMessage(conversationKey(toUser, type), [result.data]);
      else console.log('语音发送失败', result.code, result.desc);
    } catch (error) {
      console.log('语音发送失败', error);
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

  /** The input bar closes: the recorder stops, the timer ends and the overlay goes. */
  dispose(): void {
    const stopRecorder = () => void this.recorder.stop().catch(() => undefined);
    stopRecorder();
    // A start still waiting for the microphone is stopped once it has started.
    void this.starting?.then(stopRecorder);
    this.canceLoopAnimeTimer();
    this.overlayShown = false;
    this.starting = undefined;
    this.listeners.clear();
  }
}
