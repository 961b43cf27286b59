// The exercise pages' small pictures, drawn as vector shapes so that they stay sharp at any size.

interface PictureProps {
  size?: number;
  color?: string;
}

/** The finished mark of a plan card: a check in a circle. */
export function FinishMark({ size = 24, color = '#fff' }: PictureProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="finish-mark">
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="2" />
      <path d="m7 12.5 3.2 3.2L17 9" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/** The start picture: a play triangle in a ring. */
export function StartIcon({ size = 18, color = '#fff' }: PictureProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="sport-start">
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="2" />
      <path d="M10 8v8l6-4z" fill={color} />
    </svg>
  );
}

/** The end picture: a square in a ring. */
export function OverIcon({ size = 18, color = '#fff' }: PictureProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="video-over">
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="2" />
      <rect x="8.5" y="8.5" width="7" height="7" rx="1" fill={color} />
    </svg>
  );
}

/** The check-in picture: a sheet with a check on it. */
export function SignIcon({ size = 18, color = '#fff' }: PictureProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="sign-go">
      <rect x="4" y="3" width="16" height="18" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <path d="m8 12.5 2.8 2.8L16 10" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/** A play triangle on its own. */
export function PlayIcon({ size = 32, color = '#fff' }: PictureProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="play">
      <path d="M7 4.5v15l13-7.5z" fill={color} />
    </svg>
  );
}

/** The mark of a seek forward: two triangles pointing on. */
export function FastForwardIcon({ size = 40, color = '#fff' }: PictureProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="fast-forward">
      <path d="M3 6v12l8.5-6zM12.5 6v12L21 12z" fill={color} />
    </svg>
  );
}

/** The mark of a seek back: two triangles pointing back. */
export function FastRewindIcon({ size = 40, color = '#fff' }: PictureProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="fast-rewind">
      <path d="M21 6v12l-8.5-6zM11.5 6v12L3 12z" fill={color} />
    </svg>
  );
}

export function FullScreenIcon({ size = 22, color = '#fff' }: PictureProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="full-screen">
      <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" fill="none" stroke={color} strokeWidth="2" />
    </svg>
  );
}

export function CheckCircleIcon({ size = 14, color = '#3396ae' }: PictureProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="check-circle">
      <circle cx="12" cy="12" r="11" fill={color} />
      <path d="m7 12.5 3.2 3.2L17 9" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** The dialogs' pictures, 120 by 90: a flag for the end dialog, a trophy for the completion dialog. */
export function DialogPicture({ kind }: { kind: 'finish' | 'finished' }) {
  return (
    <svg width={120} height={90} viewBox="0 0 120 90" aria-hidden="true" data-icon={`dialog-${kind}`}>
      <ellipse cx="60" cy="80" rx="42" ry="8" fill="#ffe3d0" />
      {kind === 'finish' ? (
        <>
          <circle cx="60" cy="42" r="34" fill="#fe8535" />
          <path
            d="M48 62V22M48 24h26l-7 9 7 9H48"
            fill="#fff"
            stroke="#fff"
            strokeWidth="3"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <>
          <circle cx="60" cy="42" r="34" fill="#3396ae" />
          <path d="M44 24h32v10a16 16 0 0 1-32 0z" fill="#ffd25e" />
          <path d="M56 49h8v8h6v5H50v-5h6z" fill="#ffd25e" />
          <path
            d="M44 28h-6a6 6 0 0 0 8 10M76 28h6a6 6 0 0 1-8 10"
            fill="none"
            stroke="#ffd25e"
            strokeWidth="3"
          />
        </>
      )}
    </svg>
  );
}
