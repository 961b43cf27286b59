import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { fail, ok } from '../envelope';
import { bodyMap, queryMap, text } from '../request_body';
import { ownedUpload } from '../uploads';

// The home tab's own endpoints: the recommended dishes of a meal, the diet references, and the hand-over of a
// shared glucose image.

export const HOME_MSG = {
  badMeal: '请选择早餐、午餐或晚餐',
  badDate: '日期格式错误',
  badImage: '图片不存在，请重新上传',
} as const;

/** Dishes shown for one meal of a day; the pool of each meal is longer, so the suggestions change daily. */
export const DISHES_PER_DAY = 3;

type Dish = [
  id: number,
  foodNum: 1 | 2 | 3,
  name: string,
  foodType: 0 | 1,
  recipe: string | null,
  items: string,
];

const DISHES: readonly Dish[] = [
  [
    101,
    1,
    '燕麦牛奶粥',
    1,
    '燕麦片40克加水煮软，倒入无糖牛奶200毫升再煮一分钟即可。',
    '燕麦片:40克;无糖牛奶:200毫升',
  ],
  [102, 1, '全麦鸡蛋三明治', 0, null, '全麦面包:2片;鸡蛋:1个;生菜:20克;番茄:30克'],
  [103, 1, '杂粮馒头配豆浆', 0, null, '杂粮馒头:50克;无糖豆浆:250毫升;水煮蛋:1个'],
  [
    104,
    1,
    '蔬菜鸡蛋饼',
    1,
    '面粉30克与鸡蛋、菠菜碎调糊，少油小火煎至两面金黄。',
    '面粉:30克;鸡蛋:1个;菠菜:50克',
  ],
  [
    201,
    2,
    '清蒸鲈鱼',
    1,
    '鲈鱼洗净划刀，铺姜丝葱段，水开后蒸八分钟，淋少许蒸鱼豉油。',
    '鲈鱼:150克;姜:5克;葱:5克',
  ],
  [202, 2, '杂粮饭配西兰花炒虾仁', 0, null, '杂粮饭:100克;西兰花:150克;虾仁:80克;橄榄油:5克'],
  [
    203,
    2,
    '番茄牛肉荞麦面',
    1,
    '牛肉片焯水，番茄炒出汁加水煮开，下荞麦面煮熟后放入牛肉。',
    '荞麦面:60克;牛肉:70克;番茄:100克',
  ],
  [204, 2, '香菇鸡胸肉糙米饭', 0, null, '糙米饭:100克;鸡胸肉:80克;香菇:50克;青菜:100克'],
  [
    301,
    3,
    '冬瓜排骨汤配玉米',
    1,
    '排骨焯水后炖四十分钟，放入冬瓜块再煮十分钟，少盐调味。',
    '排骨:80克;冬瓜:200克;玉米:100克',
  ],
  [302, 3, '凉拌菠菜豆腐', 0, null, '菠菜:150克;北豆腐:100克;芝麻油:3克'],
  [
    303,
    3,
    '山药小米粥配蒸南瓜',
    1,
    '小米与山药丁同煮成粥；南瓜切块蒸十五分钟。',
    '小米:30克;山药:80克;南瓜:100克',
  ],
  [304, 3, '芹菜炒鸡蛋配全麦馒头', 0, null, '芹菜:150克;鸡蛋:1个;全麦馒头:50克'],
];

const REFERENCES: readonly [id: number, name: string, url: string][] = [
  [1, '糖尿病患者膳食指导原则：主食定量、粗细搭配、少油少盐', 'https://www.who.int/health-topics/diabetes'],
  [2, '健康饮食的基本要点', 'https://www.who.int/news-room/fact-sheets/detail/healthy-diet'],
  [3, '食物血糖生成指数与日常选择', 'https://www.who.int/news-room/fact-sheets/detail/diabetes'],
];

/** Fills the dish and reference tables once; rows already there (and edits made to them) are kept. */
export function seedHomeData(db: Db): void {
  const dish = db.prepare(
    `INSERT OR IGNORE INTO recommend_food (id, food_num, food_name, food_type, recipe, ingredients)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const reference = db.prepare(
    'INSERT OR IGNORE INTO diet_reference (id, name, url, sort) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const [id, foodNum, name, foodType, recipe, items] of DISHES) {
      const ingredients = items.split(';').map((item) => {
        const [itemName, amount] = item.split(':');
        return { name: itemName, amount };
      });
      dish.run(id, foodNum, name, foodType, recipe, JSON.stringify(ingredients));
    }
    for (const [id, name, url] of REFERENCES) reference.run(id, name, url, id);
  })();
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a valid 'yyyy-MM-dd', or undefined. */
function dayNumber(value: string): number | undefined {
  const match = DAY.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // setUTCFullYear, unlike Date.UTC, keeps the years 0 to 99 as they are.
  const check = new Date(0);
  const utc = check.setUTCFullYear(year, month - 1, day);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return undefined;
  }
  return Math.floor(utc / 86400000);
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  seedHomeData(ctx.db);

  app.get('/mini-api/consumerFood/getRecommendFood', async (request) => {
    const query = queryMap(request);
    const foodNum = Number(text(query.foodNum));
    const date = text(query.date) ?? '';
    const day = dayNumber(date);
    if (day === undefined) return fail(HOME_MSG.badDate);
    // Meal 4 is the diet reference, which has no dishes of its own.
    if (foodNum === 4) return ok([]);
    if (![1, 2, 3].includes(foodNum)) return fail(HOME_MSG.badMeal);
    const pool = ctx.db
      .prepare('SELECT id, food_name, food_type FROM recommend_food WHERE food_num = ? ORDER BY id')
      .all(foodNum) as { id: number; food_name: string; food_type: number }[];
    const count = Math.min(DISHES_PER_DAY, pool.length);
    // Days before 1970 are negative: the remainder is taken into the pool's range.
    const dishes = Array.from(
      { length: count },
      (_, i) => pool[(((day + i) % pool.length) + pool.length) % pool.length],
    );
    return ok(dishes.map((d) => ({ foodId: d.id, foodName: d.food_name, foodType: d.food_type })));
  });

  app.get('/mini-api/consumerFood/reference', async () => {
    const rows = ctx.db.prepare('SELECT name, url FROM diet_reference ORDER BY sort, id').all();
    return ok(rows);
  });

  // The stand-in cannot read values from a picture: it records the image under today's day in the service's zone
  // and answers that day's midnight there in epoch milliseconds. The glucose curves read the records.
  app.post('/mini-api/clock/addGlucose', async (request) => {
    const owned = ownedUpload(ctx, request.consumerId, bodyMap(request).imageUrl);
    if (!owned) return fail(HOME_MSG.badImage);
    const now = ctx.now();
    const day = ctx.days.dayOf(now);
    const midnight = ctx.days.midnightOf(day)!;
    ctx.db
      .prepare('INSERT INTO glucose_import (consumer_id, day, image_url, created_at) VALUES (?, ?, ?, ?)')
      .run(request.consumerId, day, owned.url, now);
    return ok(midnight);
  });
}
