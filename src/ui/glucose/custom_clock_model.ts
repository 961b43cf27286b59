import { FormatError } from '../../utils/string_extension';

/** The five moments of the day at which a measurement is checked in. */
export const ClockType = {
  fasting: 0,
  breakfast: 1,
  lunch: 2,
  dinner: 3,
  bedtime: 4,
} as const;

type Json = Record<string, unknown>;

function read<T>(map: Json, key: string, type: 'number' | 'string' | 'boolean'): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw new FormatError(`"${key}" is not a ${type}: ${JSON.stringify(value)}`);
  return value as T;
}

/**
 * One check-in record as "/clock/selectConsumerClock" lists it. A missing or null key leaves the field without a
 * value; a value of another type fails the whole reading, so a caller drops the reply rather than show half of it.
 */
export class CustomClockModel {
  consumerId?: string;
  /** 0 fasting, 1 breakfast, 2 lunch, 3 dinner, 4 bedtime. */
  clockType?: number;
  id?: number;
  /** "yyyy-MM-dd HH:mm:ss" */
  createTime?: string;
  /** "yyyy-MM-dd HH:mm:ss"; shown in preference to createTime. */
  updateTime?: string;
  complete?: boolean;

  static fromJson(map: Json): CustomClockModel {
    const model = new CustomClockModel();
    model.consumerId = read<string>(map, 'consumerId', 'string');
    model.clockType = read<number>(map, 'clockType', 'number');
    model.id = read<number>(map, 'id', 'number');
    model.createTime = read<string>(map, 'createTime', 'string');
    model.updateTime = read<string>(map, 'updateTime', 'string');
    model.complete = read<boolean>(map, 'complete', 'boolean');
    return model;
  }

  /** Reads the "data" list of a reply; throws a FormatError when it is not a list of records. */
  static listFromJson(data: unknown): CustomClockModel[] {
    if (!Array.isArray(data)) throw new FormatError('the check-in list is not a list');
    return data.map((item) => {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) {
        throw new FormatError('a check-in record is not a map');
      }
      return CustomClockModel.fromJson(item as Json);
    });
  }
}
