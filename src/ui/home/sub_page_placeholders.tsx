import { useEffect, useState } from 'react';
import { GlobalKey } from '../../app/navigator';
import { formatYMD } from '../../utils/string_extension';

// Stand-ins for the pages that the home shell and the home tab embed and that later parts of the client build:
// the diet sub-page of the home tab. Each keeps the
// interface its real page will have (props, global key, the operation the home tab calls) and shows which day
// it was asked to load, without asking the server anything.

/** What the home tab calls on the live diet sub-page. */
export interface FoodPageState {
  getConsumerFoodList(day: Date): void;
}

export const globalKey3 = new GlobalKey<FoodPageState>('globalKey3');

/** The day a stand-in shows: the one it loaded last, first the day it was built with (now when none). */
function useLoadedDay<S>(key: GlobalKey<S>, day: Date | undefined, toState: (load: (d: Date) => void) => S) {
  const [loaded, setLoaded] = useState<Date>(() => day ?? new Date());
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key is registered once, for the page's life.
  useEffect(() => {
    const state = toState(setLoaded);
    key.currentState = state;
    return () => {
      if (key.currentState === state) key.currentState = undefined;
    };
  }, []);
  return loaded;
}

export interface FoodPageProps {
  /** Opens the recommended-diet drawer for a meal: 1 breakfast, 2 lunch, 3 dinner. */
  callback: (foodNum: number) => void;
  /** The selected day; today when absent. */
  day?: Date;
  /** The day the home tab's calendar strip shows. */
  focusedDay: Date;
}

const MEALS: readonly [number, string][] = [
  [1, '早餐'],
  [2, '午餐'],
  [3, '晚餐'],
];

/** The diet sub-page "饮食" (its meal records are built with the health-records part). */
export function FoodPage({ callback, day }: FoodPageProps) {
  const loaded = useLoadedDay(globalKey3, day, (load) => ({ getConsumerFoodList: load }));
  return (
    <div className="home-sub-placeholder" data-testid="food-page" data-day={formatYMD(loaded)}>
      <p>FoodPage</p>
      <p>{formatYMD(loaded)}</p>
      {MEALS.map(([foodNum, meal]) => (
        <div key={foodNum} className="home-sub-placeholder-meal">
          <span>{meal}</span>
          <button type="button" className="plain-button" onClick={() => callback(foodNum)}>
            推荐饮食
          </button>
        </div>
      ))}
    </div>
  );
}
