/** The stand-in walls' HTML: a phone-sized page of sample games, with our own settle button. */
import type { TWallPartner } from '@vornak/protocol'
import { escapeHtml } from '../../transport/html.js'

/**
 * One sample game as the page shows it. done is worked out by the caller from the player's
 * recorded orders, and it decides both the wording and whether the game can still be settled.
 */
interface Offer {
  id: string
  title: string
  task: string
  beans: number
  done: boolean
}

/**
 * What the request handler hands over for drawing. A refused check travels alone, with just its
 * reason; an accepted one comes with a ticket and either offers or detail, depending on which page
 * was asked for.
 */
export interface StandInView {
  partner: TWallPartner
  check: { ok: true; userId: number; device: string } | { ok: false; why: string }
  /** The wall's list of games. */
  offers?: Offer[]
  /** wowan's page of one game. */
  detail?: Offer
  /**
   * The player number, a dot and a keyed hash over partner and player. The page passes it back
   * unchanged, in the settle request or in wowan's detail link, and the server recomputes it to
   * learn whom to pay.
   */
  ticket?: string
}

/**
 * The Record type makes a partner added to the protocol without a heading here a compile error.
 */
const NAMES: Record<TWallPartner, string> = { duoliang: '多量试玩', jhl: '游戏中心', wowan: '玩玩赚豆' }

/**
 * The .injected line stays hidden until the html element carries data-vornak-host. The page's own
 * markup does not set that attribute, so seeing the line means something else put it there.
 */
const STYLE = `
body { margin: 0; font: 15px/1.5 sans-serif; background: #f4f1ea; color: #2b2622; }
header { padding: 14px 16px; background: #3b6fd8; color: #fff; }
header h1 { margin: 0; font-size: 18px; }
header small { opacity: 0.8; }
.check { margin: 12px 16px; padding: 10px 12px; border-radius: 8px; background: #e2f5e0; color: #1d6b25; }
.check.bad { background: #fbe0de; color: #a3261d; }
.injected { display: none; margin: 0 16px 8px; color: #6a5a9a; font-size: 13px; }
html[data-vornak-host] .injected { display: block; }
.offer { display: flex; align-items: center; gap: 12px; margin: 10px 16px; padding: 12px; border-radius: 10px; background: #fff; color: inherit; text-decoration: none; }
.offer div { flex: 1; }
.offer b { display: block; }
.offer span { color: #7a7068; font-size: 13px; }
.beans { color: #e0861c; font-weight: bold; }
button { border: 0; border-radius: 16px; padding: 6px 14px; background: #f0554a; color: #fff; font-size: 14px; }
button:disabled { background: #a9adbc; }
.detail { margin: 16px; padding: 16px; border-radius: 10px; background: #fff; }
.detail h2 { margin: 0 0 8px; }
.detail button { width: 100%; padding: 10px; margin-top: 12px; font-size: 16px; }
`

// Settles through the stand-in's route; the button then shows what the server answered.
const SCRIPT = `
document.addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-offer]')
  if (!button) return
  event.preventDefault()
  button.disabled = true
  const answer = await fetch(document.body.dataset.settle, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ partner: document.body.dataset.partner, offer: button.dataset.offer, ticket: document.body.dataset.ticket }),
  }).then((res) => res.json()).catch(() => ({ code: 0 }))
  button.textContent = answer.code === 200 ? '已完成' : '结算失败'
  button.disabled = answer.code === 200
})
`

/**
 * data-offer is what the click script searches for and sends as the offer id. A finished game's
 * button starts disabled, and a disabled button fires no click, so it sends no request.
 */
const button = (offer: Offer): string => `<button type="button" data-offer="${offer.id}"${offer.done ? ' disabled' : ''}>${offer.done ? '已完成' : '完成试玩'}</button>`

function body(view: StandInView, detailPath: string): string {
  const { check } = view
  // Returning here keeps games and buttons off a refused page; the reason is the one thing shown.
  if (!check.ok) return `<p class="check bad">签名错误：${escapeHtml(check.why)}</p>`
  const lines = [`<p class="check">签名正确 · 玩家 ${check.userId}${check.device ? ` · 设备 ${escapeHtml(check.device)}` : ''}</p>`, '<p class="injected">已载入应用的页面脚本</p>']
  if (view.detail) {
    const d = view.detail
    lines.push(`<section class="detail"><h2 data-ad-title>${escapeHtml(d.title)}</h2><p>${escapeHtml(d.task)}</p><p class="beans">+${d.beans} 灵豆</p>${button(d)}</section>`)
  }
  // A detail view arrives without offers, so the empty fallback makes this loop add nothing below
  // the game's own section.
  for (const offer of view.offers ?? []) {
    const text = `<div><b>${escapeHtml(offer.title)}</b><span>${escapeHtml(offer.task)}</span></div><span class="beans">+${offer.beans}</span>`
    // wowan's list leads to a page per game; the others settle in the list.
    lines.push(
      view.partner === 'wowan'
        ? `<a class="offer" href="${detailPath}?offer=${offer.id}&amp;ticket=${encodeURIComponent(view.ticket ?? '')}">${text}<span>${offer.done ? '已完成' : '去试玩 ›'}</span></a>`
        : `<div class="offer">${text}${button(offer)}</div>`,
    )
  }
  return lines.join('\n')
}

export function standInPage(view: StandInView, settlePath: string, detailPath: string): string {
  // The script reads partner, ticket and settle address from these body attributes. They are left
  // out on a refused page, which has no button that would need them.
  const data = view.check.ok ? ` data-partner="${view.partner}" data-ticket="${escapeHtml(view.ticket ?? '')}" data-settle="${settlePath}"` : ''
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${view.detail ? '试玩详情' : NAMES[view.partner]}</title><style>${STYLE}</style></head>
<body${data}><header><h1>${NAMES[view.partner]}</h1><small>开发替身墙：签名按合作方的规则校验</small></header>
${body(view, detailPath)}
<script>${SCRIPT}</script></body></html>`
}
