// The sandbox cashier's script. On an outcome page it tells the app that
// opened the cashier (the frame's parent, or the window's opener) how it
// ended; on the mini program's stand-in it opens a trade for the order with
// the app's own sign-in (the same browser), then shows the cashier.
(function () {
  'use strict';
  const SOURCE = 'vornel-sandbox-cashier';
  init();

  function init() {
    const main = document.querySelector('main[data-state]');
    if (!main) return;
    const { state } = main.dataset;

    function report() {
      const target = window.parent !== window ? window.parent : window.opener;
      if (!target) return;
      target.postMessage(
        {
          source: SOURCE,
          status: state,
          resultCode: main.dataset.resultCode,
          message: main.dataset.message,
          outTradeNo: main.dataset.outTradeNo,
        },
        location.origin,
      );
    }

    function showProblem(text) {
      const status = main.querySelector('[data-status]');
      if (status) {
        status.textContent = text;
        status.className = 'outcome outcome-failed';
      }
    }

    async function openMiniProgramTrade() {
      const token = localStorage.getItem('token');
      if (!token) {
        showProblem('请先在 App 中登录后再支付');
        return;
      }
      try {
        const response = await fetch('../create', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
          body: JSON.stringify({
            orderId: Number(main.dataset.orderId),
            payMethod: 'wechat',
            channel: 'mini_program',
          }),
        });
        const answer = await response.json();
        if (answer.code === 200 && answer.data && answer.data.orderInfo) {
          location.replace('cashier?' + answer.data.orderInfo);
        } else {
          showProblem(answer.message || '创建支付失败');
        }
      } catch {
        showProblem('网络异常，请稍后重试');
      }
    }

    // One tap pays once: the buttons wait for the answer. The answer replaces
    // the page in place, so a framed cashier leaves no entries in the app's
    // history behind it.
    const form = main.querySelector('form');
    if (form) {
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        const body = new URLSearchParams(new FormData(form));
        if (event.submitter && event.submitter.name) {
          body.set(event.submitter.name, event.submitter.value);
        }
        form.querySelectorAll('button').forEach((button) => (button.disabled = true));
        // A field named "action" hides the form's own property.
        fetch(new URL(form.getAttribute('action'), location.href), { method: 'POST', body })
          .then((response) => response.text())
          .then((html) => {
            const next = new DOMParser().parseFromString(html, 'text/html');
            document.title = next.title;
            document.body.replaceChildren(...next.body.childNodes);
            init();
          })
          .catch(() => {
            form.querySelectorAll('button').forEach((button) => (button.disabled = false));
            showProblem('网络异常，请稍后重试');
          });
      });
    }
    const close = main.querySelector('[data-close]');
    if (close) close.addEventListener('click', () => window.close());

    if (state === 'loading') openMiniProgramTrade();
    else if (state !== 'ready') report();
  }
})();
