import { logger } from '../../platform/logger';
import { QelEventBusUtils } from '../../utils/event_bus';
import { SqfliteManager } from '../../utils/sqflite_manager';

let running: Promise<number | undefined> | undefined;

function readDay(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/**
 * Hands the pending imported image's day to the home tab: fires the newest row's day (epoch ms) on the event
 * bus, then empties the table. A row whose day cannot be read is dropped all the same, so it is not met again
 * at every return. Overlapping calls share one run, so one row is never announced twice.
 */
export function announcePendingImport(): Promise<number | undefined> {
  running ??= (async () => {
    try {
      const manager = await SqfliteManager.getInstance();
      const rows = await manager.queryData();
      if (rows.length === 0) return undefined;
      const day = readDay(rows[0].parse_time);
      if (day === undefined) logger.warn('pending import row without a readable day; dropped');
      else QelEventBusUtils.fire(day);
      await manager.deleteAll();
      return day;
    } finally {
      running = undefined;
    }
  })();
  return running;
}
