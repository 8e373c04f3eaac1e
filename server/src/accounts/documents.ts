/*
 * Builds two fixed HTML pages from structured text and serves them by path. Each entry of
 * `DOCUMENTS` is rendered once while the module loads and kept in `PAGES`, which both the route
 * test and the handler read. Requests therefore do no rendering, and a changed text shows only
 * after the server restarts.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { escapeHtml } from '../transport/html.js'

/** The user agreement and the privacy policy, at the addresses the login page opens. */
interface Document {
  title: string
  /**
   * Pairs of heading and paragraphs, rendered in array order; the numbering is part of the heading
   * text and must be kept in step by hand.
   */
  sections: Array<[heading: string, paragraphs: string[]]>
}

/**
 * Printed on both pages, so it changes for both even when only one text was edited.
 */
const UPDATED = '2026年1月1日'

/**
 * The keys are the exact request paths. A new entry is recognised by `isDocumentRoute` and served
 * without further changes here.
 */
const DOCUMENTS: Record<string, Document> = {
  '/user_agreement.html': {
    title: 'Vornak 用户协议',
    sections: [
      ['一、协议的范围', ['本协议是您与 Vornak 游戏运营方之间关于使用 Vornak 游戏及相关服务所订立的协议。您登录或使用游戏，即表示您已阅读并同意本协议的全部内容。']],
      [
        '二、账号',
        [
          '您可以使用手机号和验证码、微信或苹果账号登录。首次登录时系统会为您创建游戏账号。',
          '根据国家有关规定，您需要完成实名认证后才能继续游戏。请使用您本人的真实姓名和身份证号码，一个身份证号码只能认证一个账号。',
          '请妥善保管您的登录方式。因您本人原因导致账号被他人使用的，由您自行承担相应后果。',
        ],
      ],
      [
        '三、虚拟物品',
        [
          '游戏中的灵豆、金饼、宠物、武器和道具均为游戏内的虚拟物品，仅可在游戏内按规则使用，不具有现实货币价值，不能兑换为法定货币。',
          '禁止通过外挂、脚本、漏洞或其他不正当方式获取虚拟物品。一经发现，我们有权收回相关物品，并视情节限制或封禁账号。',
        ],
      ],
      [
        '四、行为规范',
        ['请文明游戏。不得发布违法、低俗、侮辱他人或侵犯他人权益的内容，不得冒充他人，不得利用游戏从事任何违法活动。', '师徒、好友和赠送等功能仅限玩家之间的正常互动，禁止以此进行交易或诈骗。']],
      ['五、未成年人保护', ['我们依照国家规定对未成年人的游戏时间和消费进行限制。未成年人请在监护人的陪同和同意下使用本游戏。']],
      ['六、服务的变更与终止', ['我们可能根据运营需要调整游戏内容和规则，并在游戏内公告。您可以在游戏内申请注销账号；注销后，账号内的数据和虚拟物品将被清除且无法恢复。']],
      ['七、其他', ['本协议的订立、履行和解释适用中华人民共和国法律。如有疑问，您可以通过游戏内的邮件或公告中的联系方式与我们联系。']],
    ],
  },
  '/privacy_policy.html': {
    title: 'Vornak 隐私政策',
    sections: [
      ['一、我们收集的信息', [
        '账号信息：您登录时使用的手机号，或微信、苹果账号提供的唯一标识和昵称。',
        '实名信息：您提交的姓名和身份证号码。身份证号码仅以不可还原的校验值和部分隐藏的形式保存，我们不保存完整号码。',
        '游戏信息：您的宠物、道具、灵豆记录、对战记录、好友和师徒关系，以及您主动填写的微信号和QQ号等联系方式。',
        '设备与网络信息：为保障账号安全和防止作弊，我们会记录登录时的网络地址；在您打开试玩页面时，合作方会使用设备的广告标识符统计试玩情况。',
      ]],
      ['二、我们如何使用信息', ['用于为您创建和登录账号、完成实名认证和未成年人保护、提供游戏功能、保障账号和交易安全，以及处理您的咨询和投诉。我们不会将您的信息用于与上述目的无关的用途。']],
      ['三、信息的共享', ['除法律法规要求或为完成您主动选择的功能（例如打开合作方的试玩页面、观看激励视频广告）外，我们不会向第三方提供您的个人信息。合作方仅能获得完成该功能所必需的信息。']],
      ['四、信息的保存与保护', ['您的信息保存在中华人民共和国境内，并采取加密、访问控制等措施加以保护。我们只在实现本政策所述目的所需的期限内保存您的信息。']],
      ['五、您的权利', ['您可以在游戏内查看和修改昵称与联系方式，查看实名认证记录，也可以注销账号。账号注销后，我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。']],
      ['六、未成年人的信息', ['若您是未满十四周岁的儿童，请在监护人同意和指导下使用本游戏并提供信息。']],
      ['七、政策的更新', ['本政策更新时，我们会在游戏内公告。更新后继续使用游戏，即表示您同意更新后的政策。']],
    ],
  },
}


function render(doc: Document): string {
  // Headings and paragraphs are escaped, so markup written in the texts appears as plain
  // characters. `body` is then inserted as it is, since escaping it again would show the tags.
  const body = doc.sections.map(([heading, paragraphs]) => `<h2>${escapeHtml(heading)}</h2>\n${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; background: #fff; color: #333; font: 15px/1.7 "Noto Sans SC", "PingFang SC", sans-serif; }
h1 { font-size: 20px; text-align: center; margin: 8px 0 4px; }
.updated { text-align: center; color: #888; font-size: 13px; margin: 0 0 16px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 0 0 8px; text-indent: 2em; }
</style>
</head>
<body>
<h1>${escapeHtml(doc.title)}</h1>
<p class="updated">更新日期：${UPDATED}</p>
${body}
</body>
</html>
`
}

const PAGES = new Map(Object.entries(DOCUMENTS).map(([path, doc]) => [path, render(doc)]))

/**
 * Matches the whole path: a trailing slash or a query string left on it would give false.
 */
export function isDocumentRoute(path: string): boolean {
  return PAGES.has(path)
}

/** Serves one of the documents (GET or HEAD). */
export async function handleDocument(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const page = PAGES.get(path)
  // An unknown path gives 404 whatever the method; a known one gives 405 for methods other than
  // GET and HEAD.
  if (!page || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(page ? 405 : 404).end()
    return
  }
  // The length header counts bytes, and a Chinese character here takes three in UTF-8, so the
  // string's own length would be too small.
  const body = Buffer.from(page)
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length, 'cache-control': 'no-cache' })
  // HEAD gets the same headers as GET, including the full length, but no body.
  res.end(req.method === 'HEAD' ? undefined : body)
}
