import { type FeelModel, MOOD_STYLES } from './feel_model';

// The pictures of moods and tags, drawn here rather than shipped as image files. Each picture says which of the
// two pictures of its entry it is (`data-asset`), so tests can tell the picked look from the other.
// A mood's `okImage` is its coloured face and its `image` the grey one; a tag's `image` is its picked look and
// its `okImage` the plain one.

const THEME = '#3396AE';
const GREY = '#B5B5B5';

/** Mouth of each mood, from the deepest frown to the widest smile, in a 60 by 60 face. */
const MOUTHS: Readonly<Record<number, string>> = {
  1: 'M19 44 Q30 32 41 44',
  2: 'M21 42 Q30 36 39 42',
  3: 'M21 39 L39 39',
  4: 'M20 36 Q30 45 40 36',
  5: 'M18 34 Q30 50 42 34 Z',
};

function Face({ mood, color, size }: { mood?: number; color: string; size: number }) {
  const mouth = mood === undefined ? MOUTHS[3] : MOUTHS[mood];
  return (
    <svg width={size} height={size} viewBox="0 0 60 60" aria-hidden="true">
      <circle cx={30} cy={30} r={27} fill={color} />
      <circle cx={21} cy={24} r={3.2} fill="#ffffff" />
      <circle cx={39} cy={24} r={3.2} fill="#ffffff" />
      <path
        d={mouth}
        stroke="#ffffff"
        strokeWidth={3}
        strokeLinecap="round"
        fill={mood === 5 ? '#ffffff' : 'none'}
      />
    </svg>
  );
}

export interface FeelPictureProps {
  feel: FeelModel;
  which: 'okImage' | 'image';
  size: number;
}

export function FeelPicture({ feel, which, size }: FeelPictureProps) {
  const asset = feel[which];
  if (feel.moodType !== undefined) {
    const coloured = which === 'okImage';
    return (
      <span className="feel-picture" data-asset={asset} data-testid="feel-picture">
        <Face mood={feel.moodType} color={coloured ? MOOD_STYLES[feel.moodType].color : GREY} size={size} />
      </span>
    );
  }
  const picked = which === 'image';
  return (
    <span className="feel-picture" data-asset={asset} data-testid="feel-picture">
      <svg width={size} height={size} viewBox="0 0 60 60" aria-hidden="true">
        <circle
          cx={30}
          cy={30}
          r={27}
          fill={picked ? THEME : '#F2F4F5'}
          stroke={picked ? THEME : '#DADDE0'}
        />
        <text
          x={30}
          y={31}
          textAnchor="middle"
          dominantBaseline="middle"
          fontSize={22}
          fill={picked ? '#ffffff' : '#8A9399'}
        >
          {feel.name?.slice(0, 1)}
        </text>
      </svg>
    </span>
  );
}

/** The face shown for a mood the diary cannot read. */
export function NeutralMoodPicture({ size }: { size: number }) {
  return (
    <span className="feel-picture" data-asset="neutral" data-testid="feel-picture">
      <Face color={GREY} size={size} />
    </span>
  );
}
