// The browser side of the captcha stand-in: a script exposing the explicit-render API
// (render / reset / remove / getResponse) on window.turnstile, drawing one accessible
// checkbox that fetches a single-use token from this host when ticked.
export const WIDGET_SCRIPT = String.raw`(function () {
  'use strict';
  if (window.turnstile) return;

  var me = document.currentScript;
  if (!me) {
    var all = document.getElementsByTagName('script');
    for (var i = all.length - 1; i >= 0; i--) {
      if (/\/_captcha\/api\.js(\?|$)/.test(all[i].src)) { me = all[i]; break; }
    }
  }
  var scriptUrl = new URL(me && me.src ? me.src : '/_captcha/api.js', location.href);
  var tokenUrl = new URL('token', scriptUrl).href;

  var TEXTS = {
    es: { label: 'No soy un robot', checking: 'Verificando…', done: 'Verificado',
          error: 'No se pudo verificar. Intenta de nuevo.', expired: 'La verificación venció. Marca la casilla otra vez.' },
    en: { label: 'I am not a robot', checking: 'Verifying…', done: 'Verified',
          error: 'Verification failed. Try again.', expired: 'Verification expired. Tick the box again.' }
  };

  var STYLE = [
    '.kc-captcha{box-sizing:border-box;display:flex;flex-direction:column;justify-content:center;gap:4px;',
    'min-height:65px;width:300px;max-width:100%;padding:10px 14px;border-radius:8px;border:1px solid #c9ccd1;',
    'background:#f7f7f8;color:#1d1f23;font:14px/1.3 system-ui,sans-serif}',
    '.kc-captcha[data-theme=dark]{background:#232429;border-color:#3d3f46;color:#eceef2}',
    '.kc-captcha[data-size=compact]{width:150px;min-height:140px}',
    '.kc-captcha[data-size=flexible]{width:100%}',
    '.kc-captcha label{display:flex;align-items:center;gap:10px;cursor:pointer}',
    '.kc-captcha input{width:22px;height:22px;margin:0;cursor:pointer}',
    '.kc-captcha input:disabled{cursor:progress}',
    '.kc-captcha .kc-status{font-size:12px;min-height:1em;opacity:.85}'
  ].join('');

  var widgets = {};
  var seq = 0;

  function injectStyle() {
    if (document.getElementById('kc-captcha-style')) return;
    var st = document.createElement('style');
    st.id = 'kc-captcha-style';
    st.textContent = STYLE;
    (document.head || document.documentElement).appendChild(st);
  }

  function call(fn, arg) {
    if (typeof fn === 'function') {
      try { fn(arg); } catch (e) { setTimeout(function () { throw e; }); }
    }
  }

  function find(id) {
    if (id === undefined || id === null) {
      for (var k in widgets) return widgets[k];
      return undefined;
    }
    if (typeof id === 'string' && widgets[id]) return widgets[id];
    for (var key in widgets) if (widgets[key].root === id || widgets[key].container === id) return widgets[key];
    return undefined;
  }

  function render(container, options) {
    var el = typeof container === 'string' ? document.querySelector(container) : container;
    if (!el || !el.appendChild) throw new Error('captcha: container not found');
    var opts = options || {};
    var lang = String(opts.language || 'es').toLowerCase().slice(0, 2);
    var t = TEXTS[lang] || TEXTS.es;
    var id = 'kc-' + (++seq);
    injectStyle();

    var root = document.createElement('div');
    root.className = 'kc-captcha';
    root.id = id;
    root.setAttribute('data-theme', opts.theme === 'dark' ? 'dark' : opts.theme === 'light' ? 'light' :
      (window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
    root.setAttribute('data-size', opts.size === 'compact' || opts.size === 'flexible' ? opts.size : 'normal');
    var label = document.createElement('label');
    var box = document.createElement('input');
    box.type = 'checkbox';
    box.id = id + '-box';
    var text = document.createElement('span');
    text.textContent = t.label;
    var status = document.createElement('div');
    status.className = 'kc-status';
    status.id = id + '-status';
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    box.setAttribute('aria-describedby', status.id);
    label.appendChild(box);
    label.appendChild(text);
    root.appendChild(label);
    root.appendChild(status);
    el.appendChild(root);

    var w = { id: id, root: root, container: el, box: box, status: status, opts: opts, texts: t,
              response: undefined, timer: null, busy: 0 };
    widgets[id] = w;

    box.addEventListener('change', function () {
      if (!box.checked) { clear(w); return; }
      challenge(w);
    });
    if (!opts.sitekey) setTimeout(function () { fail(w); });
    return id;
  }

  function challenge(w) {
    var ticket = ++w.busy;
    w.box.disabled = true;
    w.status.textContent = w.texts.checking;
    fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify({ sitekey: String(w.opts.sitekey || '') }),
      credentials: 'omit'
    }).then(function (r) {
      if (!r.ok) throw new Error('captcha: ' + r.status);
      return r.json();
    }).then(function (body) {
      if (ticket !== w.busy || !widgets[w.id]) return;
      if (!body || typeof body.token !== 'string') throw new Error('captcha: no token');
      w.response = body.token;
      w.box.disabled = false;
      w.box.checked = true;
      w.status.textContent = w.texts.done;
      var ms = Math.max(1, (Number(body.expires_in) || 300) * 1000 - 5000);
      w.timer = setTimeout(function () { expire(w); }, ms);
      call(w.opts.callback, body.token);
    }).catch(function () {
      if (ticket !== w.busy || !widgets[w.id]) return;
      fail(w);
    });
  }

  function clear(w) {
    w.busy++;
    if (w.timer) clearTimeout(w.timer);
    w.timer = null;
    w.response = undefined;
    w.box.checked = false;
    w.box.disabled = false;
    w.status.textContent = '';
  }

  function fail(w) {
    clear(w);
    w.status.textContent = w.texts.error;
    call(w.opts['error-callback'], 'error');
  }

  function expire(w) {
    var had = w.response;
    clear(w);
    w.status.textContent = w.texts.expired;
    if (had) call(w.opts['expired-callback'], had);
  }

  window.turnstile = {
    render: render,
    reset: function (id) { var w = find(id); if (w) clear(w); },
    remove: function (id) {
      var w = find(id);
      if (!w) return;
      clear(w);
      if (w.root.parentNode) w.root.parentNode.removeChild(w.root);
      delete widgets[w.id];
    },
    getResponse: function (id) { var w = find(id); return w ? w.response : undefined; },
    isExpired: function (id) { var w = find(id); return !!w && w.response === undefined; },
    execute: function () {},
    ready: function (fn) { call(fn); }
  };

  var onload = scriptUrl.searchParams.get('onload');
  if (onload && /^[A-Za-z_$][\w$]*$/.test(onload)) {
    setTimeout(function () { call(window[onload]); });
  }
})();
`;
