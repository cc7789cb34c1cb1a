// What the payment providers and the app store would be for the local server:
// the web checkout page (Pay, Cancel), the channels' payment notice and the
// store's receipts for in-app purchases. They serve in every mode, like the
// providers' own servers would; an order is credited only with its secret.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { DB } from '../db'
import { cancelOrder, confirmOrder, issueReceipt } from './wallet'

type Body = Record<string, unknown>

/**
 * Makes one pass over the text, so the references it writes are not escaped a second time: a
 * less-than sign becomes the numeric reference 60.
 */
const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The title is escaped here but the body goes in as it stands, so a caller must pass stored values
 * through esc first. The no-store header makes a return to the page ask for the order's present
 * state.
 */
function page(reply: FastifyReply, title: string, body: string) {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>` +
        '<style>body{font-family:sans-serif;margin:0;padding:24px;color:#222;background:#f6f6f6}h1{font-size:20px}.box{background:#fff;border-radius:12px;padding:18px}' +
        'button{width:100%;height:44px;border-radius:22px;font-size:16px;margin-top:12px;border:1px solid #222;background:#fff}button.pay{background:#222;color:#fff}</style>' +
        `</head><body><div class="box">${body}</div></body></html>`,
    )
}

/**
 * Mirrors the columns that order() selects. The cast there is unchecked, so the two must change
 * together.
 */
interface Order {
  dd: string
  rmb: string
  type: string
  nums: number
  state: number
  secret: string
  paytype: string
}

const what = (o: Order): string => (o.type === 'cion' ? `${o.nums} coins` : o.type === 'vip' ? `VIP ${o.nums} days` : `${o.nums} tickets`)

export function registerWalletPages(app: FastifyInstance, db: DB): void {
  const order = (dd: string) => db.prepare('SELECT dd, rmb, type, nums, state, secret, paytype FROM pay_orders WHERE dd = ?').get(dd) as Order | undefined

  app.get('/pay/checkout', async (req, reply) => {
    const q = req.query as { dd?: string; k?: string }
    const o = order(String(q.dd ?? ''))
    // An unknown number and a wrong secret get the same 404, so the answer does not tell which of
    // them failed.
    if (!o || o.secret !== String(q.k ?? '')) return page(reply.code(404), 'Checkout', '<h1>Order not found</h1>')
    const provider = o.paytype === 'stripe' ? 'Stripe' : 'PayPal'
    // A settled order shows its outcome without buttons, so a reload after paying offers no second
    // payment.
    if (o.state !== 0) return page(reply, provider, `<h1 data-test="checkout-done">${o.state === 1 ? 'Paid' : 'Cancelled'}</h1><p>Go back to the app.</p>`)
    // The buttons answer in place: the frame's history gets no entries, so the app's back leaves the checkout at once.
    const script =
      '<script>for (const b of document.querySelectorAll("button[data-action]")) b.addEventListener("click", async () => {' +
      'document.querySelectorAll("button").forEach((x) => (x.disabled = true));' +
      `const body = new URLSearchParams({ dd: ${JSON.stringify(o.dd)}, k: ${JSON.stringify(o.secret)}, action: b.dataset.action });` +
      'let text = "Payment failed"; try { const r = await fetch("/pay/checkout", { method: "POST", body }); text = (await r.json()).text } catch (e) {}' +
      'document.getElementById("box").innerHTML = "<h1 data-test=checkout-done></h1><p>Go back to the app.</p>"; document.querySelector("[data-test=checkout-done]").textContent = text })</script>'
    // The script replaces the content of the element with id box, and it must come after the
    // buttons because it looks them up as soon as it runs.
    return page(
      reply,
      provider,
      `<div id="box"><h1>${provider} checkout</h1><p>${esc(what(o))}</p><p data-test="checkout-amount">Amount: ${esc(o.rmb)}</p><p>Order ${esc(o.dd)}</p>` +
        '<button class="pay" data-test="checkout-pay" data-action="pay">Pay</button><button data-test="checkout-cancel" data-action="cancel">Cancel</button></div>' +
        script,
    )
  })

  // The page's script sends a URL-encoded form. Fastify's core parses JSON and plain text, so a
  // parser for forms must be registered on the app.
  app.post('/pay/checkout', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*')
    const b = (req.body ?? {}) as Body
    const dd = String(b.dd ?? '')
    const k = String(b.k ?? '')
    if (b.action === 'pay') {
      const r = confirmOrder(db, dd, k)
      // An order confirmed earlier comes back as 'again' and also reads Paid, so a repeated click
      // does not look like a failure.
      return r === 'refused' ? reply.code(400).send({ text: 'Payment refused' }) : { text: 'Paid' }
    }
    // Whatever action is not pay ends here. cancelOrder returns false for an order that is
    // unknown, already settled or named with a wrong secret.
    return { text: cancelOrder(db, dd, k) ? 'Cancelled' : 'Nothing to cancel' }
  })

  // A channel's notice that an order was paid: { dd, sign }.
  app.post('/pay/notify', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*')
    const b = (req.body ?? {}) as Body
    const r = confirmOrder(db, String(b.dd ?? ''), String(b.sign ?? ''))
    // 'again' counts as success too, so a channel that repeats its notice gets ok and nothing more
    // is credited.
    return r === 'refused' ? reply.code(400).send({ ok: false }) : { ok: true }
  })
  // A JSON post from another origin makes the browser ask first with OPTIONS, and content-type
  // must be allowed there or the notice is not sent.
  app.options('/pay/notify', async (_req, reply) =>
    reply.header('Access-Control-Allow-Origin', '*').header('Access-Control-Allow-Headers', 'content-type').send(''),
  )

  // The store's receipt for a product bought: { productid } -> { receipt }.
  app.post('/iap/receipt', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*')
    // Null means that no package carries this product id, and no receipt row was written.
    const receipt = issueReceipt(db, String(((req.body ?? {}) as Body).productid ?? ''))
    return receipt ? { receipt } : reply.code(404).send({ error: 'unknown product' })
  })
  app.options('/iap/receipt', async (_req, reply) =>
    reply.header('Access-Control-Allow-Origin', '*').header('Access-Control-Allow-Headers', 'content-type').send(''),
  )
}
