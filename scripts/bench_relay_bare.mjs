// The bare relay that scripts/bench_relay.mjs sets beside the project's: a WebSocket server (package ws) of the
// same frames and nothing more. A login names its user without a signature (signing in is not measured); a
// 'sendC2CTextMessage' is stored with one INSERT into SQLite (better-sqlite3, on a file in WAL mode as the
// stand-in's database), pushed to the receiver as 'onRecvNewMessage' and answered to the sender. A
// 'sendGroupTextMessage' is stored the same way and pushed to every other member of the group, whom it reads from
// SQLite; BENCH_RELAY_GROUP makes one group of that many of the first users. A process of its own on a free
// loopback port, as the stand-in server is; it tells the bench its port, users and group over IPC.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';

const users = Number(process.env.BENCH_RELAY_USERS ?? 2);
const groupSize = Number(process.env.BENCH_RELAY_GROUP ?? 0);
const GROUP_ID = '@bench';
const dir = mkdtempSync(join(tmpdir(), 'glyvora-bench-bare-relay-'));
const db = new Database(join(dir, 'bare.sqlite'));
db.pragma('journal_mode = WAL');
db.exec(`CREATE TABLE message (
  seq INTEGER PRIMARY KEY,
  msg_id TEXT NOT NULL UNIQUE,
  sender TEXT NOT NULL,
  receiver TEXT,
  group_id TEXT,
  text TEXT NOT NULL,
  timestamp INTEGER NOT NULL
)`);
db.exec(
  'CREATE TABLE member (group_id TEXT NOT NULL, user_id TEXT NOT NULL, PRIMARY KEY (group_id, user_id))',
);
const insert = db.prepare(
  'INSERT INTO message (msg_id, sender, receiver, group_id, text, timestamp) VALUES (?, ?, ?, ?, ?, ?) RETURNING seq',
);
const membersOf = db.prepare('SELECT user_id FROM member WHERE group_id = ?').pluck();
const userIDs = Array.from({ length: users }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
const addMember = db.prepare('INSERT INTO member (group_id, user_id) VALUES (?, ?)');
if (groupSize > 1) for (const userID of userIDs.slice(0, groupSize)) addMember.run(GROUP_ID, userID);

/** The socket each signed-in user is on. */
const links = new Map();
const send = (socket, frame) => {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
};

const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/im-relay', maxPayload: 64 * 1024 });
server.on('connection', (socket) => {
  let user;
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    let frame;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return;
    }
    const { id, op, args = {} } = frame;
    if (op === 'login') {
      user = String(args.userID);
      links.set(user, socket);
      send(socket, { id, code: 0, desc: '' });
    } else if (op === 'sendC2CTextMessage' && user) {
      const timestamp = Math.floor(Date.now() / 1000);
      const msgID = randomBytes(12).toString('hex');
      const { seq } = insert.get(msgID, user, args.userID, null, args.text, timestamp);
      const message = {
        msgID,
        seq,
        sender: user,
        userID: args.userID,
        timestamp,
        textElem: { text: args.text },
      };
      const to = links.get(args.userID);
      if (to) send(to, { event: 'onRecvNewMessage', args: [message] });
      send(socket, { id, code: 0, desc: '', data: message });
    } else if (op === 'sendGroupTextMessage' && user) {
      const timestamp = Math.floor(Date.now() / 1000);
      const msgID = randomBytes(12).toString('hex');
      const { seq } = insert.get(msgID, user, null, args.groupID, args.text, timestamp);
      const message = {
        msgID,
        seq,
        sender: user,
        groupID: args.groupID,
        timestamp,
        textElem: { text: args.text },
      };
      for (const member of membersOf.all(args.groupID)) {
        const to = member !== user && links.get(member);
        if (to) send(to, { event: 'onRecvNewMessage', args: [message] });
      }
      send(socket, { id, code: 0, desc: '', data: message });
    } else {
      send(socket, { id, code: 1, desc: 'unknown operation' });
    }
  });
  socket.on('close', () => {
    if (user && links.get(user) === socket) links.delete(user);
  });
});
server.on('listening', () => {
  const signed = userIDs.map((userID) => ({ userID }));
  process.send?.({
    port: server.address().port,
    users: signed,
    groupID: groupSize > 1 ? GROUP_ID : undefined,
  });
});

process.on('message', (message) => {
  if (message.ask === 'stop') {
    server.close();
    for (const socket of links.values()) socket.terminate();
    db.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }
});
