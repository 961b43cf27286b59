import type { CascadePickerOption } from 'antd-mobile';

// The province, city and district table behind the city picker: a maintained data package of China's
// administrative regions, loaded only when the picker first opens so that it stays out of the first screen.

let options: Promise<CascadePickerOption[]> | undefined;

interface AreaNode {
  text: string;
  value: string;
  children?: AreaNode[];
}

function toOption(node: AreaNode): CascadePickerOption {
  // The names are what the record keeps, so they are the values too.
  return {
    label: node.text,
    value: node.text,
    children: node.children && node.children.length > 0 ? node.children.map(toOption) : undefined,
  };
}

/** Every province with its cities and their districts, as picker options whose values are the names. */
export function regionOptions(): Promise<CascadePickerOption[]> {
  options ??= import('@vant/area-data')
    .then(({ useCascaderAreaData }) => useCascaderAreaData().map(toOption))
    .catch((error: unknown) => {
      // A failed load may be tried again at the next opening.
      options = undefined;
      throw error;
    });
  return options;
}

/** The record's form of a pick: province, city and district names joined by "-". */
export function cityText(names: readonly (string | null | undefined)[]): string {
  return names.filter((name): name is string => typeof name === 'string' && name !== '').join('-');
}
