/*
 * Keeps a patient's meals, replies and food proposals in the database and reads them back as
 * lists, threads and paged histories. Registration calls the demo seed, then adds the routes, and
 * adds the hooks that stand in for the dietitian only when ctx.testHooks is set. A write route
 * checks its input step by step, with helpers that return either a value or a refusal text, and
 * inserts only after the last check has passed. Photos are stored as a JSON array of names and
 * turned into addresses when a row becomes a client record. Patient routes reach meals and
 * proposals through request.consumerId.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findConsumer, findConsumerByPhone } from '../consumers';
import type { ServerContext } from '../context';
import { fail, NOT_FOUND_MSG, ok } from '../envelope';
import { bodyMap, queryMap, text } from '../request_body';
import { COLOURS, plainPng, seedDietDemo } from '../seed_diet';
import { findUpload, ownedUpload, uploadAddress } from '../uploads';

// The diet records: the meals of a day with their photos, the dietitian's thread on each meal, the history of
// past days, the patient's proposals for the red/green-light lists and the details of a recommended dish.

export const DIET_MSG = {
  badMeal: '请选择早餐、午餐或晚餐',
  badDate: '日期格式错误',
  noPhotos: '至少上传一张图片',
  tooManyPhotos: '图片数量超出限制',
  badImage: '图片不存在，请重新上传',
  badKind: '请选择单菜或多菜',
  noMeal: '饮食记录不存在',
  emptyReply: '请输入回复内容或上传图片',
  replyTooLong: '回复内容不能超过500字',
  noName: '请输入名称',
  nameTooLong: '食物名称不能超过30字',
  remarkTooLong: '备注信息不能超过200字',
  badType: '请选择红灯饮食或绿灯饮食',
  badPage: '分页参数错误',
  noDish: '菜品不存在',
} as const;

/** Photos of one meal: one per dish ("单菜") or one of the whole meal ("多菜"). */
export const MAX_SINGLE_DISH_PHOTOS = 20;
/**
 * Applies when "multi" is true: two photos are then refused with tooManyPhotos, while the same two
 * pass as single dishes.
 */
export const MAX_MULTI_DISH_PHOTOS = 1;
export const MAX_REPLY_PHOTOS = 9;
/**
 * Counted on the trimmed text with String.length, as are the two limits below, so a character
 * outside the basic plane, such as most emoji, counts as two.
 */
export const MAX_REPLY_LENGTH = 500;
export const MAX_FOOD_NAME_LENGTH = 30;
export const MAX_REMARK_LENGTH = 200;
/**
 * A larger pageSize is refused, not cut down: 100 passes, 101 answers badPage.
 */
export const MAX_PAGE_SIZE = 100;

/** The dietitian's name on the thread; the client titles the dietitian's comments itself. */
export const DIETITIAN_NAME = '营养师';

/**
 * The property under which the history puts each meal of a day, by its food_num.
 */
const MEAL_KEYS = { 1: 'breakfast', 2: 'lunch', 3: 'dinner' } as const;

/**
 * One row for each consumer, day and meal number; adding that meal again rewrites the row.
 */
interface FoodRow {
  id: number;
  consumer_id: number;
  day: string;
  food_num: 1 | 2 | 3;
  multi: 0 | 1;
  /**
   * A JSON array of stored file names, not addresses, so the addresses can be built afresh at each
   * read.
   */
  photos: string;
  /**
   * Milliseconds of the first add that day; later adds of the same meal leave it alone.
   */
  eaten_at: number;
}

interface CommentRow {
  /**
   * 0 for the patient, 1 for the dietitian.
   */
  user_type: number;
  /**
   * The name as it was when the comment was written; a later change of the profile does not reach
   * it.
   */
  author: string;
  comment: string;
  photos: string;
  created_at: number;
}

interface GlycicRow {
  id: number;
  /**
   * 1 proposes a green-light food, 0 a red-light one.
   */
  type: number;
  food_name: string;
  remark: string;
  /**
   * 1 is approved and 2 refused; any other value counts as not yet reviewed.
   */
  audit_state: number;
  refuse_cause: string | null;
  created_at: number;
}

/** The canonical addresses of stored names; a name whose file row has gone is left out. */
function addresses(ctx: ServerContext, photos: string): string[] {
  const names = JSON.parse(photos) as string[];
  return names.filter((name) => findUpload(ctx, name)).map((name) => uploadAddress(ctx, name));
}

/**
 * The stored names behind the addresses a client sends, each the consumer's own upload, or the refusal.
 * Duplicates are refused with the rest: the client sends the meal's whole list, never one photo twice.
 */
function ownedPhotos(
  ctx: ServerContext,
  consumerId: number,
  value: unknown,
  max: number,
  allowEmpty: boolean,
): string[] | string {
  // A missing list is accepted only where an empty one is. An add without foodUrls therefore
  // answers badImage, while one with an empty array answers noPhotos.
  if (!Array.isArray(value)) return allowEmpty && value === undefined ? [] : DIET_MSG.badImage;
  if (value.length === 0 && !allowEmpty) return DIET_MSG.noPhotos;
  if (value.length > max) return DIET_MSG.tooManyPhotos;
  const names: string[] = [];
  for (const address of value) {
    const owned = ownedUpload(ctx, consumerId, address);
    // Duplicates are compared by stored name, not by the address sent, so two spellings that lead
    // to the same file still count as one photo.
    if (!owned || names.includes(owned.upload.stored_name)) return DIET_MSG.badImage;
    names.push(owned.upload.stored_name);
  }
  return names;
}

function mealRecord(ctx: ServerContext, row: FoodRow) {
  return {
    id: row.id,
    foodNum: row.food_num,
    multi: row.multi,
    foodUrls: addresses(ctx, row.photos),
    foodDate: row.day,
    eatDate: ctx.days.dateTimeText(row.eaten_at),
  };
}

function commentRecord(ctx: ServerContext, row: CommentRow) {
  return {
    userType: row.user_type,
    consumerName: row.author,
    createTime: ctx.days.dateTimeText(row.created_at),
    comment: row.comment,
    imageUrls: addresses(ctx, row.photos),
  };
}

/**
 * refuseCause is text only for a refused proposal: refused without a stored cause gives "", while
 * an approved one gives null even if a cause is stored.
 */
function proposalRecord(ctx: ServerContext, row: GlycicRow) {
  return {
    id: row.id,
    type: row.type,
    foodName: row.food_name,
    remark: row.remark,
    auditState: row.audit_state,
    refuseCause: row.audit_state === 2 ? (row.refuse_cause ?? '') : null,
    createTime: ctx.days.dateTimeText(row.created_at),
  };
}

/** "pageNum" from 1 and "pageSize" up to MAX_PAGE_SIZE, or undefined. */
function paging(request: FastifyRequest): { pageNum: number; pageSize: number } | undefined {
  const query = queryMap(request);
  // Missing values fall back to page 1 and 20 entries. Text that is no whole number, such as "abc"
  // or "1.5", fails the integer checks below.
  const pageNum = Number(text(query.pageNum) ?? '1');
  const pageSize = Number(text(query.pageSize) ?? '20');
  if (!Number.isInteger(pageNum) || pageNum < 1) return undefined;
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) return undefined;
  return { pageNum, pageSize };
}

/**
 * Cuts one page from a list already in memory. With 45 items and a pageSize of 20 there are 3
 * pages, and page 3 is slice(40, 60), which holds the last 5. A page past the end is an empty
 * list, and no items at all give a totalPage of 0.
 */
function page<T>(items: T[], pageNum: number, pageSize: number) {
  const totalPage = Math.ceil(items.length / pageSize);
  return {
    list: items.slice((pageNum - 1) * pageSize, pageNum * pageSize),
    currPage: pageNum,
    totalPage,
    totalCount: items.length,
    pageSize,
  };
}

const mealOf = (value: unknown): 1 | 2 | 3 | undefined => {
  // Accepts the number or its text, so 2 and "2" are both lunch; anything but 1, 2 or 3 gives
  // undefined.
  const n = typeof value === 'number' ? value : Number(text(value));
  return n === 1 || n === 2 || n === 3 ? n : undefined;
};

/**
 * Looks a meal up by id and owner together, so another patient's meal is undefined just like an
 * unknown id. Routes that take a meal id from the client must go through here.
 */
function ownMeal(ctx: ServerContext, consumerId: number, id: unknown): FoodRow | undefined {
  const n = Number(text(id));
  if (!Number.isSafeInteger(n)) return undefined;
  return ctx.db.prepare('SELECT * FROM consumer_food WHERE id = ? AND consumer_id = ?').get(n, consumerId) as
    | FoodRow
    | undefined;
}

/**
 * Does not check whose meal it is: pass only an id that came from ownMeal. Ordering by id keeps
 * the thread in the order it was written.
 */
function comments(ctx: ServerContext, foodId: number) {
  const rows = ctx.db
    .prepare('SELECT * FROM consumer_food_comment WHERE food_id = ? ORDER BY id')
    .all(foodId) as CommentRow[];
  return rows.map((row) => commentRecord(ctx, row));
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  seedDietDemo(ctx);

  app.get('/mini-api/consumerFood/list', async (request) => {
    const day = text(queryMap(request).foodDate) ?? '';
    if (ctx.days.midnightOf(day) === undefined) return fail(DIET_MSG.badDate);
    const rows = db
      .prepare('SELECT * FROM consumer_food WHERE consumer_id = ? AND day = ? ORDER BY food_num')
      .all(request.consumerId, day) as FoodRow[];
    // The client reads "list" at the top level of the reply, next to the fields of ok(), not
    // inside "data".
    return { ...ok(), list: rows.map((row) => mealRecord(ctx, row)) };
  });

  // Records a meal of today: the client sends the meal's whole photo list (the photos it had and the new ones),
  // so the list and the kind replace what was there.
  app.post('/mini-api/consumerFood/add', async (request) => {
    const body = bodyMap(request);
    const foodNum = mealOf(body.foodNum);
    if (foodNum === undefined) return fail(DIET_MSG.badMeal);
    // Only a real boolean passes; 0, 1 or "true" are refused, since the kind also decides how many
    // photos are allowed.
    if (typeof body.multi !== 'boolean') return fail(DIET_MSG.badKind);
    const max = body.multi ? MAX_MULTI_DISH_PHOTOS : MAX_SINGLE_DISH_PHOTOS;
    const photos = ownedPhotos(ctx, request.consumerId, body.foodUrls, max, false);
    if (typeof photos === 'string') return fail(photos);
    // Read once for both the day and eaten_at, so a meal added around midnight cannot be filed
    // under a day its time does not belong to.
    const now = ctx.now();
    const day = ctx.days.dayOf(now);
    // The conflict clause needs a unique index over consumer_id, day and food_num. Updating in
    // place keeps the meal's id, on which its comments hang, and its first eaten_at.
    db.prepare(
      `INSERT INTO consumer_food (consumer_id, day, food_num, multi, photos, eaten_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (consumer_id, day, food_num) DO UPDATE SET multi = excluded.multi, photos = excluded.photos`,
    ).run(request.consumerId, day, foodNum, body.multi ? 1 : 0, JSON.stringify(photos), now);
    // Read back by key, because an add that only updated inserted no row and lastInsertRowid would
    // not name this meal.
    const row = db
      .prepare('SELECT id FROM consumer_food WHERE consumer_id = ? AND day = ? AND food_num = ?')
      .get(request.consumerId, day, foodNum) as { id: number };
    return ok({ id: row.id });
  });

  app.post('/mini-api/consumerFood/comment', async (request) => {
    const body = bodyMap(request);
    const meal = ownMeal(ctx, request.consumerId, body.id);
    if (!meal) return fail(DIET_MSG.noMeal);
    const comment = typeof body.comment === 'string' ? body.comment.trim() : '';
    if (comment.length > MAX_REPLY_LENGTH) return fail(DIET_MSG.replyTooLong);
    const photos = ownedPhotos(ctx, request.consumerId, body.imageUrls ?? [], MAX_REPLY_PHOTOS, true);
    if (typeof photos === 'string') return fail(photos);
    // Tested only after the photos are known, since a reply may consist of pictures alone.
    if (comment === '' && photos.length === 0) return fail(DIET_MSG.emptyReply);
    const consumer = findConsumer(db, request.consumerId);
    db.prepare(
      `INSERT INTO consumer_food_comment (food_id, user_type, author, comment, photos, created_at)
       VALUES (?, 0, ?, ?, ?, ?)`,
    ).run(meal.id, consumer?.name ?? '', comment, JSON.stringify(photos), ctx.now());
    return ok();
  });

  // The meal with its thread; the record stands in the reply's top-level "list".
  app.get('/mini-api/consumerFood/:id', async (request: FastifyRequest<{ Params: { id: string } }>) => {
    // Fastify prefers a fixed path over a parameter whatever the order of registration, so
    // "history" and "getRecommendFoodDetail" do not land here as ids.
    const meal = ownMeal(ctx, request.consumerId, request.params.id);
    if (!meal) return fail(DIET_MSG.noMeal);
    return { ...ok(), list: { ...mealRecord(ctx, meal), comments: comments(ctx, meal.id) } };
  });

  // Past days that have at least one meal, newest first; "date" narrows the history to that one day.
  app.get('/mini-api/consumerFood/history', async (request) => {
    const paged = paging(request);
    if (!paged) return fail(DIET_MSG.badPage);
    const date = text(queryMap(request).date);
    // An empty date means the same as none: the whole history.
    if (date !== undefined && date !== '' && ctx.days.midnightOf(date) === undefined)
      return fail(DIET_MSG.badDate);
    const rows = (
      date
        ? db
            .prepare('SELECT * FROM consumer_food WHERE consumer_id = ? AND day = ?')
            .all(request.consumerId, date)
        : db.prepare('SELECT * FROM consumer_food WHERE consumer_id = ?').all(request.consumerId)
    ) as FoodRow[];
    const days = new Map<string, Record<string, unknown>>();
    for (const row of rows) {
      const entry = days.get(row.day) ?? { date: row.day };
      entry[MEAL_KEYS[row.food_num]] = mealRecord(ctx, row);
      days.set(row.day, entry);
    }
    // Comparing as text puts the newest first because a day is written year first with padded
    // numbers.
    const sorted = [...days.values()].sort((a, b) => String(b.date).localeCompare(String(a.date)));
    // Pages count days, not meals, so the rows must be grouped before they are cut; a LIMIT in the
    // query could split a day.
    return ok(page(sorted, paged.pageNum, paged.pageSize));
  });

  app.get('/mini-api/consumerFood/getRecommendFoodDetail', async (request) => {
    const foodId = Number(text(queryMap(request).foodId));
    if (!Number.isSafeInteger(foodId)) return fail(DIET_MSG.noDish);
    // The left join still finds a dish that has no detail row; its nutrition is then null and the
    // reply simply has fewer keys.
    const row = db
      .prepare(
        `SELECT f.food_name, f.recipe, d.nutrition FROM recommend_food f
         LEFT JOIN recommend_food_detail d ON d.food_id = f.id WHERE f.id = ?`,
      )
      .get(foodId) as { food_name: string; recipe: string | null; nutrition: string | null } | undefined;
    if (!row) return fail(DIET_MSG.noDish);
    const nutrition = row.nutrition ? (JSON.parse(row.nutrition) as Record<string, string>) : {};
    // The name comes after the spread, so it wins over a nutrition key of the same name.
    const data: Record<string, string> = { ...nutrition, foodName: row.food_name };
    if (row.recipe !== null) data.recipesRemark = row.recipe;
    data.foodUrl = `${ctx.publicOrigin()}/dish-pictures/${foodId}.png`;
    return ok(data);
  });

  // The dishes' pictures are the dietitians' own, drawn here; like uploads, image elements fetch them without
  // a session, also from the phone build's origin.
  app.get(
    '/dish-pictures/:name',
    { helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' } } },
    async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
      // At most nine digits, so the number stays exact. A name that does not match leaves dish
      // null and gets the same 404 as an unknown dish.
      const match = /^(\d{1,9})\.png$/.exec(request.params.name);
      const dish = match && db.prepare('SELECT id FROM recommend_food WHERE id = ?').get(Number(match[1]));
      if (!dish) return reply.code(404).send(fail(NOT_FOUND_MSG, 404));
      const id = Number(match[1]);
      // The colour is picked by id modulo the number of colours: a dish keeps its colour between
      // requests, and ids beyond the list start again from its beginning.
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(plainPng(320, 240, COLOURS[id % COLOURS.length]));
    },
  );

  // The patient's lists are the approved proposals, oldest first.
  app.get('/mini-api/glycic/list', async (request) => {
    const rows = db
      .prepare(
        'SELECT type, food_name FROM glycic_food WHERE consumer_id = ? AND audit_state = 1 ORDER BY id',
      )
      .all(request.consumerId) as { type: number; food_name: string }[];
    return ok({
      greenFoodList: rows.filter((r) => r.type === 1).map((r) => r.food_name),
      redFoodList: rows.filter((r) => r.type === 0).map((r) => r.food_name),
    });
  });

  app.post('/mini-api/glycic/add', async (request) => {
    const body = bodyMap(request);
    const foodName = typeof body.foodName === 'string' ? body.foodName.trim() : '';
    if (foodName === '') return fail(DIET_MSG.noName);
    if (foodName.length > MAX_FOOD_NAME_LENGTH) return fail(DIET_MSG.nameTooLong);
    const remark = typeof body.remark === 'string' ? body.remark.trim() : '';
    if (remark.length > MAX_REMARK_LENGTH) return fail(DIET_MSG.remarkTooLong);
    if (body.type !== 0 && body.type !== 1) return fail(DIET_MSG.badType);
    // audit_state is not set here, so a new proposal takes the column's default and stays out of
    // the patient's lists until a review sets it to 1.
    const result = db
      .prepare(
        'INSERT INTO glycic_food (consumer_id, type, food_name, remark, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(request.consumerId, body.type, foodName, remark, ctx.now());
    // The row id may be a bigint, which JSON cannot carry, hence the conversion.
    return ok({ id: Number(result.lastInsertRowid) });
  });

  // Proposals grouped by the day they were made, newest day first and newest first within a day.
  app.get('/mini-api/glycic/history', async (request) => {
    const paged = paging(request);
    if (!paged) return fail(DIET_MSG.badPage);
    const rows = db
      .prepare('SELECT * FROM glycic_food WHERE consumer_id = ? ORDER BY created_at DESC, id DESC')
      .all(request.consumerId) as GlycicRow[];
    const groups: { time: string; foodList: ReturnType<typeof proposalRecord>[] }[] = [];
    for (const row of rows) {
      const time = ctx.days.dayOf(row.created_at);
      // Compares with the last group only, which is enough because the query sorts by time and
      // rows of one day are adjacent. Another sort order would split a day into several groups.
      if (groups.at(-1)?.time !== time) groups.push({ time, foodList: [] });
      groups.at(-1)!.foodList.push(proposalRecord(ctx, row));
    }
    return ok(page(groups, paged.pageNum, paged.pageSize));
  });

  if (ctx.testHooks) registerTestHooks(app, ctx);
}

/** Test-only: what a dietitian does on the management side. Registered only when a test asks for hooks. */
function registerTestHooks(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // {"phone", "foodNum", "day" (today when absent), "comment"}: the dietitian comments on that meal.
  app.post('/__test/diet/comment', async (request, reply) => {
    const { phone, foodNum, day, comment } = bodyMap(request);
    const consumer = typeof phone === 'string' ? findConsumerByPhone(db, phone) : undefined;
    const meal = mealOf(foodNum);
    if (!consumer || meal === undefined || typeof comment !== 'string') {
      return reply
        .code(400)
        .send({ error: 'phone of a consumer, foodNum 1 to 3 and a comment text are needed' });
    }
    // Without a day in the body the meal is looked for under today by the server's clock, which a
    // test may have moved.
    const row = db
      .prepare('SELECT id FROM consumer_food WHERE consumer_id = ? AND day = ? AND food_num = ?')
      .get(consumer.id, typeof day === 'string' ? day : ctx.days.dayOf(ctx.now()), meal) as
      | { id: number }
      | undefined;
    if (!row) return reply.code(400).send({ error: 'no such meal' });
    db.prepare(
      `INSERT INTO consumer_food_comment (food_id, user_type, author, comment, photos, created_at)
       VALUES (?, 1, ?, ?, '[]', ?)`,
    ).run(row.id, DIETITIAN_NAME, comment, ctx.now());
    return { foodId: row.id };
  });

  // {"phone", "foodName", "auditState" 1 or 2, "refuseCause"}: reviews the newest proposal of that name.
  app.post('/__test/diet/review', async (request, reply) => {
    const { phone, foodName, auditState, refuseCause } = bodyMap(request);
    const consumer = typeof phone === 'string' ? findConsumerByPhone(db, phone) : undefined;
    if (!consumer || typeof foodName !== 'string' || (auditState !== 1 && auditState !== 2)) {
      return reply
        .code(400)
        .send({ error: 'phone of a consumer, a foodName and auditState 1 or 2 are needed' });
    }
    // The inner query picks one row, the highest id of that name, so older proposals of the same
    // food keep their state. A repeated review overwrites the earlier result.
    const result = db
      .prepare(
        `UPDATE glycic_food SET audit_state = ?, refuse_cause = ? WHERE id = (
           SELECT id FROM glycic_food WHERE consumer_id = ? AND food_name = ? ORDER BY id DESC LIMIT 1)`,
      )
      .run(auditState, typeof refuseCause === 'string' ? refuseCause : null, consumer.id, foodName);
    // No row changed means that this consumer never proposed that name; spelling and spaces must
    // match the stored, trimmed name.
    if (result.changes === 0) return reply.code(400).send({ error: 'no such proposal' });
    return { reviewed: foodName };
  });
}
