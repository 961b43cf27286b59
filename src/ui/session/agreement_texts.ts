/*
 * Builds the two legal pages as data: each page function returns a new list of paragraph records
 * and leaves the drawing to its caller. The operator's name, telephone number and e-mail address
 * are read when a function is called, not when the module loads, so a list already built keeps the
 * values it was built with. Both pages add the indentation through one helper and put an
 * unindented entry in front.
 */
import { operator, shownContact } from './operator';

// The legal texts of the service, shown as read-only lists of paragraphs. Every paragraph but the first of
// each page opens with an indentation of spaces. The customer-service telephone number and the support
// e-mail address are the operator's settings.

export interface AgreementParagraph {
  /**
   * Holds the indentation as well, so a consumer that indents again would double it.
   */
  text: string;
  /** The privacy guide's own heading, set apart from the default text style. */
  heading?: boolean;
  /** Sits directly under the paragraph before it. */
  tight?: boolean;
}

const INDENT = '    ';

/**
 * Creates new objects on every call and sets neither flag, so a caller may mark one of its own
 * entries afterwards without touching another list.
 */
function indented(texts: readonly string[]): AgreementParagraph[] {
  return texts.map((text) => ({ text: INDENT + text }));
}

export const SERVICE_AGREEMENT_TITLE = 'Glyvora生命用户服务协议';

/**
 * The greeting stays outside the indented call, as the page's first paragraph has no indentation.
 */
export function serviceAgreementParagraphs(): readonly AgreementParagraph[] {
  const phone = shownContact(operator.phone);
  return [
    { text: '欢迎您注册Glyvora生命账号并使用Glyvora生命的服务！' },
    ...indented([
      `本协议是您与${operator.name}之间就注册、使用Glyvora生命账号及相关服务所订立的协议。请您在注册前仔细阅读本协议的全部内容；如您不同意本协议的任何内容，请不要注册或使用Glyvora生命的服务。您勾选同意本协议并完成注册，即视为您已阅读并同意本协议的全部内容。`,
      '如您未满18周岁，请在父母或其他监护人的陪同下阅读本协议，并在注册、下单或付款前取得其同意。',
      '一、协议的主体与范围',
      `【签约主体】本协议由您与Glyvora生命的运营者${operator.name}共同缔结，本协议对双方具有同等的法律效力。`,
      '【协议内容】本协议的内容包括以下组成部分：',
      '(1) 本协议；',
      '(2) Glyvora生命App隐私保护指引；',
      '(3) 各项具体服务的服务条款或规则；',
      '(4) 您为使用其他服务提供者的服务而作出的授权。',
      '二、账号的注册',
      '【注册资料】您在注册时应当提供真实、准确、完整的资料，并在资料发生变化时及时更新。',
      '【民事行为能力】您应当具备与注册和使用服务相适应的民事行为能力；如您不具备，应当在监护人的同意下注册和使用。',
      '【真实身份】部分服务需要核验您的真实身份，您应当按照要求如实提供相关信息，否则可能无法使用该服务。',
      '【注册信息保护】我们会按照法律法规及隐私保护指引的规定，保护您的注册信息。',
      '三、\u00a0账号的使用',
      '【账号使用】您的账号仅限您本人使用，您应当妥善保管账号和密码，并对该账号下发生的一切行为承担责任。',
      '四、用户行为规范',
      '【用户义务】您应当遵守法律法规和本协议的约定合法使用服务，不得利用服务从事任何违法或侵害他人合法权益的行为。',
      '五、知识产权',
      '【知识产权】以下内容的知识产权归运营者或相关权利人所有：',
      '1、 服务中提供的内容和信息；',
      '2、 服务所依托的基础设施和平台；',
      '3、 商标、标识等标志；',
      '4、 平台服务所产生的数据。',
      '【用户生成内容】您上传的内容应当由您本人创作或已获得合法授权，您对其承担相应的责任。',
      '【软件使用】为改进服务，我们可能会对软件进行更新，您应当及时安装最新版本。',
      '六、协议的终止',
      '【协议终止情形】出现以下情形之一时，本协议终止：',
      '(1) 您的账号因违反法律法规或本协议的约定被运营者收回或注销；',
      '(2) 您主动申请注销账号并完成注销。',
      '七、通知与送达',
      '我们可以通过以下一种或多种方式向您发出通知：',
      '(1) 向您注册时填写的电子邮箱发送电子邮件；',
      '(2) 向您注册的手机号码发送短信；',
      '(3) 向您的通讯地址邮寄纸质信件；',
      '(4) 在网站或应用程序中发布公告；',
      '(5) 向您账号的站内信箱或其他即时通信工具发送消息。',
      '以电子方式发出的通知，自发送或发布之时即视为送达；以纸质信件发出的通知，自交邮之日起第三个自然日视为送达。',
      '八、不可抗力或其他免责事由',
      '【不可抗力】因不可抗力导致服务中断或无法履行本协议的，运营者不承担责任，但会尽力减少由此给您造成的损失。',
      '【其他免责事由】在法律允许的范围内，运营者对以下情形导致的服务中断或损失不承担责任：',
      '(1) 恶意软件、病毒或黑客攻击；',
      '(2) 软件、系统、硬件或通信线路出现故障；',
      '(3) 您操作不当；',
      '(4) 您通过非运营者授权的方式使用服务；',
      '(5) 其他运营者无法控制或合理预见的情形。',
      '九、管辖、法律适用与争议解决',
      '本协议的订立、执行、解释及争议的解决均适用中华人民共和国大陆地区法律（不包括冲突法规则）。',
      `如您对本协议有任何疑问，请在工作时间联系我们的客服部门，客服电话：${phone}。`,
      '感谢您的阅读！',
    ]),
  ];
}

export const PRIVACY_GUIDE_TITLE = 'Glyvora生命App隐私保护指引';

export function privacyGuideParagraphs(): readonly AgreementParagraph[] {
  const email = shownContact(operator.email);
  // Kept in a variable instead of being spread at once, because one entry still needs its flag
  // before the heading goes in front.
  const rest = indented([
    '本指引用于说明Glyvora生命的开发者如何收集、使用和存储您的信息。',
    '开发者仅收集实现产品功能所必需的信息：为了注册和登录，开发者将在获取您的明示同意后，收集您的微信昵称、头像、性别和地区；为了在必要时与您联系，开发者将收集您的手机号；为了提供健康管理服务和开展研究，开发者将收集您的健康、饮食、运动和心理信息。',
    '开发者对信息的存储',
    '存储地点：境内',
    '存储期限：Glyvora生命及其后续产品停止运营后，开发者将删除您的数据。',
    '信息的使用规则：',
    '开发者只会在本指引所述的目的范围内使用您的信息；如需超出该范围使用，开发者将更新本指引，并再次征得您的明示同意。',
    '信息对外提供：',
    '除司法机关、行政机关等有权机关明确要求外，开发者承诺：',
    '不会在未经您明示同意的情况下，与任何其他方共享或转让您的信息；',
    '不会在未说明目的、信息种类并征得您明示同意的情况下公开披露您的信息。如您对个人信息保护有任何投诉、建议或疑问，或对未成年人信息的处理有疑问，可以通过以下方式联系开发者，也可以向微信进行投诉。',
    `邮箱：${email}`,
    '更新日期：2021年12月9日',
    '生效日期：2021年12月9日',
  ]);
  // Index 1 counts within the indented texts, before the heading is added: it is the paragraph on
  // what is collected, which ends up at index 2 of the page. A text inserted ahead of it would
  // move the flag to the wrong paragraph.
  rest[1].tight = true;
  return [{ text: '隐私协议', heading: true }, ...rest];
}
