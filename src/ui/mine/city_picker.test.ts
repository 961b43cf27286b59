/*
 * Checks the region table that the city picker loads from its data package, and the text a pick is
 * joined into.
 */
import { describe, expect, it } from 'vitest';
import { cityText, regionOptions } from './city_picker';

describe('the region table', () => {
  it('holds provinces, their cities and their districts by name', async () => {
    const provinces = await regionOptions();
    expect(provinces.length).toBeGreaterThanOrEqual(31);
    const zhejiang = provinces.find((p) => p.label === '浙江省');
    const hangzhou = zhejiang?.children?.find((c) => c.label === '杭州市');
    expect(hangzhou?.children?.map((d) => d.value)).toContain('西湖区');
    // A municipality is a province with a city of its own name.
    const beijing = provinces.find((p) => p.label === '北京市');
    // The districts hang under the first child, so the path to them has three levels here as well.
    expect(beijing?.children?.[0].children?.map((d) => d.label)).toContain('东城区');
    // Loaded once for the process.
    expect(await regionOptions()).toBe(provinces);
  });

  // Unset levels are dropped before the join, so a province alone yields its bare name with no
  // trailing dash.
  it('joins a pick as the record keeps it', () => {
    expect(cityText(['浙江省', '杭州市', '西湖区'])).toBe('浙江省-杭州市-西湖区');
    expect(cityText(['台湾省', null, undefined])).toBe('台湾省');
  });
});
