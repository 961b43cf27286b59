/** How long a finger rests before a press counts as a long press, as on the phone. */
export const LONG_PRESS_MS = 500;
