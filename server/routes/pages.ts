/*
 * Builds the privacy policy as one HTML string when the route is registered, then sends that same
 * string for each request to /agreementForPrivacy. The one variable part is the contact sentence,
 * taken from the support address in the server context, so another address shows only after the
 * routes are registered again. The route also carries a content security policy of its own, which
 * takes the place of the server-wide one for this page.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { escapeHtml } from '../html';

/** The privacy policy that the login and about pages open in the browser. */
export function privacyPage(supportEmail: string): string {
  // The address goes into an attribute and into visible text, so it is escaped in both places.
  const contact = supportEmail
    ? `请发送邮件至 <a href="mailto:${escapeHtml(supportEmail)}">${escapeHtml(supportEmail)}</a>。`
    : '请通过“我的”—“关于”中公布的方式联系我们（运营方尚未设置联系邮箱）。';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Glyvora生命隐私政策</title>
<style>
  body { font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0 auto;
    max-width: 720px; padding: 16px 20px 40px; line-height: 1.7; color: #333; }
  h1 { font-size: 22px; color: #3396ae; }
  h2 { font-size: 17px; margin-top: 24px; }
</style>
</head>
<body>
<h1>Glyvora生命隐私政策</h1>
<p>Glyvora生命（以下简称“我们”）为糖尿病患者提供血糖监测与健康管理服务。本政策说明我们收集哪些个人信息、如何使用和保护这些信息。请您在使用前仔细阅读。</p>

<h2>一、我们收集的信息</h2>
<p>1. 手机号码：用于注册、登录和必要时与您联系。</p>
<p>2. 健康数据：您的血糖数据、打卡记录、饮食、运动、心情和体检报告等记录，用于向您展示健康状况，并供为您服务的医护人员、营养师和运动指导人员参考。</p>
<p>3. 照片：您上传的血糖截图、尿酮试纸、饮食照片、体检报告和头像，只用于您主动使用的相应功能。</p>
<p>4. 设备推送标识：用于向您发送打卡提醒和服务消息。</p>

<h2>二、我们如何使用信息</h2>
<p>我们只在提供上述服务所必需的范围内使用您的信息。超出此范围使用前，我们会更新本政策并再次征得您的明确同意。未经您的同意，我们不会向任何第三方出售、提供或公开您的个人信息，法律法规另有规定的除外。</p>

<h2>三、信息的存储与保护</h2>
<p>您的信息存储在中华人民共和国境内。我们采取合理的安全措施保护您的信息，登录凭证以加密形式保存。服务停止运营时，我们将删除您的个人信息。</p>

<h2>四、您的权利</h2>
<p>您可以在应用内查看和修改个人资料，也可以联系我们更正、删除您的信息或注销账号。</p>

<h2>五、联系我们</h2>
<p>如对本政策有任何疑问、意见或投诉，${contact}</p>
</body>
</html>
`;
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const page = privacyPage(ctx.supportEmail);
  // The page is static text: it may load nothing and run nothing.
  const policy = {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], styleSrc: ["'unsafe-inline'"], frameAncestors: ["'none'"] },
  };
  // With useDefaults off, helmet adds none of its standard directives, and the header holds just
  // the three named here.
  app.get('/agreementForPrivacy', { helmet: { contentSecurityPolicy: policy } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(page),
  );
}
