/*
 * Draws the order page as a row of tabs over one panel per tab. A single index, changed by a tap
 * on a tab or by a swipe across the panels, decides which tab is marked and which panel is
 * visible. The tab labels and the lists of card kinds are separate arrays matched by position, and
 * each kind is looked up in a table for its status text, colour and buttons.
 */
import { useState } from 'react';
import { RoundUnderlineTabIndicator } from '../../component/tab_indicator_page';
import { TopAppbar } from '../../component/top_appbar';
import { useSwipe } from '../home/use_swipe';
import './mine.css';

// "我的订单": five status tabs of fixed sample cards. The cards stand for no stored order, and their buttons do
// nothing: nothing here asks the server or opens another page.

const TABS = ['全部', '待交易', '进行中', '已完成', '已取消'] as const;

/**
 * A kind serves as the React key within a tab's list, so one tab can hold each kind only once.
 */
type CardKind = 'completed' | 'pending' | 'inProgress';

/**
 * A null button keeps its place as an empty slot, so "查看物流" stays second in its row. The labels
 * are React keys and must differ within a card, and the text "取消订单" is also what selects the grey
 * style. The Record type makes a new kind without an entry here a compile error.
 */
const CARDS: Record<CardKind, { status: string; color: string; buttons: readonly (string | null)[] }> = {
  completed: { status: '已完成', color: '#666666', buttons: ['取消订单', '再次下单'] },
  pending: { status: '待交易', color: '#ff1d1d', buttons: ['取消订单', '催促客服'] },
  inProgress: { status: '进行中', color: '#ff1d1d', buttons: [null, '查看物流'] },
};

/** The cards of each tab, in tab order. */
const TAB_CARDS: readonly (readonly CardKind[])[] = [
  ['completed', 'pending', 'inProgress'],
  ['pending'],
  ['inProgress'],
  ['completed'],
  [],
];

/**
 * The date, title and contents are the same for every kind; only the status, its colour and the
 * buttons come from the table.
 */
function OrderCard({ kind }: { kind: CardKind }) {
  const card = CARDS[kind];
  return (
    <div className="order-card" data-testid="order-card" data-status={card.status}>
      <div className="order-card-head">
        <span>2021-07-25</span>
        <span style={{ color: card.color }}>{card.status}</span>
      </div>
      <div className="order-card-body">
        <div className="order-card-frame" />
        <div className="order-card-text">
          <div className="order-card-title">血糖大礼包优惠套餐</div>
          <div>包含:</div>
          <div>手臂血糖仪x1</div>
          <div>穿戴设备x1</div>
          <div>指尖血糖设备x1</div>
        </div>
      </div>
      <div className="order-card-buttons">
        {card.buttons.map((label, index) =>
          label === null ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the slot's place is all it has.
            <span key={index} className="order-card-slot" />
          ) : (
            <button
              key={label}
              type="button"
              className={`order-card-button${label === '取消订单' ? ' order-card-button-grey' : ''}`}
            >
              {label}
            </button>
          ),
        )}
      </div>
    </div>
  );
}

export function MyOrderPage() {
  // Indexes both TABS and TAB_CARDS, so a tab added to one needs its entry at the same place in
  // the other.
  const [tab, setTab] = useState(0);
  // Clamps at both ends instead of wrapping round: from tab 0 a direction of -1 stays at 0, and
  // from tab 4 a direction of 1 stays at 4. The updater form works from the latest index even when
  // several changes are queued.
  const swipe = useSwipe((direction) => setTab((t) => Math.min(Math.max(t + direction, 0), TABS.length - 1)));
  // All five panels are rendered at once and the unselected ones carry "hidden", so the document
  // holds six cards (3 + 1 + 1 + 1 + 0) whichever tab is chosen.
  return (
    <div className="mine-page order-page" data-testid="my-order-page">
      <TopAppbar title="我的订单" backgroundColor={0xfff5f5f8} foregroundColor={0xff4d4d4d} />
      <div className="order-tabs" role="tablist">
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === tab}
            className={`plain-button order-tab${index === tab ? ' order-tab-selected' : ''}`}
            onClick={() => setTab(index)}
          >
            {label}
            {index === tab && <RoundUnderlineTabIndicator borderSide={{ color: 0xff3396ae, width: 2 }} />}
          </button>
        ))}
      </div>
      <div className="order-pages" {...swipe}>
        {TAB_CARDS.map((cards, index) => (
          <div
            key={TABS[index]}
            className="order-list"
            role="tabpanel"
            aria-label={TABS[index]}
            hidden={index !== tab}
            data-testid={`order-list-${index}`}
          >
            {cards.map((kind) => (
              <OrderCard key={kind} kind={kind} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
