import type { MealNumber } from '../food_data';

// The small pictures of the diet pages, drawn here so that they follow the text colour and stay sharp.

const MEAL_ICON: Record<MealNumber, { colour: string; glyph: string }> = {
  1: { colour: '#ffb54c', glyph: '早' },
  2: { colour: '#ff7d4c', glyph: '午' },
  3: { colour: '#6c8cff', glyph: '晚' },
};

export function MealIcon({ foodNum }: { foodNum: MealNumber }) {
  const { colour, glyph } = MEAL_ICON[foodNum];
  return (
    <span className="food-meal-icon" style={{ backgroundColor: colour }} aria-hidden="true">
      {glyph}
    </span>
  );
}

export function Arrow({ color = '#b3b3b3' }: { color?: string }) {
  return (
    <svg className="food-arrow" width="7" height="12" viewBox="0 0 7 12" aria-hidden="true">
      <path d="M1 1l5 5-5 5" fill="none" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** The light before the selected light tab's title. */
export function LightIcon() {
  return (
    <svg className="food-light-icon" width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <circle cx="7" cy="6" r="4.5" fill="#ffffff" />
      <rect x="4.5" y="11" width="5" height="2" rx="1" fill="#ffffff" />
    </svg>
  );
}

/** The small square dot of a light type. */
export function LightDot({ color }: { color: string }) {
  return <span className="food-light-dot" style={{ backgroundColor: color }} aria-hidden="true" />;
}
