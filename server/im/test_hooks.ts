import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ImMessage } from '../../src/platform/im_sdk';
import { ensureConsumer, isMobile } from '../consumers';
import type { ServerContext } from '../context';
import { bodyMap, queryMap } from '../request_body';
import {
  addFriendship,
  c2cKey,
  conversationOf,
  createGroup,
  ensureImUser,
  MAX_HISTORY_COUNT,
  mayWriteTo,
  postFriendApplication,
  postGroupApplication,
  runOperation,
  sendTextAs,
} from './relay';
import type { ImHub } from './ws_route';

// The relay's admin hooks under /__test/im/: they play the other side of a conversation in the browser
// scenarios. Registered only when a test builds the server with test hooks, never by `npm start`. Bad input
// answers HTTP 400 with {"error"}.

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function bad(reply: FastifyReply, error: string) {
  return reply.code(400).send({ error });
}

export function registerImTestHooks(app: FastifyInstance, ctx: ServerContext, hub: ImHub): void {
  const db = ctx.db;

  app.post('/__test/im/user', async (request, reply) => {
    const { userID, nickName, faceUrl } = bodyMap(request);
    if (!isMobile(userID)) return bad(reply, 'userID must be a mobile number (the account it belongs to)');
    ensureConsumer(db, userID, ctx.now(), isText(nickName) ? nickName : undefined);
    ensureImUser(db, userID, ctx.now(), {
      nickName: isText(nickName) ? nickName : '',
      faceUrl: isText(faceUrl) ? faceUrl : '',
    });
    return { userID };
  });

  app.post('/__test/im/friendship', async (request, reply) => {
    const { a, b } = bodyMap(request);
    if (!isText(a) || !isText(b)) return bad(reply, 'a and b must be user ids');
    hub.deliver(addFriendship(db, ctx.now(), a, b));
    return { ok: true };
  });

  app.post('/__test/im/group', async (request, reply) => {
    const { groupID, groupName, owner, members, admins, groupType } = bodyMap(request);
    if (!isText(groupName) || !isText(owner)) return bad(reply, 'groupName and owner are required');
    for (const ids of [members, admins])
      if (ids !== undefined && !(Array.isArray(ids) && ids.every(isText)))
        return bad(reply, 'members and admins must be lists of user ids');
    const made = createGroup(db, ctx.now(), {
      groupID: isText(groupID) ? groupID : undefined,
      groupName,
      owner,
      members: members as string[] | undefined,
      admins: admins as string[] | undefined,
      groupType: groupType === 'Public' || groupType === 'Meeting' ? groupType : 'Work',
    });
    hub.deliver(made.events);
    return { groupID: made.groupID };
  });

  app.post('/__test/im/send', async (request, reply) => {
    const { from, to, groupID, text } = bodyMap(request);
    if (!isText(from) || !isText(text)) return bad(reply, 'from and text are required');
    if (!isText(to) && !isText(groupID)) return bad(reply, 'to (a user id) or groupID is required');
    // Only friends and the people of a group write to each other one to one. The care service makes its staff
    // friends of their patients (seed.ts); a hook that plays staff writing to somebody new does so first.
    if (!isText(groupID) && isText(to) && !mayWriteTo(db, from, to))
      hub.deliver(addFriendship(db, ctx.now(), from, to));
    const outcome = sendTextAs(
      db,
      ctx.now(),
      from,
      isText(groupID) ? { groupID } : { userID: to as string },
      text,
      ctx.limits,
    );
    hub.deliver(outcome.events);
    return outcome.result;
  });

  app.post('/__test/im/friend-application', async (request, reply) => {
    const { from, to, wording } = bodyMap(request);
    if (!isText(from) || !isText(to)) return bad(reply, 'from and to are required');
    hub.deliver(postFriendApplication(db, ctx.now(), from, to, isText(wording) ? wording : ''));
    return { ok: true };
  });

  app.post('/__test/im/group-application', async (request, reply) => {
    const { groupID, from, reason } = bodyMap(request);
    if (!isText(groupID) || !isText(from)) return bad(reply, 'groupID and from are required');
    hub.deliver(postGroupApplication(db, ctx.now(), groupID, from, isText(reason) ? reason : ''));
    return { ok: true };
  });

  app.post('/__test/im/kick', async (request, reply) => {
    const { userID } = bodyMap(request);
    if (!isText(userID)) return bad(reply, 'userID is required');
    return { kicked: hub.kick(userID) };
  });

  app.get('/__test/im/conversation', async (request, reply) => {
    const { owner, peer } = queryMap(request);
    if (!isText(owner) || !isText(peer)) return bad(reply, 'owner and peer are required');
    return { conversation: conversationOf(db, owner, c2cKey(peer)) ?? null, online: hub.isOnline(owner) };
  });

  // Every message of a one-to-one conversation as `owner` reads it, oldest first, in the relay's order: the
  // order every chat of it must show. Read page by page through the history a client reads.
  app.get('/__test/im/messages', async (request, reply) => {
    const { owner, peer } = queryMap(request);
    if (!isText(owner) || !isText(peer)) return bad(reply, 'owner and peer are required');
    const messages: ImMessage[] = [];
    for (;;) {
      const page = runOperation(db, ctx.now(), owner, 'getC2CHistoryMessageList', {
        userID: peer,
        count: MAX_HISTORY_COUNT,
        lastMsgID: messages[0]?.msgID,
      }).result;
      if (page.code !== 0) return reply.code(400).send(page);
      const older = page.data as ImMessage[];
      messages.unshift(...older);
      if (older.length < MAX_HISTORY_COUNT) break;
    }
    return {
      messages: messages.map((m) => ({ seq: m.seq, sender: m.sender, text: m.textElem?.text ?? null })),
    };
  });
}
