import { useEffect, useRef, useState } from 'react';
import { type AudioPlayer, createAudioPlayer } from '../../../platform/audio_player';
import type { ImMessage } from '../../../platform/im_sdk';
import { VolumeIcon } from '../../common/icons';

// A voice message: a tap plays it with the message's own player (several may sound at once); a tap while it
// plays stops it. The player is stopped and released when the row goes.

export function SoundMessage({ message }: { message: ImMessage }) {
  const [playing, setPlaying] = useState(false);
  const player = useRef<AudioPlayer | null>(null);

  useEffect(() => {
    const own = createAudioPlayer();
    own.onComplete = () => setPlaying(false);
    player.current = own;
    return () => {
      player.current = null;
      own.release();
    };
  }, []);

  const url = message.soundElem?.url;
  const play = async () => {
    const own = player.current;
    if (!url || !own) return;
    if (playing) {
      own.stop();
      setPlaying(false);
      return;
    }
    setPlaying(true);
    try {
      await own.play(url);
    } catch (error) {
      console.log('voice did not play', message.msgID, error);
      if (player.current === own) setPlaying(false);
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
