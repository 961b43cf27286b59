// Playback of one sound at a time from an address, with an end event: each voice message has one of its own.
// The browser's is an audio element; tests put a fake in place with `setAudioPlayerFactory`.

export interface AudioPlayer {
  /** Plays the address from its start at full volume; rejects when it cannot. */
  play(url: string): Promise<void>;
  stop(): void;
  /** Stops and lets go of what the player holds; it is not used again. */
  release(): void;
  /** Called when a sound has played to its end. */
  onComplete: (() => void) | null;
}

class WebAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  onComplete: (() => void) | null = null;

  constructor() {
    this.audio.preload = 'none';
    this.audio.addEventListener('ended', () => this.onComplete?.());
  }

  async play(url: string): Promise<void> {
    if (this.audio.src !== url) this.audio.src = url;
    this.audio.currentTime = 0;
    this.audio.volume = 1;
    await this.audio.play();
  }

  stop(): void {
    this.audio.pause();
  }

  release(): void {
    this.onComplete = null;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}

let factory: () => AudioPlayer = () => new WebAudioPlayer();

export function createAudioPlayer(): AudioPlayer {
  return factory();
}

export function setAudioPlayerFactory(next: () => AudioPlayer): () => void {
  const previous = factory;
  factory = next;
  return () => {
    factory = previous;
  };
}
