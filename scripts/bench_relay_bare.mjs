// The bare relay that scripts/bench_relay.mjs sets beside the project's: a WebSocket server (package ws) of the
// same frames and nothing more. A login names its user without a signature (signing in is not measured); a
// 'sendC2CTextMessage' is stored with one INSERT into SQLite (better-sqlite3, on a file in WAL mode as the
// stand-in's database), pushed to the receiver as 'onRecvNewMessage' and answered to the sender. A process of its
// own on a free loopback port, as the stand-in server is; it tells the bench its port and users over IPC.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';

const users = Number(process.env.BENCH_RELAY_USERS ?? 2);
const dir = mkdtempSync(join(tmpdir(), 'glyvora-bench-bare-relay-'));
const db = new Database(join(dir, 'bare.sqlite'));
db.pragma('journal_mode = WAL');
db.exec(`CREATE TABLE message (
  seq INTEGER PRIMARY KEY,
  msg_id TEXT NOT NULL UNIQUE,
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL,
  text TEXT NOT NULL,
  timestamp INTEGER NOT NULL
)`);
const insert = db.prepare(
  'INSERT INTO message (msg_id, sender, receiver, text, timestamp) VALUES (?, ?, ?, ?, ?) RETURNING seq',
);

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
      const { seq } = insert.get(msgID, user, args.userID, args.text, timestamp);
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
    } else {
      send(socket, { id, code: 1, desc: 'unknown operation' });
    }
  });
  socket.on('close', () => {
    if (user && links.get(user) === socket) links.delete(user);
  });
});
server.on('listening', () => {
  const signed = Array.from({ length: users }, (_, i) => ({
    userID: `1370000${String(i).padStart(4, '0')}`,
  }));
  process.send?.({ port: server.address().port, users: signed });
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
