import { useEffect, useRef, useState } from 'react';
import { AddIcon } from '../../../component/icons';
import { RoundNetImage } from '../../../component/net_image';
import { S } from '../../../generated/l10n';
import { GlobalKey, useNavigator } from '../../../navigation/navigator';
import { Routers } from '../../../router/routers';
import { formatYMD } from '../../../utils/string_extension';
import {
  canOpenMeal,
  MEAL_NUMBERS,
  type MealNumber,
  type MealSlot,
  useLightLists,
  useMealDay,
} from '../food_data';
import { AddPicture } from './add_picture';
import { Arrow, LightIcon, MealIcon } from './food_icons';
import './food.css';

/** What the home tab calls on the live diet sub-page. */
export interface FoodPageState {
  getConsumerFoodList(day: Date): Promise<void>;
}

/** The live diet sub-page, for the home tab's calendar and "回今日". */
export const globalKey3 = new GlobalKey<FoodPageState>('globalKey3');

export interface FoodPageProps {
  /** Opens the recommended-diet drawer for a meal: 1 breakfast, 2 lunch, 3 dinner. */
  callback: (foodNum: number) => void;
  /** The selected day; today when absent. */
  day?: Date;
  /** The home calendar's focused day. The cards follow the day actually loaded, which is what they show. */
  focusedDay: Date;
}

const MEAL_LABELS: Record<MealNumber, string> = { 1: '早餐图片', 2: '午餐图片', 3: '晚餐图片' };
const LIGHT_TITLES = ['绿灯饮食', '红灯饮食'] as const;

/** The diet sub-page "饮食": the three meals of the day and the red/green-light lists. */
export function FoodPage({ callback, day }: FoodPageProps) {
  const nav = useNavigator();
  const meals = useMealDay();
  const lights = useLightLists();
  const [lightTab, setLightTab] = useState(0);
  // The day asked for last: a save reloads it, and the home tab replaces it through the key.
  const wantedDay = useRef(day ?? new Date());
  const saved = useRef(false);

  const getData = () => {
    void lights.load();
    void meals.load(wantedDay.current);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page loads once; later days come through the key.
  useEffect(() => {
    getData();
    const state: FoodPageState = {
      getConsumerFoodList: (next) => {
        wantedDay.current = next;
        return meals.load(next);
      },
    };
    globalKey3.currentState = state;
    return () => {
      if (globalKey3.currentState === state) globalKey3.currentState = undefined;
    };
  }, []);

  const openMeal = async (foodNum: MealNumber, slot: MealSlot) => {
    saved.current = false;
    // A day that could not be loaded is asked for again; its cards open nothing until it has come.
    if (meals.failed) {
      void meals.retry(wantedDay.current);
      return;
    }
    // Only today's meals can be recorded: a past day's card is read-only, whatever the calendar focuses.
    if (!canOpenMeal(meals.day, new Date())) return;
    await nav.push(() => (
      <AddPicture
        foodNum={foodNum}
        multi={slot.multi}
        photos={slot.photos}
        id={slot.id}
        callback={(value) => {
          saved.current = value;
        }}
      />
    ));
    if (saved.current) getData();
  };

  const openAddFood = () => Routers.push('/addFoodPage', nav, {}, () => void lights.load());
  const lightList = lightTab === 0 ? lights.green : lights.red;

  return (
    <div className="food-page" data-testid="food-page" data-day={meals.day ? formatYMD(meals.day) : ''}>
      <h2 className="food-heading">今日饮食</h2>
      {MEAL_NUMBERS.map((foodNum) => (
        <MealCard
          key={foodNum}
          foodNum={foodNum}
          slot={meals.slots[foodNum]}
          failed={meals.failed}
          onOpen={() => void openMeal(foodNum, meals.slots[foodNum])}
          onRecommend={() => callback(foodNum)}
        />
      ))}
      <div className="food-heading-row">
        <h2 className="food-heading">饮食红绿灯</h2>
        <button
          type="button"
          className="plain-button food-light-add"
          aria-label="添加红绿灯饮食"
          onClick={openAddFood}
        >
          <AddIcon size={20} color="#359df7" />
        </button>
      </div>
      <div className="food-light-box">
        <div className="food-light-tabs" role="tablist">
          {LIGHT_TITLES.map((title, index) => (
            <button
              key={title}
              type="button"
              role="tab"
              aria-selected={index === lightTab}
              className={index === lightTab ? 'food-light-tab selected' : 'food-light-tab'}
              onClick={() => setLightTab(index)}
            >
              {index === lightTab && <LightIcon />}
              {title}
            </button>
          ))}
        </div>
        <div className="food-light-chips" data-testid="food-light-chips">
          {lightList.map((name, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same food may stand twice in a list.
            <span key={index} className="food-light-chip">
              {name}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}

function MealCard({
  foodNum,
  slot,
  failed,
  onOpen,
  onRecommend,
}: {
  foodNum: MealNumber;
  slot: MealSlot;
  failed: boolean;
  onOpen: () => void;
  onRecommend: () => void;
}) {
  const label = `${slot.photos.length > 0 ? '查看' : '上传'}${MEAL_LABELS[foodNum]}`;
  return (
    <div className="food-meal-card" data-testid={`meal-card-${foodNum}`}>
      <div className="food-meal-row">
        <button type="button" className="plain-button food-meal-open" onClick={onOpen}>
          <MealIcon foodNum={foodNum} />
          <span className="food-meal-label">{label}</span>
          <Arrow />
        </button>
        <button type="button" className="plain-button food-meal-recommend" onClick={onRecommend}>
          推荐饮食
          <Arrow color="#ffffff" />
        </button>
      </div>
      {failed && (
        <button type="button" className="plain-button food-meal-retry" onClick={onOpen}>
          {S.current.diet_retry}
        </button>
      )}
      {slot.photos.length > 0 && (
        <div className="food-meal-strip" data-testid="meal-strip">
          {slot.photos.map((url, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a meal may hold the same address twice.
            <div key={index} className="food-meal-thumb">
              <RoundNetImage
                url={url}
                width={90}
                height={70}
                radius={5}
                fit="cover"
                galleryList={slot.photos}
                galleryIndex={slot.photos.indexOf(url)}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
