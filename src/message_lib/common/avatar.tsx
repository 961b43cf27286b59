import { useState } from 'react';
import { CHAT_IMAGES } from './chat_images';
import { CommonColors } from './common_colors';

export interface AvatarProps {
  /** A network address (anything containing "http") or the name of one of the chat's pictures. */
  faceUrl: string;
  width: number;
  height: number;
  radius: number;
}

/** A rounded picture; a network picture that fails to load leaves a box with a thin grey border. */
export function Avatar({ faceUrl, width, height, radius }: AvatarProps) {
  const [failed, setFailed] = useState(false);
  const network = faceUrl.includes('http');
  const src = network ? faceUrl : CHAT_IMAGES[faceUrl];
  const box = { width, height, borderRadius: radius, flex: 'none' } as const;
  if (failed || !src) {
    return (
      <span
        className="im-avatar im-avatar-failed"
        style={{
          ...box,
          display: 'block',
          boxSizing: 'border-box',
          border: `1px solid ${CommonColors.getGapColor()}`,
        }}
      />
    );
  }
  return (
    <img
      className="im-avatar"
      src={src}
      alt=""
      style={{ ...box, objectFit: 'cover', display: 'block' }}
      onError={() => setFailed(true)}
      referrerPolicy="no-referrer"
    />
  );
}
