import Fastify, { type FastifyInstance } from 'fastify';
import { escapeHtml } from './html';
import { listeningOrigin } from './origins';

// A small service-centre page of the stand-in, on a port (and so an origin) of its own, for the client's
// "服务中心" frame: its script posts {channel: "Data", message} to the client and shows what the client's
// answer made its `callJs` receive. It answers only the client's origins, and only they may frame it.

/** What the client frames when its build sets no address; the port is SERVICE_CENTRE_PORT's default too. */
export const DEFAULT_SERVICE_CENTRE_URL = 'http://127.0.0.1:8081';

export interface ServiceCentreOptions {
  /** Origins of the client that may frame the page and whose answers it takes. */
  appOrigins: () => readonly string[];
}

function page(appOrigins: readonly string[]): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="glyvora-app-origins" content="${escapeHtml(appOrigins.join(' '))}">
<title>服务中心</title>
<link rel="stylesheet" href="/service_centre.css">
<script src="/service_centre.js" defer></script>
</head>
<body>
<h1>服务中心示例页</h1>
<p>这是测试用的服务中心页面：它向应用发送消息，并显示应用让它的 callJs 收到的内容。</p>
<p>callJs 调用次数：<span id="calls">0</span></p>
<p>最近一次参数：<span id="last">无</span></p>
<p><input id="text" aria-label="消息" value="你好"> <button id="send" type="button">发送到应用</button></p>
<p><a id="orders" href="/?page=orders">查看我的订单</a></p>
</body>
</html>
`;
}

// The page's own script: it posts to the client only when the client frames it, and takes only the client's
// answers from its parent window.
const SCRIPT = `'use strict';
(() => {
  const allowed = document.querySelector('meta[name="glyvora-app-origins"]').content.split(' ').filter(Boolean);
  const ancestors = location.ancestorOrigins;
  const parentOrigin = ancestors && ancestors.length > 0 ? ancestors[0] : allowed[0];
  const appOrigin = window.parent !== window && allowed.includes(parentOrigin) ? parentOrigin : undefined;
  let count = 0;
  window.callJs = (...args) => {
    count += 1;
    document.getElementById('calls').textContent = String(count);
    document.getElementById('last').textContent = JSON.stringify(args);
  };
  window.addEventListener('message', (event) => {
    if (appOrigin === undefined || event.origin !== appOrigin || event.source !== window.parent) return;
    const data = event.data;
    if (data && data.call === 'callJs' && Array.isArray(data.args)) window.callJs(...data.args);
  });
  const post = (text) => {
    if (appOrigin !== undefined) window.parent.postMessage({ channel: 'Data', message: text }, appOrigin);
  };
  document.getElementById('send').addEventListener('click', () => post(document.getElementById('text').value));
  post('服务中心已打开');
})();
`;

const STYLE = `body { margin: 0; padding: 16px; font: 15px/1.5 sans-serif; color: #333333; }
h1 { font-size: 18px; margin: 0 0 8px; }
input { font: inherit; width: 55%; }
button { font: inherit; }
`;

/** The page's policy: its own script and style only, framed by the client's origins alone. */
export function serviceCentrePolicy(appOrigins: readonly string[]): string {
  const ancestors = appOrigins.length > 0 ? appOrigins.join(' ') : "'none'";
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${ancestors}`,
  ].join('; ');
}

export async function buildServiceCentre(options: ServiceCentreOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', serviceCentrePolicy(options.appOrigins()));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('cache-control', 'no-store');
  });
  app.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(page(options.appOrigins())),
  );
  app.get('/service_centre.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(SCRIPT),
  );
  app.get('/service_centre.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(STYLE),
  );
  return app;
}

/** The page listening on `host`:`port` (0 for a free port), with its origin. */
export async function listenServiceCentre(
  options: ServiceCentreOptions & { host: string; port: number },
): Promise<{ app: FastifyInstance; origin: string }> {
  const app = await buildServiceCentre(options);
  await app.listen({ host: options.host, port: options.port });
  return { app, origin: listeningOrigin(app.server.address()) ?? `http://${options.host}:${options.port}` };
}
