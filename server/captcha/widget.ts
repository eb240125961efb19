// The browser side of the captcha stand-in: a script exposing the explicit-render API
// (render / reset / remove / getResponse) on window.turnstile, drawing one accessible
// checkbox that, when ticked, fetches a proof-of-work challenge from this host and solves
// it (SHA-256 in plain JS, so it also runs outside secure contexts). The answer is the
// single-use response the auth API verifies.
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
  var challengeUrl = new URL('challenge', scriptUrl).href;

  var K = [0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
    0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
    0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
    0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
    0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
    0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
    0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
    0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2];
  var W = new Int32Array(64);

  // SHA-256 of an ASCII string, as lower-case hex.
  function sha256hex(str) {
    var l = str.length, size = ((l + 9 + 63) >> 6) << 6, m = new Uint8Array(size), i;
    for (i = 0; i < l; i++) m[i] = str.charCodeAt(i) & 255;
    m[l] = 0x80;
    var bits = l * 8;
    m[size - 4] = bits >>> 24; m[size - 3] = (bits >>> 16) & 255; m[size - 2] = (bits >>> 8) & 255; m[size - 1] = bits & 255;
    var H = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];
    for (var off = 0; off < size; off += 64) {
      for (i = 0; i < 16; i++) W[i] = (m[off + 4 * i] << 24) | (m[off + 4 * i + 1] << 16) | (m[off + 4 * i + 2] << 8) | m[off + 4 * i + 3];
      for (i = 16; i < 64; i++) {
        var x = W[i - 15], y = W[i - 2];
        var s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
        var s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
        W[i] = (W[i - 16] + s0 + W[i - 7] + s1) | 0;
      }
      var a = H[0], b = H[1], c = H[2], d = H[3], e = H[4], f = H[5], g = H[6], h = H[7];
      for (i = 0; i < 64; i++) {
        var t1 = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + ((e & f) ^ (~e & g)) + K[i] + W[i]) | 0;
        var t2 = ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
        h = g; g = f; f = e; e = (d + t1) | 0; d = c; c = b; b = a; a = (t1 + t2) | 0;
      }
      H[0] = (H[0] + a) | 0; H[1] = (H[1] + b) | 0; H[2] = (H[2] + c) | 0; H[3] = (H[3] + d) | 0;
      H[4] = (H[4] + e) | 0; H[5] = (H[5] + f) | 0; H[6] = (H[6] + g) | 0; H[7] = (H[7] + h) | 0;
    }
    var out = '';
    for (i = 0; i < 8; i++) out += ('0000000' + (H[i] >>> 0).toString(16)).slice(-8);
    return out;
  }

  // Tries numbers in slices, yielding between them so the page stays responsive.
  function solve(ch, isCurrent, done) {
    var n = 0, max = Number(ch.maxnumber) || 1000000;
    (function slice() {
      if (!isCurrent()) return;
      for (var end = Math.min(max, n + 5000); n <= end; n++) {
        if (sha256hex(ch.salt + n) === ch.challenge) { done(n); return; }
      }
      if (n > max) { done(null); return; }
      setTimeout(slice, 0);
    })();
  }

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
    var current = function () { return ticket === w.busy && !!widgets[w.id]; };
    w.box.disabled = true;
    w.status.textContent = w.texts.checking;
    fetch(challengeUrl, { credentials: 'omit', cache: 'no-store' }).then(function (r) {
      if (!r.ok) throw new Error('captcha: ' + r.status);
      return r.json();
    }).then(function (ch) {
      if (!ch || typeof ch.challenge !== 'string' || typeof ch.salt !== 'string') throw new Error('captcha: no challenge');
      solve(ch, current, function (number) {
        if (!current()) return;
        if (number === null) { fail(w); return; }
        var token = btoa(JSON.stringify({ algorithm: ch.algorithm, challenge: ch.challenge, number: number,
                                          salt: ch.salt, signature: ch.signature }));
        w.response = token;
        w.box.disabled = false;
        w.box.checked = true;
        w.status.textContent = w.texts.done;
        var expires = Number(new URLSearchParams(ch.salt.split('?')[1] || '').get('expires')) * 1000;
        var ms = Math.max(1, (expires || Date.now() + 300000) - Date.now() - 5000);
        w.timer = setTimeout(function () { expire(w); }, ms);
        call(w.opts.callback, token);
      });
    }).catch(function () {
      if (!current()) return;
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
