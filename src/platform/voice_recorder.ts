import { readLocalFile, writeLocalFile } from './local_files';

// Voice recording for hold-to-talk, and the duration of a recorded file. The browser records with MediaRecorder
// (the microphone permission is asked at the first start) into the local file at the given path; a phone build
// puts its recorder behind the same interface with `setVoiceRecorderFactory`, as tests put a fake.

export interface RecorderSettings {
  /** The encoder a phone uses; the browser records in the format it has (Opus in WebM on Chromium). */
  encoder: 'aac';
  bitRate: number;
  samplingRate: number;
}

export interface VoiceRecorder {
  /** The extension of the files it writes ("aac" on a phone, "webm" in Chromium). */
  readonly extension: string;
  /** Whether recording is permitted now; never asks the user in the browser, which asks at the first start. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path`; rejects when it cannot (no microphone, permission refused). */
  start(path: string, settings: RecorderSettings): Promise<void>;
  /** Stops and writes the recording; gives its path, or undefined when nothing was recording. */
  stop(): Promise<string | undefined>;
}

const CONTAINERS = [
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/mp4', 'm4a'],
  ['audio/ogg;codecs=opus', 'ogg'],
] as const;

function container(): { mimeType?: string; extension: string } {
  if (typeof MediaRecorder === 'undefined') return { extension: 'aac' };
  const found = CONTAINERS.find(([type]) => MediaRecorder.isTypeSupported(type));
  return found ? { mimeType: found[0], extension: found[1] } : { extension: 'webm' };
}

class WebVoiceRecorder implements VoiceRecorder {
  private readonly format = container();
  private running: { recorder: MediaRecorder; stream: MediaStream; path: string; chunks: Blob[] } | undefined;
  readonly extension = this.format.extension;

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async start(path: string, settings: RecorderSettings): Promise<void> {
    if (this.running) await this.stop();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { sampleRate: settings.samplingRate, channelCount: 1 },
    });
    const recorder = new MediaRecorder(stream, {
      mimeType: this.format.mimeType,
      audioBitsPerSecond: settings.bitRate,
    });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    this.running = { recorder, stream, path, chunks };
    recorder.start();
  }

  async stop(): Promise<string | undefined> {
    const running = this.running;
    if (!running) return undefined;
    this.running = undefined;
    const { recorder, stream, path, chunks } = running;
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
        recorder.stop();
      });
    }
    for (const track of stream.getTracks()) track.stop();
    writeLocalFile(path, new Blob(chunks, { type: recorder.mimeType || this.format.mimeType || '' }));
    return path;
  }
}

let factory: () => VoiceRecorder = () => new WebVoiceRecorder();

export function createVoiceRecorder(): VoiceRecorder {
  return factory();
}

/** Puts another recorder in place; returns a function that undoes it. */
export function setVoiceRecorderFactory(next: () => VoiceRecorder): () => void {
  const previous = factory;
  factory = next;
  return () => {
    factory = previous;
  };
}

/**
 * The duration of an audio file in whole milliseconds, decoded from the file itself (a browser's recording
 * carries no duration in its header); undefined when it cannot be read.
 */
export let audioDurationMs = async (path: string): Promise<number | undefined> => {
  const file = readLocalFile(path);
  if (!file || typeof AudioContext === 'undefined') return undefined;
  const context = new AudioContext();
  try {
    const audio = await context.decodeAudioData(await file.arrayBuffer());
    return Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : undefined;
  } catch {
    return undefined;
  } finally {
    void context.close().catch(() => undefined);
  }
};

/** Puts another duration reader in place (tests); returns a function that undoes it. */
export function setAudioDurationReader(next: (path: string) => Promise<number | undefined>): () => void {
  const previous = audioDurationMs;
  audioDurationMs = next;
  return () => {
    audioDurationMs = previous;
  };
}
