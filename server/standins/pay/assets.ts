/** The cashier's style sheet, served from its own path so the pages need no inline style. */
export const CASHIER_CSS = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:#F8F8F8;color:#333;
  font-family:"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;font-size:16px}
.sheet{max-width:430px;margin:0 auto;padding:32px 20px;background:#fff;min-height:100vh}
.brand{margin:0 0 28px;font-size:18px;font-weight:600;text-align:center;color:#333}
.label{margin:0;text-align:center;color:#999;font-size:14px}
.amount{margin:8px 0 28px;text-align:center;font-size:40px;font-weight:600;word-break:break-all}
.currency{font-size:24px;margin-right:4px}
.details{margin:0 0 32px;border-top:1px solid #eee}
.details div{display:flex;gap:16px;justify-content:space-between;padding:14px 0;border-bottom:1px solid #eee}
.details dt{color:#999;flex:none}
.details dd{margin:0;text-align:right;overflow-wrap:anywhere}
form{margin:0 0 12px}
button{display:block;width:100%;min-height:48px;border-radius:24px;font-size:17px;font-family:inherit;cursor:pointer}
.primary{border:none;background:#FFAD15;color:#fff}
.secondary{border:1px solid #ddd;background:#fff;color:#333}
.result{text-align:center;padding-top:64px}
.mark{width:72px;height:72px;line-height:72px;margin:0 auto 20px;border-radius:50%;font-size:40px;color:#fff}
.mark-paid{background:#00B96B}
.mark-cancelled{background:#999}
.mark-failed{background:#F76350}
.title{margin:0 0 12px;font-size:20px}
.detail{margin:0 0 40px;color:#999;line-height:1.5;overflow-wrap:anywhere}
`;

/**
 * The result page's script: tell the opening window (on this origin only) how the payment went and
 * close, or go back to the page's return address when the cashier was opened in the same tab.
 */
export const RESULT_JS = `(function () {
  var el = document.getElementById('cashier-result');
  if (!el) return;
  var outcome = el.getAttribute('data-outcome');
  var back = el.getAttribute('data-return-url') || '';
  var opener = window.opener;
  function leave() {
    if (opener) window.close();
    else if (back) window.location.replace(back);
    else window.history.back();
  }
  if (opener) {
    try { opener.postMessage({ type: 'tarvo-pay', outcome: outcome }, window.location.origin); } catch (e) {}
  }
  var button = document.getElementById('cashier-back');
  if (button) button.addEventListener('click', leave);
  if (outcome === 'paid' || outcome === 'cancelled') window.setTimeout(leave, 1200);
})();
`;
