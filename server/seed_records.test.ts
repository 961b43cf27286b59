// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_PHONE } from './seed';
import { seedHealthRecords } from './seed_records';
import { startTestServer } from './test_support';

// Starts a test server, signs in as the demo patient and reads the seeded reports and moods
// through the HTTP API. It then seeds again and expects identical answers.
describe('the demo patient', () => {
  it('finds two reports and a fortnight of moods ending yesterday, seeded once', async () => {
    const seeded = await startTestServer();
    try {
      const demo = await seeded.signIn(DEMO_PHONE);
      const get = async (url: string) =>
        (await seeded.app.inject({ method: 'GET', url: `/mini-api${url}`, headers: { token: demo } })).json()
          .data;
      const reports = await get('/medicalReport/list');
      expect(reports).toHaveLength(2);
      for (const report of reports) {
        // imgUrl is a full address, while the injected request needs only its path.
        const picture = await seeded.app.inject({ method: 'GET', url: new URL(report.imgUrl).pathname });
        expect(picture.headers['content-type']).toBe('image/png');
      }
      const moods = await get('/consumerMood/getMoodRecordList?startTime=2024-02-01&endTime=2024-03-01');
      const days = new Set(moods.map((m: { date: string }) => m.date.slice(0, 10)));
      // Sixteen moods are seeded, but two days hold two each, so the days are counted through a
      // set.
      expect(days.size).toBe(14);
      // With the server's today at 2024-03-01, 14 days back is 16 February and 1 day back is 29
      // February, as 2024 is a leap year.
      expect([...days].sort()[0]).toBe('2024-02-16');
      expect([...days].sort().at(-1)).toBe('2024-02-29');
      expect((await get('/consumerMood/recordInfo')).goodMoodCategory.length).toBeGreaterThan(0);

      // A later start keeps what the patient has and adds nothing.
      seedHealthRecords(seeded.app.ctx, 1);
      // Picture names are random, so a report made anew would show up here as a different address.
      expect(await get('/medicalReport/list')).toEqual(reports);
      expect(await get('/consumerMood/getMoodRecordList?startTime=2024-02-01&endTime=2024-03-01')).toEqual(
        moods,
      );
    } finally {
      await seeded.close();
    }
  });
});
