/** The sandbox's own small pages: the stand-in cashier and the stand-in bank gateway. */
import crypto from 'node:crypto';

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`. Both quote characters are covered because results are also placed inside quoted
 * attributes.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * The hash below is taken over this exact string, line breaks included, and page() puts it between
 * the style tags with nothing added. Whitespace slipped in around it there would change the hash,
 * and a browser holding to the policy would drop the styles.
 */
const STYLE = `
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f5f6f8; color: #222; }
  .card { margin: 48px 20px; background: #fff; border-radius: 12px; padding: 28px 20px; text-align: center; box-shadow: 0 2px 12px rgba(0,0,0,.06); }
  .brand { font-size: 15px; color: #666; margin-bottom: 18px; }
  .amount { font-size: 36px; font-weight: 600; margin: 8px 0 6px; }
  .line { font-size: 13px; color: #888; margin: 4px 0; word-break: break-all; }
  .error { color: #d93025; font-size: 15px; margin: 16px 0; }
  button { display: block; width: 100%; height: 44px; border-radius: 22px; font-size: 16px; margin-top: 14px; border: 0; }
  .pay { background: #07c160; color: #fff; }
  .cancel { background: #f0f0f0; color: #333; }
  .bank .pay { background: #c7000b; }
`;

/** The policy source that lets the pages' one inline style sheet in, and nothing else inline. */
export const PAGE_STYLE_SOURCE = `'sha256-${crypto.createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`;

/**
 * Only the title and the script address are escaped here. The body goes in as markup, so each
 * caller must escape the values it places in it. A script is linked by address and not written
 * inline; without one the tag is left out.
 */
function page(title: string, body: string, script?: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
${script ? `<script src="${escapeHtml(script)}"></script>` : ''}
</body>
</html>`;
}

/** The cashier fills itself in from its address and its calls (cashier.js). */
export function cashierPage(): string {
  // The markup holds no order data, and its element ids are the ones the script looks up. Pay
  // starts disabled and is enabled once the order call answers with an empty code and data. A
  // network failure while paying enables it again and reports nothing, so the driver can retry; a
  // refusal shows the message and reports a cancel. The script's `done` flag lets only the first
  // report through.
  return page(
    '收银台',
    `<div class="card">
  <div class="brand" id="brand">收银台（模拟）</div>
  <div class="amount" id="amount">…</div>
  <div class="line" id="subject"></div>
  <div class="line" id="orderNo"></div>
  <div class="error" id="error" hidden></div>
  <button class="pay" id="pay" disabled>确认支付</button>
  <button class="cancel" id="cancel">取消</button>
</div>`,
    '/sandbox/cashier.js',
  );
}

/** Reports to the app's window exactly the two messages the app listens for. */
export const CASHIER_SCRIPT = `(function () {
  var el = function (id) { return document.getElementById(id); };
  var request = null;
  try { request = JSON.parse(decodeURIComponent(location.search.slice(1))); } catch (e) { request = null; }
  var done = false;
  function report(message) {
    if (done) return;
    done = true;
    window.parent.postMessage(message, '*');
  }
  function cancel(reason) {
    report({ voltaro: 'payment', ok: false, reason: reason || 'requestPayment:fail cancel' });
  }
  function showError(text) {
    var e = el('error');
    e.textContent = text;
    e.hidden = false;
    el('pay').disabled = true;
  }
  function call(path) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(request || {}) })
      .then(function (r) { return r.json(); });
  }
  el('cancel').addEventListener('click', function () { cancel(); });
  el('pay').addEventListener('click', function () {
    el('pay').disabled = true;
    call('/sandbox/pay').then(function (a) {
      if (a && a.code === '') report({ voltaro: 'payment', ok: true, result: 'requestPayment:ok' });
      else { showError((a && a.message) || '支付失败'); cancel('requestPayment:fail ' + ((a && a.message) || '')); }
    }, function () { showError('网络错误'); el('pay').disabled = false; });
  });
  call('/sandbox/order').then(function (a) {
    if (!a || a.code !== '' || !a.data) { showError((a && a.message) || '订单无效'); return; }
    el('brand').textContent = a.data.provider === 'wxpay' ? '微信支付（模拟）' : '支付宝（模拟）';
    el('amount').textContent = '¥' + a.data.amount;
    el('subject').textContent = a.data.description;
    el('orderNo').textContent = '订单号 ' + a.data.orderNo;
    el('pay').disabled = false;
  }, function () { showError('网络错误'); });
})();
`;

/**
 * Plain text, not HTML: the gateway page escapes each value itself, so escaping beforehand would
 * show up as literal entities. The amount is printed after the ¥ sign as given, so it must arrive
 * already formatted.
 */
export interface GatewayOrder {
  orderNo: string;
  amount: string;
  description: string;
}

/** The bank's payment page: the order, and one form that posts the same request back with the choice. */
export function gatewayPage(order: GatewayOrder, jsonRequestData: string, action: string): string {
  // The request is JSON, full of double quotes that would end the value attribute early: `{"a":1}`
  // is written as `{&quot;a&quot;:1}`, and the browser turns it back before posting, so the signed
  // values return unchanged. Both buttons share the name `decision`, and a form sends only the
  // button that was pressed, so the post carries either `pay` or `cancel`.
  return page(
    '招商银行一网通支付',
    `<div class="card bank">
  <div class="brand">招商银行一网通支付（模拟）</div>
  <div class="amount">¥${escapeHtml(order.amount)}</div>
  <div class="line">${escapeHtml(order.description)}</div>
  <div class="line">订单号 ${escapeHtml(order.orderNo)}</div>
  <form method="post" action="${escapeHtml(action)}">
    <input type="hidden" name="jsonRequestData" value="${escapeHtml(jsonRequestData)}">
    <button class="pay" name="decision" value="pay">确认支付</button>
    <button class="cancel" name="decision" value="cancel">取消</button>
  </form>
</div>`,
  );
}

/**
 * Holds no form or script, so nothing can be submitted from it. The message is escaped here and
 * must be passed as plain text.
 */
export function errorPage(message: string): string {
  return page('支付请求无效', `<div class="card"><div class="brand">招商银行一网通支付（模拟）</div><div class="error">${escapeHtml(message)}</div></div>`);
}
