import { useEffect, useRef, useState } from 'react';
import { type AudioPlayer, createAudioPlayer } from '../../../platform/audio_player';
import type { ImMessage } from '../../../platform/im_sdk';
import { logger } from '../../../platform/logger';
import { VolumeIcon } from '../../common/icons';

// A voice message: a tap plays it, and a tap while it plays stops it. One voice sounds at a time: starting one
// stops the one that sounded before. A row makes its player at its first tap, so a long chat of voices holds no
// players it never used, and stops and releases it when the row goes.

/** The voice that sounds now, if any: what stops it. */
let sounding: (() => void) | undefined;

export function SoundMessage({ message }: { message: ImMessage }) {
  const [playing, setPlaying] = useState(false);
  const player = useRef<AudioPlayer | null>(null);
  // What stops this voice: one function for the row's life, so that it is known as the one sounding.
  const [stopThis] = useState(() => {
    const stop = () => {
      player.current?.stop();
      setPlaying(false);
      if (sounding === stop) sounding = undefined;
    };
    return stop;
  });

  useEffect(
    () => () => {
      if (sounding === stopThis) sounding = undefined;
      player.current?.release();
      player.current = null;
    },
    [stopThis],
  );

  /** The row's player, made at the first tap. */
  const own = (): AudioPlayer => {
    if (player.current) return player.current;
    const made = createAudioPlayer();
    made.onComplete = () => {
      setPlaying(false);
      if (sounding === stopThis) sounding = undefined;
    };
    player.current = made;
    return made;
  };

  const url = message.soundElem?.url;
  const play = async () => {
    if (!url) return;
    if (playing) {
      stopThis();
      return;
    }
    if (sounding !== stopThis) sounding?.();
    sounding = stopThis;
    const made = own();
    setPlaying(true);
    try {
      await made.play(url);
    } catch (error) {
      logger.info('voice did not play', message.msgID, error);
      if (player.current === made) setPlaying(false);
      if (sounding === stopThis) sounding = undefined;
    }
  };

  return (
    <button
      type="button"
      className="plain-button im-sound-message"
      data-testid="sound-message"
      data-playing={playing}
      onClick={() => void play()}
    >
      <VolumeIcon size={20} color="#333333" />
      <span>{playing ? '正在播放...' : '点击播放'}</span>
      <span className="im-flex-blank" />
      <span>{` ${message.soundElem?.duration ?? 0} s`}</span>
    </button>
  );
}
