/*
 * Reads the rendered rows back from the page and compares label, badge text, icon name and visible
 * texts in one table, so row order counts too.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInNavigator } from '../../test_support/test_kit';
import { MySportPage } from './my_sport_pages';

describe('MySportPage', () => {
  it('shows the four sample rows with their badges, times and lengths', async () => {
    renderInNavigator(() => <MySportPage />);
    await screen.findByTestId('my-sport-page');
    const rows = screen.getAllByTestId('my-sport-thumb').map((thumb) => {
      // The thumbnail is the entry point to each row; the badge and texts are found through their
      // common ex-row ancestor.
      const row = thumb.closest('.ex-row')!;
      const badge = row.querySelector('[data-testid="my-sport-badge"]')!;
      // Only direct child spans count, so the badge and the length come out joined, as in
      // "运动开始2分钟".
      const texts = [...row.querySelectorAll('.ex-row-text > span')].map((span) => span.textContent);
      return [
        thumb.getAttribute('aria-label'),
        badge.textContent,
        badge.querySelector('svg')!.dataset.icon,
        texts,
      ];
    });
    expect(rows).toEqual([
      ['跑后拉伸', '运动开始', 'sport-start', ['跑后拉伸', '运动开始2分钟']],
      ['全身肌肉放松训练', '打卡', 'sign-go', ['全身肌肉放松训练', '打卡10分钟']],
      ['颈部肌肉放松训练', '已结束', 'finish-mark', ['颈部肌肉放松训练', '07:23 ⇄ 08:23', '已结束6分钟']],
      [
        '腰部柔软度基础训练',
        '结束运动',
        'video-over',
        ['腰部柔软度基础训练', '07:23 ⇄ --:--', '结束运动1分钟'],
      ],
    ]);
  });
});
