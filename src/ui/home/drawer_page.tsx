import { useEffect, useId, useRef, useState } from 'react';
import { useDialogFocus } from '../../component/dialog_focus';
import { useNavigator } from '../../navigation/navigator';
import { openInExternalBrowser } from '../../platform/external_browser';
import { Routers } from '../../router/routers';
import { dietReferences, recommendedDishes } from './home_data';

// The recommended-diet drawer of the home tab's diet sub-tab: the dishes recommended for one meal of the
// selected day, or (meal 4) the diet references, each of which opens a web page.

export interface DrawerPageParams {
  /** 1 breakfast, 2 lunch, 3 dinner, 4 diet reference. */
  foodNum: number;
  /** The selected day as "yyyy-MM-dd". */
  date: string;
}

type Row = Record<string, unknown>;

export const REFERENCE_TITLE = '饮食参考建议';

/** The meal word of the title. */
export function getTipsText(foodNum: number): string {
  return foodNum === 1 ? '早餐' : foodNum === 2 ? '午餐' : foodNum === 3 ? '晚餐' : '';
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function Chevron() {
  return (
    <svg className="drawer-chevron" width="8" height="13" viewBox="0 0 8 13" aria-hidden="true">
      <path
        d="M1.5 1.5 6.5 6.5 1.5 11.5"
        fill="none"
        stroke="#b3b3b3"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The drawer's content. It is a modal dialog named by its title; while `open` it holds the keyboard, and Escape
 * calls `onClose` as a tap on the drawer's mask does.
 */
export function DrawerPage({
  params,
  open = true,
  onClose = () => undefined,
}: {
  params: DrawerPageParams;
  open?: boolean;
  onClose?: () => void;
}) {
  const { foodNum, date } = params;
  const nav = useNavigator();
  const drawer = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useDialogFocus(drawer, onClose, open);
  const [dishes, setDishes] = useState<Row[]>([]);
  const [references, setReferences] = useState<Row[] | null>(null);

  // Each opening of the drawer is a new page: both lists are asked for afresh, and a reply that arrives after
  // the drawer closed is dropped.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the drawer shows what it was opened with.
  useEffect(() => {
    let open = true;
    void recommendedDishes(foodNum, date).then((list) => {
      if (open && list) setDishes(list);
    });
    void dietReferences().then((list) => {
      if (open && list) setReferences(list);
    });
    return () => {
      open = false;
    };
  }, []);

  const title = foodNum === 4 ? REFERENCE_TITLE : `${getTipsText(foodNum)}推荐饮食`;
  const showReferences = foodNum === 4 && references !== null;

  return (
    <div
      ref={drawer}
      className="drawer-page"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      data-testid="drawer-page"
    >
      <h2 className="drawer-title" id={titleId}>
        {title}
      </h2>
      <div className="drawer-list">
        {showReferences
          ? references.map((reference, index) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: references have no id of their own.
                key={index}
                type="button"
                className="plain-button drawer-reference"
                onClick={() => openInExternalBrowser(text(reference.url))}
              >
                <span className="drawer-reference-name">{text(reference.name)}</span>
                <Chevron />
              </button>
            ))
          : dishes.map((dish, index) => (
              <button
                key={text(dish.foodId) || index}
                type="button"
                className="plain-button drawer-dish"
                onClick={() =>
                  Routers.push('/recommendedDietDetailsPage', nav, {
                    foodId: dish.foodId,
                    foodType: dish.foodType,
                  })
                }
              >
                <span className="drawer-dish-row">
                  <span className="drawer-dish-name">{text(dish.foodName)}</span>
                  <Chevron />
                </span>
                <span className="drawer-dish-line" />
              </button>
            ))}
      </div>
    </div>
  );
}
